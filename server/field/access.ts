// Which parties a caller works for: staff and delivery partners those of their stores; a shop has none.
// A party outside them answers 404, as if it did not exist.
import type { Db } from "../db/index";
import { statementsOf } from "../db/statements";
import type { Viewer } from "../core/http";
import { HttpError } from "../core/errors";

export interface PartyRow {
  id: number;
  store_id: number;
  retailer_id: number | null;
  name: string;
}

const statements = statementsOf((db) => ({
  byId: db.prepare<[number], PartyRow>("SELECT id, store_id, retailer_id, name FROM parties WHERE id = ?"),
  shopParty: db.prepare<[number, number], number>("SELECT id FROM parties WHERE store_id = ? AND retailer_id = ? ORDER BY id LIMIT 1").pluck(),
}));

/** The party a store keeps a shop's account under (its first, should there be several). */
export function shopPartyAt(db: Db, storeId: number, retailerId: number): number | undefined {
  return statements(db).shopParty.get(storeId, retailerId);
}

/** The party when the caller works for its store; otherwise a 404 refusal. */
export function partyOf(db: Db, v: Viewer, partyId: number): PartyRow {
  const row = statements(db).byId.get(partyId);
  if (!row || v.role === "retailer" || !v.storeIds.includes(row.store_id)) throw new HttpError(404, "Party not found");
  return row;
}
