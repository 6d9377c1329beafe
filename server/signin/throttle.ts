import rateLimit from "@fastify/rate-limit";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { audit } from "../core/audit";
import type { Ctx } from "../core/http";
import { HttpError } from "../core/errors";
import { databaseRateStore } from "./rateStore";

/** How many tries the sign-in allows; each window is counted in the database, so a restart gives no more. */
export interface SigninLimits {
  /** Sign-in tries (password, code, account choice) from one address per quarter hour. */
  signinsPerAddress: number;
  /** Wrong passwords for one account per quarter hour; past them even the right one waits. */
  failuresPerAccount: number;
  /** Codes sent to one number per hour (outside demo mode, where the code is shown anyway). */
  codesPerNumber: number;
  /** Codes asked from one address per hour. */
  codesPerAddress: number;
  /** Codes sent in all per hour: a bound on what an attack can cost in messages. */
  codesPerHour: number;
}

export const SIGNIN_LIMITS: SigninLimits = {
  signinsPerAddress: 30,
  failuresPerAccount: 10,
  codesPerNumber: 5,
  codesPerAddress: 20,
  codesPerHour: 500,
};

const QUARTER_HOUR = 15 * 60_000;
const HOUR = 60 * 60_000;

type Limiter = ReturnType<FastifyInstance["createRateLimit"]>;

/** The limits a sign-in route checks. */
export interface Throttles {
  /** Route options counting every try of the route by the caller's address. */
  byAddress: { config: { rateLimit: NonNullable<unknown> } };
  /** Refuses a login name that has had too many wrong passwords. */
  checkAccount(req: FastifyRequest, username: string): Promise<void>;
  /** Counts a wrong password against the login name. */
  accountFailed(req: FastifyRequest, username: string): Promise<void>;
  /** Refuses a code beyond the number's, the address's or the hour's share, and counts it otherwise. */
  takeCode(req: FastifyRequest, mobile: string): Promise<void>;
}

function minutesOf(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return minutes === 1 ? "a minute" : `${minutes} minutes`;
}

/** Whether a limit refuses the request now, without counting it. */
async function spent(limiter: Limiter, req: FastifyRequest): Promise<number | null> {
  const state = await limiter(req, { increment: false });
  return !state.isAllowed && state.isExceeded ? state.ttl : null;
}

/**
 * Registers the rate-limit plugin on the sign-in routes' scope, its counters in the database, and answers the
 * limits those routes use.
 */
export async function signinThrottles(scope: FastifyInstance, ctx: Ctx, limits: SigninLimits): Promise<Throttles> {
  await scope.register(rateLimit, { global: false, store: databaseRateStore(ctx.db, ctx.now) });
  const byAddress = {
    config: {
      rateLimit: {
        max: limits.signinsPerAddress,
        timeWindow: QUARTER_HOUR,
        keyGenerator: (req: FastifyRequest) => `signin:${req.ip}`,
        onExceeded: (req: FastifyRequest) => audit(req, "rate_limited", { limit: "sign-in tries from this address" }),
        errorResponseBuilder: (_req: FastifyRequest, context: { ttl?: number }) =>
          new HttpError(429, `Too many tries from this network, try again in ${minutesOf(context.ttl ?? QUARTER_HOUR)}`),
      },
    },
  };
  const usernames = new WeakMap<FastifyRequest, string>();
  const account = scope.createRateLimit({
    max: limits.failuresPerAccount,
    timeWindow: QUARTER_HOUR,
    keyGenerator: (req) => `login:${(usernames.get(req) ?? "").toLowerCase()}`,
  });
  const mobiles = new WeakMap<FastifyRequest, string>();
  const codeLimits: [string, Limiter, string][] = [
    [
      "codes for this number",
      scope.createRateLimit({ max: limits.codesPerNumber, timeWindow: HOUR, keyGenerator: (req) => `codes:${mobiles.get(req) ?? ""}` }),
      "Too many codes asked for this number, try again later",
    ],
    [
      "codes from this address",
      scope.createRateLimit({ max: limits.codesPerAddress, timeWindow: HOUR, keyGenerator: (req) => `codes-from:${req.ip}` }),
      "Too many codes asked from this network, try again later",
    ],
    [
      "codes in all",
      scope.createRateLimit({ max: limits.codesPerHour, timeWindow: HOUR, keyGenerator: () => "codes-all" }),
      "Codes cannot be sent right now, try again later",
    ],
  ];
  // In demo mode the code is shown on screen anyway; only the address and the hour are bounded there.
  const codeChecks = ctx.demo ? codeLimits.slice(1) : codeLimits;

  return {
    byAddress,
    async checkAccount(req, username) {
      usernames.set(req, username);
      const wait = await spent(account, req);
      if (wait === null) return;
      audit(req, "rate_limited", { limit: "wrong passwords for this account", username });
      throw new HttpError(429, `Too many wrong passwords for this account, try again in ${minutesOf(wait)}`);
    },
    async accountFailed(req, username) {
      usernames.set(req, username);
      await account(req);
    },
    async takeCode(req, mobile) {
      mobiles.set(req, mobile);
      for (const [limit, limiter, words] of codeChecks) {
        if ((await spent(limiter, req)) === null) continue;
        audit(req, "rate_limited", { limit, mobile });
        throw new HttpError(429, words);
      }
      for (const [, limiter] of codeChecks) await limiter(req);
    },
  };
}
