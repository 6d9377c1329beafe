import type { FastifyInstance } from "fastify";
import type { Db } from "../db/index";
import { dateText, dateTimeText, paise, viewer, type Ctx, type Viewer } from "../core/http";
import { ORDER_SUMMARY_COLUMNS, ORDER_SUMMARY_JOINS, visibleOrders, type OrderSummary } from "../orders/summary";
import { PRODUCT_COLUMNS, PRODUCT_JOINS, productRecord, type Product, type ProductRow } from "../ordering/productRecord";

export const SUPPORT = { phone: "+91 20 4000 1234", email: "support@zenvaro.example" };
const TRENDING_DAYS = 30;
const TRENDING_COUNT = 10;
/** Orders that never went ahead count neither as business nor as demand. */
const LIVE = "o.status NOT IN ('cancelled', 'rejected')";

interface HomeStore {
  id: number;
  name: string;
  distributor: string;
  status: string | null;
  address: string | null;
  city: string | null;
}

interface Banner {
  title: string;
  text: string | null;
  color: string | null;
  company: string | null;
}

function period(now: Date): { today: string; month: string; until: string } {
  const today = dateText(now);
  return { today: `${today} 00:00:00`, month: `${today.slice(0, 8)}01 00:00:00`, until: dateTimeText(now) };
}

function ordersSince(db: Db, v: Viewer, from: string, until: string): { orders: number; value: number } {
  const scope = visibleOrders(v);
  const row = db
    .prepare(
      `SELECT COUNT(*) AS orders, COALESCE(SUM(o.amount), 0) AS value FROM orders o
       WHERE ${scope.where} AND ${LIVE} AND o.order_date >= ? AND o.order_date <= ?`,
    )
    .get(...scope.params, from, until) as { orders: number; value: number };
  return { orders: row.orders, value: paise(row.value) };
}

function staffStores(db: Db, v: Viewer): HomeStore[] {
  return db
    .prepare(
      `SELECT s.id, s.name, d.name AS distributor, 'staff' AS status, s.address, s.city
       FROM user_stores us JOIN stores s ON s.id = us.store_id JOIN distributors d ON d.id = s.distributor_id
       WHERE us.user_id = ? ORDER BY s.id`,
    )
    .all(v.id) as HomeStore[];
}

/** Products most ordered lately at the shop's linked stores, each from the best-placed store that sells it. */
export function trendingFor(db: Db, retailerId: number, now: Date, limit = TRENDING_COUNT): Product[] {
  const since = dateTimeText(new Date(now.getTime() - TRENDING_DAYS * 86_400_000));
  const rows = db
    .prepare(
      `WITH mapped AS (SELECT store_id, priority FROM retailer_stores WHERE retailer_id = @r AND status = 'mapped'),
       top AS (
         SELECT l.product_id, SUM(l.qty) AS q FROM order_lines l JOIN orders o ON o.id = l.order_id
         WHERE o.store_id IN (SELECT store_id FROM mapped) AND ${LIVE} AND o.order_date >= @since
         GROUP BY l.product_id ORDER BY q DESC, l.product_id LIMIT @limit)
       SELECT ${PRODUCT_COLUMNS} FROM ${PRODUCT_JOINS}
       JOIN top ON top.product_id = o.product_id
       LEFT JOIN retailer_stores rs ON rs.store_id = o.store_id AND rs.retailer_id = @r
       WHERE o.store_id = (
         SELECT m.store_id FROM mapped m JOIN offers b ON b.store_id = m.store_id AND b.product_id = top.product_id
         ORDER BY b.stock > 0 DESC, m.priority, m.store_id LIMIT 1)
       ORDER BY top.q DESC, p.id`,
    )
    .all({ r: retailerId, since, limit }) as ProductRow[];
  return rows.map((r) => productRecord(r, true));
}

