// The order lists: staff by status, a delivery partner's work by tab, a shop's history by its filters
// with the count and money total of everything that matches; and a shop's short-supplied lines.
import type { Db } from "../db/index";
import { statementsOf } from "../db/statements";
import { HttpError } from "../core/errors";
import { likeContains } from "../core/like";
import type { Paging } from "../core/paging";
import type { ListPage } from "../../wire/records";
import type { BouncedLine } from "../../wire/orders";
import { ORDER_SUMMARY_COLUMNS, ORDER_SUMMARY_JOINS, type OrderSummary } from "./summary";
import { perReach, type Caller } from "./scope";
import { toRupees } from "../core/money";

export const MAX_ORDER_PAGE = 100;

export interface OrderFilters {
  status: string | null;
  linked: 0 | 1 | null;
  store: number | null;
  from: string | null;
  /** The day after the last one asked for: dates compare as text against date-times. */
  to: string | null;
  q: string | null;
}

type ListParams = OrderFilters & { me: number; shop: number; size: number; offset: number };
type SumRow = { n: number; paise: number | null };

/** Every filter is a parameter that may be null, so one statement serves every combination. */
const FILTERED = `{reach}
  AND (@status IS NULL OR o.status = @status)
  AND (@linked IS NULL OR EXISTS (SELECT 1 FROM retailer_stores rs WHERE rs.retailer_id = o.retailer_id
       AND rs.store_id = o.store_id AND rs.status = 'mapped') = @linked)
  AND (@store IS NULL OR o.store_id = @store)
  AND (@from IS NULL OR o.order_date >= @from)
  AND (@to IS NULL OR o.order_date < @to)
  AND (@q IS NULL OR o.order_no LIKE @q ESCAPE '\\')`;

const BOUNCED = `o.retailer_id = @shop AND o.status IN ('processed', 'delivered')
  AND l.supplied IS NOT NULL AND l.supplied < l.qty
  AND (@store IS NULL OR o.store_id = @store)
  AND (@q IS NULL OR l.name LIKE @q ESCAPE '\\' OR o.order_no LIKE @q ESCAPE '\\')`;

type BouncedParams = { shop: number; store: number | null; q: string | null; size: number; offset: number };

const statements = statementsOf((db) => ({
  rows: perReach<ListParams, OrderSummary>(
    db,
    `SELECT ${ORDER_SUMMARY_COLUMNS} FROM orders o ${ORDER_SUMMARY_JOINS}
     WHERE ${FILTERED} ORDER BY o.order_date DESC, o.id DESC LIMIT @size OFFSET @offset`,
  ),
  // Summed in whole paise, so the total is exact however many orders it adds up.
  sums: perReach<ListParams, SumRow>(db, `SELECT COUNT(*) AS n, SUM(CAST(ROUND(o.amount * 100) AS INTEGER)) AS paise FROM orders o WHERE ${FILTERED}`),
  // The latest delivery first among the delivered; the newest order first among those to deliver.
  work: db.prepare<[{ me: number; status: string; size: number; offset: number }], OrderSummary>(
    `SELECT ${ORDER_SUMMARY_COLUMNS} FROM orders o ${ORDER_SUMMARY_JOINS}
     WHERE o.assigned_to = @me AND o.status = @status
     ORDER BY CASE WHEN @status = 'delivered' THEN o.delivered_at END DESC, o.order_date DESC, o.id DESC LIMIT @size OFFSET @offset`,
  ),
  workCount: db.prepare<[{ me: number; status: string }], { n: number }>("SELECT COUNT(*) AS n FROM orders o WHERE o.assigned_to = @me AND o.status = @status"),
  bounced: db.prepare<[BouncedParams], BouncedLine>(
    `SELECT l.order_id, l.name, o.order_no, s.name AS store_name, l.qty, l.qty - l.supplied AS short
     FROM order_lines l JOIN orders o ON o.id = l.order_id JOIN stores s ON s.id = o.store_id
     WHERE ${BOUNCED} ORDER BY o.order_date DESC, o.id DESC, l.id LIMIT @size OFFSET @offset`,
  ),
  bouncedCount: db.prepare<[BouncedParams], { n: number }>(`SELECT COUNT(*) AS n FROM order_lines l JOIN orders o ON o.id = l.order_id WHERE ${BOUNCED}`),
}));

/** Staff and shops: the matching orders, newest first, with the count and money total of all of them. */
export function orderList(db: Db, c: Caller, f: OrderFilters, p: Paging): ListPage<OrderSummary> {
  const sql = statements(db);
  const params: ListParams = { ...f, me: c.me, shop: c.shop, ...p };
  const sum = sql.sums[c.reach].get(params) ?? { n: 0, paise: 0 };
  return { rows: sql.rows[c.reach].all(params), total: sum.n, agg: { total: toRupees(sum.paise ?? 0) } };
}

/** A delivery partner's orders in one state: "processed" are still to deliver. */
export function deliveries(db: Db, c: Caller, status: string, p: Paging): ListPage<OrderSummary> {
  const sql = statements(db);
  return { rows: sql.work.all({ me: c.me, status, ...p }), total: sql.workCount.get({ me: c.me, status })?.n ?? 0, agg: {} };
}

export function bouncedLines(db: Db, c: Caller, store: number | null, q: string | null, p: Paging): ListPage<BouncedLine> {
  if (c.reach !== "shop") throw new HttpError(403, "Only a shop has bounced items");
  const sql = statements(db);
  const params: BouncedParams = { shop: c.shop, store, q, ...p };
  return { rows: sql.bounced.all(params), total: sql.bouncedCount.get(params)?.n ?? 0, agg: {} };
}

/** A search text as typed: surrounding spaces ignored, nothing left means no search. */
export function searchOf(text: string | undefined): string | null {
  const t = (text ?? "").trim();
  return t ? likeContains(t) : null;
}

function realDate(text: string, name: string): Date {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) throw new HttpError(400, `${name} must be a date (year-month-day)`);
  const [y, m, d] = text.split("-").map(Number);
  const t = new Date(Date.UTC(y, m - 1, d));
  if (t.getUTCFullYear() !== y || t.getUTCMonth() !== m - 1 || t.getUTCDate() !== d) throw new HttpError(400, `${name} is not a date`);
  return t;
}

/** "from" as the first moment of its day; "to" as the day after, so the whole of the last day counts. */
export function dayRange(from: string | undefined, to: string | undefined): { from: string | null; to: string | null } {
  if (from) realDate(from, "from");
  const end = to ? new Date(realDate(to, "to").getTime() + 86_400_000).toISOString().slice(0, 10) : null;
  return { from: from || null, to: end };
}
