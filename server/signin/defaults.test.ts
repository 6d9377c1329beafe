/*
 * Tests how sign-in and start-up behave under different settings: demo mode off, a code web hook,
 * start-up checks and the security log. Most server tests build their own app through testServer,
 * store it in the shared variable s and drive it with call, and the hook after each test closes
 * it. The web hook tests also run a real local HTTP server, and one start-up test launches the
 * program's entry point as a child process. The remaining tests call the settings and address
 * functions directly.
 */
import { spawnSync } from "node:child_process";
import { createServer, type Server } from "node:http";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { demoExposure, passwordCostOf } from "../core/settings";
import { call, DEMO_PASSWORD, passwordLogin, testServer, type TestServer } from "../testing/testApp";
import { webhookAddress, webhookSender } from "./codeSender";
import { hashPassword } from "./passwords";

let s: TestServer | undefined;
// Clearing s matters because some tests start no server; they would otherwise close the previous
// one a second time.
afterEach(async () => {
  await s?.close();
  s = undefined;
});

describe("outside demo mode", () => {
  it("never signs anyone in with the demo password, and signs in with an account's own", async () => {
    s = await testServer({ demo: false });
    expect(await call(s.app, "POST", "/api/auth/login", { username: "ssa1", password: DEMO_PASSWORD })).toEqual({
      status: 401,
      body: { error: "Wrong username or password" },
    });
    // Giving the same account a password of its own shows that the 401 above was due to the demo
    // password and not to the account.
    s.db.prepare("UPDATE users SET password_hash = ? WHERE username = 'ssa1'").run(hashPassword("a-password-of-its-own"));
    expect((await call(s.app, "POST", "/api/auth/login", { username: "ssa1", password: "a-password-of-its-own" })).status).toBe(200);
  });

  it("refuses code requests when no code sender is set, instead of sending codes nowhere", async () => {
    s = await testServer({ demo: false, app: { signin: { codeSender: undefined } } });
    const r = await call(s.app, "POST", "/api/auth/otp/request", { mobile: "9876500001" });
    expect(r).toEqual({ status: 503, body: { error: "Codes cannot be sent at the moment, log in with your password" } });
    // The 503 must come before a code is issued; an empty table proves that no code was stored
    // that nobody would receive.
    expect(s.db.prepare("SELECT count(*) AS n FROM otp_codes").get()).toEqual({ n: 0 });
  });
});

describe("the code web hook", () => {
  let hook: Server | undefined;
  // The hook variable is not cleared, so the table test below may close a server that is already
  // closed. That passes because the close callback resolves whatever error it is given.
  afterEach(() => new Promise<void>((resolve) => (hook ? hook.close(() => resolve()) : resolve())));

  /** A web hook that records what it is sent and answers `status`. */
  async function startHook(status: number): Promise<{ url: string; received: unknown[] }> {
    // Returned while still empty and filled as requests arrive, so a test reads it after its call.
    const received: unknown[] = [];
    hook = createServer((req, res) => {
      let body = "";
      req.on("data", (d: Buffer) => (body += d.toString()));
      req.on("end", () => {
        // Recorded before the answer is written, so the entry is there by the time the sender sees
        // the status.
        received.push({ method: req.method, type: req.headers["content-type"], body: JSON.parse(body) });
        res.writeHead(status).end();
      });
    });
    // Port 0 lets the system choose a free port, which is known only once listening has begun,
    // hence the wait before address is read.
    await new Promise<void>((resolve) => hook?.listen(0, "127.0.0.1", resolve));
    const address = hook.address();
    return { url: `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}/codes`, received };
  }

  it("gets each code as JSON, and the code it got signs the number in", async () => {
    const { url, received } = await startHook(204);
    s = await testServer({ demo: false, app: { signin: { codeSender: webhookSender(url) } } });
    const asked = await call(s.app, "POST", "/api/auth/otp/request", { mobile: "9876500001" });
    // The exact match also proves that dev_code is absent outside demo mode.
    expect(asked).toEqual({ status: 200, body: { via: "sms" } });
    expect(received).toEqual([{ method: "POST", type: "application/json", body: { mobile: "9876500001", code: expect.stringMatching(/^\d{6}$/) } }]);
    const { code } = (received[0] as { body: { code: string } }).body;
    const verified = await call(s.app, "POST", "/api/auth/otp/verify", { mobile: "9876500001", code });
    // A token comes straight from verify only when the number has a single authorized account;
    // otherwise the body would hold a ticket and a list.
    expect(verified.body).toHaveProperty("token");
  });

  it("answers a failure the user can act on when the hook refuses the code", async () => {
    // The 500 makes webhookSender throw, and the route turns that into its own 502, so the hook's
    // status does not reach the user.
    const { url } = await startHook(500);
    s = await testServer({ demo: false, app: { signin: { codeSender: webhookSender(url) } } });
    expect(await call(s.app, "POST", "/api/auth/otp/request", { mobile: "9876500001" })).toEqual({
      status: 502,
      body: { error: "The code could not be sent, please try again" },
    });
  });

  // The ftp row parses as a URL but fails the protocol test; the last row has no scheme, so the
  // URL constructor throws. Accepted values come back as the parsed href, which is why the second
  // row is written with its trailing slash.
  it.each([
    ["https://hooks.example.com/sms?key=1", "https://hooks.example.com/sms?key=1"],
    ["http://10.0.0.5:9000/", "http://10.0.0.5:9000/"],
    ["ftp://hooks.example.com/", null],
    ["hooks.example.com", null],
  ])("takes %s as a hook address: %s", (value, taken) => {
    expect(webhookAddress(value)).toBe(taken);
  });
});

