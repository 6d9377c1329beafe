// A shop's order at a store that has not linked the shop waits for the store's approval. The demo back
// office gives it: the store turns the order down when it has declined or blocked the shop, and otherwise
// takes it and bills it at once, as its billing desk bills a linked shop's order.
import type { Db } from "../db/index";
import { statementsOf } from "../db/statements";
import type { Ctx } from "../core/http";
import { dateTimeText } from "../core/dates";
import { billOrder, demoSupply } from "./billing";
import { firstLook, type BackOfficeJob } from "./index";

const BATCH = 50;

export const DECLINED_REASON = "This distributor declined your link request";
export const BLOCKED_REASON = "This distributor does not take orders from your shop";

/** The store's answer to a waiting order, by its link with the shop (empty when there is none). */
export type Decision = { approve: true } | { approve: false; reason: string };

export function decisionFor(link: string): Decision {
  if (link === "not_interested") return { approve: false, reason: DECLINED_REASON };
  // A shop cannot order at a store that blocks it; one blocked while its order waited is turned down too.
  if (link === "blocked") return { approve: false, reason: BLOCKED_REASON };
  return { approve: true };
}

interface Waiting {
  id: number;
  link: string;
}

interface Params {
  due: string;
  since: string;
  limit: number;
}

const statements = statementsOf((db) => ({
  waiting: db.prepare<[Params], Waiting>(
    `SELECT o.id, COALESCE(rs.status, '') AS link FROM orders o
     LEFT JOIN retailer_stores rs ON rs.retailer_id = o.retailer_id AND rs.store_id = o.store_id
     WHERE o.status = 'pending_map' AND o.order_date < @due AND o.order_date >= @since
     ORDER BY o.order_date, o.id LIMIT @limit`,
  ),
  // Both answers test the state in the statement, so a cancel that came first leaves nothing to decide.
  take: db.prepare<[number]>("UPDATE orders SET status = 'uploaded' WHERE id = ? AND status = 'pending_map'"),
  refuse: db.prepare<[string, number]>("UPDATE orders SET status = 'rejected', reject_reason = ? WHERE id = ? AND status = 'pending_map'"),
}));

/** Turns down or takes and bills each order that has waited from `since` until `due`. */
export function decideWaitingOrders(db: Db, due: Date, since: string, now: Date): void {
  const sql = statements(db);
  db.transaction(() => {
    for (const o of sql.waiting.all({ due: dateTimeText(due), since, limit: BATCH })) {
      const decision = decisionFor(o.link);
      if (!decision.approve) sql.refuse.run(decision.reason, o.id);
      else if (sql.take.run(o.id).changes > 0) billOrder(db, o.id, demoSupply(o.id), now);
    }
  })();
}

/** Decides every shop's order that has waited the delay for a store's approval. */
export const ORDER_APPROVAL: BackOfficeJob = {
  name: "order approval",
  run(ctx: Ctx, due: Date): void {
    decideWaitingOrders(ctx.db, due, firstLook(ctx.db, due), ctx.now());
  },
};
