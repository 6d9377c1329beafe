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

/**
 * Quantity changes still on their way to the server, by offer. Quick taps must not each wait for an answer:
 * while a change is on its way the card shows the quantity last asked for and the next tap counts from it;
 * only the answer to that last change hands the card back to the cart. Answers arrive in any order, and a
 * cart older than one already taken would only undo it.
 */
export function changesOnTheirWay() {
  let asked = 0;
  let taken = 0;
  const last = new Map<string, { ticket: number; qty: number }>();
  return {
    /** Notes a change asked for the offer; gives its ticket. */
    ask(offer: string, qty: number): number {
      asked++;
      last.set(offer, { ticket: asked, qty });
      return asked;
    },
    /** The quantity last asked for the offer while a change of it is on its way; null when none is. */
    asking(offer: string): number | null {
      return last.get(offer)?.qty ?? null;
    },
    /** The change was answered or failed; gives whether it was the offer's last, which leaves none on its way. */
    settle(offer: string, ticket: number): boolean {
      if (last.get(offer)?.ticket !== ticket) return false;
      last.delete(offer);
      return true;
    },
    /** Whether the cart answered to this change is newer than every cart taken so far; it is then the one taken. */
    take(ticket: number): boolean {
      if (ticket < taken) return false;
      taken = ticket;
      return true;
    },
  };
}
