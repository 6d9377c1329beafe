import { d, money } from "../core/format";
import type { InvoiceDetail, InvoiceLine } from "../wire/dues";

const DAY_MS = 86_400_000;

/** The list's default range: the UTC calendar dates of 90 days ago and of now. */
export function defaultRange(now: Date): { from: string; to: string } {
  const day = (t: number) => new Date(t).toISOString().slice(0, 10);
  return { from: day(now.getTime() - 90 * DAY_MS), to: day(now.getTime()) };
}

/** GST on the lines: each line's total is its taxable value, charged at its rate; a missing figure counts as 0. */
export function gstFigure(lines: readonly InvoiceLine[]): number {
  return lines.reduce((sum, l) => sum + ((Number(l.total) || 0) * (Number(l.gst_pct) || 0)) / 100, 0);
}

/** The invoice as plain text for a chat or a mail: values unescaped, one line per item. */
export function shareText(inv: InvoiceDetail): string {
  const head = [
    `Invoice #${inv.invoice_no} (${d(inv.invoice_date)}) from ${inv.distributor}`,
    `Billed to ${inv.party_name}`,
    `Amount ${money(inv.amount)} · Balance ${money(inv.balance)}`,
  ].join("\n");
  const lines = (inv.lines ?? []).map((l) => `- ${l.name} x ${l.supplied} = ${money(l.total)}`);
  return `${head}\n${lines.join("\n")}`;
}
