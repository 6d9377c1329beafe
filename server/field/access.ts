// Which parties a caller works for: staff and delivery partners those of their stores; a shop has none.
// A party outside them answers 404, as if it did not exist.
import type Database from "better-sqlite3";
import type { Db } from "../db/index";
import { HttpError, type Viewer } from "../core/http";

export interface PartyRow {
  id: number;
  store_id: number;
  retailer_id: number | null;
  name: string;
}

export class PartyAccess {
  private readonly byId: Database.Statement<[number], PartyRow>;

  constructor(db: Db) {
    this.byId = db.prepare<[number], PartyRow>("SELECT id, store_id, retailer_id, name FROM parties WHERE id = ?");
  }

  /** The party when the caller works for its store; otherwise a 404 refusal. */
  party(v: Viewer, partyId: number): PartyRow {
    const row = this.byId.get(partyId);
    if (!row || v.role === "retailer" || !v.storeIds.includes(row.store_id)) throw new HttpError(404, "Party not found");
    return row;
  }
}
