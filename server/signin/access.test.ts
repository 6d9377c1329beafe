/*
 * Checks over HTTP, against one test server shared by all cases, who is kept out of the app:
 * accounts whose role belongs to the website, and accounts that lose approval or are deleted while
 * signed in. The cases change `users` rows directly in the server's database and then call again
 * with a token issued earlier.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { call, DEMO_PASSWORD, otpLogin, otpVerify, passwordLogin, SEED_NOW, testServer, type TestServer } from "../testing/testApp";
import { createSession } from "./sessions";

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());

const sessions = () => (s.db.prepare("SELECT count(*) AS n FROM sessions").get() as { n: number }).n;
/**
 * The username must exist, otherwise there is no row to read `id` from.
 */
const idOf = (username: string) => (s.db.prepare("SELECT id FROM users WHERE username = ?").get(username) as { id: number }).id;
const WEBSITE = { status: 403, body: { error: "Use the website for this login" } };

describe("roles the app does not serve", () => {
  it("refuses a website-only account at sign-in, by password or by code, and hands out no session", async () => {
    const before = sessions();
    expect(await call(s.app, "POST", "/api/auth/login", { username: "web1", password: DEMO_PASSWORD })).toEqual(WEBSITE);
    expect(await otpVerify(s.app, "9876500018")).toEqual(WEBSITE);
    // The count covers both attempts above, so neither the password nor the code left a session
    // row behind.
    expect(sessions()).toBe(before);
  });

  it("refuses a website-only account's token everywhere the app goes", async () => {
    // The session is written directly, since signing in as web1 is refused and would yield no
    // token to test with.
    const token = createSession(s.db, idOf("web1"), SEED_NOW);
    for (const url of ["/api/app/home", "/api/app/cart", "/files/partners/1-photo.jpg", "/api/auth/me"]) {
      expect(await call(s.app, "GET", url, undefined, token), url).toEqual(WEBSITE);
    }
  });
});

describe("accounts taken back", () => {
  // Every case takes the same account back; it is restored even when a case fails half way.
  afterEach(() => {
    // Resets both columns because each case changes a different one.
    s.db.prepare("UPDATE users SET authorized = 1, deleted = 0 WHERE id = ?").run(idOf("fp2"));
  });

  it.each([
    ["set back to waiting for approval", "UPDATE users SET authorized = 0 WHERE id = ?"],
    ["deleted", "UPDATE users SET deleted = 1 WHERE id = ?"],
  ])("ends the sessions of an account %s at once", async (_name, change) => {
    const token = await passwordLogin(s.app, "fp2");
    // Shows the token worked before the change, so the 401 below can only come from the change.
    expect((await call(s.app, "GET", "/api/app/home", undefined, token)).status).toBe(200);
    s.db.prepare(change).run(idOf("fp2"));
    expect(await call(s.app, "GET", "/api/app/home", undefined, token)).toEqual({ status: 401, body: { error: "Please log in" } });
    expect((await call(s.app, "GET", "/api/auth/me", undefined, token)).status).toBe(401);
  });

  it("keeps a shop's session while its account stays as it is", async () => {
    const token = await otpLogin(s.app, "9876500002");
    expect((await call(s.app, "GET", "/api/auth/me", undefined, token)).status).toBe(200);
  });
});
