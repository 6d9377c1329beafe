/*
 * Sends sign-in requests to an in-process server and checks at which try each limit starts to
 * answer 429. Each test first builds its own server through `serverWith`, which puts it in the
 * shared `s`; the helpers send to that server and the hook closes it afterwards. Time moves only
 * through `s.advance`, so a window never runs out by itself. `s.restart` reopens the same database
 * file, which is how the tests show that counts outlive the process.
 */
import { afterEach, describe, expect, it } from "vitest";
import { DEMO_PASSWORD, testServer, type TestServer } from "../testing/testApp";
import { SIGNIN_LIMITS, type SigninLimits } from "./throttle";

const MINUTE = 60_000;
/**
 * Holds the running test's server. A test that skipped `serverWith` would leave the hook closing
 * the previous server a second time.
 */
let s: TestServer;
afterEach(() => s.close());

/** A server with the sign-in limits given; demo mode lets the demo accounts' password sign in. */
const serverWith = async (limits: Partial<SigninLimits> = {}, demo = true) => {
  // `testServer` spreads these options over its own very high test limits, so the whole set is
  // passed: the real `SIGNIN_LIMITS` with the test's overrides on top.
  s = await testServer({ demo, app: { signin: { limits: { ...SIGNIN_LIMITS, ...limits } } } });
};

/** A JSON POST from a given address. */
async function post(url: string, body: object, from = "10.0.0.1"): Promise<{ status: number; error?: string }> {
  // The injected remote address is what the address limits key on, so calls that leave out `from`
  // all share one count.
  const r = await s.app.inject({ method: "POST", url, payload: body, remoteAddress: from });
  return { status: r.statusCode, error: (r.json() as { error?: string }).error };
}

const login = (username: string, password: string, from?: string) => post("/api/auth/login", { username, password }, from);
const askCode = (mobile: string, from?: string) => post("/api/auth/otp/request", { mobile }, from);

describe("password guessing", () => {
  it("stops an account after its wrong passwords, even with the right one, from any address and across a restart", async () => {
    await serverWith();
    for (let i = 0; i < SIGNIN_LIMITS.failuresPerAccount; i++) expect((await login("ssa1", `guess-${i}`, `10.0.1.${i}`)).status).toBe(401);
    const locked = await login("ssa1", DEMO_PASSWORD, "10.0.2.1");
    expect(locked.status).toBe(429);
    expect(locked.error).toMatch(/^Too many wrong passwords for this account, try again in \d+ minutes$/);
    // The account's key is lower-cased, so a change of case does not open a fresh count.
    expect((await login("SSA1", DEMO_PASSWORD, "10.0.2.2")).status).toBe(429);
    expect((await login("mr1", DEMO_PASSWORD, "10.0.2.3")).status).toBe(200);
    await s.restart();
    expect((await login("ssa1", DEMO_PASSWORD, "10.0.2.4")).status).toBe(429);
    // The clock has stood still since the first guess, so one full window has to pass here.
    s.advance(15 * MINUTE);
    expect((await login("ssa1", DEMO_PASSWORD, "10.0.2.5")).status).toBe(200);
  });

  it("counts only wrong passwords against an account", async () => {
    await serverWith({ failuresPerAccount: 2 });
    // With a limit of 2, four right passwords would lock the account if successes counted.
    for (let i = 0; i < 4; i++) expect((await login("mr1", DEMO_PASSWORD, `10.0.3.${i}`)).status).toBe(200);
    expect((await login("mr1", "wrong", "10.0.3.9")).status).toBe(401);
    // One wrong password is still below the limit of 2.
    expect((await login("mr1", DEMO_PASSWORD, "10.0.3.9")).status).toBe(200);
  });

  it("stops an address trying many accounts and codes, across a restart, and leaves other addresses alone", async () => {
    await serverWith({ signinsPerAddress: 6 });
    // Four ways to try, over three routes, that share one count because the key holds only the
    // address.
    const tries = [
      () => login("ssa1", "wrong"),
      () => login("mr1", "wrong"),
      () => post("/api/auth/otp/verify", { mobile: "9876500001", code: "000000" }),
      () => post("/api/auth/otp/select", { ticket: "none", user_id: 1 }),
    ];
    // Six tries run through indexes 0, 1, 2, 3, 0, 1. The routes may fail in different ways, so
    // only the absence of a 429 is checked.
    for (let i = 0; i < 6; i++) expect((await tries[i % tries.length]()).status).not.toBe(429);
    await s.restart();
    // The added login has the right password and an account not tried before, so only the address
    // can be the reason for refusing it.
    for (const attempt of [...tries, () => login("dist1", DEMO_PASSWORD)]) {
      const r = await attempt();
      expect(r.status).toBe(429);
      expect(r.error).toMatch(/^Too many tries from this network, try again in \d+ minutes$/);
    }
    expect((await login("dist1", DEMO_PASSWORD, "10.0.9.9")).status).toBe(200);
    s.advance(15 * MINUTE);
    expect((await login("dist1", DEMO_PASSWORD)).status).toBe(200);
  });
});

describe("code requests", () => {
  it("sends a number a few codes an hour, counted across a restart", async () => {
    // Demo mode is off because `takeCode` skips the limit per number when it is on.
    await serverWith({}, false);
    // A new address for each request keeps the address limit out of play.
    for (let i = 0; i < SIGNIN_LIMITS.codesPerNumber; i++) expect((await askCode("9876500001", `10.1.0.${i}`)).status).toBe(200);
    await s.restart();
    expect(await askCode("9876500001", "10.1.1.1")).toEqual({ status: 429, error: "Too many codes asked for this number, try again later" });
    // The list of sent codes survives the restart, so an unchanged length of 5 shows that the
    // refused request sent nothing.
    expect(s.codes).toHaveLength(SIGNIN_LIMITS.codesPerNumber);
    s.advance(60 * MINUTE);
    expect((await askCode("9876500001", "10.1.1.1")).status).toBe(200);
  });

  it("caps the codes asked from one address, for any numbers", async () => {
    await serverWith({ codesPerAddress: 3 }, false);
    // Three numbers with one code each stay far below the limit of 5 per number.
    for (const n of [1, 2, 3]) expect((await askCode(`987650010${n}`)).status).toBe(200);
    expect(await askCode("9876500104")).toEqual({ status: 429, error: "Too many codes asked from this network, try again later" });
    expect((await askCode("9876500104", "10.1.2.2")).status).toBe(200);
  });

  it("caps the codes sent in all per hour, whoever asks, across a restart", async () => {
    await serverWith({ codesPerHour: 4 }, false);
    // Each request has its own number and its own address, so only the hourly total can fill up.
    for (const n of [1, 2, 3, 4]) expect((await askCode(`987650020${n}`, `10.2.0.${n}`)).status).toBe(200);
    await s.restart();
    expect(await askCode("9876500205", "10.2.0.5")).toEqual({ status: 429, error: "Codes cannot be sent right now, try again later" });
    expect(s.codes).toHaveLength(4);
    s.advance(60 * MINUTE);
    expect((await askCode("9876500205", "10.2.0.5")).status).toBe(200);
  });

  it("in demo mode, where codes are shown, bounds the address and the hour but not the number", async () => {
    await serverWith({ codesPerAddress: 8 });
    // The sixth to eighth requests would already fail if the limit of 5 per number applied.
    for (let i = 0; i < 8; i++) expect((await askCode("9876500001")).status).toBe(200);
    expect((await askCode("9876500001")).status).toBe(429);
  });
});
