/*
 * Tests signing in by one-time code, by account choice and by password, and how long codes,
 * tickets and sessions last. Most tests share one demo server, which returns its codes in the
 * response; tests of live behaviour start their own. Time is moved through the server's clock, so
 * expiry is tested without waiting. That clock is reset before each test, but the database is not,
 * so rows from earlier tests remain.
 */
import { createHash } from "node:crypto";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { call, DEMO_PASSWORD, otpVerify, passwordLogin, SEED_NOW, testServer, type TestServer } from "../testing/testApp";
import { SIGNIN_LIMITS } from "./throttle";

/**
 * Taken from the throttle's own settings, so the tests follow when the limit changes.
 */
const MAX_CODES_PER_HOUR = SIGNIN_LIMITS.codesPerNumber;

let s: TestServer;
beforeAll(async () => {
  s = await testServer({ demo: true });
});
afterAll(() => s.close());
beforeEach(() => s.setNow(SEED_NOW));

const MINUTE = 60_000;

/** What the app's screens read of a user and of a shop's profile, key by key. */
const USER_KEYS = ["role", "role_label", "first_name", "last_name", "mobile", "email", "address1", "city", "pincode"];
/**
 * The profile must have exactly these keys, so an added or missing field fails the test. USER_KEYS
 * only have to be present, and other keys may come along.
 */
const PROFILE_KEYS = [
  "shop_name", "business_type", "owner_name", "email", "address1", "area", "city", "state", "pincode", "dl20", "dl21",
  "dl_expiry", "dl_img", "photo", "bank_name", "bank_account_type", "bank_account", "bank_holder", "bank_ifsc", "upi", "gstin", "pan",
];

/**
 * Works only against the shared demo server, since dev_code is absent outside demo mode.
 */
async function requestCode(mobile: string): Promise<string> {
  const r = await call(s.app, "POST", "/api/auth/otp/request", { mobile });
  expect(r.status).toBe(200);
  return (r.body as { dev_code: string }).dev_code;
}

