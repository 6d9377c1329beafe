import type { CartGroup, CartItem } from "../wire/records";
import type { KeptAbout, KeptItem } from "../core/queue";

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

/** One line's new quantity at a store (for a party, or 0), with the names the phone's list of waiting items shows. */
export interface LineChange {
  store_id: number;
  party_id: number;
  product_id: number;
  qty: number;
  product_name: string;
  store_name: string;
  party_name: string | null;
  /** the party or the store */
  who: string;
}

/** The change as the cart is asked for it, and as the phone keeps it: the quantity kept is laid over the same line. */
export function lineChange(c: LineChange): { body: Record<string, unknown>; about: KeptAbout } {
  const { who, store_id, party_id, product_id, qty, product_name, store_name, party_name } = c;
  return {
    body: { store_id, party_id, product_id, qty },
    about: { who, what: `${product_name} · Qty ${qty}`, store_id, party_id, product_id, qty, product_name, store_name, party_name },
  };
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

/** A cart line as shown: the cart's, with the quantity waiting on the phone laid over it. */
export interface ShownLine {
  line: CartItem;
  /** The quantity shown waits on the phone to be sent. */
  kept: boolean;
  /** The cart holds the line: its price and terms are the server's. */
  held: boolean;
}

export interface ShownGroup {
  group: CartGroup;
  lines: ShownLine[];
  /** An order of the group waits to be placed: its lines stay as they are until it is. */
  placing: boolean;
}

/**
 * The cart as the user will find it once the phone's waiting items are sent: each waiting line's latest
 * quantity over the cart's (a line taken out still shows, at 0, until it is sent), lines and groups that only
 * the phone holds so far, and the groups whose order waits.
 */
export function shownCart(cart: readonly CartGroup[], kept: readonly KeptItem[]): ShownGroup[] {
  const shown = cart.map((group) => ({
    group,
    lines: group.items.map((line) => ({ line, kept: false, held: true })),
    placing: false,
  }));
  const groupFor = (about: KeptAbout): ShownGroup => {
    const key = `${about.store_id ?? 0}:${about.party_id ?? 0}`;
    let found = shown.find((g) => `${g.group.store_id}:${groupKey(g.group).party_id}` === key);
    if (!found) {
      const group: CartGroup = {
        store_id: about.store_id ?? 0,
        party_id: about.party_id ? about.party_id : null,
        store_name: about.store_name ?? "",
        party_name: about.party_name ?? null,
        items: [],
        net: 0,
        tax: 0,
        amount: 0,
      };
      shown.push((found = { group, lines: [], placing: false }));
    }
    return found;
  };
  for (const item of kept) {
    if (item.state === "refused") continue;
    if (item.kind === "order") {
      groupFor(item.about).placing = true;
      continue;
    }
    if (item.kind !== "cart") continue;
    const { product_id = 0, qty = 0, product_name = "" } = item.about;
    const group = groupFor(item.about);
    const at = group.lines.find((l) => l.line.product_id === product_id);
    if (at) at.line = { ...at.line, qty };
    else group.lines.push({ line: { product_id, name: product_name, qty, ptr: 0 }, kept: true, held: false });
    (at ?? group.lines[group.lines.length - 1]).kept = true;
  }
  return shown.filter((g) => g.lines.length > 0 || g.placing);
}
