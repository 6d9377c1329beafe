import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { runInNewContext } from "node:vm";
import { writeServiceWorker } from "./service-worker.mjs";

let dir: string;

function put(name: string, text: string): void {
  // The ".." drops the last part of the path, so "chunks/orders-77B1.js" creates "chunks"; for a
  // top-level name it is `dir` itself, which the recursive option accepts as already there.
  mkdirSync(join(dir, name, ".."), { recursive: true });
  writeFileSync(join(dir, name), text);
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "zv-sw-"));
  put("index.html", "<!doctype html>");
  put("config.js", "// settings");
  put("app-3F2A9C.js", "console.log(1)");
  put("chunks/orders-77B1.js", "console.log(2)");
  put("app-0D1E.css", "body{}");
  put("manifest.webmanifest", "{}");
  put("icon.svg", "<svg/>");
  put("app-3F2A9C.js.br", "compressed");
  put("app-3F2A9C.js.gz", "compressed");
  // A worker from an earlier build must not count as an app file: it holds a version itself, so
  // hashing it would give each build over the same folder a new version.
  put("sw.js", "// the previous build's worker");
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("the worker's precache list and version", () => {
  it("keeps every app file found in the folder, sub-folders too, but no compressed copy and not itself", () => {
    const { files } = writeServiceWorker(dir);
    // Plain string order of the whole path: "app-0D1E.css" comes before "app-3F2A9C.js" because
    // "0" sorts below "3".
    expect(files).toEqual(["app-0D1E.css", "app-3F2A9C.js", "chunks/orders-77B1.js", "config.js", "icon.svg", "index.html", "manifest.webmanifest"]);
    expect(readFileSync(join(dir, "sw.js"), "utf8")).toContain(JSON.stringify(files));
  });

  it("stays the same for the same files and changes when any kept file changes, appears or is renamed", () => {
    const first = writeServiceWorker(dir).version;
    expect(writeServiceWorker(dir).version).toBe(first);
    // The compressed copies are written after the worker and must not move the version.
    put("app-0D1E.css.br", "late");
    expect(writeServiceWorker(dir).version).toBe(first);

    put("config.js", "var ZV_SERVER = 'x';");
    const edited = writeServiceWorker(dir).version;
    expect(edited).not.toBe(first);
    put("icon-192.png", "png");
    const added = writeServiceWorker(dir).version;
    expect(added).not.toBe(edited);
    // The same content returns under another name, so only the name in the digest can tell this
    // build from the one before.
    rmSync(join(dir, "icon-192.png"));
    put("icon-512.png", "png");
    expect(writeServiceWorker(dir).version).not.toBe(added);
    // The file is read before the argument's call writes it again, so the version is looked for in
    // the worker written one line up.
    expect(readFileSync(join(dir, "sw.js"), "utf8")).toContain(writeServiceWorker(dir).version);
  });
});

type Listener = (event: Record<string, unknown>) => void;

/** Runs the written sw.js against stand-ins of the worker's globals and records what it asks of them. */
function loadWorker({ network = async (): Promise<unknown> => "network", kept = new Map<string, string>() } = {}) {
  const listeners: Record<string, Listener> = {};
  const opened: string[] = [];
  const added: string[][] = [];
  const deleted: string[] = [];
  const put: [string, unknown][] = [];
  const cache = {
    addAll: async (reqs: { url: string; cache: string }[]) => void added.push(reqs.map((r) => `${r.cache} ${r.url}`)),
    // The browser may have dropped an entry to free space; a file kept on first use is there once put.
    match: async (file: string) => (file === "icon.svg" ? undefined : file.endsWith(".wasm") ? put.find(([f]) => f === file)?.[1] : `cached ${file}`),
    put: async (file: string, answer: unknown) => void put.push([file, answer]),
  };
  // A new context has only the language's own built-ins. Whatever else the worker touches must be
  // listed here, or it stops with a ReferenceError.
  const globals = {
    URL,
    Promise,
    Request: class {
      url: string;
      cache: string;
      constructor(url: string, init: { cache: string }) {
        this.url = new URL(url, "https://shop.example/app/sw.js").href;
        this.cache = init.cache;
      }
    },
    self: { location: { href: "https://shop.example/app/sw.js" }, addEventListener: (type: string, fn: Listener) => (listeners[type] = fn) },
    caches: {
      open: async (name: string) => (opened.push(name), cache),
      // Two names carry the worker's prefix and one does not; activation must leave that last one
      // alone.
      keys: async () => ["zv-old", "zv-0000000000000000", "someone-else"],
      delete: async (name: string) => (deleted.push(name), true),
      // Across every cache: what older versions kept.
      match: async (file: string) => kept.get(file),
    },
    fetch: network,
  };
  // The script calls its function at once, so the listeners are registered by the time this
  // returns.
  runInNewContext(readFileSync(join(dir, "sw.js"), "utf8"), globals);
  return { listeners, opened, added, deleted, put };
}

/**
 * Fires an install or activate event and waits for the promise the listener hands to waitUntil, as
 * a browser would. A rejected promise fails the test.
 */
async function lifecycle(type: string, listener: Listener): Promise<void> {
  let work: Promise<unknown> = Promise.resolve();
  listener({ type, waitUntil: (p: Promise<unknown>) => (work = p) });
  await work;
}

