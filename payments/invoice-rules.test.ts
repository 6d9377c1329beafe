/*
 * Pins the invoice list's default dates, the GST sum and the share text. The functions take the
 * clock and the invoice as arguments, so fixed inputs give fixed results.
 */
import { describe, expect, it } from "vitest";
import { defaultRange, gstFigure, shareText } from "./invoice-rules";
import type { InvoiceDetail } from "../wire/dues";

/**
 * The names carry markup characters on purpose: share text must show them as they are.
 */
const invoice = (lines: InvoiceDetail["lines"]): InvoiceDetail => ({
  id: 1,
  distributor: "Apex <b>Pharma</b>",
  store_name: "Main",
  invoice_no: "INV1",
  invoice_date: "2026-12-05",
  party_name: "Sharma & Sons",
  party_code: "P1",
  due_date: "2026-12-26",
  lines,
  amount: 1234.5,
  balance: 0,
});

describe("invoice rules", () => {
  it.each([
    // 00:30 in Kolkata on 1 Mar is still 28 Feb in UTC: both dates follow UTC.
    ["2027-02-28T19:00:00Z", { from: "2026-11-30", to: "2027-02-28" }],
    ["2026-12-23T10:30:00Z", { from: "2026-09-24", to: "2026-12-23" }],
  ])("the default range at %s", (now, range) => {
    expect(defaultRange(new Date(now))).toEqual(range);
  });

  it("adds GST from each line's total and rate, a missing rate counting as none", () => {
    // 100 at 12% gives 12, 50 without a rate gives 0 and 20 at 5% gives 1, so 13 in all. The
    // comparison is approximate because the sum is in floating point.
    expect(gstFigure([
      { name: "a", qty: 1, supplied: 1, ptr: 1, total: 100, gst_pct: 12 },
      { name: "b", qty: 1, supplied: 1, ptr: 1, total: 50 },
      { name: "c", qty: 1, supplied: 1, ptr: 1, total: 20, gst_pct: 5 },
    ])).toBeCloseTo(13, 10);
    expect(gstFigure([])).toBe(0);
  });

  it("writes the share text unescaped, one line per item", () => {
    // The item line shows the 8 supplied, not the 10 ordered.
    expect(shareText(invoice([{ name: "DOLO <650>", qty: 10, supplied: 8, ptr: 30, total: 268.8 }]))).toBe(
      "Invoice #INV1 (05 Dec 2026) from Apex <b>Pharma</b>\nBilled to Sharma & Sons\nAmount ₹1,234.50 · Balance ₹0.00\n- DOLO <650> x 8 = ₹268.80",
    );
  });

  it("ends an invoice without lines with a line break after its three lines", () => {
    expect(shareText(invoice([])).split("\n")).toEqual(["Invoice #INV1 (05 Dec 2026) from Apex <b>Pharma</b>", "Billed to Sharma & Sons", "Amount ₹1,234.50 · Balance ₹0.00", ""]);
  });
});
