// Whose orders a caller reaches: a shop its own, staff those of the stores they work for (a salesman
// included: a party's orders are the store's, whoever took them), a delivery partner the orders assigned
// to them. The order lists, one order with its actions and Home's counters all read this one rule, so
// a figure on Home is the count of a list. Each kind has its own prepared statements, so the condition
// is fixed text and the caller's ids travel as parameters.
import type Database from "better-sqlite3";
import type { Db } from "../db/index";
import { HttpError } from "../core/errors";
import type { Viewer } from "../core/http";

export type Reach = "shop" | "staff" | "partner";

/** The condition on `orders o`; it reads the parameters `@me` (user id) and `@shop` (retailer id). */
export const REACH_WHERE: Record<Reach, string> = {
  shop: "o.retailer_id = @shop",
  staff: "o.store_id IN (SELECT us.store_id FROM user_stores us WHERE us.user_id = @me)",
  partner: "o.assigned_to = @me",
};

export interface Caller {
  reach: Reach;
  me: number;
  shop: number;
}

export function callerOf(v: Viewer): Caller {
  if (v.role === "retailer") {
    if (v.retailerId === null) throw new HttpError(403, "Your account has no shop");
    return { reach: "shop", me: v.id, shop: v.retailerId };
  }
  return { reach: v.role === "fp" ? "partner" : "staff", me: v.id, shop: 0 };
}

/** States in which the distributor has not billed the order yet, so it may still be cancelled. */
export const NOT_BILLED = ["uploaded", "pending_map", "placed"] as const;

export const ORDER_STATUSES = ["uploaded", "pending_map", "placed", "processed", "delivered", "rejected", "cancelled"] as const;

/** One statement for every reach, from one template whose `{reach}` is the reach condition. */
export function perReach<P, R>(db: Db, template: string): Record<Reach, Database.Statement<[P], R>> {
  const one = (r: Reach) => db.prepare<[P], R>(template.replace("{reach}", REACH_WHERE[r]));
  return { shop: one("shop"), staff: one("staff"), partner: one("partner") };
}
