// What a caller may do with an order: cancel it before it is billed, mark it delivered once billed,
// or put its lines into the cart again. Each state change is one conditional UPDATE, so of two
// requests that race (a double tap, a cancel meeting a delivery) only one ever takes effect.
import type { Db } from "../db/index";
import { statementsOf } from "../db/statements";
import type { Viewer } from "../core/http";
import { HttpError } from "../core/errors";
import { dateTimeText } from "../core/dates";
import type { OrderActionAnswer, ReorderGroup } from "../../wire/orders";
import { writeLine } from "../ordering/cart";
import { cartOf } from "../ordering/cartView";
import { checkOrderPlace } from "../ordering/storeTerms";
import type { QtyTerms } from "../ordering/quantity";
import { shopPartyAt } from "../field/access";
import { NOT_BILLED, callerOf } from "./scope";
import { orderFacts, type OrderFacts } from "./detail";

const CANCEL_REFUSED: Record<string, string> = {
  processed: "This order is already billed and can no longer be cancelled",
  delivered: "This order is already delivered",
  cancelled: "This order is already cancelled",
  rejected: "The distributor has rejected this order",
};

const DELIVERY_REFUSED: Record<string, string> = {
  delivered: "This order is already delivered",
  cancelled: "This order was cancelled",
  rejected: "This order was rejected",
};

/**
 * The quantity to order again under the store's terms today: raised to the minimum, rounded up to the
 * step, and at most the maximum; null when no quantity fits the terms.
 */
export function fitQty(qty: number, terms: QtyTerms): number | null {
  const step = terms.step && terms.step > 0 ? terms.step : 1;
  const min = terms.min_qty && terms.min_qty > 0 ? terms.min_qty : 1;
  let fit = Math.ceil(Math.max(qty, min) / step) * step;
  const max = terms.max_qty && terms.max_qty > 0 ? terms.max_qty : 0;
  if (max > 0 && fit > max) fit = Math.floor(max / step) * step;
  return fit >= min && fit > 0 ? fit : null;
}

interface ReorderLine extends QtyTerms {
  product_id: number;
  name: string;
  qty: number;
  offered: number;
}

const NOT_BILLED_LIST = NOT_BILLED.map((s) => `'${s}'`).join(", ");

const statements = statementsOf((db) => ({
  cancelIt: db.prepare<[number]>(`UPDATE orders SET status = 'cancelled' WHERE id = ? AND status IN (${NOT_BILLED_LIST})`),
  deliverIt: db.prepare<[string, number, number, number]>(
    "UPDATE orders SET status = 'delivered', delivered_at = ?, delivered_by = ? WHERE id = ? AND status = 'processed' AND assigned_to = ?",
  ),
  statusOf: db.prepare<[number], string>("SELECT status FROM orders WHERE id = ?").pluck(),
  reorderLines: db.prepare<[number, number], ReorderLine>(
    `SELECT l.product_id, l.name, l.qty, f.ptr IS NOT NULL AS offered, f.min_qty, f.step, f.max_qty
     FROM order_lines l LEFT JOIN offers f ON f.store_id = ? AND f.product_id = l.product_id
     WHERE l.order_id = ? ORDER BY l.id`,
  ),
  inCart: db
    .prepare<[number, number, number, number], number>("SELECT qty FROM cart_lines WHERE user_id = ? AND store_id = ? AND party_id = ? AND product_id = ?")
    .pluck(),
}));

/** By the shop that placed it or staff of its store, while the distributor has not billed it. */
export function cancelOrder(db: Db, v: Viewer, id: number): OrderActionAnswer {
  const c = callerOf(v);
  const order = orderFacts(db, c, id);
  if (c.reach === "partner") throw new HttpError(403, "A delivery partner cannot cancel an order");
  if (c.reach === "shop" && order.placed_by_shop !== c.shop) {
    throw new HttpError(403, "Your distributor's staff took this order; ask them to cancel it");
  }
  const sql = statements(db);
  if (sql.cancelIt.run(id).changes === 0) throw new HttpError(409, CANCEL_REFUSED[sql.statusOf.get(id) ?? ""] ?? "This order can no longer be cancelled");
  return { ok: true, status: "cancelled" };
}

/** Only by the delivery partner it is assigned to, and only once it is billed. */
export function markDelivered(db: Db, v: Viewer, id: number, now: Date): OrderActionAnswer {
  const c = callerOf(v);
  orderFacts(db, c, id);
  if (c.reach !== "partner") throw new HttpError(403, "Only the delivery partner of this order can mark it delivered");
  const sql = statements(db);
  if (sql.deliverIt.run(dateTimeText(now), v.id, id, v.id).changes === 0) {
    throw new HttpError(409, DELIVERY_REFUSED[sql.statusOf.get(id) ?? ""] ?? "This order is not billed yet");
  }
  return { ok: true, status: "delivered" };
}

/** A shop orders for itself; staff for the order's party, which for a shop's own order is the shop's party at the store. */
function partyFor(db: Db, v: Viewer, order: OrderFacts): number {
  if (v.role === "retailer") return 0;
  const party = order.party_id ?? (order.retailer_id === null ? undefined : shopPartyAt(db, order.store_id, order.retailer_id));
  if (party === undefined) throw new HttpError(400, "This order has no party to order for");
  return party;
}

/**
 * The order's lines into the caller's cart for its store, at today's prices and terms. A line already
 * in the cart keeps the larger quantity, so asking twice adds nothing twice. What the store no longer
 * offers is skipped and named on the store's cart group.
 */
export function reorder(db: Db, v: Viewer, id: number): ReorderGroup[] {
  const c = callerOf(v);
  const order = orderFacts(db, c, id);
  if (c.reach === "partner") throw new HttpError(403, "A delivery partner cannot order again from an order");
  const partyId = partyFor(db, v, order);
  checkOrderPlace(db, v, order.store_id, partyId);
  const sql = statements(db);
  const skipped: string[] = [];
  const added = db.transaction(() => {
    let n = 0;
    for (const line of sql.reorderLines.all(order.store_id, id)) {
      const qty = line.offered ? fitQty(line.qty, line) : null;
      if (qty === null) {
        skipped.push(line.name);
        continue;
      }
      const held = sql.inCart.get(v.id, order.store_id, partyId, line.product_id) ?? 0;
      if (qty > held) writeLine(db, v, order.store_id, partyId, line.product_id, qty);
      n++;
    }
    return n;
  })();
  if (added === 0) throw new HttpError(409, `None of this order's items can be ordered from ${order.store_name} any more`);
  return cartOf(db, v).map((g) => (g.store_id === order.store_id && g.party_id === partyId && skipped.length ? { ...g, skipped } : g));
}
