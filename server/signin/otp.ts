import { createHmac, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import type { Db } from "../db/index";
import { HttpError } from "../core/http";
import { randomSecret, sha256 } from "./sessions";

export const CODE_MINUTES = 5;
export const MAX_WRONG_TRIES = 5;
export const TICKET_MINUTES = 15;
const MINUTE_MS = 60_000;

/**
 * A code has only a million values, so a plain digest of it could be reversed by trying them all.
 * The digest is keyed with a secret that lives only in this process: a copy of the database alone
 * reveals no live code. Codes last minutes, so losing the key on a restart only asks for a new code.
 */
const CODE_KEY = randomBytes(32);

/** Keyed together with the number, so equal codes of two numbers differ when stored. */
function codeHash(mobile: string, code: string): string {
  return createHmac("sha256", CODE_KEY).update(`${mobile}:${code}`).digest("hex");
}

export const MAX_CODES_PER_HOUR = 5;
const HOUR_MS = 60 * MINUTE_MS;

/**
 * When each number was last sent codes, per database. A code allows a few tries only, but without a
 * bound on codes a number could still be tried through by asking for code after code. Kept by the
 * running server, as the code key is.
 */
const codesSent = new WeakMap<Db, Map<string, number[]>>();

/** Refuses a code beyond the hourly few for a number (not in demo mode, where the code is shown anyway). */
export function holdBackCodes(db: Db, mobile: string, now: Date): void {
  let byMobile = codesSent.get(db);
  if (!byMobile) codesSent.set(db, (byMobile = new Map()));
  const since = now.getTime() - HOUR_MS;
  if (byMobile.size > 10_000) {
    for (const [number, times] of byMobile) if (times.every((at) => at <= since)) byMobile.delete(number);
  }
  const recent = (byMobile.get(mobile) ?? []).filter((at) => at > since);
  if (recent.length >= MAX_CODES_PER_HOUR) throw new HttpError(429, "Too many codes asked for this number, try again later");
  recent.push(now.getTime());
  byMobile.set(mobile, recent);
}

/** Issues a fresh 6-digit code for the number, replacing any earlier one and its tries. */
export function issueCode(db: Db, mobile: string, now: Date): string {
  const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
  db.prepare(
    `INSERT INTO otp_codes (mobile, code_hash, expires_at, tries) VALUES (?, ?, ?, 0)
     ON CONFLICT(mobile) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at, tries = 0`,
  ).run(mobile, codeHash(mobile, code), now.getTime() + CODE_MINUTES * MINUTE_MS);
  return code;
}

interface CodeRow {
  code_hash: string;
  expires_at: number;
  tries: number;
}

/**
 * Checks a code and spends it when right. Each wrong try counts; after the fifth the
 * code is void, even for the right digits, until a new one is requested.
 */
export function checkCode(db: Db, mobile: string, code: string, now: Date): void {
  const row = db.prepare("SELECT code_hash, expires_at, tries FROM otp_codes WHERE mobile = ?").get(mobile) as
    | CodeRow
    | undefined;
  if (!row || row.expires_at <= now.getTime()) {
    db.prepare("DELETE FROM otp_codes WHERE mobile = ?").run(mobile);
    throw new HttpError(401, "Code expired, request a new one");
  }
  if (row.tries >= MAX_WRONG_TRIES) throw new HttpError(401, "Too many tries, request a new code");
  const right = timingSafeEqual(Buffer.from(codeHash(mobile, code), "hex"), Buffer.from(row.code_hash, "hex"));
  if (!right) {
    db.prepare("UPDATE otp_codes SET tries = tries + 1 WHERE mobile = ?").run(mobile);
    throw new HttpError(401, "Wrong code");
  }
  db.prepare("DELETE FROM otp_codes WHERE mobile = ?").run(mobile);
}

/** A ticket stands for "this number was verified just now" until it is used or expires. */
export function issueTicket(db: Db, mobile: string, now: Date): string {
  const ticket = randomSecret();
  db.prepare("INSERT INTO tickets (ticket_hash, mobile, expires_at) VALUES (?, ?, ?)").run(
    sha256(ticket),
    mobile,
    now.getTime() + TICKET_MINUTES * MINUTE_MS,
  );
  return ticket;
}

const EXPIRED_TICKET = "Verification expired, request a new code";

/** The verified number of a live ticket, without spending it. */
export function ticketMobile(db: Db, ticket: string, now: Date): string {
  const row = db
    .prepare("SELECT mobile FROM tickets WHERE ticket_hash = ? AND used_at IS NULL AND expires_at > ?")
    .get(sha256(ticket), now.getTime()) as { mobile: string } | undefined;
  if (!row) throw new HttpError(401, EXPIRED_TICKET);
  return row.mobile;
}

/** Spends a ticket; only one caller can win, even when two requests race. */
export function spendTicket(db: Db, ticket: string, now: Date): void {
  const at = now.getTime();
  const spent = db
    .prepare("UPDATE tickets SET used_at = ? WHERE ticket_hash = ? AND used_at IS NULL AND expires_at > ?")
    .run(at, sha256(ticket), at);
  if (spent.changes !== 1) throw new HttpError(401, EXPIRED_TICKET);
}
