/*
 * Asks a test server for pages, build files and API data, and checks how the answers are
 * compressed, cached and given security headers. One server and one signed-in token, made before
 * the first test, serve the whole run. The small web build is written into the server's own folder
 * and then precompressed, so static answers can come from compressed copies while JSON is
 * compressed as it is sent. Requests are injected into the app rather than sent over a network,
 * and raw bytes are kept so that encodings can be undone and compared.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { precompress } from "../../scripts/precompress.mjs";
import { needsPolicy } from "./headers";
import { passwordLogin, testServer, type TestServer } from "../testing/testApp";

/**
 * The repeated rule alone is 21 × 30 = 630 characters, which carries the page past the 512 bytes
 * the compression test demands of a plain answer. The server and index.html get this same text, so
 * the two cannot differ.
 */
const SHELL = `<!doctype html><html lang="en"><head><title>Zenvaro</title><style>${".splash{display:flex}".repeat(30)}</style></head><body><div id="app"></div></body></html>`;
const SCRIPT = `export function start(){${"document.body.append(String(Math.random()));".repeat(40)}}`;
/**
 * The names matter as much as the contents: a dash and eight capitals or digits before the
 * extension, as in main-AB12CD34.js, earns the long cache time, while sw.js and config.js must be
 * asked for again.
 */
const FILES: Record<string, string> = {
  "index.html": SHELL,
  "main-AB12CD34.js": SCRIPT,
  "app-ZX98YW76.css": ".card{display:block}".repeat(50),
  "config.js": "// settings\n",
  "manifest.webmanifest": JSON.stringify({ name: "Zenvaro", start_url: "/app/" }),
  "icon.svg": `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 8 8"><rect width="8" height="8" fill="#0d7a6f"/></svg>`,
  "sw.js": "self.addEventListener('fetch',()=>{});",
  "zxing_reader-8451D7FE.wasm": "\0asm\u0001\0\0\0",
};

let s: TestServer;
let token: string;
beforeAll(async () => {
  s = await testServer({ shell: SHELL });
  // The order is fixed: the server's folder must exist before files go into it, and precompress
  // runs last because it can only make copies of files already there.
  for (const [name, text] of Object.entries(FILES)) writeFileSync(join(s.dir, "app", name), text);
  precompress(join(s.dir, "app"));
  token = await passwordLogin(s.app, "ssa1");
});
afterAll(() => s.close());

/**
 * Any encoding other than br or gzip, a missing one included, is read as plain text.
 */
function decode(body: Buffer, encoding: string | undefined): string {
  if (encoding === "br") return brotliDecompressSync(body).toString("utf8");
  if (encoding === "gzip") return gunzipSync(body).toString("utf8");
  return body.toString("utf8");
}

/**
 * A header that is not given is left out altogether, so a call with the URL alone shows what a
 * client gets that names no encoding and is not signed in.
 */
const get = (url: string, acceptEncoding?: string, authorization?: string) =>
  s.app.inject({
    method: "GET",
    url,
    headers: { ...(acceptEncoding ? { "accept-encoding": acceptEncoding } : {}), ...(authorization ? { authorization } : {}) },
  });

describe("compressed answers", () => {
  it.each([
    ["a product page", "/api/app/products?store_id=1&size=40", true],
    ["the shell page", "/app/", false],
    ["a script", "/app/main-AB12CD34.js", false],
    ["the style sheet", "/app/app-ZX98YW76.css", false],
  ])("%s carries the same content with brotli, with gzip and as it is", async (_what, url, signedIn) => {
    const auth = signedIn ? `Bearer ${token}` : undefined;
    const plain = await get(url, undefined, auth);
    expect(plain.statusCode).toBe(200);
    expect(plain.headers["content-encoding"]).toBeUndefined();
    // A shorter answer would fall under the compression threshold, and the encodings expected
    // below would fail for that reason alone.
    expect(plain.rawPayload.length).toBeGreaterThan(512);
    // The first row lists br last and still gets it, so the server's preference decides among
    // equals; in the third, q=0 forbids br and gzip must take its place.
    for (const [accept, encoding] of [
      ["gzip, deflate, br", "br"],
      ["gzip", "gzip"],
      ["br;q=0, gzip", "gzip"],
    ]) {
      const r = await get(url, accept, auth);
      expect(r.headers["content-encoding"], accept).toBe(encoding);
      expect(r.headers["content-type"]).toBe(plain.headers["content-type"]);
      // Without this a shared cache could hand brotli bytes to a client that cannot read them.
      expect(String(r.headers.vary).toLowerCase()).toContain("accept-encoding");
      expect(r.rawPayload.length).toBeLessThan(plain.rawPayload.length);
      expect(decode(r.rawPayload, encoding)).toBe(plain.body);
    }
  });

  it("leaves a small answer as it is", async () => {
    const r = await get("/api/auth/me", "br, gzip", `Bearer ${token}`);
    expect(r.statusCode).toBe(200);
    // Checked first, so that the missing encoding is put down to size: if this answer ever grows
    // to 512 bytes, this line says why the test no longer fits.
    expect(r.rawPayload.length).toBeLessThan(512);
    expect(r.headers["content-encoding"]).toBeUndefined();
  });
});

