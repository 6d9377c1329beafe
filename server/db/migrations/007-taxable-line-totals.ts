/**
 * Step 7: an invoice line's total is its taxable value, before GST, so the GST on a bill can be worked out from
 * its lines. Lines written before held the value with GST; each is taken back to its value before GST, to the
 * paisa. The bill's amount, what was received against it and the dues stay exactly as they were: money already
 * owed and paid does not move, and the lines with their GST still add up to the amount within a few paise.
 * A line without GST already held its taxable value.
 */
export const TAXABLE_LINE_TOTALS = `
UPDATE invoice_lines SET total = CAST(ROUND(total * 10000.0 / (100 + gst_pct)) AS INTEGER) / 100.0 WHERE gst_pct > 0;
`;
