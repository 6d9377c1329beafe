/*
 * Exercises how sign-in state ages: sessions left idle, expired rows purged, password hashes
 * remade at a higher cost, and open sessions carried through a database upgrade. The session,
 * purge and rehash tests share one test server, and check HTTP answers or the rows behind them.
 * Password tests also depend on the cost held as module state in passwords.ts, so the order of
 * setting a cost and hashing matters. The upgrade test uses its own database file and the real
 * clock.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { openDb } from "../db/index";
import { MIGRATIONS } from "../db/migrations/index";
import { call, DEMO_PASSWORD, passwordLogin, SEED_NOW, testServer, type TestServer } from "../testing/testApp";
import { issueCode, issueTicket } from "./otp";
import { hashPassword, needsRehash, setPasswordCost, verifyPassword } from "./passwords";
import { purgeExpired } from "./purge";
import { createSession, sha256, viewerForToken } from "./sessions";

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());
// Tests move this clock by up to ten days, so each one starts again from the same instant.
beforeEach(() => s.setNow(SEED_NOW));

const home = (token: string) => call(s.app, "GET", "/api/app/home", undefined, token);
const hashOf = (username: string) =>
  (s.db.prepare("SELECT password_hash FROM users WHERE username = ?").get(username) as { password_hash: string }).password_hash;

describe("idle sessions", () => {
  it("end after a week without use, while a session in use lives on", async () => {
    const idle = await passwordLogin(s.app, "ssa1");
    const used = await passwordLogin(s.app, "mr1");
    // Each daily request comes well inside the 7-day idle limit and renews the used session, while
    // the idle one reaches 8 days. Both are far from the 30-day lifetime, so the 401 below can
    // come from idleness alone.
    for (let day = 1; day <= 8; day++) {
      s.advance(DAY);
      expect((await home(used)).status, `day ${day}`).toBe(200);
    }
    expect(await home(idle)).toEqual({ status: 401, body: { error: "Please log in" } });
  });

  it("record their use at most hourly, so the guard does not write on every request", async () => {
    const token = await passwordLogin(s.app, "dist1");
    const seen = () => (s.db.prepare("SELECT last_seen_at FROM sessions WHERE token_hash = ?").get(sha256(token)) as { last_seen_at: number }).last_seen_at;
    const first = seen();
    // One second short of the hour: 3,599,000 ms is below the 3,600,000 ms step, so the stored
    // time must not move.
    s.advance(HOUR - 1000);
    await home(token);
    expect(seen()).toBe(first);
    // Now exactly one hour has passed. The comparison includes equality, so this request writes,
    // and it stores the current time.
    s.advance(1000);
    await home(token);
    expect(seen()).toBe(first + HOUR);
  });
});

describe("purging", () => {
  it("drops expired codes, tickets, sessions and counters, and keeps live ones", () => {
    const now = SEED_NOW;
    // Ten days is past the 7-day idle limit but inside the 30-day lifetime, so the old session is
    // purged for idleness, not for its expiry.
    const later = new Date(now.getTime() + 10 * DAY);
    const users = s.db.prepare("SELECT id FROM users WHERE username IN ('ssa1', 'mr1')").pluck().all() as number[];
    // Logins of earlier tests leave rows behind; the exact lists expected below need empty tables.
    s.db.exec("DELETE FROM sessions; DELETE FROM otp_codes; DELETE FROM tickets; DELETE FROM rate_counts");
    const oldToken = createSession(s.db, users[0], now);
    issueCode(s.db, "9876500001", now);
    issueTicket(s.db, "9876500001", now);
    s.db.prepare("INSERT INTO rate_counts (key, count, expires_at) VALUES ('old', 3, ?), ('live', 1, ?)").run(now.getTime(), later.getTime() + HOUR);
    const liveToken = createSession(s.db, users[1], later);
    issueCode(s.db, "9876500002", later);
    issueTicket(s.db, "9876500002", later);
    s.setNow(later);
    purgeExpired(s.ctx);
    expect(s.db.prepare("SELECT mobile FROM otp_codes").pluck().all()).toEqual(["9876500002"]);
    expect(s.db.prepare("SELECT mobile FROM tickets").pluck().all()).toEqual(["9876500002"]);
    expect(s.db.prepare("SELECT key FROM rate_counts").pluck().all()).toEqual(["live"]);
    expect(s.db.prepare("SELECT token_hash FROM sessions").pluck().all()).toEqual([sha256(liveToken)]);
    // The idle limit alone would already give null here, so it is the token_hash list above that
    // proves the row was deleted.
    expect(viewerForToken(s.db, oldToken, later)).toBeNull();
  });
});

describe("password hashes", () => {
  it("are made at N=2^17, r=8, p=1 unless a lower cost is set, and verify within the memory limit", async () => {
    // Loads a second copy of the module whose cost is still the default, whatever cost the copy
    // imported at the top has been given.
    vi.resetModules();
    const fresh = await import("./passwords");
    const stored = fresh.hashPassword("correct horse");
    expect(stored.split("$").slice(0, 4)).toEqual(["scrypt", "131072", "8", "1"]);
    expect(fresh.STRONG_COST).toEqual({ N: 131072, r: 8, p: 1 });
    expect(await fresh.verifyPassword("correct horse", stored)).toBe(true);
    expect(await fresh.verifyPassword("correct horsE", stored)).toBe(false);
    expect(fresh.needsRehash(stored)).toBe(false);
    // The copy imported at the top has its own cost. N is compared one way, so a hash with a
    // higher N than the current setting needs no rehash.
    expect(needsRehash(stored)).toBe(false);
  });

  it("of an older, cheaper kind are made again at the next successful login, and only then", async () => {
    // The hash is made at N = 2^11 = 2048, then the cost rises to 2^14 = 16384, so the stored hash
    // counts as weaker when the login checks it.
    setPasswordCost(11);
    const old = hashPassword(DEMO_PASSWORD);
    setPasswordCost(14);
    s.db.prepare("UPDATE users SET password_hash = ? WHERE username = 'fp1'").run(old);
    expect((await call(s.app, "POST", "/api/auth/login", { username: "fp1", password: "wrong" })).status).toBe(401);
    expect(hashOf("fp1")).toBe(old);
    await passwordLogin(s.app, "fp1");
    const upgraded = hashOf("fp1");
    expect(upgraded).not.toBe(old);
    expect(upgraded.split("$").slice(0, 4)).toEqual(["scrypt", "16384", "8", "1"]);
    // A rehash would draw a new salt and change the text, so an equal string shows that a hash at
    // the current cost is left alone.
    await passwordLogin(s.app, "fp1");
    expect(hashOf("fp1")).toBe(upgraded);
  });

  // Null, the other scheme and the broken number fail to parse and are checked against the decoy.
  // The costly one parses, but N = 2^22 with r = 8 needs about 4 GiB, over the 256 MiB cap, so
  // scrypt fails and the answer is false.
  it.each([
    ["no hash", null],
    ["another scheme", "bcrypt$2b$10$abc"],
    ["a cost asking for more memory than allowed", `scrypt$${2 ** 22}$8$1$c2FsdA==$a2V5`],
    ["a broken number", "scrypt$x$8$1$c2FsdA==$a2V5"],
  ])("refuse a login against %s", async (_name, stored) => {
    expect(await verifyPassword("anything", stored)).toBe(false);
  });
});

describe("upgrading a database", () => {
  it("keeps the sessions open before the upgrade, counted as used then", () => {
    const dir = mkdtempSync(join(tmpdir(), "zv-upgrade-"));
    try {
      const path = join(dir, "z.db");
      const before = openDb(path, undefined, MIGRATIONS.slice(0, MIGRATIONS.findIndex((m) => m.name === "sign-in limits")));
      before.prepare("INSERT INTO users (id, mobile, role, role_label, authorized, created_at) VALUES (1, '9876500001', 'retailer', 'Retailer', 1, '2024-01-01')").run();
      // Twenty days old leaves ten days of lifetime, yet it is beyond the idle limit if counted
      // from creation. The session survives only if the upgrade sets a later time of last use.
      const created = Date.now() - 20 * DAY;
      before.prepare("INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, 1, ?, ?)").run(sha256("old-token"), created, created + 30 * DAY);
      before.close();
      const after = openDb(path);
      try {
        expect(viewerForToken(after, "old-token", new Date())).toMatchObject({ id: 1, role: "retailer" });
        expect(after.prepare("SELECT count(*) FROM rate_counts").pluck().get()).toBe(0);
      } finally {
        after.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
