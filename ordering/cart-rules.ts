/** The parts of a cart group and its lines that the cart screen's rules read. */
export interface GroupTerms {
  store_id: number;
  party_id?: number | null;
  delivery_modes?: string[] | null;
  allow_remarks?: boolean | null;
}

export interface LineTerms {
  qty: number;
  step?: number | null;
  min_qty?: number | null;
}

/** The server wants a number for a retailer's own cart too, where the group carries no party. */
export function groupKey(g: GroupTerms): { store_id: number; party_id: number } {
  return { store_id: g.store_id, party_id: g.party_id ? g.party_id : 0 };
}

/**
 * "+" and "−" move by the line's step; a result under the minimum would only be refused,
 * so it takes the line out instead (also for "+" on a line that sits far below its minimum).
 */
export function stepQty(line: LineTerms, direction: 1 | -1): number {
  const step = line.step ? line.step : 1;
  const minimum = line.min_qty ? line.min_qty : 0;
  const next = line.qty + direction * step;
  return next < minimum ? 0 : next;
}

/** A store that says nothing about delivery delivers to the shop; one that lists none offers no choice. */
export function deliveryChoices(g: GroupTerms): string[] {
  return g.delivery_modes == null ? ["Deliver To Store"] : g.delivery_modes;
}

export interface OrderBody {
  store_id: number;
  party_id: number;
  delivery_mode: string;
  remarks: string;
}

/** Remarks typed earlier never travel to a store that does not take them. */
export function orderBody(g: GroupTerms, deliveryMode: string, remarks: string): OrderBody {
  return { ...groupKey(g), delivery_mode: deliveryMode, remarks: g.allow_remarks ? remarks : "" };
}
