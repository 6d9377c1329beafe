// A shop's links with distributors' stores: asking to be linked and putting its distributors in order.
// The store answers a request (in demo mode the back office does, see approvals.ts); the shop only asks.
import type { Db } from "../db/index";
import { statementsOf } from "../db/statements";
import { dateTimeText } from "../core/dates";
import { HttpError } from "../core/errors";

interface LinkRow {
  status: string;
}

const statements = statementsOf((db) => ({
  storeExists: db.prepare<[number], 1>("SELECT 1 FROM stores WHERE id = ?").pluck(),
  statusOf: db.prepare<[number, number], LinkRow>("SELECT status FROM retailer_stores WHERE retailer_id = ? AND store_id = ?"),
  // A new request goes last in the shop's order; a row left without a state counts as no relation.
  ask: db.prepare<{ retailer: number; store: number; at: string }>(
    `INSERT INTO retailer_stores (retailer_id, store_id, status, priority, outstanding, requested_at)
     VALUES (@retailer, @store, 'requested',
             (SELECT COALESCE(MAX(priority), 0) + 1 FROM retailer_stores WHERE retailer_id = @retailer), 0, @at)
     ON CONFLICT (retailer_id, store_id) DO UPDATE SET status = 'requested', requested_at = @at WHERE status = ''`,
  ),
  storesOf: db.prepare<[number], number>("SELECT store_id FROM retailer_stores WHERE retailer_id = ?").pluck(),
  setPriority: db.prepare<[number, number, number]>("UPDATE retailer_stores SET priority = ? WHERE retailer_id = ? AND store_id = ?"),
}));

/** The link's state once the shop has asked: a new request, or the relation it already has. */
export function requestLink(db: Db, retailerId: number, storeId: number, now: Date): string {
  const sql = statements(db);
  return db.transaction((): string => {
    if (!sql.storeExists.get(storeId)) throw new HttpError(404, "Distributor not found");
    const current = sql.statusOf.get(retailerId, storeId)?.status ?? "";
    if (current === "blocked") throw new HttpError(403, "This distributor has blocked your shop");
    if (current === "not_interested") throw new HttpError(409, "This distributor has declined to link your shop");
    if (current !== "") return current;
    sql.ask.run({ retailer: retailerId, store: storeId, at: dateTimeText(now) });
    return "requested";
  })();
}

export function reorderLinks(db: Db, retailerId: number, storeIds: readonly number[]): void {
  const sql = statements(db);
  db.transaction((): void => {
    if (!isPermutation(storeIds, sql.storesOf.all(retailerId))) {
      throw new HttpError(400, "Send each of your distributors once, in the new order");
    }
    storeIds.forEach((storeId, i) => sql.setPriority.run(i + 1, retailerId, storeId));
  })();
}

/** True when `order` holds every id of `own` exactly once and nothing else. */
export function isPermutation(order: readonly number[], own: readonly number[]): boolean {
  if (order.length !== own.length) return false;
  const left = new Set(own);
  for (const id of order) if (!left.delete(id)) return false;
  return left.size === 0;
}
