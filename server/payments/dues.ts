// What a shop owes follows from its bills: each bill's balance is its amount less what was collected
// against it. The outstanding figures kept beside links and parties are that sum, refreshed in the same
// transaction as every write that changes a bill (billing an order, booking a receipt).
import type { Db } from "../db/index";
import { statementsOf } from "../db/statements";

/** SQL: what the bills (`invoices i`) that match `where` still owe, in rupees to the paisa; 0 with none. */
export const owedOnBills = (where: string) => `COALESCE((SELECT ROUND(SUM(i.amount - i.received), 2) FROM invoices i WHERE ${where}), 0)`;

/** SQL: the same in whole paise, each bill's figures rounded to the paisa before they are summed. */
export const owedOnBillsPaise = (where: string) =>
  `COALESCE((SELECT SUM(ROUND(i.amount * 100) - ROUND(i.received * 100)) FROM invoices i WHERE ${where}), 0)`;

const LINK_DUES = `UPDATE retailer_stores SET outstanding = ${owedOnBills("i.retailer_id = retailer_stores.retailer_id AND i.store_id = retailer_stores.store_id")}`;
const PARTY_DUES = `UPDATE parties SET outstanding = ${owedOnBills("i.party_id = parties.id")}`;

const statements = statementsOf((db) => ({
  ofLink: db.prepare<[number, number]>(`${LINK_DUES} WHERE retailer_id = ? AND store_id = ?`),
  ofParty: db.prepare<[number]>(`${PARTY_DUES} WHERE id = ?`),
}));

/** Call inside the transaction that changed a bill of this store for this shop and/or party. */
export function refreshDues(db: Db, storeId: number, retailerId: number | null, partyId: number | null): void {
  const sql = statements(db);
  if (retailerId !== null) sql.ofLink.run(retailerId, storeId);
  if (partyId !== null) sql.ofParty.run(partyId);
}

/** Every link's and party's figure at once, after bills were written in bulk. */
export function refreshAllDues(db: Db): void {
  db.exec(`${LINK_DUES}; ${PARTY_DUES};`);
}
