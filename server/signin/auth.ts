/*
 * Registers the sign-in routes: a one-time code sent to a mobile number, a username with password,
 * the current user, and logout. A verified code leads straight to a session when the number has
 * exactly one approved account; otherwise it yields a ticket, which the select route trades for a
 * session once an account is chosen. Each way in ends in `loginAnswer`, which creates the session
 * and writes the audit entry. Refusals are thrown as `HttpError`, and a hook shared by these
 * routes logs those that concern identity or permission.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { FromSchema } from "json-schema-to-ts";
import { createHash, timingSafeEqual } from "node:crypto";
import type { Db } from "../db/index";
import { statementsOf } from "../db/statements";
import { audit } from "../core/audit";
import type { Ctx } from "../core/http";
import { HttpError } from "../core/errors";
import type { CodeSender } from "./codeSender";
import { checkCode, issueCode, issueTicket, spendTicket, ticketMobile } from "./otp";
import { hashPasswordLater, needsRehash, verifyPassword } from "./passwords";
import { bearerToken, createSession, endSession, viewerForToken } from "./sessions";
import { servedByApp, WEBSITE_ONLY } from "./roles";
import { SIGNIN_LIMITS, signinThrottles, type SigninLimits } from "./throttle";
import { userRecord, type UserRecord } from "./users";
import type { LoginAnswer as WireLoginAnswer } from "../../wire/records";
import type { AccountEntry, OtpAnswer, VerifyAnswer } from "../../wire/signin";

/**
 * `as const` keeps the literal types, from which `FromSchema` derives the type of each request
 * body.
 */
const text = (maxLength: number) => ({ type: "string", maxLength }) as const;

/**
 * The limit of 20 is looser than the ten digits required, so a number that is slightly too long
 * still reaches `cleanMobile` and gets its readable message.
 */
const mobileBody = {
  type: "object",
  required: ["mobile"],
  properties: { mobile: text(20) },
} as const;

const verifyBody = {
  type: "object",
  required: ["mobile", "code"],
  properties: { mobile: text(20), code: text(20) },
} as const;

const selectBody = {
  type: "object",
  required: ["ticket", "user_id"],
  properties: { ticket: text(200), user_id: { type: "integer" } },
} as const;

const loginBody = {
  type: "object",
  required: ["username", "password"],
  properties: { username: text(100), password: text(200) },
} as const;

export const WAITING_APPROVAL = "This account is waiting for approval from the distributor";

export function cleanMobile(mobile: string): string {
  // Nothing is trimmed or converted: a number with spaces or a country prefix is refused, so the
  // same number is always stored and looked up in one spelling.
  if (!/^\d{10}$/.test(mobile)) throw new HttpError(400, "Enter a valid 10-digit mobile number");
  return mobile;
}

/** An account as the choice lists it: every key filled. */
type Account = Required<AccountEntry>;

interface PasswordRow {
  id: number;
  password_hash: string | null;
  authorized: number;
}

/**
 * An empty username counts as missing and falls back to the shop's name, then to ''. `rehash` also
 * matches on the old hash, so it changes nothing when the password was replaced in the meantime.
 */
const statements = statementsOf((db) => ({
  accounts: db.prepare<[string], Omit<Account, "authorized"> & { authorized: number }>(
    `SELECT u.id, COALESCE(NULLIF(u.username, ''), r.shop_name, '') AS username, u.role_label, u.authorized,
            COALESCE((SELECT group_concat(name, ', ') FROM (SELECT s.name FROM user_stores us JOIN stores s ON s.id = us.store_id
                      WHERE us.user_id = u.id ORDER BY s.id)), '') AS distributor
     FROM users u LEFT JOIN retailers r ON r.id = u.retailer_id
     WHERE u.mobile = ? AND u.deleted = 0 ORDER BY u.id`,
  ),
  password: db.prepare<[string], PasswordRow>("SELECT id, password_hash, authorized FROM users WHERE username = ? AND deleted = 0"),
  rehash: db.prepare<[string, number, string]>("UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?"),
}));

/**
 * The accounts of a number, as offered for choice after its code was verified. A shop account
 * signs in by code only and has no login name, so its shop's name stands in for one. An account
 * of a distributor's team is named by the stores it works for, as its Home names them.
 */
