// What a shop owes follows from its bills: each bill's balance is its amount less what was collected
// against it. The outstanding figures kept beside links and parties are that sum, refreshed in the same
// transaction as every write that changes a bill (billing an order, booking a receipt).
import type Database from "better-sqlite3";
import type { Db } from "../db/index";

export class Dues {
  private readonly ofLink: Database.Statement<[number, number]>;
  private readonly ofParty: Database.Statement<[number]>;

  constructor(db: Db) {
    this.ofLink = db.prepare<[number, number]>(
      `UPDATE retailer_stores SET outstanding = COALESCE((SELECT ROUND(SUM(amount - received), 2) FROM invoices i
         WHERE i.retailer_id = retailer_stores.retailer_id AND i.store_id = retailer_stores.store_id), 0)
       WHERE retailer_id = ? AND store_id = ?`,
    );
    this.ofParty = db.prepare<[number]>(
      `UPDATE parties SET outstanding = COALESCE((SELECT ROUND(SUM(amount - received), 2) FROM invoices i WHERE i.party_id = parties.id), 0)
       WHERE id = ?`,
    );
  }

  /** Call inside the transaction that changed a bill of this store for this shop and/or party. */
  refresh(storeId: number, retailerId: number | null, partyId: number | null): void {
    if (retailerId !== null) this.ofLink.run(retailerId, storeId);
    if (partyId !== null) this.ofParty.run(partyId);
  }
}
