/*
 * Checks the caching and content policy headers on real answers from a test server. Tests that
 * need a particular shell page start a server of their own around it, while the others share one
 * seeded server and a shop's token. Expected digests are computed here from the same inline text
 * the page carries, so the policy has to follow the page's content and not a fixed list.
 */
import { createHash } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { otpLogin, passwordLogin, testServer, type TestServer } from "../testing/testApp";

const SPLASH = ".splash{display:grid;place-items:center;height:100vh}";
/**
 * The quoted form a policy uses for a hash source. It covers the exact text between the tags, so
 * one changed blank gives another digest and the browser refuses the block.
 */
const digest = (css: string) => `'sha256-${createHash("sha256").update(css).digest("base64")}'`;

/** The directives of a Content-Security-Policy header, by name. */
function directives(header: string | string[] | number | undefined): Record<string, string[]> {
  // "a 'self'; b x y;" becomes { a: ["'self'"], b: ["x", "y"] }. The filter drops the empty piece
  // after a closing semicolon. A missing header turns into the text "undefined", so looking up a
  // real directive finds nothing and the expectation fails.
  return Object.fromEntries(
    String(header)
      .split(";")
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...sources]) => [name, sources]),
  );
}

let s: TestServer;
let shop: string;
beforeAll(async () => {
  s = await testServer();
  shop = await otpLogin(s.app, "9876500001");
});
afterAll(() => s.close());

/**
 * Each call starts a separate server, which the test has to close itself; hence the `finally`
 * blocks, which close it even when an expectation fails.
 */
const serverWithShell = (shell: string, server?: string) => testServer({ seeded: false, shell, app: { server } });

