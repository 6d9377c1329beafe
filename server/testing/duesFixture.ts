// A party of the first store with bills made to measure, so a collection's effect can be read to the paisa.
import type { Db } from "../db/index";
import { refreshDues } from "../payments/dues";

export interface TestBill {
  no: string;
  due: string;
  amount: number;
  received?: number;
}

/** A new party at store 1 (`ssa1`'s) holding exactly `bills`; gives its id. */
export function partyWithBills(db: Db, name: string, bills: readonly TestBill[]): number {
  const party = Number(
    db.prepare("INSERT INTO parties (store_id, name, code, retailer_id, outstanding) VALUES (1, ?, ?, NULL, 0)").run(name, `T-${name}`).lastInsertRowid,
  );
  const add = db.prepare(
    "INSERT INTO invoices (invoice_no, store_id, party_id, retailer_id, invoice_date, due_date, amount, received) VALUES (?, 1, ?, NULL, '2026-11-01', ?, ?, ?)",
  );
  for (const b of bills) add.run(`${b.no}-${party}`, party, b.due, b.amount, b.received ?? 0);
  refreshDues(db, 1, null, party);
  return party;
}

/** The bill's number as `partyWithBills` stored it. */
export const billNo = (party: number, no: string): string => `${no}-${party}`;