describe("caching", () => {
  it.each([
    ["/app/main-AB12CD34.js", "public, max-age=31536000, immutable"],
    ["/app/app-ZX98YW76.css", "public, max-age=31536000, immutable"],
    ["/app/zxing_reader-8451D7FE.wasm", "public, max-age=31536000, immutable"],
    ["/app/", "no-cache"],
    ["/app/index.html", "no-cache"],
    ["/app/config.js", "no-cache"],
    ["/app/manifest.webmanifest", "no-cache"],
    ["/app/icon.svg", "no-cache"],
    ["/app/sw.js", "no-cache"],
  ])("%s: %s, compressed or not", async (url, rule) => {
    // A compressed copy is a file with .br or .gz added to its name, so main-AB12CD34.js.br must
    // still be recognised as a hashed name and get the same rule as the original.
    for (const accept of [undefined, "br", "gzip"]) {
      const r = await get(url, accept);
      expect(r.statusCode, `${url} ${accept}`).toBe(200);
      expect(r.headers["cache-control"], `${url} ${accept}`).toBe(rule);
    }
  });

  it("lets the shell page be revalidated without sending it again", async () => {
    const first = await get("/app/", "br");
    expect(first.headers.etag).toBeTruthy();
    // The tag goes back with the same accept-encoding it came with, since another encoding may be
    // served from another file with a tag of its own.
    const again = await s.app.inject({ method: "GET", url: "/app/", headers: { "accept-encoding": "br", "if-none-match": String(first.headers.etag) } });
    expect(again.statusCode).toBe(304);
  });

  it.each([
    ["/api/app/products?store_id=1&size=40", true],
    ["/api/auth/me", true],
    ["/files/nothing-here.jpg", true],
    ["/api/app/products?store_id=1&size=40", false],
  ])("%s is never stored (signed in: %s)", async (url, signedIn) => {
    // The status is deliberately left out of the check: the header must be there whether the
    // request is answered or refused.
    const r = await get(url, "br", signedIn ? `Bearer ${token}` : undefined);
    expect(r.headers["cache-control"]).toBe("no-store");
  });
});

describe("security headers", () => {
  const EVERYWHERE = ["x-content-type-options", "referrer-policy", "strict-transport-security", "cross-origin-resource-policy"];
  // These matter only for what a browser opens as a document or runs as a worker, so JSON and
  // style sheets are expected to go without them.
  const DOCUMENTS = ["x-frame-options", "x-permitted-cross-domain-policies", "cross-origin-opener-policy", "origin-agent-cluster", "x-xss-protection"];

  it.each(["/app/", "/app/main-AB12CD34.js", "/app/sw.js", "/app/icon.svg", "/terms"])(
    "%s carries the policy and every other header",
    async (url) => {
      const r = await get(url, "br", `Bearer ${token}`);
      expect(r.headers["content-security-policy"]).toMatch(/script-src 'self'/);
      for (const name of [...EVERYWHERE, ...DOCUMENTS]) expect(r.headers[name], name).toBeTruthy();
    },
  );

  it.each([
    ["/api/app/products?store_id=1&size=40", true],
    ["/api/auth/me", true],
    ["/api/app/cart", false],
    ["/app/app-ZX98YW76.css", false],
    ["/app/manifest.webmanifest", false],
  ])("%s goes without the policy and the document-only headers but keeps the rest", async (url, signedIn) => {
    const r = await get(url, "br", signedIn ? `Bearer ${token}` : undefined);
    for (const name of ["content-security-policy", ...DOCUMENTS]) expect(r.headers[name], name).toBeUndefined();
    for (const name of EVERYWHERE) expect(r.headers[name], name).toBeTruthy();
  });

  // Only JSON, its +json variants and CSS are let off. An empty type counts as needing the policy,
  // so an answer that does not say what it is gets the stricter treatment, and SVG needs it
  // because it can carry scripts.
  it.each([
    ["text/html; charset=utf-8", true],
    ["application/javascript; charset=utf-8", true],
    ["image/svg+xml", true],
    ["image/jpeg", true],
    ["application/pdf", true],
    ["application/octet-stream", true],
    ["", true],
    ["application/json; charset=utf-8", false],
    ["application/problem+json", false],
    ["application/manifest+json", false],
    ["text/css; charset=utf-8", false],
  ])("an answer of type %j needs the policy: %s", (type, needed) => {
    expect(needsPolicy(type)).toBe(needed);
  });
});