export function accountsOf(db: Db, mobile: string): Account[] {
  // SQLite returns `authorized` as a number; the wire wants a boolean.
  return statements(db).accounts.all(mobile).map((r) => ({ ...r, authorized: r.authorized === 1 }));
}

/** The wire's `LoginAnswer`, its user carrying the server's extra keys. */
export interface LoginAnswer extends WireLoginAnswer {
  user: UserRecord;
}

/** A new session for an account, or a refusal when the app does not serve its role. */
export function loginAnswer(ctx: Ctx, req: FastifyRequest, userId: number, how: string): LoginAnswer {
  // Read before the session is created, so an account refused at this step leaves no session row
  // behind.
  const user = userRecord(ctx.db, userId);
  const token = createSession(ctx.db, userId, ctx.now());
  audit(req, "signin", { user: userId, how });
  return { token, user };
}

/**
 * Answers 401 when there is no token or no viewer behind it, and 403 when the session is good but
 * its role belongs to the website. The role is checked on every call because holding a token does
 * not prove the app serves it.
 */
function sessionUser(ctx: Ctx, req: FastifyRequest): number {
  const token = bearerToken(req.headers.authorization);
  const v = token ? viewerForToken(ctx.db, token, ctx.now()) : null;
  if (!v) throw new HttpError(401, "Please log in");
  if (!servedByApp(v.role)) throw new HttpError(403, WEBSITE_ONLY);
  return v.id;
}

export interface SigninOptions {
  /** The demo accounts' password: outside demo mode it never signs anyone in. */
  demoPassword?: string;
  /** Where codes go; outside demo mode a code request without one is refused. */
  codeSender?: CodeSender;
  limits?: SigninLimits;
}

/**
 * Hashing gives 32 bytes whatever the input length; `timingSafeEqual` throws when its two buffers
 * differ in length.
 */
const digest = (text: string) => createHash("sha256").update(text).digest();

/** Whom a sign-in request names, for the log: a login name or a number, never what proves it. */
function claimant(req: FastifyRequest): Record<string, string> {
  // Fields are unknown because the routes carry different bodies. An account choice holds neither
  // a username nor a mobile and ends as {}.
  const body = (req.body ?? {}) as { username?: unknown; mobile?: unknown };
  if (typeof body.username === "string") return { username: body.username.slice(0, 100) };
  if (typeof body.mobile === "string") return { mobile: body.mobile.slice(0, 20) };
  return {};
}

export function authRoutes(app: FastifyInstance, ctx: Ctx, options: SigninOptions = {}): void {
  // The child scope confines the error hook to these routes. The throttles are awaited first
  // because the routes spread `byAddress` into their options.
  app.register(async (scope) => {
    const throttles = await signinThrottles(scope, ctx, options.limits ?? SIGNIN_LIMITS);
    scope.addHook("onError", async (req, _reply, err) => {
      // Only statuses 401 to 403 go on to the audit log. A malformed number (400), a throttled
      // request (429) or a failed sending (502) is not recorded here.
      if (!(err instanceof HttpError) || err.status === 429 || err.status < 401 || err.status > 403) return;
      const event = req.url.startsWith("/api/auth/otp/request") ? "code_refused" : "signin_refused";
      audit(req, event, { status: err.status, reason: err.message, ...claimant(req) });
    });
    signinRoutes(scope, ctx, options, throttles);
  });
}

