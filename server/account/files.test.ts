/*
 * Checks who may fetch a stored file and that no spelling of a path reaches outside the files
 * folder. The setup plants real files, links that lead out of the folder and database records that
 * name both, so ownership and path checks are tested apart. Most cases go through the HTTP route;
 * one group calls storedFilePath directly with names the route would hand over decoded. One server
 * serves all cases, which works because they only read.
 */
import { mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { storedFilePath } from "./files";
import { call, otpLogin, passwordLogin, testServer, type TestServer } from "../testing/testApp";

let s: TestServer;
/**
 * Filled in beforeAll, so read it inside a test: while the tables of cases are being built it is
 * still empty.
 */
const tokens: Record<string, string> = {};
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);

/**
 * The column name goes into the SQL text because a column cannot be a bound parameter; the value
 * is bound.
 */
const userId = (where: string, value: string) => (s.db.prepare(`SELECT id FROM users WHERE ${where} = ?`).get(value) as { id: number }).id;

/** A return claim at `store` holding one line whose photo is `photo`. */
function returnWithPhoto(store: number, filer: number, retailerId: number | null, photo: string): void {
  // The claim's number is built from the photo's path, so two calls need different photos to get
  // different numbers. Number() is there because lastInsertRowid may be typed as a bigint.
  const id = Number(
    s.db
      .prepare("INSERT INTO returns (return_no, store_id, retailer_id, user_id, type, status, created_at) VALUES (?, ?, ?, ?, 'saleable', 'submitted', '2026-12-20 10:00:00')")
      .run(`RT-${photo}`, store, retailerId, filer).lastInsertRowid,
  );
  s.db.prepare("INSERT INTO return_items (return_id, name, reason, claimed_qty, product_img) VALUES (?, 'DOLO 650 TAB', 'Damaged', 1, ?)").run(id, photo);
}

beforeAll(async () => {
  s = await testServer();
  for (const name of ["ssa1", "mr1", "ssa3", "fp1"]) tokens[name] = await passwordLogin(s.app, name);
  tokens.sharma = await otpLogin(s.app, "9876500001");
  tokens.gupta = await otpLogin(s.app, "9876500002");

  mkdirSync(join(s.filesDir, "partners"));
  mkdirSync(join(s.filesDir, "shops"));
  mkdirSync(join(s.filesDir, "returns"));
  for (const name of ["partners/7-photo.jpg", "shops/1-dl_img.jpg", "returns/1.jpg"]) writeFileSync(join(s.filesDir, name), JPEG);
  writeFileSync(join(s.filesDir, "returns/2.csv"), "name,qty\n");
  // Its text is the marker that later cases look for: finding it in an answer means that a path
  // led out of the folder.
  writeFileSync(join(s.dir, "secret.txt"), "outside the files folder");
  // Links that point out of the folder, as a careless restore or another program could leave them.
  symlinkSync(s.dir, join(s.filesDir, "up"));
  symlinkSync(join(s.dir, "secret.txt"), join(s.filesDir, "secret.jpg"));

  const ssa1 = userId("username", "ssa1");
  const sharma = userId("mobile", "9876500001");
  // The record makes ssa1 the owner of a path that runs through a link. Ownership alone would
  // allow it, so only the path check can refuse.
  s.db.prepare("UPDATE users SET photo = 'partners/7-photo.jpg', aadhaar_photo = 'up/secret.txt' WHERE id = ?").run(ssa1);
  // The same for the shop: secret.jpg is a plain name inside the folder, but the file behind it is
  // not.
  s.db.prepare("UPDATE retailers SET dl_img = 'shops/1-dl_img.jpg', photo = 'secret.jpg' WHERE id = 1").run();
  returnWithPhoto(1, sharma, 1, "returns/1.jpg");
  // Filed at store 3, where ssa1 does not work: only having filed it lets ssa1 read it.
  returnWithPhoto(3, ssa1, null, "returns/2.csv");
});
afterAll(() => s.close());

/**
 * The default is worked out at each call, after beforeAll has stored the token. null sends no
 * authorization header at all.
 */
const fetchFile = (url: string, bearer: string | null = tokens.ssa1) =>
  s.app.inject({ method: "GET", url, headers: bearer ? { authorization: `Bearer ${bearer}` } : {} });

