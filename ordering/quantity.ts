/** The quantity fields of a product offer that the quantity rules read. */
export interface QtyTerms {
  min_qty?: number | null;
  step?: number | null;
}

/** A step of 0 or none means the product is sold by the unit. */
export function stepOf(p: QtyTerms): number {
  return p.step ? p.step : 1;
}

export function minimumOf(p: QtyTerms): number {
  return p.min_qty ? p.min_qty : 0;
}

/** "Add" asks for the smallest quantity the store would accept at all. */
export function addQty(p: QtyTerms): number {
  return Math.max(minimumOf(p), stepOf(p), 1);
}

export function plusQty(p: QtyTerms, current: number): number {
  return current + stepOf(p);
}

/** Going below the store's minimum would only be refused, so "−" then takes the line out. */
export function minusQty(p: QtyTerms, current: number): number {
  const next = current - stepOf(p);
  return next < minimumOf(p) ? 0 : next;
}

/**
 * The whole number a typed text begins with; anything else counts as 0 and removes the line.
 * Not rounded to the step nor raised to the minimum: the server judges the quantity and says why.
 */
export function typedQty(text: string): number {
  const m = /^\s*([+-]?)(\d+)/.exec(text);
  if (!m || m[1] === "-") return 0;
  return Number(m[2]);
}
