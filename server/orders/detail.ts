// One order as its detail screen shows it, and the facts the order actions decide on.
import type { Db } from "../db/index";
import { statementsOf } from "../db/statements";
import { HttpError } from "../core/errors";
import type { OrderDetail, OrderLine } from "../../wire/orders";
import { ORDER_SUMMARY_COLUMNS, ORDER_SUMMARY_JOINS, type OrderSummary } from "./summary";
import { perReach, type Caller } from "./scope";

/**
 * Reads a single order from the database, either in full with its lines or as the few facts that
 * the action rules need. The constructor prepares each of the two queries once per reach, with
 * that reach's condition built into the SQL. A lookup picks the statement by the caller's reach,
 * so an order outside it gives no row and ends in a 404.
 */
type DetailRow = OrderSummary & {
  retailer_name: string | null;
  party_id: number | null;
  delivery_mode: string | null;
  invoice_no: string | null;
  reject_reason: string | null;
  remarks: string | null;
};

/** What the rules of the order actions look at. */
export interface OrderFacts {
  id: number;
  status: string;
  store_id: number;
  store_name: string;
  retailer_id: number | null;
  party_id: number | null;
  assigned_to: number | null;
  /** The shop of the user who placed it; null when staff took it. */
  placed_by_shop: number | null;
}

/**
 * One shape serves every reach; a statement may ignore a name it does not use.
 */
type Key = { id: number; me: number; shop: number };

const statements = statementsOf((db) => ({
  detail: perReach<Key, DetailRow>(
    db,
    `SELECT ${ORDER_SUMMARY_COLUMNS}, r.shop_name AS retailer_name, o.party_id, o.delivery_mode,
       (SELECT i.invoice_no FROM invoices i WHERE i.order_id = o.id ORDER BY i.id LIMIT 1) AS invoice_no,
       o.reject_reason, o.remarks
     FROM orders o ${ORDER_SUMMARY_JOINS} LEFT JOIN retailers r ON r.id = o.retailer_id
     WHERE o.id = @id AND {reach}`,
  ),
  facts: perReach<Key, OrderFacts>(
    db,
    `SELECT o.id, o.status, o.store_id, s.name AS store_name, o.retailer_id, o.party_id, o.assigned_to,
       u.retailer_id AS placed_by_shop
     FROM orders o JOIN stores s ON s.id = o.store_id JOIN users u ON u.id = o.user_id
     WHERE o.id = @id AND {reach}`,
  ),
  lines: db.prepare<[number], OrderLine>(
    "SELECT name, qty, ptr, free, supplied AS actual_qty, amount AS total FROM order_lines WHERE order_id = ? ORDER BY id",
  ),
}));

/** Another shop's, store's or partner's order is answered exactly like one that does not exist. */
export function orderDetail(db: Db, c: Caller, id: number): OrderDetail {
  const sql = statements(db);
  const row = sql.detail[c.reach].get({ id, me: c.me, shop: c.shop });
  if (!row) throw new HttpError(404, "Order not found");
  return { ...row, lines: sql.lines.all(id) };
}

export function orderFacts(db: Db, c: Caller, id: number): OrderFacts {
  const row = statements(db).facts[c.reach].get({ id, me: c.me, shop: c.shop });
  if (!row) throw new HttpError(404, "Order not found");
  return row;
}