describe("the written worker", () => {
  it("fills a cache named by the version with every kept file, and on taking over drops only its older caches", async () => {
    const { version, files } = writeServiceWorker(dir);
    const worker = loadWorker();
    await lifecycle("install", worker.listeners.install);
    expect(worker.opened).toEqual([`zv-${version}`]);
    expect(worker.added).toEqual([files.map((f) => `no-cache https://shop.example/app/${f}`)]);
    await lifecycle("activate", worker.listeners.activate);
    expect(worker.deleted.sort()).toEqual(["zv-0000000000000000", "zv-old"]);
  });

  // The last column is the answer: "network" means the worker itself fetched, null that it never
  // called respondWith and left the request to the browser. For "/app/?from=home-screen" the query
  // is dropped, the rest after the base is empty, and a navigation turns that into "index.html".
  it.each([
    ["the start page", "GET", "navigate", "https://shop.example/app/", "cached index.html"],
    ["the start page with a query", "GET", "navigate", "https://shop.example/app/?from=home-screen", "cached index.html"],
    ["the shell page by name", "GET", "navigate", "https://shop.example/app/index.html", "cached index.html"],
    ["a script chunk", "GET", "no-cors", "https://shop.example/app/chunks/orders-77B1.js", "cached chunks/orders-77B1.js"],
    ["the build settings", "GET", "no-cors", "https://shop.example/app/config.js", "cached config.js"],
    ["a kept file the cache has lost", "GET", "no-cors", "https://shop.example/app/icon.svg", "network"],
    ["the server's data", "GET", "cors", "https://shop.example/api/auth/me", null],
    ["the server's data under the app's name", "GET", "cors", "https://shop.example/api/app/cart", null],
    ["a stored file", "GET", "cors", "https://shop.example/files/returns/1.jpg", null],
    ["a sent order", "POST", "cors", "https://shop.example/app/index.html", null],
    ["a file the build does not hold", "GET", "no-cors", "https://shop.example/app/old-chunk.js", null],
    ["the worker itself", "GET", "no-cors", "https://shop.example/app/sw.js", null],
    ["a compressed copy", "GET", "no-cors", "https://shop.example/app/app-3F2A9C.js.br", null],
    ["another site", "GET", "no-cors", "https://cdn.example/app/config.js", null],
    ["another page of the server", "GET", "navigate", "https://shop.example/", null],
  ])("answers %s (%s %s) only from its own files", async (_case, method, mode, url, answer) => {
    writeServiceWorker(dir);
    const worker = loadWorker();
    let answered: Promise<unknown> | null = null;
    // The event has no waitUntil, as the worker calls it here only for files kept on first use,
    // and this build names none.
    worker.listeners.fetch({ request: { method, mode, url }, respondWith: (p: Promise<unknown>) => (answered = p) });
    expect(answered === null ? null : await answered).toBe(answer);
  });
});

describe("files kept on first use", () => {
  beforeEach(() => put("reader-8451D7FE.wasm", "\0asm"));

  it("are left out of the install, and a copy an older version kept is taken over", async () => {
    const { files, later } = writeServiceWorker(dir, ["reader-8451D7FE.wasm"]);
    expect(later).toEqual(["reader-8451D7FE.wasm"]);
    expect(files).not.toContain("reader-8451D7FE.wasm");
    const worker = loadWorker({ kept: new Map([["reader-8451D7FE.wasm", "older copy"]]) });
    await lifecycle("install", worker.listeners.install);
    expect(worker.added.flat().some((f) => f.includes("reader"))).toBe(false);
    expect(worker.put).toEqual([["reader-8451D7FE.wasm", "older copy"]]);
  });

  it("come from the network the first time, are kept if the answer is good, and from the cache after", async () => {
    writeServiceWorker(dir, ["reader-8451D7FE.wasm"]);
    // One answer for each network request. A third request would get undefined and fail on reading
    // `ok`, so the last ask has to be served by the cache.
    const answers = [{ ok: false, clone: () => "refused copy" }, { ok: true, clone: () => "good copy" }];
    const worker = loadWorker({ network: async () => answers.shift() });
    const ask = async () => {
      let answered: Promise<unknown> | null = null;
      const pending: Promise<unknown>[] = [];
      const request = { method: "GET", mode: "cors", url: "https://shop.example/app/reader-8451D7FE.wasm" };
      worker.listeners.fetch({ request, respondWith: (p: Promise<unknown>) => (answered = p), waitUntil: (p: Promise<unknown>) => pending.push(p) });
      const answer = await answered;
      // The worker calls waitUntil before its answer resolves, so `pending` is complete here;
      // awaiting it ensures the put is recorded before the checks.
      await Promise.all(pending);
      return answer;
    };
    expect(await ask()).toMatchObject({ ok: false });
    expect(worker.put).toEqual([]);
    expect(await ask()).toMatchObject({ ok: true });
    expect(worker.put).toEqual([["reader-8451D7FE.wasm", "good copy"]]);
    // Only the clone was put in the cache, so getting its text back shows where the answer came
    // from.
    expect(await ask()).toBe("good copy");
  });
});