function recentOrders(db: Db, v: Viewer): OrderSummary[] {
  const scope = visibleOrders(v);
  return db
    .prepare(
      `SELECT ${ORDER_SUMMARY_COLUMNS} FROM orders o ${ORDER_SUMMARY_JOINS}
       WHERE ${scope.where} ORDER BY o.order_date DESC, o.id DESC LIMIT 5`,
    )
    .all(...scope.params) as OrderSummary[];
}

function retailerHome(db: Db, v: Viewer & { retailerId: number }, now: Date) {
  const p = period(now);
  const stores = db
    .prepare(
      `SELECT s.id, s.name, d.name AS distributor, rs.status, s.address, s.city
       FROM retailer_stores rs JOIN stores s ON s.id = rs.store_id JOIN distributors d ON d.id = s.distributor_id
       WHERE rs.retailer_id = ? ORDER BY rs.priority, s.id`,
    )
    .all(v.retailerId) as HomeStore[];
  const outstanding = db
    .prepare("SELECT COALESCE(SUM(outstanding), 0) AS v FROM retailer_stores WHERE retailer_id = ?")
    .get(v.retailerId) as { v: number };
  const banners = db.prepare("SELECT title, text, color, company FROM banners ORDER BY sort, id").all() as Banner[];
  const visits = db
    .prepare("SELECT COUNT(*) AS n FROM visits WHERE retailer_id = ? AND status = 'pending'")
    .get(v.retailerId) as { n: number };
  return {
    stores,
    stats: ordersSince(db, v, p.month, p.until),
    outstanding: paise(outstanding.v),
    banners,
    pending_visits: visits.n,
    trending: trendingFor(db, v.retailerId, now),
    recent: recentOrders(db, v),
    support: SUPPORT,
  };
}

function partnerHome(db: Db, v: Viewer, now: Date) {
  const p = period(now);
  const stores = staffStores(db, v);
  const ids = v.storeIds.length ? v.storeIds : [0];
  const marks = ids.map(() => "?").join(", ");
  const toDeliver = db
    .prepare(`SELECT COUNT(*) AS n FROM orders WHERE store_id IN (${marks}) AND status = 'processed'`)
    .get(...ids) as { n: number };
  const deliveredToday = db
    .prepare("SELECT COUNT(*) AS n FROM orders WHERE delivered_by = ? AND status = 'delivered' AND delivered_at >= ?")
    .get(v.id, p.today) as { n: number };
  return { stores, stats: { to_deliver: toDeliver.n, delivered_today: deliveredToday.n }, support: SUPPORT };
}

function staffHome(db: Db, v: Viewer, now: Date) {
  const p = period(now);
  const salesman = v.role === "ssa" || v.role === "mr";
  const ids = v.storeIds.length ? v.storeIds : [0];
  const collected = db
    .prepare(
      salesman
        ? "SELECT COALESCE(SUM(amount), 0) AS v FROM receipts WHERE user_id = ? AND created_at >= ? AND created_at <= ?"
        : `SELECT COALESCE(SUM(amount), 0) AS v FROM receipts WHERE store_id IN (${ids.map(() => "?").join(", ")})
           AND created_at >= ? AND created_at <= ?`,
    )
    .get(...(salesman ? [v.id] : ids), p.today, p.until) as { v: number };
  return {
    stores: staffStores(db, v),
    stats: ordersSince(db, v, p.today, p.until),
    month: { value: ordersSince(db, v, p.month, p.until).value },
    collections_today: paise(collected.v),
    support: SUPPORT,
  };
}

export function homeSummary(db: Db, v: Viewer, now: Date) {
  if (v.role === "retailer" && v.retailerId !== null) return retailerHome(db, { ...v, retailerId: v.retailerId }, now);
  if (v.role === "fp") return partnerHome(db, v, now);
  return staffHome(db, v, now);
}

export function homeRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get("/api/app/home", async (req) => homeSummary(ctx.db, viewer(req), ctx.now()));
}
