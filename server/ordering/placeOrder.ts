// Placing an order: one cart group becomes one order with its priced lines, and the group is emptied.
import type { FastifyInstance } from "fastify";
import type { FromSchema } from "json-schema-to-ts";
import { randomUUID } from "node:crypto";
import type { Db } from "../db/index";
import { statementsOf } from "../db/statements";
import { viewer, type Ctx, type Viewer } from "../core/http";
import { HttpError } from "../core/errors";
import { dateTimeText } from "../core/dates";
import { checkOrderPlace, linkStatus, type StoreTerms } from "./storeTerms";
import { priceLine, totalsOf } from "./pricing";
import { qtyProblem } from "./quantity";
import { clearGroup } from "./cart";
import type { PlacedOrder } from "../../wire/ordering";

const MAX_REMARKS = 300;

/**
 * A party_id of 0 means no party and is stored as null; an empty delivery_mode or remarks means
 * none was given.
 */
export interface OrderRequest {
  store_id: number;
  party_id: number;
  delivery_mode: string;
  remarks: string;
}

export type { PlacedOrder };

/**
 * The offer's columns are null when the store has no offer for the product. A null ptr is what
 * orderable takes as the sign of that.
 */
interface CartRow {
  product_id: number;
  qty: number;
  name: string;
  gst_pct: number;
  ptr: number | null;
  scheme: string | null;
  min_qty: number | null;
  step: number | null;
  max_qty: number | null;
}

type Address = Record<"address1" | "area" | "city" | "pincode", string | null>;

interface PartyRow {
  retailer_id: number | null;
  address: string | null;
  city: string | null;
}

/**
 * The values are bound by position, so this order has to match both the column list and the
 * placeholders of addOrder. Net, tax and amount are all numbers, and swapping two of them would
 * still compile.
 */
type OrderRow = [
  orderNo: string,
  userId: number,
  retailerId: number | null,
  storeId: number,
  partyId: number | null,
  status: string,
  orderDate: string,
  deliveryMode: string,
  remarks: string | null,
  net: number,
  tax: number,
  amount: number,
  address: string | null,
];

/**
 * Bound by position to addLine, under the same rule as OrderRow. Name, price and GST rate are
 * copied onto the line, so a later change to the product or offer leaves a placed order as it was.
 */
type OrderLineRow = [
  orderId: number,
  productId: number,
  name: string,
  qty: number,
  free: number,
  ptr: number,
  discount: number,
  gstPct: number,
  net: number,
  tax: number,
  amount: number,
];

/**
 * The LEFT JOIN on offers keeps a cart line whose offer is gone, so that orderable can refuse it
 * by name; an inner join would silently drop it and place a shorter order. The sort fixes the
 * order in which lines are written and which bad line is reported first.
 */
