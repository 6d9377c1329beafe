// The one place that prices cart lines and orders, so the cart shown and the order placed always agree.
// Amounts are worked in whole paise and turned back into rupees only at the end: rounding a rupee
// figure such as 80.30 × 5% = 4.015 in binary floating point gives 4.01, where the paisa rounds up to 4.02.
import { toPaise, toRupees } from "../core/money";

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

export interface Totals {
  net: number;
  tax: number;
  amount: number;
}

const SCHEME = /^\s*(\d+)\s*\+\s*(\d+)\s*$/;

/** Free units of a "X+Y" scheme: Y free for every full X ordered; any other scheme text gives none. */
export function schemeFree(scheme: string | null | undefined, qty: number): number {
  const m = SCHEME.exec(scheme ?? "");
  if (!m) return 0;
  const buy = Number(m[1]);
  const get = Number(m[2]);
  return buy > 0 ? Math.floor(qty / buy) * get : 0;
}

interface Paise {
  net: number;
  tax: number;
}

/** GST on a taxable value in whole paise, rounded to the paisa. */
export function gstPaise(taxable: number, gstPct: number | null): number {
  // GST rates are whole or half percents, so taxable × rate is exact and only the division rounds.
  return Math.round((taxable * (gstPct ?? 0)) / 100);
}

function linePaise(line: LineTerms): Paise {
  const net = line.qty * toPaise(line.ptr);
  return { net, tax: gstPaise(net, line.gst_pct) };
}

/** One cart or order line: net = qty × PTR, GST on that net rounded to the paisa. */
export function priceLine(line: LineTerms): LinePrice {
  const p = linePaise(line);
  return {
    qty: line.qty,
    free: schemeFree(line.scheme, line.qty),
    ptr: line.ptr,
    discount: 0,
    gst_pct: line.gst_pct ?? 0,
    net: toRupees(p.net),
    tax: toRupees(p.tax),
    amount: toRupees(p.net + p.tax),
  };
}

/** Sums of a group of lines from each line's rounded figures, so the total equals the lines added up. */
export function totalsOf(lines: LineTerms[]): Totals {
  let net = 0;
  let tax = 0;
  for (const line of lines) {
    const p = linePaise(line);
    net += p.net;
    tax += p.tax;
  }
  return { net: toRupees(net), tax: toRupees(tax), amount: toRupees(net + tax) };
}
