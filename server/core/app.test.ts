/*
 * Checks what the server does around its routes: the login guard, the wording of refusals, the web
 * shell and the public store list. All tests share one server and database, opened once, so a
 * change made by one test stays for those after it. Requests are injected into the app without a
 * network port, and a small made-up web build in the server's own directory stands in for the real
 * pages.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { call, passwordLogin, testServer, type TestServer } from "../testing/testApp";

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
  mkdirSync(join(s.dir, "app"));
  writeFileSync(join(s.dir, "app", "index.html"), "<!doctype html><title>Zenvaro</title>");
  writeFileSync(join(s.dir, "app", "app.js"), "console.log(1)");
});
afterAll(() => s.close());

describe("login guard", () => {
  it.each([
    ["no header", undefined],
    ["an unknown token", "Bearer 0123456789abcdef0123456789abcdef"],
    ["another scheme", "Basic c3NhMTpkZW1vMTIzNA=="],
    ["an empty bearer", "Bearer "],
  ])("answers 401 with %s", async (_name, authorization) => {
    // The last address has no route and still answers 401, so a caller who is not logged in can't
    // learn which addresses exist.
    for (const url of ["/api/app/home", "/api/app/cart", "/api/app/favorites/ids", "/api/app/no-such-thing"]) {
      const r = await s.app.inject({ method: "GET", url, headers: authorization ? { authorization } : {} });
      expect(r.statusCode, url).toBe(401);
      expect(r.json()).toEqual({ error: "Please log in" });
    }
  });

  it("keeps the login rule and the error shape for an address the router cannot decode", async () => {
    // `%E0%A4` is a UTF-8 sequence cut short and `%ZZ` is not hexadecimal, so percent-decoding
    // fails on both.
    for (const url of ["/files/%E0%A4", "/api/app/products/%ZZ"]) {
      const r = await s.app.inject({ method: "GET", url });
      expect(r.statusCode, url).toBe(401);
      expect(r.json()).toEqual({ error: "Please log in" });
    }
    // Once logged in, the same address gets 400: the login is checked first, the address after it.
    const token = await passwordLogin(s.app, "ssa1");
    const r = await s.app.inject({ method: "GET", url: "/files/%E0%A4", headers: { authorization: `Bearer ${token}` } });
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual({ error: "This address is not valid" });
  });

  it("lets a valid token through and drops it once the account is deleted", async () => {
    const token = await passwordLogin(s.app, "operator1");
    expect((await call(s.app, "GET", "/api/app/home", undefined, token)).status).toBe(200);
    // The token itself is left alone and only the account's row changes, so the 401 shows that the
    // guard looks at the account again on a later request. `operator1` stays deleted for the rest
    // of these tests.
    s.db.prepare("UPDATE users SET deleted = 1 WHERE username = 'operator1'").run();
    expect((await call(s.app, "GET", "/api/app/home", undefined, token)).status).toBe(401);
  });
});

describe("refusals", () => {
  it.each([
    [{}, "mobile is required"],
    [{ mobile: "98765000019876500001987650000198765" }, "mobile must NOT have more than 20 characters"],
  ])("names the field of a bad body %j", async (body, error) => {
    expect(await call(s.app, "POST", "/api/auth/otp/request", body)).toEqual({ status: 400, body: { error } });
  });

  it("answers a broken JSON body with 400", async () => {
    const r = await s.app.inject({ method: "POST", url: "/api/auth/login", payload: "{not json", headers: { "content-type": "application/json" } });
    expect(r.statusCode).toBe(400);
    expect(r.json()).toHaveProperty("error");
  });
});

describe("web build", () => {
  it.each([
    ["/", "/app/"],
    ["/app", "/app/"],
    ["/app?from=sms", "/app/?from=sms"],
  ])("sends %s to the shell page at %s", async (url, location) => {
    const r = await s.app.inject({ method: "GET", url });
    expect(r.statusCode).toBe(302);
    expect(r.headers.location).toBe(location);
  });

  it("serves the shell page and its files", async () => {
    const shell = await s.app.inject({ method: "GET", url: "/app/" });
    expect(shell.statusCode).toBe(200);
    expect(shell.headers["content-type"]).toMatch(/^text\/html/);
    expect(shell.body).toContain("<title>Zenvaro</title>");
    expect((await s.app.inject({ method: "GET", url: "/app/app.js" })).headers["content-type"]).toMatch(/javascript/);
  });
});

describe("public store list", () => {
  // Encoding `q` matters for the last test, where a bare `%` would break the address before it
  // reached the search. Without `q` the parameter is left out altogether.
  const find = async (q?: string) =>
    (await call(s.app, "GET", q === undefined ? "/api/public/stores" : `/api/public/stores?q=${encodeURIComponent(q)}`)).body as {
      id: number;
      name: string;
      city: string;
    }[];

  it("finds stores by name or city, ignoring case", async () => {
    expect((await find("apex")).map((st) => st.id).sort()).toEqual([1, 2]);
    expect((await find("NASHIK")).map((st) => st.name)).toContain("Sunrise Medico");
    expect((await find(" Nashik ")).map((st) => st.name)).toContain("Sunrise Medico");
    // The list is open to anyone, so its exact keys are pinned; a further column in the answer
    // fails here.
    expect(Object.keys((await find("medline"))[0]).sort()).toEqual(["city", "id", "name"]);
    expect((await find()).length).toBeGreaterThanOrEqual(10);
  });

  // `%` and `_` are wildcards in SQL LIKE and would match every store if passed on as they are; a
  // quote would end an SQL text.
  it.each(["%", "_", "\\", "'"])("takes %s as a plain letter", async (q) => {
    expect(await find(q)).toEqual([]);
  });
});
