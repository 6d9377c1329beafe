// Billing an order as a distributor's billing desk does: the invoice for what was supplied (a line
// may be supplied short), the dues that follow from it, and, unless the shop collects it itself, a
// delivery partner of the store to take it.
import type { Db } from "../db/index";
import { statementsOf } from "../db/statements";
import type { Ctx } from "../core/http";
import { dateText, dateTimeText } from "../core/dates";
import { gstPaise } from "../ordering/pricing";
import { refreshDues } from "../payments/dues";
import { shopPartyAt } from "../field/access";
import { Random } from "../seed/random";
import { firstLook, type BackOfficeJob } from "./index";
import { toRupees } from "../core/money";

const PAYMENT_DAYS = 21;
const BATCH = 50;
const FIRST_INVOICE = 24001;

interface OrderRow {
  id: number;
  store_id: number;
  retailer_id: number | null;
  party_id: number | null;
  delivery_mode: string | null;
}

interface LineRow {
  id: number;
  product_id: number;
  name: string;
  pack: string | null;
  qty: number;
  free: number;
  ptr: number;
  gst_pct: number;
  net: number;
}

/** How much of each line the store supplies: the whole line unless it runs short. */
export type Supply = (line: { qty: number }) => number;

/** Now and then a line runs short, by a different amount for each order, the same every time for that order. */
export function demoSupply(orderId: number): Supply {
  const rnd = new Random(orderId * 7919 + 17);
  return (line) => (rnd.chance(0.25) ? line.qty - rnd.int(1, line.qty) : line.qty);
}

/** A delivery choice under which the shop collects the order from the store, so nobody delivers it. */
export function isSelfPickup(deliveryMode: string | null): boolean {
  return /\bpick\s*-?\s*up\b/i.test(deliveryMode ?? "");
}

const statements = statementsOf((db) => ({
  order: db.prepare<[number], OrderRow>("SELECT id, store_id, retailer_id, party_id, delivery_mode FROM orders WHERE id = ?"),
  // The store's partners take its deliveries in turn: next is the one whose latest delivery from the
  // store was billed longest ago (or who has had none). Bills are stored in the order they are made,
  // so the turn is read from the bills themselves and survives a restart.
  partner: db
    .prepare<{ store: number }, number>(
      `SELECT u.id FROM users u JOIN user_stores us ON us.user_id = u.id
       WHERE us.store_id = @store AND u.role = 'fp' AND u.authorized = 1 AND u.deleted = 0
       ORDER BY COALESCE((SELECT MAX(i.id) FROM invoices i JOIN orders o ON o.id = i.order_id
                          WHERE i.store_id = @store AND o.assigned_to = u.id), 0), u.id
       LIMIT 1`,
    )
    .pluck(),
  markBilled: db.prepare<[number | null, number | null, number]>(
    "UPDATE orders SET status = 'processed', party_id = ?, assigned_to = ? WHERE id = ? AND status = 'uploaded'",
  ),
  lines: db.prepare<[number], LineRow>(
    `SELECT l.id, l.product_id, l.name, p.pack, l.qty, l.free, l.ptr, l.gst_pct, l.net
     FROM order_lines l JOIN products p ON p.id = l.product_id WHERE l.order_id = ? ORDER BY l.id`,
  ),
  supplied: db.prepare<[number, number]>("UPDATE order_lines SET supplied = ? WHERE id = ?"),
  lastInvoice: db
    .prepare<[], number | null>("SELECT MAX(CAST(substr(invoice_no, 4) AS INTEGER)) FROM invoices WHERE invoice_no GLOB 'INV[0-9]*'")
    .pluck(),
  addInvoice: db.prepare<[string, number, number | null, number | null, number, string, string, number]>(
    `INSERT INTO invoices (invoice_no, store_id, party_id, retailer_id, order_id, invoice_date, due_date, amount, received)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0)`,
  ),
  addInvoiceLine: db.prepare<[number, number, string, string | null, number, number, number, number, number, number]>(
    `INSERT INTO invoice_lines (invoice_id, product_id, name, pack, gst_pct, qty, supplied, supplied_free, ptr, total)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
  // A shop's order reaches the billing desk once the store has linked the shop; an order staff took
  // for one of the store's own parties always does.
  due: db
    .prepare<[{ due: string; since: string; limit: number }], number>(
      `SELECT o.id FROM orders o
       WHERE o.status = 'uploaded' AND o.order_date < @due AND o.order_date >= @since
         AND (EXISTS (SELECT 1 FROM retailer_stores rs WHERE rs.retailer_id = o.retailer_id AND rs.store_id = o.store_id AND rs.status = 'mapped')
              OR (o.retailer_id IS NULL AND o.party_id IS NOT NULL))
       ORDER BY o.order_date, o.id LIMIT @limit`,
    )
    .pluck(),
}));

/**
 * Bills an order that is still placed; gives false when it is not (cancelled meanwhile, billed already),
 * and then changes nothing. The order is booked to the shop's party at the store.
 */
export function billOrder(db: Db, orderId: number, supply: Supply, now: Date): boolean {
  const sql = statements(db);
  return db.transaction((): boolean => {
    const o = sql.order.get(orderId);
    if (!o) return false;
    const party = o.party_id ?? (o.retailer_id === null ? null : (shopPartyAt(db, o.store_id, o.retailer_id) ?? null));
    const partner = isSelfPickup(o.delivery_mode) ? null : (sql.partner.get({ store: o.store_id }) ?? null);
    if (sql.markBilled.run(party, partner, o.id).changes === 0) return false;
    const billed = sql.lines.all(o.id).map((l) => {
      const qty = Math.max(0, Math.min(l.qty, supply(l)));
      sql.supplied.run(qty, l.id);
      // The taxable value is the line's own price and discount for the part supplied, in whole paise; GST is
      // charged on that value, so a line supplied in full bills exactly what the order said.
      const taxable = l.qty > 0 ? Math.round((l.net * 100 * qty) / l.qty) : 0;
      return { l, qty, free: l.qty > 0 ? Math.floor((l.free * qty) / l.qty) : 0, taxable, gst: gstPaise(taxable, l.gst_pct) };
    });
    const total = toRupees(billed.reduce((s, b) => s + b.taxable + b.gst, 0));
    const number = `INV${Math.max(FIRST_INVOICE - 1, sql.lastInvoice.get() ?? 0) + 1}`;
    const due = new Date(now.getFullYear(), now.getMonth(), now.getDate() + PAYMENT_DAYS);
    const invoiceId = Number(sql.addInvoice.run(number, o.store_id, party, o.retailer_id, o.id, dateText(now), dateText(due), total).lastInsertRowid);
    for (const b of billed) {
      sql.addInvoiceLine.run(invoiceId, b.l.product_id, b.l.name, b.l.pack, b.l.gst_pct, b.l.qty, b.qty, b.free, b.l.ptr, toRupees(b.taxable));
    }
    refreshDues(db, o.store_id, o.retailer_id, party);
    return true;
  })();
}

/** Bills every order placed at a store that has linked its shop, once it has waited the delay. */
export const ORDER_BILLING: BackOfficeJob = {
  name: "order billing",
  run(ctx: Ctx, due: Date): void {
    const since = firstLook(ctx.db, due);
    const now = ctx.now();
    for (const id of statements(ctx.db).due.all({ due: dateTimeText(due), since, limit: BATCH })) billOrder(ctx.db, id, demoSupply(id), now);
  },
};
