// The one figure a bill's lines must add up to: a line's total is its taxable value, and the GST on it is
// worked out from that value and the line's rate, as the app works it out to show the bill.
import type { Db } from "../db/index";

/** A bill may be rounded to the rupee, so its amount can stand this far from its lines and their GST. */
export const ROUND_OFF = 0.5;

export interface BillGap {
  invoice_no: string;
  amount: number;
  taxable: number;
  gst: number;
}

/** The bills whose amount is not their lines' taxable values and GST, within the round-off. */
export function billsOffTheirLines(db: Db): BillGap[] {
  return db
    .prepare<[number], BillGap>(
      `SELECT i.invoice_no, i.amount, COALESCE(SUM(l.total), 0) AS taxable, COALESCE(SUM(l.total * l.gst_pct / 100.0), 0) AS gst
       FROM invoices i LEFT JOIN invoice_lines l ON l.invoice_id = i.id
       GROUP BY i.id HAVING ABS(taxable + gst - i.amount) > ? ORDER BY i.id`,
    )
    .all(ROUND_OFF);
}
