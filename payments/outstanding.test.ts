/*
 * Checks that ordering returns indexes into an untouched list of bills and that totals add up the
 * figures as sent. One fixture of four bills serves both tests; A and C share a date so that ties
 * show.
 */
import { describe, expect, it } from "vitest";
import { billOrder, groupTotals } from "./outstanding";
import type { OutstandingBill } from "../wire/dues";

const bill = (invoice_no: string, invoice_date: string, amount: number, received: number): OutstandingBill => ({
  invoice_no,
  invoice_date,
  due_date: "2027-01-01",
  amount,
  received,
  balance: amount - received,
});

describe("outstanding rules", () => {
  const bills = [bill("A", "2026-12-01", 100, 0), bill("B", "2026-12-05", 300, 49.5), bill("C", "2026-12-01", 0.2, 0.1), bill("D", "2026-11-30", 0.1, 0)];

  it.each([
    ["new", ["B", "A", "C", "D"]],
    ["old", ["D", "A", "C", "B"]],
  ] as const)("orders the bills %s first, bills of one date in the server's order", (order, numbers) => {
    expect(billOrder(bills, order).map((i) => bills[i].invoice_no)).toEqual(numbers);
    expect(bills.map((b) => b.invoice_no)).toEqual(["A", "B", "C", "D"]);
  });

  it("adds up the amounts and receipts as sent", () => {
    const totals = groupTotals(bills);
    // 100 + 300 + 0.2 + 0.1 reaches 400.3 only up to binary rounding, hence closeness instead of
    // equality.
    expect(totals.amount).toBeCloseTo(400.3, 10);
    expect(totals.received).toBeCloseTo(49.6, 10);
  });
});
