import { HttpError, type Viewer } from "../core/http";
import type { OrderSummary } from "../../wire/records";

/** `OrderSummary` columns; select them `FROM orders o` with ORDER_SUMMARY_JOINS. */
export const ORDER_SUMMARY_COLUMNS = `o.id, o.order_no, s.name AS store_name, pa.name AS party_name, o.status, o.order_date,
  (SELECT COUNT(*) FROM order_lines l WHERE l.order_id = o.id) AS items, o.amount, o.address`;

export const ORDER_SUMMARY_JOINS = `JOIN stores s ON s.id = o.store_id LEFT JOIN parties pa ON pa.id = o.party_id`;

export type { OrderSummary };

const SALESMEN = new Set(["ssa", "mr"]);

/** Whose orders a caller sees: a shop's, those a salesman took, or those of a set of stores. */
export type OrderScope = "shop" | "taker" | "stores";

/**
 * The conditions on `orders o` of each scope, for statements prepared once: `@who` is the shop's
 * or the taker's id, or for "stores" the JSON list of store ids.
 */
export const ORDER_SCOPE_WHERE: Record<OrderScope, string> = {
  shop: "o.retailer_id = @who",
  taker: "o.user_id = @who",
  stores: "o.store_id IN (SELECT value FROM json_each(@who))",
};

/**
 * Which orders a caller sees: a shop its own orders, a salesman the orders he took, store staff
 * and delivery partners every order of their stores.
 */
export function orderScopeOf(v: Viewer): { scope: OrderScope; who: number | string } {
  if (v.role === "retailer") {
    if (v.retailerId === null) throw new HttpError(403, "Your account has no shop");
    return { scope: "shop", who: v.retailerId };
  }
  if (SALESMEN.has(v.role)) return { scope: "taker", who: v.id };
  return { scope: "stores", who: JSON.stringify(v.storeIds) };
}

/** The orders a caller sees (orderScopeOf) as a condition on `orders o` with positional parameters. */
export function visibleOrders(v: Viewer): { where: string; params: number[] } {
  const { scope } = orderScopeOf(v);
  if (scope === "shop") return { where: "o.retailer_id = ?", params: [v.retailerId ?? 0] };
  if (scope === "taker") return { where: "o.user_id = ?", params: [v.id] };
  if (v.storeIds.length === 0) return { where: "0", params: [] };
  return { where: `o.store_id IN (${v.storeIds.map(() => "?").join(", ")})`, params: v.storeIds };
}
