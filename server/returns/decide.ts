// The demo back office's return desk: it decides each line of a claim the way a distributor's clerk
// would on a first look. A line it cannot trace (no batch) is refused; a traced line with a photo of
// the goods is taken back in full; without a photo, half of it (rounded down) is taken on trust.
import type { Db } from "../db/index";
import { dateTimeText } from "../core/dates";
import { firstLook, type BackOfficeJob } from "../backoffice/index";
import { statementsOf } from "../db/statements";
import type { ReturnDecision } from "../../wire/returns";
import { toPaise, toRupees } from "../core/money";

export interface LineToDecide {
  claimed_qty: number;
  batch: string | null;
  product_img: string | null;
}

export function decideLine(line: LineToDecide): { decision: ReturnDecision; approved: number } {
  if (!line.batch) return { decision: "reject", approved: 0 };
  if (line.product_img) return { decision: "full", approved: line.claimed_qty };
  const half = Math.floor(line.claimed_qty / 2);
  return half > 0 ? { decision: "partial", approved: half } : { decision: "reject", approved: 0 };
}

interface ItemRow extends LineToDecide {
  id: number;
  ptr: number;
}

const statements = statementsOf((db: Db) => ({
  waiting: db
    .prepare<[string, string], number>("SELECT id FROM returns WHERE status = 'submitted' AND submitted_at >= ? AND submitted_at <= ? ORDER BY id")
    .pluck(),
  items: db.prepare<[number], ItemRow>("SELECT id, claimed_qty, batch, product_img, ptr FROM return_items WHERE return_id = ? ORDER BY id"),
  setItem: db.prepare<[number, string, number]>("UPDATE return_items SET approved_qty = ?, decision = ? WHERE id = ?"),
  close: db.prepare<[number, number]>("UPDATE returns SET status = 'processed', approved_amount = ? WHERE id = ? AND status = 'submitted'"),
}));

/**
 * Claims that were already waiting when the back office first looked (the demo history's open claims) are
 * left for a person; only those filed since are decided, so the demo keeps claims in every state.
 */
export function decideClaims(db: Db, since: string, until: string): void {
  const sql = statements(db);
  db.transaction(() => {
    for (const id of sql.waiting.all(since, until)) {
      let approvedPaise = 0;
      for (const item of sql.items.all(id)) {
        const { decision, approved } = decideLine(item);
        sql.setItem.run(approved, decision, item.id);
        approvedPaise += approved * toPaise(item.ptr);
      }
      sql.close.run(toRupees(approvedPaise), id);
    }
  })();
}

export const decideReturns: BackOfficeJob = {
  name: "decide return claims",
  run(ctx, due) {
    decideClaims(ctx.db, firstLook(ctx.db, due), dateTimeText(due));
  },
};
