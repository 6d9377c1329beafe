import type Database from "better-sqlite3";
import type { FastifyRequest } from "fastify";

/** A refusal meant for the user: answered as `{ error: message }` with `status`. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = "HttpError";
  }
}

/** What every route module is given: the open database, the mode and the clock. */
export interface Ctx {
  db: Database.Database;
  demo: boolean;
  filesDir: string;
  now(): Date;
}

/** The signed-in caller of an /api/app/ request. */
export interface Viewer {
  id: number;
  role: string;
  retailerId: number | null;
  /** Stores a staff member or delivery partner works for; empty for a retailer. */
  storeIds: number[];
}

declare module "fastify" {
  interface FastifyRequest {
    viewer: Viewer | null;
  }
}

export function viewer(req: FastifyRequest): Viewer {
  if (!req.viewer) throw new HttpError(401, "Please log in");
  return req.viewer;
}

/**
 * A whole number named in a query or a path, which arrive as text: "12" gives 12, a missing key
 * undefined. A repeated key, a sign, a fraction or more digits than any id has is refused.
 */
export function wholeNumberOf(value: unknown, name: string): number | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== "string" || !/^\d{1,15}$/.test(value)) throw new HttpError(400, `${name} must be a whole number`);
  return Number(value);
}

/** "Staff" is every signed-in role that is neither a shop nor a delivery partner. */
export function isStaff(v: Viewer): boolean {
  return v.role !== "retailer" && v.role !== "fp";
}

/** Local wall-clock date and date-time texts, the forms the wire uses. */
export function dateText(t: Date): string {
  const p = (n: number) => String(n).padStart(2, "0");
  return `${t.getFullYear()}-${p(t.getMonth() + 1)}-${p(t.getDate())}`;
}

export function dateTimeText(t: Date): string {
  const p = (n: number) => String(n).padStart(2, "0");
  return `${dateText(t)} ${p(t.getHours())}:${p(t.getMinutes())}:${p(t.getSeconds())}`;
}

/** Rounds rupees to paise, avoiding the drift of binary fractions (1.005 → 1.01). */
export function paise(v: number): number {
  return Math.round((v + Number.EPSILON) * 100) / 100;
}

/** Escapes LIKE wildcards so user text matches literally; use with `ESCAPE '\'`. */
export function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
