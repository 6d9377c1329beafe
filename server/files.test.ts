/*
 * Runs requests for stored files against a test server whose files folder is filled with a
 * picture, a CSV file and two links leading out of it. One group checks that a signed-in user gets
 * the right bytes and type, that bad tokens are refused and that no spelling of a path reaches
 * outside the folder. The other checks two pages that need no login. The server, the token and the
 * files are set up once and shared, and no test changes them.
 */
import { mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { call, passwordLogin, testServer, type TestServer } from "./testApp";

let s: TestServer;
let token: string;
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);

beforeAll(async () => {
  s = await testServer();
  token = await passwordLogin(s.app, "ssa1");
  mkdirSync(join(s.filesDir, "partners"));
  writeFileSync(join(s.filesDir, "partners", "7-photo.jpg"), JPEG);
  writeFileSync(join(s.filesDir, "list.csv"), "name,qty\n");
  // Sits beside the files folder, not in it. Its text is the marker the path tests look for in a
  // response.
  writeFileSync(join(s.dir, "secret.txt"), "outside the files folder");
  // Links that point out of the folder, as a careless restore or another program could leave them.
  symlinkSync(s.dir, join(s.filesDir, "up"));
  symlinkSync(join(s.dir, "secret.txt"), join(s.filesDir, "secret.jpg"));
});
afterAll(() => s.close());

/**
 * The default token is read at each call, after beforeAll has set it. Passing null sends no
 * authorization header at all.
 */
const fetchFile = (url: string, bearer: string | null = token) =>
  s.app.inject({ method: "GET", url, headers: bearer ? { authorization: `Bearer ${bearer}` } : {} });

describe("stored files", () => {
  it("serves a stored file with its type to a signed-in user", async () => {
    const r = await fetchFile("/files/partners/7-photo.jpg");
    expect(r.statusCode).toBe(200);
    expect(r.headers["content-type"]).toBe("image/jpeg");
    expect(r.rawPayload.equals(JPEG)).toBe(true);
    expect((await fetchFile("/files/list.csv")).headers["content-type"]).toMatch(/^text\/csv/);
  });

  it.each([
    [null, 401],
    ["not-a-token", 401],
  ])("refuses the token %s", async (bearer, status) => {
    const r = await fetchFile("/files/partners/7-photo.jpg", bearer);
    expect(r.statusCode).toBe(status);
    expect(r.json()).toEqual({ error: "Please log in" });
  });

  it("never serves an absolute path", async () => {
    // Encoding turns the slashes into %2F, so the whole absolute path arrives as one piece. The
    // file does exist, so the 404 is a refusal.
    const r = await fetchFile(`/files/${encodeURIComponent(join(s.dir, "secret.txt"))}`);
    expect(r.statusCode).toBe(404);
  });

  it("answers 404 for a file that is not there", async () => {
    expect((await fetchFile("/files/partners/8-photo.jpg")).statusCode).toBe(404);
  });

  // Covers plain, encoded and doubly encoded parent steps, absolute paths, the two links, a null
  // byte and a folder.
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
    const r = await fetchFile(url);
    // The exact code may differ from case to case. What counts is an error status and a body
    // without the contents of either target file.
    expect(r.statusCode).toBeGreaterThanOrEqual(400);
    expect(r.body).not.toContain("outside the files folder");
    expect(r.body).not.toContain("root:");
  });
});

describe("pages", () => {
  it.each(["/terms", "/privacy"])("%s is a public HTML page", async (url) => {
    const r = await call(s.app, "GET", url);
    expect(r.status).toBe(200);
    expect(String(r.body)).toMatch(/^<!doctype html>/);
  });
});