const statements = statementsOf((db) => ({
  groupLines: db.prepare<[userId: number, storeId: number, partyId: number], CartRow>(
    `SELECT c.product_id, c.qty, p.name, p.gst_pct, o.ptr, o.scheme, o.min_qty, o.step, o.max_qty
     FROM cart_lines c JOIN products p ON p.id = c.product_id
     LEFT JOIN offers o ON o.store_id = c.store_id AND o.product_id = c.product_id
     WHERE c.user_id = ? AND c.store_id = ? AND c.party_id = ? ORDER BY p.name, c.product_id`,
  ),
  shopAddress: db.prepare<[number | null], Address>("SELECT address1, area, city, pincode FROM retailers WHERE id = ?"),
  party: db.prepare<[number], PartyRow>("SELECT retailer_id, address, city FROM parties WHERE id = ?"),
  addOrder: db.prepare<OrderRow>(
    `INSERT INTO orders (order_no, user_id, retailer_id, store_id, party_id, status, order_date, delivery_mode, remarks, net, tax, amount, address)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
  number: db.prepare<[orderNo: string, id: number]>("UPDATE orders SET order_no = ? WHERE id = ?"),
  addLine: db.prepare<OrderLineRow>(
    `INSERT INTO order_lines (order_id, product_id, name, qty, free, ptr, discount, gst_pct, net, tax, amount)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
}));

function groupLines(db: Db, v: Viewer, storeId: number, partyId: number): CartRow[] {
  return statements(db).groupLines.all(v.id, storeId, partyId);
}

/** The lines as they will be ordered; a line the store no longer sells as held is refused by name. */
function orderable(rows: CartRow[]): (CartRow & { ptr: number })[] {
  return rows.map((r) => {
    if (r.ptr === null) throw new HttpError(400, `${r.name} is no longer available at this store`);
    // The row itself carries min_qty, step and max_qty, read afresh from the offer, so a quantity
    // that was fine when added to the cart can be refused here. With a step of 5, a held quantity
    // of 12 is refused with "Order in multiples of 5".
    const problem = qtyProblem(r.qty, r);
    if (problem) throw new HttpError(400, `${r.name}: ${problem}`);
    // Restating ptr carries the null check into the type: a spread alone would keep it nullable,
    // and pricing needs a number.
    return { ...r, ptr: r.ptr };
  });
}

/**
 * A store without delivery modes takes only a blank choice. A store with modes needs an exact
 * match after trimming, so a blank choice is refused there and no default is picked.
 */
function checkDelivery(store: StoreTerms, mode: string): string {
  const chosen = mode.trim();
  if (store.delivery_modes.length === 0) {
    if (chosen) throw new HttpError(400, "This store offers no delivery choice");
    return "";
  }
  if (!store.delivery_modes.includes(chosen)) throw new HttpError(400, "Choose a delivery option");
  return chosen;
}

/** Remarks the store does not take are refused rather than dropped, so nobody believes they were sent. */
function checkRemarks(store: StoreTerms, remarks: string): string | null {
  // Trimming comes first, so remarks of spaces alone count as none and pass even at a store that
  // takes no remarks. The length limit also applies to the trimmed text: 300 characters pass, 301
  // are refused.
  const text = remarks.trim();
  if (!text) return null;
  if (!store.allow_remarks) throw new HttpError(400, "This store does not take remarks");
  if (text.length > MAX_REMARKS) throw new HttpError(400, `Remarks can be at most ${MAX_REMARKS} characters`);
  return text;
}

/**
 * Blank and null parts leave no stray comma: " A ", null, "" and "B" give "A, B". When nothing
 * remains the result is null, not an empty string.
 */
function joined(parts: (string | null)[]): string | null {
  const text = parts.map((p) => (p ?? "").trim()).filter(Boolean).join(", ");
  return text || null;
}

interface Deliver {
  retailerId: number | null;
  address: string | null;
}

/**
 * A retailer's order goes to the shop's own address and partyId is not looked at. For other roles
 * the party supplies both the address and the retailer the order is recorded under, and an id
 * without a row is refused.
 */
function deliverTo(db: Db, v: Viewer, partyId: number): Deliver {
  if (v.role === "retailer") {
    // A null retailerId matches no row, since in SQL nothing equals NULL, and the address is then
    // null.
    const r = statements(db).shopAddress.get(v.retailerId);
    return { retailerId: v.retailerId, address: r ? joined([r.address1, r.area, r.city, r.pincode]) : null };
  }
  const p = statements(db).party.get(partyId);
  if (!p) throw new HttpError(400, "Choose a valid party");
  return { retailerId: p.retailer_id, address: joined([p.address, p.city]) };
}

/** A shop's order waits for the store's approval until the store has linked the shop; staff orders go straight in. */
function orderStatus(db: Db, v: Viewer, storeId: number): "uploaded" | "pending_map" {
  if (v.role !== "retailer" || v.retailerId === null) return "uploaded";
  return linkStatus(db, v.retailerId, storeId) === "mapped" ? "uploaded" : "pending_map";
}

/** "ZV-2612-000123": year and month of placing, then the order's id, which keeps the number unique. */
export function orderNumber(id: number, placed: Date): string {
  // Year and month are read in the server's local time zone, and getMonth counts from 0. Padding
  // never cuts: id 1234567 keeps all seven digits.
  const yy = String(placed.getFullYear() % 100).padStart(2, "0");
  const mm = String(placed.getMonth() + 1).padStart(2, "0");
  return `ZV-${yy}${mm}-${String(id).padStart(6, "0")}`;
}

/**
 * Everything happens in one transaction: reading the group, writing the order and emptying the
 * group. A second request for the same group then finds it empty, so a double tap never orders twice.
 */
export function placeOrder(db: Db, v: Viewer, req: OrderRequest, now: Date): PlacedOrder {
  // The wrapped function is run by the call at the end. A throw anywhere inside rolls back every
  // write, so a refused order leaves the cart as it was. The body has to stay synchronous, because
  // the transaction ends when the function returns.
  return db.transaction((): PlacedOrder => {
    const store = checkOrderPlace(db, v, req.store_id, req.party_id);
    const rows = groupLines(db, v, req.store_id, req.party_id);
    if (rows.length === 0) throw new HttpError(400, "Your cart for this store is empty");
    const lines = orderable(rows);
    const deliveryMode = checkDelivery(store, req.delivery_mode);
    const remarks = checkRemarks(store, req.remarks);
    const to = deliverTo(db, v, req.party_id);
    const status = orderStatus(db, v, req.store_id);
    // The totals add up tax already rounded per line, as priceLine rounds it. Two lines of 80.30
    // at 5% carry 4.02 each and total 8.04, where taxing their sum would give 8.03.
    const totals = totalsOf(lines);
    const sql = statements(db);
    // The final number contains the row's id, which exists only after the insert. A random
    // placeholder fills order_no until the update below, within the same transaction.
    const inserted = sql.addOrder.run(
        `new-${randomUUID()}`,
        v.id,
        to.retailerId,
        req.store_id,
        req.party_id === 0 ? null : req.party_id,
        status,
        dateTimeText(now),
        deliveryMode,
        remarks,
        totals.net,
        totals.tax,
        totals.amount,
        to.address,
      );
    // The driver types the row id as number or bigint; the order number and the answer need a
    // plain number.
    const id = Number(inserted.lastInsertRowid);
    const orderNo = orderNumber(id, now);
    sql.number.run(orderNo, id);
    for (const line of lines) {
      const p = priceLine(line);
      sql.addLine.run(id, line.product_id, line.name, p.qty, p.free, p.ptr, p.discount, p.gst_pct, p.net, p.tax, p.amount);
    }
    clearGroup(db, v, req.store_id, req.party_id);
    return { id, order_no: orderNo };
  })();
}

const text = { type: "string" } as const;

const ORDER_BODY = {
  type: "object",
  required: ["store_id"],
  properties: { store_id: { type: "integer" }, party_id: { type: "integer" }, delivery_mode: text, remarks: text },
} as const;
type OrderBody = FromSchema<typeof ORDER_BODY>;

export function placeOrderRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post<{ Body: OrderBody }>(
    "/api/app/orders",
    { schema: { body: ORDER_BODY } },
    (req): PlacedOrder => {
      // Only store_id is required by the schema. Left-out fields become 0 or "", so the checks in
      // placeOrder meet a single form of "not given".
      const b = req.body;
      return placeOrder(
        ctx.db,
        viewer(req),
        { store_id: b.store_id, party_id: b.party_id ?? 0, delivery_mode: b.delivery_mode ?? "", remarks: b.remarks ?? "" },
        ctx.now(),
      );
    },
  );
}
