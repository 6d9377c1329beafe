// Booking a collection: the money goes first to the bill the collector named, then to the party's other
// unpaid bills, oldest due date first, so the party's dues fall by exactly what was collected. Amounts
// are whole paise throughout; rupees are turned back only when a bill is written.
import type { Db } from "../db/index";
import { statementsOf } from "../db/statements";
import { refreshDues } from "./dues";
import { toPaise, toRupees } from "../core/money";

export interface OpenBill {
  id: number;
  invoice_no: string;
  /** Paise still to be paid on the bill. */
  balance: number;
}

export interface Share {
  id: number;
  paise: number;
}

/**
 * How `amount` paise are set against `bills`, which come oldest due date first: the named bill takes what it
 * can, then each other bill in turn. What no bill can take is left out of the shares and stays on account.
 */
export function allocate(amount: number, bills: readonly OpenBill[], named: string): Share[] {
  const isNamed = (b: OpenBill) => named !== "" && b.invoice_no === named;
  const order = [...bills.filter(isNamed), ...bills.filter((b) => !isNamed(b))];
  const shares: Share[] = [];
  let left = amount;
  for (const bill of order) {
    if (left <= 0) break;
    const paise = Math.min(left, bill.balance);
    if (paise <= 0) continue;
    shares.push({ id: bill.id, paise });
    left -= paise;
  }
  return shares;
}

interface ReceiptRow {
  id: number;
  store_id: number;
  party_id: number;
  retailer_id: number | null;
  amount: number;
  allocated: number;
  invoice_no: string | null;
}

interface BillRow {
  id: number;
  invoice_no: string;
  amount: number;
  received: number;
}

const ledger = statementsOf((db: Db) => {
  const receipt = db.prepare<[number], ReceiptRow>(
    `SELECT r.id, r.store_id, r.party_id, p.retailer_id, r.amount, r.allocated, r.invoice_no
     FROM receipts r JOIN parties p ON p.id = r.party_id WHERE r.id = ? AND r.status = 'pending'`,
  );
  const bills = db.prepare<[number, number], BillRow>(
    "SELECT id, invoice_no, amount, received FROM invoices WHERE party_id = ? AND store_id = ? ORDER BY due_date, invoice_date, id",
  );
  const received = db.prepare<[number, number]>("UPDATE invoices SET received = ? WHERE id = ?");
  const booked = db.prepare<[number, number]>("UPDATE receipts SET status = 'processed', allocated = ? WHERE id = ?");
  return { receipt, bills, received, booked };
});

/**
 * Processes a pending receipt: sets what of it is not yet allocated against the party's bills and refreshes
 * the dues, in one transaction. A receipt recorded before collections were booked this way may already have
 * paid its named bill; only the rest is allocated now. Gives false when the receipt is not pending.
 */
export function bookReceipt(db: Db, receiptId: number): boolean {
  const s = ledger(db);
  return db.transaction((): boolean => {
    const r = s.receipt.get(receiptId);
    if (!r) return false;
    const rows = new Map(s.bills.all(r.party_id, r.store_id).map((b) => [b.id, b]));
    const open = [...rows.values()].map((b) => ({ id: b.id, invoice_no: b.invoice_no, balance: toPaise(b.amount) - toPaise(b.received) }));
    const shares = allocate(toPaise(r.amount) - toPaise(r.allocated), open, (r.invoice_no ?? "").trim());
    for (const share of shares) s.received.run(toRupees(toPaise(rows.get(share.id)!.received) + share.paise), share.id);
    const allocated = toPaise(r.allocated) + shares.reduce((sum, share) => sum + share.paise, 0);
    s.booked.run(toRupees(allocated), r.id);
    if (shares.length > 0) refreshDues(db, r.store_id, r.retailer_id, r.party_id);
    return true;
  })();
}