const verify = (mobile: string, code: string) => call(s.app, "POST", "/api/auth/otp/verify", { mobile, code });
/**
 * Adds one and wraps around, so the result differs from the code and keeps six digits: 000041
 * becomes 000042, and 999999 becomes 000000.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, "0");

describe("one-time codes", () => {
  // The third and fourth entries are ten characters long but contain a hyphen or a plus sign, so
  // length alone must not be enough.
  it.each([
    ["12345", 400],
    ["98765000011", 400],
    ["98765-0001", 400],
    ["+919876500", 400],
    ["9876500001", 200],
  ])("a code for %s is answered %i", async (mobile, status) => {
    expect((await call(s.app, "POST", "/api/auth/otp/request", { mobile })).status).toBe(status);
  });

  it("issues six digits and stores only a digest that the database alone cannot turn back into the code", async () => {
    const code = await requestCode("9876500001");
    expect(code).toMatch(/^\d{6}$/);
    const stored = s.db.prepare("SELECT code_hash FROM otp_codes WHERE mobile = '9876500001'").get() as { code_hash: string };
    expect(stored.code_hash).not.toContain(code);
    // Sixty-four hex digits, the length of a SHA-256 digest.
    expect(stored.code_hash).toMatch(/^[0-9a-f]{64}$/);
    // A plain digest of a six-digit code is found by trying all million codes.
    const plain = [code, `9876500001:${code}`, `${code}:9876500001`, `9876500001${code}`].map((t) => createHash("sha256").update(t).digest("hex"));
    // The candidates are digests of the code alone and of the code joined with its number. A match
    // would mean that the stored value can be recomputed from what is in the table plus a guessed
    // code.
    expect(plain).not.toContain(stored.code_hash);
  });

  // Something done between requesting a code and the final attempt with the right one.
  type Step = (code: string, mobile: string) => Promise<void>;
  // Each wrong try, the fifth included, must still be answered "Wrong code". The message about too
  // many tries appears only on the attempt after that.
  const tryWrong = (times: number): Step => async (code, mobile) => {
    for (let i = 0; i < times; i++) expect((await verify(mobile, wrong(code))).body).toEqual({ error: "Wrong code" });
  };
  const wait = (ms: number): Step => async () => s.advance(ms);
  // Both limits are tested from either side. After four wrong tries the right code still works as
  // the fifth attempt; after five it is refused. At 299 seconds the code is valid and at 300 it
  // has expired.
  const cases: [string, Step[], number, string | null][] = [
    ["right code at once", [], 200, null],
    ["right code after four wrong tries", [tryWrong(4)], 200, null],
    ["right code after five wrong tries", [tryWrong(5)], 401, "Too many tries, request a new code"],
    ["right code just before five minutes", [wait(5 * MINUTE - 1000)], 200, null],
    ["right code after five minutes", [wait(5 * MINUTE)], 401, "Code expired, request a new one"],
  ];
  it.each(cases)("%s", async (_name, steps, status, error) => {
    const mobile = "9876500001";
    const code = await requestCode(mobile);
    for (const step of steps) await step(code, mobile);
    const r = await verify(mobile, code);
    expect(r.status).toBe(status);
    // A null error in the case means success, which must bring a token.
    if (error) expect(r.body).toEqual({ error });
    else expect(r.body).toHaveProperty("token");
  });

  it("spends a code once it was used", async () => {
    const code = await requestCode("9876500001");
    expect((await verify("9876500001", code)).status).toBe(200);
    // A spent code gets the same answer as an expired one.
    expect(await verify("9876500001", code)).toEqual({ status: 401, body: { error: "Code expired, request a new one" } });
  });

  it("a new request voids the earlier code and its tries", async () => {
    const first = await requestCode("9876500002");
    // Uses up all tries of the first code, so success with the second shows that the count starts
    // again.
    await tryWrong(5)(first, "9876500002");
    const second = await requestCode("9876500002");
    // Two random codes can happen to be equal, and then the first would be correct; the check is
    // skipped in that case.
    if (second !== first) expect((await verify("9876500002", first)).body).toEqual({ error: "Wrong code" });
    expect((await verify("9876500002", second)).status).toBe(200);
  });

  it("a code is bound to its number", async () => {
    const code = await requestCode("9876500001");
    // Gives the second number a pending code of its own, so the refusal comes from a mismatch and
    // not from having no code at all.
    await requestCode("9876500002");
    expect((await verify("9876500002", code)).status).toBe(401);
  });
});

describe("demo mode", () => {
  it("answers dev_code only in demo mode", async () => {
    const live = await testServer({ demo: false });
    try {
      const r = await call(live.app, "POST", "/api/auth/otp/request", { mobile: "9876500001" });
      expect(r.status).toBe(200);
      // The request succeeds just the same; only the code is missing from the answer.
      expect(r.body).not.toHaveProperty("dev_code");
    } finally {
      // Closes the extra server even when an expectation above fails.
      await live.close();
    }
    expect(await requestCode("9876500001")).toMatch(/^\d{6}$/);
  });

  it("outside demo mode sends a number a few codes an hour, so its codes cannot be tried through", async () => {
    // A server of its own keeps these request counts apart from the codes that other tests ask
    // for.
    const live = await testServer({ demo: false });
    const ask = (mobile: string) => call(live.app, "POST", "/api/auth/otp/request", { mobile });
    try {
      for (let i = 0; i < MAX_CODES_PER_HOUR; i++) expect((await ask("9876500001")).status).toBe(200);
      expect(await ask("9876500001")).toEqual({ status: 429, body: { error: "Too many codes asked for this number, try again later" } });
      // The limit counts per number, so another number is still served while the first is blocked.
      expect((await ask("9876500002")).status).toBe(200);
      // One hour later the first number may ask again.
      live.advance(60 * MINUTE);
      expect((await ask("9876500001")).status).toBe(200);
    } finally {
      await live.close();
    }
    // The bound is inclusive, which makes one request more than a live server would allow, and
    // demo mode answers them all.
    for (let i = 0; i <= MAX_CODES_PER_HOUR; i++) expect(await requestCode("9876500003")).toMatch(/^\d{6}$/);
  });
});

describe("accounts of a number", () => {
  it("signs a single account in at once with the full user record", async () => {
    const r = await otpVerify(s.app, "9876500001");
    const body = r.body as { token: string; user: Record<string, unknown> };
    // Twenty-two base64url characters are enough to carry 16 bytes.
    expect(body.token.length).toBeGreaterThanOrEqual(22);
    expect(body.user).toMatchObject({ role: "retailer", role_label: "Retailer", first_name: "Anil", mobile: "9876500001" });
    expect(body.user.retailer).toMatchObject({ shop_name: "Sharma Medical Stores", city: "Pune" });
    expect(Object.keys(body.user)).toEqual(expect.arrayContaining(USER_KEYS));
    // Sorting both sides makes this a comparison of sets, independent of key order.
    expect(Object.keys(body.user.retailer as object).sort()).toEqual([...PROFILE_KEYS].sort());
    expect(body.user).not.toHaveProperty("fp_perms");
  });

  it("offers the accounts of a shared number in order, and none for a new number", async () => {
    const shared = await otpVerify(s.app, "9876500009");
    // The list follows the order of the accounts in the seed. The distributor field shows the name
    // of the account's store, not that of the distributor company, and accounts waiting for
    // approval are listed as well.
    expect((shared.body as { choose: unknown }).choose).toEqual([
      expect.objectContaining({ username: "ravi.ssa", role_label: "Salesman", distributor: "Apex Pharma - Main", authorized: true }),
      expect.objectContaining({ username: "ravi.mr", authorized: true }),
      expect.objectContaining({ username: "ravi.fp", authorized: false }),
    ]);
    const ticket = (shared.body as { ticket: string }).ticket;
    // Forty-three base64url characters are 32 bytes without padding.
    expect(ticket).toMatch(/^[\w-]{43}$/);
    // Looks for the ticket both as the whole stored value and as part of it; finding no row shows
    // that it is not kept in readable form.
    expect(s.db.prepare("SELECT 1 FROM tickets WHERE ticket_hash = ? OR ticket_hash LIKE ?").get(ticket, `%${ticket}%`)).toBeUndefined();
    const fresh = await otpVerify(s.app, "9876500099");
    // An unknown number is not an error: it gets a ticket and an empty list.
    expect(fresh.body).toEqual({ ticket: expect.any(String), choose: [] });
  });

  // Gets a new ticket on each call and finds account ids by user name, so the tests do not depend
  // on row numbers.
  async function ticketAndChoices() {
    const r = (await otpVerify(s.app, "9876500009")).body as { ticket: string; choose: { id: number; username: string }[] };
    const id = (name: string) => r.choose.find((c) => c.username === name)?.id as number;
    return { ticket: r.ticket, ssa: id("ravi.ssa"), mr: id("ravi.mr"), fp: id("ravi.fp") };
  }
  const select = (ticket: string, user_id: number) => call(s.app, "POST", "/api/auth/otp/select", { ticket, user_id });

  it("signs the chosen authorized account in", async () => {
    const t = await ticketAndChoices();
    const r = await select(t.ticket, t.mr);
    expect(r.status).toBe(200);
    expect((r.body as { user: { username: string; role: string } }).user).toMatchObject({ username: "ravi.mr", role: "mr" });
  });

  // The account waiting for approval belongs to the number and gets 403; the other cases get 401.
  // In the comma expressions the first part only prepares the state, by spending the ticket or
  // moving the clock, and the second part is the attempt that is checked. Fifteen minutes exactly
  // is already too late.
  it.each([
    ["an account waiting for approval", async (t: Awaited<ReturnType<typeof ticketAndChoices>>) => select(t.ticket, t.fp), 403],
    ["an account of another number", async (t: Awaited<ReturnType<typeof ticketAndChoices>>) => select(t.ticket, 1), 401],
    ["a reused ticket", async (t: Awaited<ReturnType<typeof ticketAndChoices>>) => (await select(t.ticket, t.ssa), select(t.ticket, t.mr)), 401],
    ["a ticket after fifteen minutes", async (t: Awaited<ReturnType<typeof ticketAndChoices>>) => (s.advance(15 * MINUTE), select(t.ticket, t.ssa)), 401],
    ["a made-up ticket", async (t: Awaited<ReturnType<typeof ticketAndChoices>>) => select(`${t.ticket}x`, t.ssa), 401],
  ])("refuses %s", async (_name, attempt, status) => {
    const r = await attempt(await ticketAndChoices());
    expect(r.status).toBe(status);
    expect(r.body).toEqual({ error: expect.any(String) });
  });

  it("a refused choice leaves the ticket usable", async () => {
    const t = await ticketAndChoices();
    // The 403 must not spend the ticket, or the second choice would fail.
    expect((await select(t.ticket, t.fp)).status).toBe(403);
    expect((await select(t.ticket, t.ssa)).status).toBe(200);
  });
});

describe("password login and sessions", () => {
  // All five get the same answer, so it does not tell whether the name exists. User names are
  // case-sensitive, as SSA1 shows. The account waiting for approval is treated like any other
  // until the password is right; the next test covers that.
  it.each([
    ["ssa1", "wrong-password"],
    ["ssa1", ""],
    ["SSA1", DEMO_PASSWORD],
    ["nobody", DEMO_PASSWORD],
    ["ravi.fp", "anything"],
  ])("refuses %s with %j", async (username, password) => {
    expect(await call(s.app, "POST", "/api/auth/login", { username, password })).toEqual({
      status: 401,
      body: { error: "Wrong username or password" },
    });
  });

  it("refuses an account waiting for approval even with the right password", async () => {
    const r = await call(s.app, "POST", "/api/auth/login", { username: "ravi.fp", password: DEMO_PASSWORD });
    expect(r).toEqual({ status: 403, body: { error: "This account is waiting for approval from the distributor" } });
  });

  it.each([
    ["fp1", { role: "fp", fp_perms: { place_order: true, receipts: true } }],
    ["fp2", { role: "fp" }],
    ["dist1", { role: "dist_admin", role_label: "Distributor admin" }],
  ])("%s gets its user record", async (username, expected) => {
    const token = await passwordLogin(s.app, username);
    const me = (await call(s.app, "GET", "/api/auth/me", undefined, token)).body as { user: Record<string, unknown> };
    expect(me.user).toMatchObject(expected);
    expect(Object.keys(me.user)).toEqual(expect.arrayContaining(USER_KEYS));
    // This account was seeded without permissions, so the key must be missing altogether, not
    // present as null.
    if (username === "fp2") expect(me.user).not.toHaveProperty("fp_perms");
    expect(me.user).not.toHaveProperty("retailer");
    // Searches the whole response as text, which also catches a password_hash key at any depth.
    expect(JSON.stringify(me)).not.toContain("password");
  });

  it("stores sessions only as digests and ends them on logout", async () => {
    const { password_hash } = s.db.prepare("SELECT password_hash FROM users WHERE username = 'ssa1'").get() as { password_hash: string };
    // Six parts separated by dollar signs: the algorithm's name, three numbers and two base64
    // texts.
    expect(password_hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[\w+/=]+\$[\w+/=]+$/);
    expect(password_hash).not.toContain(DEMO_PASSWORD);
    const token = await passwordLogin(s.app, "ssa1");
    expect(token).toMatch(/^[\w-]{43}$/);
    const rows = s.db.prepare("SELECT token_hash FROM sessions").all() as { token_hash: string }[];
    // The token handed to the client must not appear in the table as it is.
    expect(rows.some((r) => r.token_hash === token)).toBe(false);
    expect((await call(s.app, "POST", "/api/auth/logout", {}, token)).status).toBe(200);
    expect((await call(s.app, "GET", "/api/auth/me", undefined, token)).status).toBe(401);
    expect((await call(s.app, "GET", "/api/app/home", undefined, token)).status).toBe(401);
  });

  it("ends sessions after thirty days, however often they are used", async () => {
    const token = await passwordLogin(s.app, "mr1");
    // Five rounds of five days with a request in each, which brings the clock to day 25.
    for (let day = 5; day < 29; day += 5) {
      s.advance(5 * 24 * 60 * MINUTE);
      expect((await call(s.app, "GET", "/api/app/home", undefined, token)).status, `day ${day}`).toBe(200);
    }
    // Day 29 is still inside the limit; two more days make it 31, and the session has ended
    // although it was used all along.
    s.advance(4 * 24 * 60 * MINUTE);
    expect((await call(s.app, "GET", "/api/auth/me", undefined, token)).status).toBe(200);
    s.advance(2 * 24 * 60 * MINUTE);
    expect((await call(s.app, "GET", "/api/auth/me", undefined, token)).body).toEqual({ error: "Please log in" });
  });
});
