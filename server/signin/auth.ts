import type { FastifyInstance, FastifyRequest } from "fastify";
import type { FromSchema } from "json-schema-to-ts";
import type { Db } from "../db/index";
import { HttpError, type Ctx } from "../core/http";
import { checkCode, holdBackCodes, issueCode, issueTicket, spendTicket, ticketMobile } from "./otp";
import { verifyPassword } from "./passwords";
import { bearerToken, createSession, endSession, viewerForToken } from "./sessions";
import { servedByApp, WEBSITE_ONLY } from "./roles";
import { userRecord, type UserRecord } from "./users";
import type { LoginAnswer as WireLoginAnswer } from "../../wire/records";
import type { AccountEntry, OtpAnswer, VerifyAnswer } from "../../wire/signin";

const text = (maxLength: number) => ({ type: "string", maxLength }) as const;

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
  if (!/^\d{10}$/.test(mobile)) throw new HttpError(400, "Enter a valid 10-digit mobile number");
  return mobile;
}

/** An account as the choice lists it: every key filled. */
type Account = Required<AccountEntry>;

/**
 * The accounts of a number, as offered for choice after its code was verified. A shop account
 * signs in by code only and has no login name, so its shop's name stands in for one. An account
 * of a distributor's team is named by the stores it works for, as its Home names them.
 */
export function accountsOf(db: Db, mobile: string): Account[] {
  const rows = db
    .prepare(
      `SELECT u.id, COALESCE(NULLIF(u.username, ''), r.shop_name, '') AS username, u.role_label, u.authorized,
              COALESCE((SELECT group_concat(name, ', ') FROM (SELECT s.name FROM user_stores us JOIN stores s ON s.id = us.store_id
                        WHERE us.user_id = u.id ORDER BY s.id)), '') AS distributor
       FROM users u LEFT JOIN retailers r ON r.id = u.retailer_id
       WHERE u.mobile = ? AND u.deleted = 0 ORDER BY u.id`,
    )
    .all(mobile) as (Omit<Account, "authorized"> & { authorized: number })[];
  return rows.map((r) => ({ ...r, authorized: r.authorized === 1 }));
}

/** The wire's `LoginAnswer`, its user carrying the server's extra keys. */
export interface LoginAnswer extends WireLoginAnswer {
  user: UserRecord;
}

/** A new session for an account, or a refusal when the app does not serve its role. */
export function loginAnswer(ctx: Ctx, userId: number): LoginAnswer {
  const user = userRecord(ctx.db, userId);
  if (!servedByApp(user.role)) throw new HttpError(403, WEBSITE_ONLY);
  return { token: createSession(ctx.db, userId, ctx.now()), user };
}

function sessionUser(ctx: Ctx, req: FastifyRequest): number {
  const token = bearerToken(req.headers.authorization);
  const v = token ? viewerForToken(ctx.db, token, ctx.now()) : null;
  if (!v) throw new HttpError(401, "Please log in");
  if (!servedByApp(v.role)) throw new HttpError(403, WEBSITE_ONLY);
  return v.id;
}

interface PasswordRow {
  id: number;
  password_hash: string | null;
  authorized: number;
}

export function authRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.post<{ Body: FromSchema<typeof mobileBody> }>("/api/auth/otp/request", { schema: { body: mobileBody } }, async (req): Promise<OtpAnswer> => {
    const mobile = cleanMobile(req.body.mobile);
    if (!ctx.demo) holdBackCodes(db, mobile, ctx.now());
    const code = issueCode(db, mobile, ctx.now());
    return ctx.demo ? { via: "sms", dev_code: code } : { via: "sms" };
  });

  app.post<{ Body: FromSchema<typeof verifyBody> }>(
    "/api/auth/otp/verify",
    { schema: { body: verifyBody } },
    async (req): Promise<VerifyAnswer> => {
      const mobile = cleanMobile(req.body.mobile);
      checkCode(db, mobile, req.body.code, ctx.now());
      const accounts = accountsOf(db, mobile);
      if (accounts.length === 1 && accounts[0].authorized) return loginAnswer(ctx, accounts[0].id);
      return { ticket: issueTicket(db, mobile, ctx.now()), choose: accounts };
    },
  );

  app.post<{ Body: FromSchema<typeof selectBody> }>(
    "/api/auth/otp/select",
    { schema: { body: selectBody } },
    async (req) => {
      const mobile = ticketMobile(db, req.body.ticket, ctx.now());
      const account = accountsOf(db, mobile).find((a) => a.id === req.body.user_id);
      if (!account) throw new HttpError(401, "This account does not belong to your number");
      if (!account.authorized) throw new HttpError(403, WAITING_APPROVAL);
      spendTicket(db, req.body.ticket, ctx.now());
      return loginAnswer(ctx, account.id);
    },
  );

  app.post<{ Body: FromSchema<typeof loginBody> }>(
    "/api/auth/login",
    { schema: { body: loginBody } },
    async (req) => {
      const row = db
        .prepare("SELECT id, password_hash, authorized FROM users WHERE username = ? AND deleted = 0")
        .get(req.body.username) as PasswordRow | undefined;
      const right = await verifyPassword(req.body.password, row?.password_hash ?? null);
      if (!row || !right) throw new HttpError(401, "Wrong username or password");
      if (row.authorized !== 1) throw new HttpError(403, WAITING_APPROVAL);
      return loginAnswer(ctx, row.id);
    },
  );

  app.get("/api/auth/me", async (req): Promise<{ user: UserRecord }> => ({ user: userRecord(db, sessionUser(ctx, req)) }));

  app.post("/api/auth/logout", async (req) => {
    const token = bearerToken(req.headers.authorization);
    if (token) endSession(db, token);
    return { ok: true };
  });
}
