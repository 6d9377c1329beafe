// The demo back office answers link requests: once a request has waited its delay, the store links the shop
// and takes it on as a party, as a distributor's staff would after a call.
import type { Db } from "../db/index";
import { statementsOf } from "../db/statements";
import { dateTimeText } from "../core/dates";
import type { BackOfficeJob } from "../backoffice/index";
import { refreshDues } from "../payments/dues";

interface Request {
  retailer_id: number;
  store_id: number;
}

const statements = statementsOf((db) => ({
  // Requests made before their time was kept have no time; the back office leaves those to people.
  waiting: db.prepare<[string], Request>(
    `SELECT retailer_id, store_id FROM retailer_stores
     WHERE status = 'requested' AND requested_at IS NOT NULL AND requested_at <= ? ORDER BY requested_at LIMIT 100`,
  ),
  link: db.prepare<[number, number]>("UPDATE retailer_stores SET status = 'mapped' WHERE retailer_id = ? AND store_id = ? AND status = 'requested'"),
  addParty: db.prepare<{ retailer: number; store: number }>(
    `INSERT INTO parties (store_id, name, code, retailer_id, phone, address, city, outstanding)
     SELECT @store, r.shop_name,
            'P' || printf('%02d', @store) || printf('%03d', (SELECT COUNT(*) FROM parties WHERE store_id = @store) + 1),
            r.id, (SELECT u.mobile FROM users u WHERE u.retailer_id = r.id AND u.deleted = 0 ORDER BY u.id LIMIT 1),
            r.address1, r.city, 0
     FROM retailers r
     WHERE r.id = @retailer AND NOT EXISTS (SELECT 1 FROM parties WHERE store_id = @store AND retailer_id = @retailer)`,
  ),
}));

/** Links each shop whose request has waited until `due`, taking it on as a party of the store. */
export function approveWaitingLinks(db: Db, due: Date): void {
  const sql = statements(db);
  db.transaction(() => {
    for (const r of sql.waiting.all(dateTimeText(due))) {
      if (sql.link.run(r.retailer_id, r.store_id).changes === 0) continue;
      sql.addParty.run({ retailer: r.retailer_id, store: r.store_id });
      refreshDues(db, r.store_id, r.retailer_id, null);
    }
  })();
}

export const approveLinkRequests: BackOfficeJob = {
  name: "approve link requests",
  run(ctx, due) {
    approveWaitingLinks(ctx.db, due);
  },
};
