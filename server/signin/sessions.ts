import { createHash, randomBytes } from "node:crypto";
import type { Db } from "../db/index";
import { statementsOf } from "../db/statements";
import type { Viewer } from "../core/http";

export const SESSION_DAYS = 30;
/** A session not used for this long ends, whatever is left of its lifetime. */
export const IDLE_DAYS = 7;
const DAY_MS = 86_400_000;
/** Use is recorded at most this often, so the guard writes once an hour per session, not on every request. */
const SEEN_STEP_MS = 3_600_000;

/** 256 random bits, URL-safe: the form of every session token and login ticket. */
export function randomSecret(): string {
  return randomBytes(32).toString("base64url");
}

/** Only this digest of a session token or login ticket is ever stored. */
export function sha256(text: string): string {
  return createHash("sha256").update(text).digest("hex");
}

interface SessionRow {
  id: number;
  role: string;
  retailer_id: number | null;
  last_seen_at: number;
  /** The user's store ids in order, joined by commas; null when there are none. */
  stores: string | null;
}

const statements = statementsOf((db) => ({
  create: db.prepare<[string, number, number, number, number]>(
    "INSERT INTO sessions (token_hash, user_id, created_at, expires_at, last_seen_at) VALUES (?, ?, ?, ?, ?)",
  ),
  end: db.prepare<[string]>("DELETE FROM sessions WHERE token_hash = ?"),
  live: db.prepare<{ hash: string; now: number; idleSince: number }, SessionRow>(
    `SELECT u.id, u.role, u.retailer_id, s.last_seen_at,
            (SELECT group_concat(store_id, ',' ORDER BY store_id) FROM user_stores WHERE user_id = u.id) AS stores
     FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.token_hash = @hash AND s.expires_at > @now AND s.last_seen_at > @idleSince AND u.deleted = 0 AND u.authorized = 1`,
  ),
  seen: db.prepare<[number, string]>("UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?"),
  purge: db.prepare<[number, number]>("DELETE FROM sessions WHERE expires_at <= ? OR last_seen_at <= ?"),
}));

export function createSession(db: Db, userId: number, now: Date): string {
  const token = randomSecret();
  const at = now.getTime();
  statements(db).create.run(sha256(token), userId, at, at + SESSION_DAYS * DAY_MS, at);
  return token;
}

export function endSession(db: Db, token: string): void {
  statements(db).end.run(sha256(token));
}

/** The token of an "Authorization: Bearer …" header, or null. */
export function bearerToken(header: string | undefined): string | null {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header ?? "");
  return m ? m[1] : null;
}

/**
 * The signed-in user of a token. Expired or idle sessions, deleted accounts and accounts still
 * waiting for approval give null, so their old tokens stop working at once.
 */
export function viewerForToken(db: Db, token: string, now: Date): Viewer | null {
  const sql = statements(db);
  const at = now.getTime();
  const hash = sha256(token);
  const row = sql.live.get({ hash, now: at, idleSince: at - IDLE_DAYS * DAY_MS });
  if (!row) return null;
  if (at - row.last_seen_at >= SEEN_STEP_MS) sql.seen.run(at, hash);
  return { id: row.id, role: row.role, retailerId: row.retailer_id, storeIds: row.stores ? row.stores.split(",").map(Number) : [] };
}

/** Drops sessions past their lifetime or left idle too long. */
export function purgeSessions(db: Db, at: number): void {
  statements(db).purge.run(at, at - IDLE_DAYS * DAY_MS);
}
