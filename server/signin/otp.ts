import { createHmac, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import type { Db } from "../db/index";
import { statementsOf } from "../db/statements";
import { HttpError } from "../core/errors";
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

interface CodeRow {
  code_hash: string;
  expires_at: number;
  tries: number;
}

const statements = statementsOf((db) => ({
  issue: db.prepare<[string, string, number]>(
    `INSERT INTO otp_codes (mobile, code_hash, expires_at, tries) VALUES (?, ?, ?, 0)
     ON CONFLICT(mobile) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at, tries = 0`,
  ),
  code: db.prepare<[string], CodeRow>("SELECT code_hash, expires_at, tries FROM otp_codes WHERE mobile = ?"),
  spendCode: db.prepare<[string]>("DELETE FROM otp_codes WHERE mobile = ?"),
  wrongTry: db.prepare<[string]>("UPDATE otp_codes SET tries = tries + 1 WHERE mobile = ?"),
  issueTicket: db.prepare<[string, string, number]>("INSERT INTO tickets (ticket_hash, mobile, expires_at) VALUES (?, ?, ?)"),
  ticketMobile: db.prepare<[string, number], string>(
    "SELECT mobile FROM tickets WHERE ticket_hash = ? AND used_at IS NULL AND expires_at > ?",
  ).pluck(),
  spendTicket: db.prepare<[number, string, number]>(
    "UPDATE tickets SET used_at = ? WHERE ticket_hash = ? AND used_at IS NULL AND expires_at > ?",
  ),
  purgeCodes: db.prepare<[number]>("DELETE FROM otp_codes WHERE expires_at <= ?"),
  purgeTickets: db.prepare<[number]>("DELETE FROM tickets WHERE expires_at <= ?"),
}));

/** Issues a fresh 6-digit code for the number, replacing any earlier one and its tries. */
export function issueCode(db: Db, mobile: string, now: Date): string {
  const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
  statements(db).issue.run(mobile, codeHash(mobile, code), now.getTime() + CODE_MINUTES * MINUTE_MS);
  return code;
}

/**
 * Checks a code and spends it when right. Each wrong try counts; after the fifth the
 * code is void, even for the right digits, until a new one is requested.
 */
export function checkCode(db: Db, mobile: string, code: string, now: Date): void {
  const sql = statements(db);
  const row = sql.code.get(mobile);
  if (!row || row.expires_at <= now.getTime()) {
    sql.spendCode.run(mobile);
    throw new HttpError(401, "Code expired, request a new one");
  }
  if (row.tries >= MAX_WRONG_TRIES) throw new HttpError(401, "Too many tries, request a new code");
  const right = timingSafeEqual(Buffer.from(codeHash(mobile, code), "hex"), Buffer.from(row.code_hash, "hex"));
  if (!right) {
    sql.wrongTry.run(mobile);
    throw new HttpError(401, "Wrong code");
  }
  sql.spendCode.run(mobile);
}

/** A ticket stands for "this number was verified just now" until it is used or expires. */
export function issueTicket(db: Db, mobile: string, now: Date): string {
  const ticket = randomSecret();
  statements(db).issueTicket.run(sha256(ticket), mobile, now.getTime() + TICKET_MINUTES * MINUTE_MS);
  return ticket;
}

const EXPIRED_TICKET = "Verification expired, request a new code";

/** The verified number of a live ticket, without spending it. */
export function ticketMobile(db: Db, ticket: string, now: Date): string {
  const mobile = statements(db).ticketMobile.get(sha256(ticket), now.getTime());
  if (mobile === undefined) throw new HttpError(401, EXPIRED_TICKET);
  return mobile;
}

/** Spends a ticket; only one caller can win, even when two requests race. */
export function spendTicket(db: Db, ticket: string, now: Date): void {
  const at = now.getTime();
  if (statements(db).spendTicket.run(at, sha256(ticket), at).changes !== 1) throw new HttpError(401, EXPIRED_TICKET);
}

/** Drops codes and tickets past their time, spent or not. */
export function purgeCodes(db: Db, at: number): void {
  const sql = statements(db);
  sql.purgeCodes.run(at);
  sql.purgeTickets.run(at);
}
