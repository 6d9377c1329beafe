import { createHash, randomBytes } from "node:crypto";
import type { Db } from "../db/index";
import type { Viewer } from "../core/http";

export const SESSION_DAYS = 30;
const DAY_MS = 86_400_000;

/** 256 random bits, URL-safe: the form of every session token and login ticket. */
export function randomSecret(): string {
  return randomBytes(32).toString("base64url");
}

/** Only this digest of a session token or login ticket is ever stored. */
export function sha256(text: string): string {
  return createHash("sha256").update(text).digest("hex");
}

export function createSession(db: Db, userId: number, now: Date): string {
  const token = randomSecret();
  const at = now.getTime();
  db.prepare("INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)").run(
    sha256(token),
    userId,
    at,
    at + SESSION_DAYS * DAY_MS,
  );
  return token;
}

export function endSession(db: Db, token: string): void {
  db.prepare("DELETE FROM sessions WHERE token_hash = ?").run(sha256(token));
}

/** The token of an "Authorization: Bearer …" header, or null. */
export function bearerToken(header: string | undefined): string | null {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header ?? "");
  return m ? m[1] : null;
}

interface SessionRow {
  id: number;
  role: string;
  retailer_id: number | null;
}

/**
 * The signed-in user of a token. Expired sessions, deleted accounts and accounts still
 * waiting for approval give null, so their old tokens stop working at once.
 */
export function viewerForToken(db: Db, token: string, now: Date): Viewer | null {
  const row = db
    .prepare(
      `SELECT u.id, u.role, u.retailer_id FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.expires_at > ? AND u.deleted = 0 AND u.authorized = 1`,
    )
    .get(sha256(token), now.getTime()) as SessionRow | undefined;
  if (!row) return null;
  const storeIds = (
    db.prepare("SELECT store_id FROM user_stores WHERE user_id = ? ORDER BY store_id").all(row.id) as { store_id: number }[]
  ).map((r) => r.store_id);
  return { id: row.id, role: row.role, retailerId: row.retailer_id, storeIds };
}
