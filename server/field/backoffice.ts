// The demo back office books what staff bring in from the field: a collection waiting its delay is
// processed, set against the party's bills, and a shop location tag is checked and becomes the party's
// position on the map. What was there before the back office first looked is history, as the demo data has
// it, and is left as it is.
import type { Db } from "../db/index";
import { dateTimeText } from "../core/dates";
import { statementsOf } from "../db/statements";
import { firstLook, type BackOfficeJob } from "../backoffice/index";
import { bookReceipt } from "../payments/allocation";

interface Tag {
  id: number;
  party_id: number;
  lat: number;
  lng: number;
}

type Window = { due: string; since: string };

const statements = statementsOf((db: Db) => ({
  receipts: db
    .prepare<[Window], number>(
      "SELECT id FROM receipts WHERE status = 'pending' AND created_at <= @due AND created_at >= @since ORDER BY created_at, id LIMIT 100",
    )
    .pluck(),
  tags: db.prepare<[Window], Tag>(
    `SELECT id, party_id, lat, lng FROM party_geo WHERE status = 'pending' AND created_at <= @due AND created_at >= @since
     ORDER BY created_at, id LIMIT 100`,
  ),
  confirm: db.prepare<[number]>("UPDATE party_geo SET status = 'confirmed' WHERE id = ? AND status = 'pending'"),
  place: db.prepare<[number, number, number]>("UPDATE parties SET lat = ?, lng = ? WHERE id = ?"),
}));

/** Books the collections and checks the location tags that came in within the window. */
export function bookFieldWorkOf(db: Db, window: Window): void {
  const sql = statements(db);
  db.transaction(() => {
    for (const id of sql.receipts.all(window)) bookReceipt(db, id);
    for (const t of sql.tags.all(window)) if (sql.confirm.run(t.id).changes > 0) sql.place.run(t.lat, t.lng, t.party_id);
  })();
}

export const bookFieldWork: BackOfficeJob = {
  name: "book field work",
  run(ctx, due) {
    bookFieldWorkOf(ctx.db, { due: dateTimeText(due), since: firstLook(ctx.db, due) });
  },
};
