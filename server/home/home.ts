/*
 * Builds the home screen's figures for the signed-in user and serves them on one route.
 * homeSummary picks a retailer, partner or staff summary by role, and each of these fills its
 * fields from the prepared statements. The route reads the clock once per request and passes it
 * down, and period turns it into text bounds, so the figures of one answer agree on what "today"
 * and "this month" mean. Order counts and the recent list first ask callerOf for the caller's
 * reach, which selects the variant of the statement to run. trendingFor is exported because the
 * browsing routes show the same list.
 */
import type { FastifyInstance } from "fastify";
import type { Db } from "../db/index";
import { statementsOf } from "../db/statements";
import { viewer, type Ctx, type Viewer } from "../core/http";
import { dateText, dateTimeText } from "../core/dates";
import { roundRupees } from "../core/money";
import { ORDER_SUMMARY_COLUMNS, ORDER_SUMMARY_JOINS } from "../orders/summary";
import { callerOf, perReach } from "../orders/scope";
import { isSalesman } from "../signin/roles";
import { owedOnBills } from "../payments/dues";
import { PRODUCT_COLUMNS, PRODUCT_JOINS, productRecord, type ProductRow } from "../ordering/productRecord";
import type { Banner, HomeSummary, OrderSummary, Product, Store } from "../../wire/records";

export const SUPPORT = { phone: "+91 20 4000 1234", email: "support@zenvaro.example" };
/**
 * Counted back from the current moment, not from midnight, so the window's edge moves with the
 * clock.
 */
const TRENDING_DAYS = 30;
/**
 * The limit applies to products before a store is chosen for them. One that sold lately but is no
 * longer offered by a linked store still takes a place, so the list can come out shorter than 10.
 */
const TRENDING_COUNT = 10;
/** Orders that never went ahead count neither as business nor as demand. */
const LIVE = "o.status NOT IN ('cancelled', 'rejected')";

/**
 * Required makes the fields compulsory for both store queries, so each must select the same six
 * columns.
 */
type HomeStore = Required<Pick<Store, "id" | "name" | "distributor" | "status" | "address" | "city">>;

/**
 * Both ends are inclusive. me and shop are bound for every reach, since the condition put in for
 * {reach} decides which of them matters.
 */
type Period = { me: number; shop: number; from: string; until: string };

/**
 * Times are compared as text, which works because the date-time form has fixed width and runs from
 * year to second. SUM over no rows gives NULL in SQL, hence the COALESCE around the totals. The
 * trending query adds up orders from all buyers at the shop's mapped stores, then picks one store
 * per product: with stock first, then by priority, then by id, so that ties always fall the same
 * way.
 */
const statements = statementsOf((db) => ({
  // The orders the caller's order lists show, so the counters agree with them.
  ordersSince: perReach<Period, { orders: number; value: number }>(
    db,
    `SELECT COUNT(*) AS orders, COALESCE(SUM(o.amount), 0) AS value FROM orders o
     WHERE {reach} AND ${LIVE} AND o.order_date >= @from AND o.order_date <= @until`,
  ),
  recent: perReach<{ me: number; shop: number }, OrderSummary>(
    db,
    `SELECT ${ORDER_SUMMARY_COLUMNS} FROM orders o ${ORDER_SUMMARY_JOINS} WHERE {reach} ORDER BY o.order_date DESC, o.id DESC LIMIT 5`,
  ),
  staffStores: db.prepare<[userId: number], HomeStore>(
    `SELECT s.id, s.name, d.name AS distributor, 'staff' AS status, s.address, s.city
     FROM user_stores us JOIN stores s ON s.id = us.store_id JOIN distributors d ON d.id = s.distributor_id
     WHERE us.user_id = ? ORDER BY s.id`,
  ),
  trending: db.prepare<[{ r: number; since: string; limit: number }], ProductRow>(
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
  ),
  shopStores: db.prepare<[retailerId: number], HomeStore>(
    `SELECT s.id, s.name, d.name AS distributor, rs.status, s.address, s.city
     FROM retailer_stores rs JOIN stores s ON s.id = rs.store_id JOIN distributors d ON d.id = s.distributor_id
     WHERE rs.retailer_id = ? ORDER BY rs.priority, s.id`,
  ),
  // Read off the bills themselves, as Outstanding lists them: a store that billed an approved order may have
  // no link row to carry the figure.
  outstanding: db
    .prepare<[retailerId: number], number>(`SELECT ${owedOnBills("i.retailer_id = ?")} AS v`)
    .pluck(),
  banners: db.prepare<[], Required<Banner>>("SELECT title, text, color, company FROM banners ORDER BY sort, id"),
  pendingVisits: db
    .prepare<[retailerId: number], number>("SELECT COUNT(*) AS n FROM visits WHERE retailer_id = ? AND status = 'pending'")
    .pluck(),
  // The same orders as the partner's "To deliver" list: billed and assigned to them.
  toDeliver: db
    .prepare<[userId: number], number>("SELECT COUNT(*) AS n FROM orders WHERE assigned_to = ? AND status = 'processed'")
    .pluck(),
  deliveredToday: db
    .prepare<[userId: number, since: string], number>(
      "SELECT COUNT(*) AS n FROM orders WHERE delivered_by = ? AND status = 'delivered' AND delivered_at >= ?",
    )
    .pluck(),
  collectedBy: db
    .prepare<[userId: number, from: string, until: string], number>(
      "SELECT COALESCE(SUM(amount), 0) AS v FROM receipts WHERE user_id = ? AND created_at >= ? AND created_at <= ?",
    )
    .pluck(),
  collectedAt: db
    .prepare<[storeIds: string, from: string, until: string], number>(
      `SELECT COALESCE(SUM(amount), 0) AS v FROM receipts WHERE store_id IN (SELECT value FROM json_each(?))
       AND created_at >= ? AND created_at <= ?`,
    )
    .pluck(),
}));

