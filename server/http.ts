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
