import { HttpError, type Viewer } from "../core/http";

/** `OrderSummary` columns; select them `FROM orders o` with ORDER_SUMMARY_JOINS. */
export const ORDER_SUMMARY_COLUMNS = `o.id, o.order_no, s.name AS store_name, pa.name AS party_name, o.status, o.order_date,
  (SELECT COUNT(*) FROM order_lines l WHERE l.order_id = o.id) AS items, o.amount, o.address`;

export const ORDER_SUMMARY_JOINS = `JOIN stores s ON s.id = o.store_id LEFT JOIN parties pa ON pa.id = o.party_id`;

export interface OrderSummary {
  id: number;
  order_no: string;
  store_name: string;
  party_name: string | null;
  status: string;
  order_date: string;
  items: number;
  amount: number;
  address: string | null;
}

const SALESMEN = new Set(["ssa", "mr"]);

/**
 * Which orders a caller sees, as a condition on `orders o`: a shop its own orders, a
 * salesman the orders he took, store staff and delivery partners every order of their stores.
 */
export function visibleOrders(v: Viewer): { where: string; params: number[] } {
  if (v.role === "retailer") {
    if (v.retailerId === null) throw new HttpError(403, "Your account has no shop");
    return { where: "o.retailer_id = ?", params: [v.retailerId] };
  }
  if (SALESMEN.has(v.role)) return { where: "o.user_id = ?", params: [v.id] };
  if (v.storeIds.length === 0) return { where: "0", params: [] };
  return { where: `o.store_id IN (${v.storeIds.map(() => "?").join(", ")})`, params: v.storeIds };
}