/**
 * The first eight characters of the date are the year, the month and the dash after it, so adding
 * 01 gives the first of the month. The upper bound is the present second, which keeps orders with
 * a later date out of the figures.
 */
function period(now: Date): { today: string; month: string; until: string } {
  const today = dateText(now);
  return { today: `${today} 00:00:00`, month: `${today.slice(0, 8)}01 00:00:00`, until: dateTimeText(now) };
}

/**
 * The total is rounded after adding up, so the small errors of binary fractions do not reach the
 * screen.
 */
function ordersSince(db: Db, v: Viewer, from: string, until: string): { orders: number; value: number } {
  const { reach, me, shop } = callerOf(v);
  const row = statements(db).ordersSince[reach].get({ me, shop, from, until }) ?? { orders: 0, value: 0 };
  return { orders: row.orders, value: roundRupees(row.value) };
}

function staffStores(db: Db, v: Viewer): HomeStore[] {
  return statements(db).staffStores.all(v.id);
}

/** Products most ordered lately at the shop's linked stores, each from the best-placed store that sells it. */
export function trendingFor(db: Db, retailerId: number, now: Date, limit = TRENDING_COUNT): Product[] {
  // 30 × 86,400,000 ms is 30 spans of 24 hours, so across a daylight-saving change the start moves
  // by an hour on the wall clock.
  const since = dateTimeText(new Date(now.getTime() - TRENDING_DAYS * 86_400_000));
  return statements(db)
    .trending.all({ r: retailerId, since, limit })
    .map((r) => productRecord(r, true));
}

/**
 * Unlike the counters, this list has no status filter, so a cancelled or rejected order still
 * appears among the five.
 */
function recentOrders(db: Db, v: Viewer): OrderSummary[] {
  const { reach, me, shop } = callerOf(v);
  return statements(db).recent[reach].all({ me, shop });
}

/**
 * Takes a viewer whose shop id is known to be set, since every shop query binds it. The shop's
 * stats cover the month so far, where staff see today's.
 */
function retailerHome(db: Db, v: Viewer & { retailerId: number }, now: Date): HomeSummary {
  const p = period(now);
  const sql = statements(db);
  return {
    stores: sql.shopStores.all(v.retailerId),
    stats: ordersSince(db, v, p.month, p.until),
    outstanding: roundRupees(sql.outstanding.get(v.retailerId) ?? 0),
    banners: sql.banners.all(),
    pending_visits: sql.pendingVisits.get(v.retailerId) ?? 0,
    trending: trendingFor(db, v.retailerId, now),
    recent: recentOrders(db, v),
    support: SUPPORT,
  };
}

/**
 * Deliveries count from midnight by who made them, while the orders still to deliver count by
 * assignment, whatever their date.
 */
function partnerHome(db: Db, v: Viewer, now: Date): HomeSummary {
  const p = period(now);
  const sql = statements(db);
  return {
    stores: staffStores(db, v),
    stats: { to_deliver: sql.toDeliver.get(v.id) ?? 0, delivered_today: sql.deliveredToday.get(v.id, p.today) ?? 0 },
    support: SUPPORT,
  };
}

function staffHome(db: Db, v: Viewer, now: Date): HomeSummary {
  const p = period(now);
  const sql = statements(db);
  // A salesman's figure covers the receipts he took himself, at whatever store; for other staff it
  // covers everyone's receipts at their stores. The ids travel as one JSON text, such as [1,2], so
  // a single prepared statement fits a list of any length, and an empty list adds up to 0.
  const collected = isSalesman(v)
    ? sql.collectedBy.get(v.id, p.today, p.until)
    : sql.collectedAt.get(JSON.stringify(v.storeIds), p.today, p.until);
  return {
    stores: staffStores(db, v),
    stats: ordersSince(db, v, p.today, p.until),
    month: { value: ordersSince(db, v, p.month, p.until).value },
    collections_today: roundRupees(collected ?? 0),
    support: SUPPORT,
  };
}

/**
 * The role decides the shape of the answer; a caller matched by neither test gets the staff
 * summary.
 */
export function homeSummary(db: Db, v: Viewer, now: Date): HomeSummary {
  // Checking v.retailerId does not narrow the type of v itself, so the copy restates the id as a
  // plain number for retailerHome.
  if (v.role === "retailer" && v.retailerId !== null) return retailerHome(db, { ...v, retailerId: v.retailerId }, now);
  if (v.role === "fp") return partnerHome(db, v, now);
  return staffHome(db, v, now);
}

export function homeRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get("/api/app/home", async (req): Promise<HomeSummary> => homeSummary(ctx.db, viewer(req), ctx.now()));
}