describe("security headers", () => {
  it("gives the shell page a policy of its own scripts only (and the reader's WebAssembly), its inline style by digest, and no framing", async () => {
    const t = await serverWithShell(`<!doctype html><html><head><style>${SPLASH}</style></head><body></body></html>`);
    try {
      const r = await t.app.inject({ method: "GET", url: "/app/" });
      expect(r.statusCode).toBe(200);
      const csp = directives(r.headers["content-security-policy"]);
      // Compared as a whole list, so one extra source fails the test; the style check below only
      // asks that the digest is among the sources.
      expect(csp["script-src"]).toEqual(["'self'", "'wasm-unsafe-eval'"]);
      expect(csp["style-src"]).toContain(digest(SPLASH));
      expect(csp["style-src"]).not.toContain("'unsafe-inline'");
      expect(csp["object-src"]).toEqual(["'none'"]);
      expect(csp["base-uri"]).toEqual(["'none'"]);
      expect(csp["frame-ancestors"]).toEqual(["'none'"]);
      expect(csp["connect-src"]).toEqual(["'self'"]);
      // This directive makes a browser ask for the page's own files over https, which would break
      // the app where it is served over plain http.
      expect(csp).not.toHaveProperty("upgrade-insecure-requests");
      expect(r.headers["x-frame-options"]).toBe("DENY");
      expect(r.headers["referrer-policy"]).toBe("no-referrer");
      expect(r.headers["x-content-type-options"]).toBe("nosniff");
      expect((await t.app.inject({ method: "GET", url: "/app/index.html" })).headers["x-content-type-options"]).toBe("nosniff");
    } finally {
      await t.close();
    }
  });

  it("follows the shell page's style as built, and allows the packaged app's server", async () => {
    // One added rule gives the style a new digest. The old digest must be gone as well, which
    // shows the policy is taken from this page.
    const changed = `${SPLASH}.splash div{font-weight:700}`;
    const t = await serverWithShell(`<html><head><style>${changed}</style></head></html>`, "https://orders.example.com");
    try {
      const csp = directives((await t.app.inject({ method: "GET", url: "/app/" })).headers["content-security-policy"]);
      expect(csp["style-src"]).toContain(digest(changed));
      expect(csp["style-src"]).not.toContain(digest(SPLASH));
      expect(csp["connect-src"]).toEqual(["'self'", "https://orders.example.com"]);
    } finally {
      await t.close();
    }
  });

  it("lets the shell page's inline settings and start run by their digests, and nothing else inline", async () => {
    const settings = "var ZV_SERVER;";
    const start = 'document.body.dataset.started="1";';
    // Two inline scripts and one loaded by `src`. The last has no inline text to hash and is
    // covered by 'self', so the policy must list exactly two digests, in page order.
    const shell = `<html><head></head><body><script data-file="config.js">${settings}</script><script type="module" data-file="main-AB12CD34.js">${start}</script><script src="other.js"></script></body></html>`;
    const t = await serverWithShell(shell);
    try {
      const csp = directives((await t.app.inject({ method: "GET", url: "/app/" })).headers["content-security-policy"]);
      expect(csp["script-src"]).toEqual(["'self'", "'wasm-unsafe-eval'", digest(settings), digest(start)]);
      expect(csp["script-src"]).not.toContain("'unsafe-inline'");

      // A new build put in place while the server runs: its start runs, the old one no longer would.
      const next = 'document.body.dataset.started="2";';
      // Replaces the page in the served folder without a restart. The added newline lies outside
      // the scripts, so it changes the file but neither digest.
      writeFileSync(join(t.dir, "app", "index.html"), `${shell.replace(start, next)}\n`);
      const after = directives((await t.app.inject({ method: "GET", url: "/app/" })).headers["content-security-policy"]);
      expect(after["script-src"]).toEqual(["'self'", "'wasm-unsafe-eval'", digest(settings), digest(next)]);
    } finally {
      await t.close();
    }
  });

  it("allows the inline style of the terms page by its digest", async () => {
    const r = await s.app.inject({ method: "GET", url: "/terms" });
    // Falls back to an empty text when the page has no inline style, so the next line fails
    // plainly before any digest is compared.
    const style = /<style>([\s\S]*?)<\/style>/.exec(r.body)?.[1] ?? "";
    expect(style).not.toBe("");
    expect(directives(r.headers["content-security-policy"])["style-src"]).toContain(digest(style));
  });

  // The last column says whether the shop's token is sent. The same address appears with and
  // without it, so both the answer and the refusal must carry the headers.
  it.each([
    ["a signed-in answer", "/api/app/home", true],
    ["a refusal", "/api/app/home", false],
    ["a sign-in answer", "/api/auth/me", true],
    ["a public list", "/api/public/stores", false],
  ])("keeps %s out of every cache", async (_name, url, signedIn) => {
    const r = await s.app.inject({ method: "GET", url, headers: signedIn ? { authorization: `Bearer ${shop}` } : {} });
    expect(r.headers["cache-control"]).toBe("no-store");
    expect(r.headers["x-content-type-options"]).toBe("nosniff");
  });

  it("keeps stored files out of every cache, a user's own included", async () => {
    const ssa = await passwordLogin(s.app, "ssa1");
    mkdirSync(join(s.filesDir, "partners"), { recursive: true });
    writeFileSync(join(s.filesDir, "partners", "7-photo.jpg"), Buffer.from([0xff, 0xd8, 0xff, 0xe0]));
    const id = (s.db.prepare("SELECT id FROM users WHERE username = 'ssa1'").get() as { id: number }).id;
    // The user's row now names the file, which makes it this user's own photo.
    s.db.prepare("UPDATE users SET photo = 'partners/7-photo.jpg' WHERE id = ?").run(id);
    // %66 is an encoded "f", so the second address reaches the same file; a rule matching the raw
    // address text would miss it. The third shows that a 404 is kept out of caches too.
    for (const [url, status] of [
      ["/files/partners/7-photo.jpg", 200],
      ["/%66iles/partners/7-photo.jpg", 200],
      ["/files/partners/none.jpg", 404],
    ] as const) {
      const r = await s.app.inject({ method: "GET", url, headers: { authorization: `Bearer ${ssa}` } });
      expect(r.statusCode, url).toBe(status);
      expect(r.headers["cache-control"], url).toBe("no-store");
      // A stored file could be opened as a page of its own: it keeps the policy that stops scripts in it.
      if (status === 200) expect(directives(r.headers["content-security-policy"])["script-src"], url).toEqual(["'self'"]);
    }
  });
});