describe("stored files", () => {
  it("serves a stored file with its type to the user it belongs to", async () => {
    const r = await fetchFile("/files/partners/7-photo.jpg");
    expect(r.statusCode).toBe(200);
    expect(r.headers["content-type"]).toBe("image/jpeg");
    expect(r.rawPayload.equals(JPEG)).toBe(true);
    expect((await fetchFile("/files/returns/2.csv")).headers["content-type"]).toMatch(/^text\/csv/);
  });

  it.each([
    [null, 401],
    ["not-a-token", 401],
  ])("refuses the token %s", async (bearer, status) => {
    const r = await fetchFile("/files/partners/7-photo.jpg", bearer);
    expect(r.statusCode).toBe(status);
    expect(r.json()).toEqual({ error: "Please log in" });
  });

  // Who may open which file: its owner, the shop it belongs to, and for a return's photo the
  // filer, the shop and the staff of the store it was filed at; nobody else, whatever their token.
  it.each([
    ["partners/7-photo.jpg", ["ssa1"], ["mr1", "fp1", "sharma"]],
    ["shops/1-dl_img.jpg", ["sharma"], ["gupta", "ssa1", "fp1"]],
    ["returns/1.jpg", ["sharma", "ssa1", "mr1"], ["gupta", "ssa3", "fp1"]],
  ])("serves %s to its owners only", async (name, allowed, refused) => {
    for (const who of allowed) expect((await fetchFile(`/files/${name}`, tokens[who])).statusCode, who).toBe(200);
    for (const who of refused) {
      const r = await fetchFile(`/files/${name}`, tokens[who]);
      // The same answer as for a missing file, so a stranger cannot tell the two apart.
      expect(r.statusCode, who).toBe(404);
      expect(r.json()).toEqual({ error: "File not found" });
    }
  });

  it("never serves an absolute path", async () => {
    // Encoding turns the slashes into %2F, so the absolute path arrives as one piece after
    // /files/.
    const r = await fetchFile(`/files/${encodeURIComponent(join(s.dir, "secret.txt"))}`);
    expect(r.statusCode).toBe(404);
  });

  it("answers 404 for a file that is not there", async () => {
    expect((await fetchFile("/files/partners/8-photo.jpg")).statusCode).toBe(404);
  });

  it.each([
    "/files/../secret.txt",
    "/files/partners/../../secret.txt",
    "/files/%2e%2e/secret.txt",
    "/files/%2E%2E%2Fsecret.txt",
    "/files/..%2fsecret.txt",
    "/files/..%5csecret.txt",
    "/files/%252e%252e%252fsecret.txt",
    "/files//etc/passwd",
    "/files/%2fetc%2fpasswd",
    "/files/up/secret.txt",
    "/files/secret.jpg",
    "/files/partners/7-photo.jpg%00.txt",
    "/files/partners",
  ])("never serves %s", async (url) => {
    // Each of these two users owns one of the linked paths, so trying both takes ownership out of
    // the question.
    for (const who of ["ssa1", "sharma"]) {
      const r = await fetchFile(url, tokens[who]);
      // The exact status is left open, as some of these may be turned down before the file route
      // sees them. "root:" is how /etc/passwd usually begins.
      expect(r.statusCode).toBeGreaterThanOrEqual(400);
      expect(r.body).not.toContain("outside the files folder");
      expect(r.body).not.toContain("root:");
    }
  });
});

describe("stored file names", () => {
  // Names as the router hands them over, already decoded; some are even named by a record.
  it.each([
    "../secret.txt",
    "partners/../../secret.txt",
    "..\\secret.txt",
    "%2e%2e/secret.txt",
    "/etc/passwd",
    "partners//7-photo.jpg",
    "./partners/7-photo.jpg",
    "up/secret.txt",
    "secret.jpg",
    "partners/7-photo.jpg\0.txt",
    "C:secret.txt",
    "partners",
    "",
  ])("refuses %j", (name) => {
    // Even "./partners/7-photo.jpg" and "partners//7-photo.jpg", which lead to a real file, give
    // null: a name must be in its one plain spelling. A folder and an empty name are no file
    // either.
    expect(storedFilePath(s.filesDir, name)).toBeNull();
  });

  it("resolves a plain stored name inside the folder", () => {
    expect(storedFilePath(s.filesDir, "partners/7-photo.jpg")).toMatch(/\/files\/partners\/7-photo\.jpg$/);
  });
});

describe("pages", () => {
  it.each(["/terms", "/privacy"])("%s is a public HTML page", async (url) => {
    // Called without a token, since people must be able to read these before they have an account.
    const r = await call(s.app, "GET", url);
    expect(r.status).toBe(200);
    expect(String(r.body)).toMatch(/^<!doctype html>/);
  });
});
