// The offline shell: writes sw.js into the built app folder, holding the build's version and the files to keep.
// The files are found by listing the folder, so whatever names the build gives its chunks are kept as they are.
import { transformSync } from "esbuild";
import { createHash } from "node:crypto";
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, sep } from "node:path";

export const WORKER_FILE = "sw.js";

/** The app files a start needs, relative to `dir` with "/" between folders, in a fixed order. */
export function precacheList(dir) {
  return readdirSync(dir, { recursive: true })
    .map((name) => String(name))
    .filter((name) => statSync(join(dir, name)).isFile())
    .map((name) => name.split(sep).join("/"))
    // Compressed copies are the server's business: the browser keeps what it was sent, whatever the encoding.
    .filter((name) => name !== WORKER_FILE && !/\.(br|gz)$/.test(name))
    .sort();
}

/** A digest of the names and contents: any change to a kept file gives a new version, and so a new worker. */
export function buildVersion(dir, files) {
  const hash = createHash("sha256");
  for (const name of files) hash.update(name).update("\0").update(readFileSync(join(dir, name))).update("\0");
  return hash.digest("hex").slice(0, 16);
}

/*
 * The worker itself, shipped as the text of this function. It keeps one cache per version and takes over only
 * on the next start (the standard waiting): an open page may still ask for chunks of its own version, which
 * its own cache holds. `later` are files fetched only when a feature is first used (the barcode reader, a
 * megabyte): they are kept once fetched, and a new version takes over the copies an older one kept, as their
 * names change with their content. Requests outside the kept files (the server's /api/ and /files/ above all:
 * a user's data) get no answer from it and go to the network untouched.
 */
function worker(version, files, later) {
  const prefix = "zv-";
  const name = prefix + version;
  const base = new URL("./", self.location.href).href;
  self.addEventListener("install", (e) => {
    // Revalidated, not taken blindly from the HTTP cache, so the cache holds this version's files.
    e.waitUntil(
      caches.open(name).then((c) =>
        c
          .addAll(files.map((f) => new Request(f, { cache: "no-cache" })))
          .then(() => Promise.all(later.map((f) => caches.match(f).then((hit) => hit && c.put(f, hit))))),
      ),
    );
  });
  self.addEventListener("activate", (e) => {
    e.waitUntil(caches.keys().then((keys) => Promise.all(keys.filter((k) => k.startsWith(prefix) && k !== name).map((k) => caches.delete(k)))));
  });
  self.addEventListener("fetch", (e) => {
    const req = e.request;
    if (req.method !== "GET") return;
    const url = new URL(req.url);
    const at = url.origin + url.pathname;
    if (!at.startsWith(base)) return;
    let file = at.slice(base.length);
    if (req.mode === "navigate" && file === "") file = "index.html";
    const onFirstUse = later.includes(file);
    if (!files.includes(file) && !onFirstUse) return;
    e.respondWith(
      caches.open(name).then((c) =>
        c.match(file).then(
          (hit) =>
            hit ||
            fetch(req).then((res) => {
              if (onFirstUse && res.ok) e.waitUntil(c.put(file, res.clone()));
              return res;
            }),
        ),
      ),
    );
  });
}

/** The worker's script for one version; minified, as every start asks the server whether it has changed. */
export function workerSource(version, files, later = []) {
  const text = `(${worker})(${JSON.stringify(version)},${JSON.stringify(files)},${JSON.stringify(later)});`;
  return transformSync(text, { minify: true, target: "es2020", logLevel: "warning" }).code;
}

/**
 * Writes `dir`/sw.js for the files in `dir`; call it once every app file is written. The files named in
 * `onFirstUse` are not fetched on install but kept when the app first asks for them.
 */
export function writeServiceWorker(dir, onFirstUse = []) {
  const all = precacheList(dir);
  const version = buildVersion(dir, all);
  const files = all.filter((f) => !onFirstUse.includes(f));
  const later = all.filter((f) => onFirstUse.includes(f));
  writeFileSync(join(dir, WORKER_FILE), workerSource(version, files, later));
  return { version, files, later };
}
