import type Database from "better-sqlite3";
import type { FastifyRequest } from "fastify";
import { HttpError } from "./errors";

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