function signinRoutes(app: FastifyInstance, ctx: Ctx, options: SigninOptions, throttles: Awaited<ReturnType<typeof signinThrottles>>): void {
  const { db } = ctx;
  const sql = statements(db);
  const demoPassword = options.demoPassword ? digest(options.demoPassword) : null;
  // Without a configured demo password this is false for every input.
  const isDemoPassword = (password: string) => demoPassword !== null && timingSafeEqual(digest(password), demoPassword);
  const { byAddress } = throttles;

  app.post<{ Body: FromSchema<typeof mobileBody> }>(
    "/api/auth/otp/request",
    { schema: { body: mobileBody } },
    async (req): Promise<OtpAnswer> => {
      const mobile = cleanMobile(req.body.mobile);
      // Comes before `takeCode`, so a request that cannot be served does not count against the
      // number's limit. Demo mode needs no sender because the answer itself carries the code.
      if (!ctx.demo && !options.codeSender) throw new HttpError(503, "Codes cannot be sent at the moment, log in with your password");
      // Must precede `issueCode`, so that a throttled request creates no code.
      await throttles.takeCode(req, mobile);
      const code = issueCode(db, mobile, ctx.now());
      if (options.codeSender) {
        try {
          await options.codeSender(mobile, code);
        } catch (err) {
          req.log.error({ event: "code_not_sent", mobile, reason: (err as Error).message }, "code_not_sent");
          throw new HttpError(502, "The code could not be sent, please try again");
        }
      }
      audit(req, "code_sent", { mobile });
      return ctx.demo ? { via: "sms", dev_code: code } : { via: "sms" };
    },
  );

  app.post<{ Body: FromSchema<typeof verifyBody> }>(
    "/api/auth/otp/verify",
    { ...byAddress, schema: { body: verifyBody } },
    async (req): Promise<VerifyAnswer> => {
      const mobile = cleanMobile(req.body.mobile);
      // The result is not used: a code that does not hold has to stop the request by throwing,
      // before any account is read.
      checkCode(db, mobile, req.body.code, ctx.now());
      const accounts = accountsOf(db, mobile);
      // One approved account needs no choice. One still waiting, several, or none at all get a
      // ticket and the list, which is empty for an unknown number.
      if (accounts.length === 1 && accounts[0].authorized) return loginAnswer(ctx, req, accounts[0].id, "code");
      return { ticket: issueTicket(db, mobile, ctx.now()), choose: accounts };
    },
  );

  app.post<{ Body: FromSchema<typeof selectBody> }>(
    "/api/auth/otp/select",
    { ...byAddress, schema: { body: selectBody } },
    async (req) => {
      const mobile = ticketMobile(db, req.body.ticket, ctx.now());
      // The accounts are read again from the ticket's number, so a `user_id` belonging to another
      // number is not found, and an approval withdrawn since the code was verified counts.
      const account = accountsOf(db, mobile).find((a) => a.id === req.body.user_id);
      if (!account) throw new HttpError(401, "This account does not belong to your number");
      if (!account.authorized) throw new HttpError(403, WAITING_APPROVAL);
      // Spent only after both checks, so picking a waiting account leaves the ticket usable for
      // another choice.
      spendTicket(db, req.body.ticket, ctx.now());
      return loginAnswer(ctx, req, account.id, "code and account choice");
    },
  );

  app.post<{ Body: FromSchema<typeof loginBody> }>(
    "/api/auth/login",
    { ...byAddress, schema: { body: loginBody } },
    async (req) => {
      const { username, password } = req.body;
      // Runs before the password is verified, so a blocked account costs no hashing.
      await throttles.checkAccount(req, username);
      const row = sql.password.get(username);
      // An unknown username still goes through `verifyPassword`, with a null hash, and ends in the
      // same message as a wrong password. Outside demo mode the demo password is refused even
      // where it matches the stored hash.
      const right = (await verifyPassword(password, row?.password_hash ?? null)) && !(isDemoPassword(password) && !ctx.demo);
      if (!row || !right) {
        await throttles.accountFailed(req, username);
        throw new HttpError(401, "Wrong username or password");
      }
      // Checked after the password, so only someone who knows it learns that the account is
      // waiting.
      if (row.authorized !== 1) throw new HttpError(403, WAITING_APPROVAL);
      const answer = loginAnswer(ctx, req, row.id, "password");
      const stored = row.password_hash as string;
      // The plain password is at hand only during a login, which makes this the moment to renew an
      // outdated hash.
      if (needsRehash(stored)) sql.rehash.run(await hashPasswordLater(password), row.id, stored);
      return answer;
    },
  );

  app.get("/api/auth/me", async (req): Promise<{ user: UserRecord }> => ({ user: userRecord(db, sessionUser(ctx, req)) }));

  app.post("/api/auth/logout", async (req) => {
    const token = bearerToken(req.headers.authorization);
    // A request without a token also gets ok, so logging out twice is no error for the client.
    if (token) endSession(db, token);
    return { ok: true };
  });
}
