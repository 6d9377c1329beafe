// A shop's links with distributors' stores: asking to be linked and putting its distributors in order.
// The store answers a request (in demo mode the back office does, see approvals.ts); the shop only asks.
import type Database from "better-sqlite3";
import type { Db } from "../db/index";
import { dateTimeText } from "../core/dates";
import { HttpError } from "../core/errors";

interface LinkRow {
  status: string;
}

export class Links {
  private readonly storeExists: Database.Statement<[number], 1>;
  private readonly statusOf: Database.Statement<[number, number], LinkRow>;
  private readonly ask: Database.Statement<{ retailer: number; store: number; at: string }>;
  private readonly storesOf: Database.Statement<[number], number>;
  private readonly setPriority: Database.Statement<[number, number, number]>;
  readonly request: (retailerId: number, storeId: number, now: Date) => string;
  readonly reorder: (retailerId: number, storeIds: readonly number[]) => void;

  constructor(db: Db) {
    this.storeExists = db.prepare<[number], 1>("SELECT 1 FROM stores WHERE id = ?").pluck();
    this.statusOf = db.prepare<[number, number], LinkRow>("SELECT status FROM retailer_stores WHERE retailer_id = ? AND store_id = ?");
    // A new request goes last in the shop's order; a row left without a state counts as no relation.
    this.ask = db.prepare(
      `INSERT INTO retailer_stores (retailer_id, store_id, status, priority, outstanding, requested_at)
       VALUES (@retailer, @store, 'requested',
               (SELECT COALESCE(MAX(priority), 0) + 1 FROM retailer_stores WHERE retailer_id = @retailer), 0, @at)
       ON CONFLICT (retailer_id, store_id) DO UPDATE SET status = 'requested', requested_at = @at WHERE status = ''`,
    );
    this.storesOf = db.prepare<[number], number>("SELECT store_id FROM retailer_stores WHERE retailer_id = ?").pluck();
    this.setPriority = db.prepare<[number, number, number]>("UPDATE retailer_stores SET priority = ? WHERE retailer_id = ? AND store_id = ?");

    this.request = db.transaction((retailerId: number, storeId: number, now: Date): string => {
      if (!this.storeExists.get(storeId)) throw new HttpError(404, "Distributor not found");
      const current = this.statusOf.get(retailerId, storeId)?.status ?? "";
      if (current === "blocked") throw new HttpError(403, "This distributor has blocked your shop");
      if (current === "not_interested") throw new HttpError(409, "This distributor has declined to link your shop");
      if (current !== "") return current;
      this.ask.run({ retailer: retailerId, store: storeId, at: dateTimeText(now) });
      return "requested";
    });

    this.reorder = db.transaction((retailerId: number, storeIds: readonly number[]): void => {
      if (!isPermutation(storeIds, this.storesOf.all(retailerId))) {
        throw new HttpError(400, "Send each of your distributors once, in the new order");
      }
      storeIds.forEach((storeId, i) => this.setPriority.run(i + 1, retailerId, storeId));
    });
  }
}

/** True when `order` holds every id of `own` exactly once and nothing else. */
export function isPermutation(order: readonly number[], own: readonly number[]): boolean {
  if (order.length !== own.length) return false;
  const left = new Set(own);
  for (const id of order) if (!left.delete(id)) return false;
  return left.size === 0;
}
