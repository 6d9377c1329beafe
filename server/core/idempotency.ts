// A phone that sent a write and never heard back sends it again with the same key. The key's first answer is
// given again instead of acting twice: a second order, a second receipt.
import { createHash } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Db } from "../db/index";
import { statementsOf } from "../db/statements";
import { viewer, type Ctx } from "./http";
import { HttpError } from "./errors";

export const IDEMPOTENCY_HEADER = "idempotency-key";
export const MAX_IDEMPOTENCY_KEY = 100;
/** How long a key and its answer are kept: longer than a phone keeps trying. */
export const IDEMPOTENCY_LIFETIME = 24 * 3_600_000;

export const KEY_EMPTY = "Idempotency-Key is empty";
export const KEY_TOO_LONG = `Idempotency-Key is longer than ${MAX_IDEMPOTENCY_KEY} characters`;
export const KEY_FORM = "Idempotency-Key must be letters, digits and punctuation only, without spaces";
export const KEY_REUSED = "This Idempotency-Key was already used for another request";
export const KEY_BUSY = "The request with this Idempotency-Key is still being handled; try again in a moment";

interface Held {
  fingerprint: string;
  status: number | null;
  answer: string | null;
  created_at: number;
}

const statements = statementsOf((db) => ({
  held: db.prepare<[number, string], Held>("SELECT fingerprint, status, answer, created_at FROM idempotency_keys WHERE user_id = ? AND key = ?"),
  // An expired row under the same key is taken over: the key starts afresh.
  reserve: db.prepare<[number, string, string, number]>(
    "INSERT OR REPLACE INTO idempotency_keys (user_id, key, fingerprint, status, answer, created_at) VALUES (?, ?, ?, NULL, NULL, ?)",
  ),
  keep: db.prepare<[number, string, number, string]>("UPDATE idempotency_keys SET status = ?, answer = ? WHERE user_id = ? AND key = ?"),
  release: db.prepare<[number, string]>("DELETE FROM idempotency_keys WHERE user_id = ? AND key = ? AND status IS NULL"),
  purge: db.prepare<[number]>("DELETE FROM idempotency_keys WHERE created_at <= ?"),
}));

/** The caller's key, or undefined when none was sent. A header given twice arrives joined by ", " and is refused. */
export function idempotencyKeyOf(raw: string | string[] | undefined): string | undefined {
  if (raw === undefined) return undefined;
  const key = [raw].flat().join(", ");
  if (key === "") throw new HttpError(400, KEY_EMPTY);
  if (key.length > MAX_IDEMPOTENCY_KEY) throw new HttpError(400, KEY_TOO_LONG);
  if (!/^[\x21-\x7e]+$/.test(key)) throw new HttpError(400, KEY_FORM);
  return key;
}

/** A JSON value as text with its object keys sorted, so the same body sent with its keys in another order matches. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(",")}]`;
  if (value !== null && typeof value === "object") {
    const record = value as Record<string, unknown>;
    return `{${Object.keys(record)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical(record[k])}`)
      .join(",")}}`;
  }
  return JSON.stringify(value) ?? "null";
}

/** The route and body a key was first used for: the same key on another write is a caller's mistake. */
function fingerprintOf(req: FastifyRequest): string {
  return createHash("sha256").update(`${req.method} ${req.routeOptions.url}\n${canonical(req.body)}`).digest("hex");
}

export function purgeIdempotencyKeys(db: Db, at: number): void {
  statements(db).purge.run(at - IDEMPOTENCY_LIFETIME);
}

function listOf<T>(hooks: T | T[] | undefined): T[] {
  return hooks === undefined ? [] : [hooks].flat() as T[];
}

/**
 * Gives `routes` ("POST /api/app/orders") the `Idempotency-Key` header. The key is reserved before the route acts,
 * in one synchronous step of the single connection, so a second request under it, even one racing the first, never
 * acts too. Only a success is kept and answered again: a refusal or failure changed nothing, so it frees the key and
 * the same request may be tried again once its cause is put right.
 */
export function idempotentWrites(app: FastifyInstance, ctx: Ctx, routes: readonly string[]): void {
  const reserved = new WeakMap<FastifyRequest, { user: number; key: string }>();

  const reserve = async (req: FastifyRequest, reply: FastifyReply) => {
    const key = idempotencyKeyOf(req.headers[IDEMPOTENCY_HEADER]);
    if (key === undefined) return;
    const sql = statements(ctx.db);
    const user = viewer(req).id;
    const at = ctx.now().getTime();
    const fingerprint = fingerprintOf(req);
    const held = sql.held.get(user, key);
    if (held && held.created_at > at - IDEMPOTENCY_LIFETIME) {
      if (held.fingerprint !== fingerprint) throw new HttpError(422, KEY_REUSED);
      if (held.status === null || held.answer === null) {
        reply.header("retry-after", "5");
        throw new HttpError(409, KEY_BUSY);
      }
      return reply.code(held.status).type("application/json; charset=utf-8").send(held.answer);
    }
    sql.reserve.run(user, key, fingerprint, at);
    reserved.set(req, { user, key });
  };

  const keep = async (req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const held = reserved.get(req);
    if (!held) return payload;
    reserved.delete(req);
    const sql = statements(ctx.db);
    const status = reply.statusCode;
    if (status >= 200 && status < 300 && typeof payload === "string") sql.keep.run(status, payload, held.user, held.key);
    else sql.release.run(held.user, held.key);
    return payload;
  };

  app.addHook("onRoute", (route) => {
    if (![route.method].flat().some((method) => routes.includes(`${method} ${route.url}`))) return;
    // First among the route's own hooks: the answer is kept before compression turns it into a stream.
    route.preHandler = [reserve, ...listOf(route.preHandler)];
    route.onSend = [keep, ...listOf(route.onSend)];
  });
}
