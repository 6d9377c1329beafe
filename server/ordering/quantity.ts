// Quantity rules of a store's offer. The app sends whatever the user typed, so the server is the judge.

export interface QtyTerms {
  min_qty: number | null;
  step: number | null;
  max_qty: number | null;
}

/** The refusal text for a quantity of an order line, or null when the quantity may be ordered. */
export function qtyProblem(qty: unknown, terms: QtyTerms): string | null {
  // Past 2^53 a JSON number is no longer the whole number that was sent, so it cannot be judged.
  if (typeof qty !== "number" || !Number.isSafeInteger(qty) || qty < 0) {
    return "Quantity must be a whole number of 0 or more";
  }
  if (qty === 0) return null;
  const min = terms.min_qty ?? 0;
  const step = terms.step && terms.step > 0 ? terms.step : 1;
  const max = terms.max_qty ?? 0;
  if (min > 0 && qty < min) return `Minimum quantity is ${min}`;
  if (qty % step !== 0) return `Order in multiples of ${step}`;
  if (max > 0 && qty > max) return `Maximum quantity is ${max}`;
  return null;
}
