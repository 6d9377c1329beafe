import { paise } from "./http";

/** Free units of a scheme "X+Y": Y free for every full X ordered; any other text gives none. */
export function schemeFree(scheme: string | null | undefined, qty: number): number {
  const m = /^\s*(\d+)\s*\+\s*(\d+)\s*$/.exec(scheme ?? "");
  if (!m) return 0;
  const buy = Number(m[1]);
  const free = Number(m[2]);
  return buy > 0 ? Math.floor(qty / buy) * free : 0;
}

export interface LineTerms {
  qty: number;
  ptr: number;
  gst_pct: number | null;
  scheme: string | null;
}

export interface LinePrice {
  qty: number;
  free: number;
  ptr: number;
  discount: number;
  gst_pct: number;
  net: number;
  tax: number;
  amount: number;
}

/** One cart or order line: value qty × ptr, GST on the value, each figure to the paisa. */
export function priceLine(line: LineTerms): LinePrice {
  const gst = line.gst_pct ?? 0;
  const net = paise(line.qty * line.ptr);
  const tax = paise((net * gst) / 100);
  return { qty: line.qty, free: schemeFree(line.scheme, line.qty), ptr: line.ptr, discount: 0, gst_pct: gst, net, tax, amount: paise(net + tax) };
}

/** Totals of several lines, added from the rounded line figures so they match the lines shown. */
export function totalsOf(lines: LineTerms[]): { net: number; tax: number; amount: number } {
  const priced = lines.map(priceLine);
  const net = paise(priced.reduce((s, l) => s + l.net, 0));
  const tax = paise(priced.reduce((s, l) => s + l.tax, 0));
  return { net, tax, amount: paise(net + tax) };
}
