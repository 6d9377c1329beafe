// What a shop owes follows from its bills: each bill's balance is its amount less what was collected
// against it. The outstanding figures kept beside links and parties are that sum, refreshed in the same
// transaction as every write that changes a bill (billing an order, booking a receipt).
import type { Db } from "../db/index";
import { statementsOf } from "../db/statements";

const statements = statementsOf((db) => ({
  ofLink: db.prepare<[number, number]>(
    `UPDATE retailer_stores SET outstanding = COALESCE((SELECT ROUND(SUM(amount - received), 2) FROM invoices i
       WHERE i.retailer_id = retailer_stores.retailer_id AND i.store_id = retailer_stores.store_id), 0)
     WHERE retailer_id = ? AND store_id = ?`,
  ),
  ofParty: db.prepare<[number]>(
    `UPDATE parties SET outstanding = COALESCE((SELECT ROUND(SUM(amount - received), 2) FROM invoices i WHERE i.party_id = parties.id), 0)
     WHERE id = ?`,
  ),
}));

/** Call inside the transaction that changed a bill of this store for this shop and/or party. */
export function refreshDues(db: Db, storeId: number, retailerId: number | null, partyId: number | null): void {
  const sql = statements(db);
  if (retailerId !== null) sql.ofLink.run(retailerId, storeId);
  if (partyId !== null) sql.ofParty.run(partyId);
}
