// Order lists, one order, its actions, and a shop's bounced lines.
import type { FastifyInstance } from "fastify";
import type { FromSchema } from "json-schema-to-ts";
import { viewer, wholeNumberOf, type Ctx } from "../core/http";
import { cancelOrder, markDelivered, reorder } from "./actions";
import { orderDetail } from "./detail";
import { PAGING_QUERY, pagingOf } from "../core/paging";
import { MAX_ORDER_PAGE, bouncedLines, dayRange, deliveries, orderList, searchOf } from "./lists";
import { ORDER_STATUSES, callerOf } from "./scope";

// Numbers and dates arrive as text and are read by the rules, which name what is wrong in words.
const DAY = { type: "string" } as const;
const NUMBER_TEXT = { type: "string" } as const;
const SEARCH = { type: "string", maxLength: 100 } as const;

/**
 * Each enum admits the empty string, so `?status=` passes the schema and the handler then reads it
 * as no filter.
 */
const LIST_QUERY = {
  type: "object",
  properties: {
    status: { type: "string", enum: ["", ...ORDER_STATUSES] },
    tab: { type: "string", enum: ["", "delivered"] },
    linked: { type: "string", enum: ["", "0", "1"] },
    store_id: NUMBER_TEXT,
    from: DAY,
    to: DAY,
    q: SEARCH,
    ...PAGING_QUERY,
  },
} as const;
type ListQuery = FromSchema<typeof LIST_QUERY>;

const BOUNCED_QUERY = {
  type: "object",
  properties: { store_id: NUMBER_TEXT, q: SEARCH, ...PAGING_QUERY },
} as const;
type BouncedQuery = FromSchema<typeof BOUNCED_QUERY>;

const ID_PARAMS = {
  type: "object",
  required: ["id"],
  properties: { id: { type: "string" } },
} as const;
type IdParams = FromSchema<typeof ID_PARAMS>;

/** The actions take no fields; the body is the empty object every POST carries. */
const EMPTY_BODY = { type: "object" } as const;

/**
 * A missing or empty `store_id` gives null, which the list SQL takes as every store within the
 * caller's reach.
 */
const storeOf = (text: string | undefined): number | null => (text ? (wholeNumberOf(text, "store_id") ?? null) : null);
/**
 * The cast drops the no-number case from the type; it leans on ID_PARAMS making `id` required.
 */
const idOf = (params: IdParams): number => wholeNumberOf(params.id, "id") as number;

export function orderListDetailRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.get<{ Querystring: ListQuery }>("/api/app/orders", { schema: { querystring: LIST_QUERY } }, async (req) => {
    // A retailer account without a shop ends here with 403, before any query runs.
    const c = callerOf(viewer(req));
    const q = req.query;
    // A partner's lists are their own orders: to deliver (billed) by default, or those of the tab or status asked.
    if (c.reach === "partner") return deliveries(db, c, q.tab === "delivered" ? "delivered" : q.status || "processed", pagingOf(q, 50, MAX_ORDER_PAGE));
    // Only staff and shops get this far, so a partner's dates, store and search text go unread. A
    // `to` of 2026-12-31 becomes 2027-01-01, because the SQL compares with `<`.
    const days = dayRange(q.from, q.to);
    // `linked` has three states: "1" and "0" become the numbers that EXISTS yields in SQLite,
    // while blank or missing becomes null and switches the condition off. Testing it for truth
    // alone would lose the difference between "0" and no filter.
    return orderList(
      db,
      c,
      {
        status: q.status || null,
        linked: q.linked === "1" ? 1 : q.linked === "0" ? 0 : null,
        store: storeOf(q.store_id),
        from: days.from,
        to: days.to,
        q: searchOf(q.q),
      },
      pagingOf(q, 40, MAX_ORDER_PAGE),
    );
  });

  // The route has no role check of its own: bouncedLines refuses staff and partners with 403.
  app.get<{ Querystring: BouncedQuery }>("/api/app/bounced", { schema: { querystring: BOUNCED_QUERY } }, async (req) => {
    const q = req.query;
    return bouncedLines(db, callerOf(viewer(req)), storeOf(q.store_id), searchOf(q.q), pagingOf(q, 50, MAX_ORDER_PAGE));
  });

  app.get<{ Params: IdParams }>("/api/app/orders/:id", { schema: { params: ID_PARAMS } }, async (req) =>
    orderDetail(db, callerOf(viewer(req)), idOf(req.params)),
  );

  // The three POST routes share this schema, so a request whose body is not an object is turned
  // away before its action runs.
  const action = { schema: { params: ID_PARAMS, body: EMPTY_BODY } };
  app.post<{ Params: IdParams }>("/api/app/orders/:id/cancel", action, async (req) => cancelOrder(db, viewer(req), idOf(req.params)));
  // The time is taken from the context rather than the system clock, so a test that moves its
  // server's clock also moves the delivery time passed here.
  app.post<{ Params: IdParams }>("/api/app/orders/:id/delivered", action, async (req) =>
    markDelivered(db, viewer(req), idOf(req.params), ctx.now()),
  );
  app.post<{ Params: IdParams }>("/api/app/orders/:id/reorder", action, async (req) => reorder(db, viewer(req), idOf(req.params)));
}