describe("start-up settings", () => {
  // Each row gives demo mode, host, the ZV_DEMO_PUBLIC value and whether start-up is refused.
  // Refusal needs demo mode and a non-loopback host and no permission; changing any one of these
  // lifts it.
  it.each([
    [true, "0.0.0.0", undefined, true],
    [true, "192.168.1.20", undefined, true],
    [true, "::", undefined, true],
    [true, "0.0.0.0", "1", false],
    [true, "127.0.0.1", undefined, false],
    [true, "localhost", undefined, false],
    [true, "::1", undefined, false],
    [false, "0.0.0.0", undefined, false],
  ])("demo %s on %s with ZV_DEMO_PUBLIC=%s is refused: %s", (demo, host, demoPublic, refused) => {
    expect(demoExposure(demo, host, demoPublic) !== null).toBe(refused);
  });

  // The result is either the cost as a number or the error message as a string. 9 falls just below
  // the lower bound, while 17.5 is within the range but not whole.
  it.each([
    [undefined, 17],
    ["14", 14],
    ["9", "ZV_PASSWORD_COST must be a whole number from 10 to 20 (17 by default), got \"9\""],
    ["17.5", "ZV_PASSWORD_COST must be a whole number from 10 to 20 (17 by default), got \"17.5\""],
  ])("reads the password cost %s as %s", (value, cost) => {
    expect(passwordCostOf(value)).toBe(cost);
  });

  it("refuses to start in demo mode on a public address with a clear message, and goes on when told to", () => {
    const dir = mkdtempSync(join(tmpdir(), "zv-start-"));
    try {
      // A file that is not a database: a start that gets past the settings stops there, before seeding or listening.
      writeFileSync(join(dir, "other.db"), "not a database at all, just some text that is long enough to be read");
      // Runs the real entry point, so the checks are tested as wired into start-up. The caller's
      // variables are spread last and win over the defaults. Each run may take 60 seconds, and the
      // test's limit of 120 covers both.
      const run = (env: Record<string, string>) =>
        spawnSync(process.execPath, ["--import", "tsx", join(__dirname, "../main.ts")], {
          env: { ...process.env, ZV_DB: join(dir, "other.db"), ZV_FILES: join(dir, "files"), ZV_DEMO: "1", ...env },
          encoding: "utf8",
          timeout: 60_000,
        });
      const refused = run({ HOST: "0.0.0.0" });
      expect(refused.status).toBe(1);
      expect(refused.stderr).toContain("Demo mode shows every login code to whoever asks");
      expect(refused.stderr).toContain("ZV_DEMO_PUBLIC=1");
      const allowed = run({ HOST: "0.0.0.0", ZV_DEMO_PUBLIC: "1" });
      expect(allowed.stderr).not.toContain("Demo mode");
      // Reaching the database error proves that the second start got past the demo check, instead
      // of merely failing earlier with some other message.
      expect(allowed.stderr).toContain("is not a Zenvaro database");
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 120_000);
});

describe("security log", () => {
  it("records sign-ins, refusals, code requests and limits, and never a password, code or token", async () => {
    const lines: string[] = [];
    // Only the failures per account are kept low, at 2; the other limits are wide enough not to
    // interfere with the calls below.
    s = await testServer({
      app: {
        logger: { level: "info", stream: { write: (line: string) => void lines.push(line) } },
        signin: { limits: { signinsPerAddress: 100, failuresPerAccount: 2, codesPerNumber: 5, codesPerAddress: 100, codesPerHour: 100 } },
      },
    });
    const token = await passwordLogin(s.app, "ssa1");
    await call(s.app, "POST", "/api/auth/login", { username: "mr1", password: "secret-guess-1" });
    await call(s.app, "POST", "/api/auth/login", { username: "mr1", password: "secret-guess-2" });
    // The third wrong guess exceeds the allowance of two and should produce the rate_limited
    // event, where the earlier ones produce signin_refused.
    await call(s.app, "POST", "/api/auth/login", { username: "mr1", password: "secret-guess-3" });
    const asked = await call(s.app, "POST", "/api/auth/otp/request", { mobile: "9876500001" });
    const code = (asked.body as { dev_code: string }).dev_code;
    // Picks a code sure to be wrong: all zeros, or 000001 in the one case where all zeros was
    // issued.
    await call(s.app, "POST", "/api/auth/otp/verify", { mobile: "9876500001", code: code === "000000" ? "000001" : "000000" });
    await call(s.app, "GET", "/api/app/home", undefined, "not-a-token");
    // Sends the real token with a request for an order id meant not to exist, so the log is also
    // searched for a token that was in use.
    await call(s.app, "GET", "/api/app/orders/999999", undefined, token);

    // Lines without an event field, such as ordinary request logging, are left out of the event
    // comparison only.
    const events = lines.map((l) => JSON.parse(l) as Record<string, unknown>).filter((l) => l.event);
    // Checks for presence alone: further events, and a different order, do not fail the test.
    expect(events).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ event: "signin", how: "password", user: expect.any(Number), ip: "127.0.0.1" }),
        expect.objectContaining({ event: "signin_refused", username: "mr1", status: 401, reason: "Wrong username or password" }),
        expect.objectContaining({ event: "rate_limited", username: "mr1", limit: "wrong passwords for this account" }),
        expect.objectContaining({ event: "code_sent", mobile: "9876500001" }),
        expect.objectContaining({ event: "signin_refused", mobile: "9876500001", reason: "Wrong code" }),
        expect.objectContaining({ event: "access_refused", status: 401, path: "/api/app/home" }),
      ]),
    );
    // Searches the whole log, including lines without an event. The prefix "secret-guess" covers
    // all three guesses at once.
    const all = lines.join("\n");
    for (const secret of [DEMO_PASSWORD, "secret-guess", token, code, "not-a-token"]) expect(all).not.toContain(secret);
  });
});
