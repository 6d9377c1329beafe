import { paise } from "./http";

/** Free units of a scheme "X+Y": Y free for every full X ordered; any other text gives none. */
export function schemeFree(qty: number, scheme: string | null | undefined): number {
  const m = /^\s*(\d+)\s*\+\s*(\d+)\s*$/.exec(scheme ?? "");
  if (!m) return 0;
  const buy = Number(m[1]);
  const free = Number(m[2]);
  return buy > 0 ? Math.floor(qty / buy) * free : 0;
}

export interface LinePrice {
  free: number;
  discount: number;
  net: number;
  tax: number;
  amount: number;
}

/** One cart or order line: value qty × ptr, GST on the value, each figure to the paisa. */
export function priceLine(qty: number, ptr: number, scheme: string | null | undefined, gstPct: number): LinePrice {
  const net = paise(qty * ptr);
  const tax = paise((net * gstPct) / 100);
  return { free: schemeFree(qty, scheme), discount: 0, net, tax, amount: paise(net + tax) };
}

/** Totals of several priced lines, added in paise so the sum matches the lines shown. */
export function sumLines(lines: { net: number; tax: number }[]): { net: number; tax: number; amount: number } {
  const net = paise(lines.reduce((s, l) => s + l.net, 0));
  const tax = paise(lines.reduce((s, l) => s + l.tax, 0));
  return { net, tax, amount: paise(net + tax) };
}
