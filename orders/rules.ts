// The order screens' pure rules: which chips and tabs there are, what a list asks for, which actions
// an order offers to whom, and what an order line says about its supply.
import type { Query } from "../core/api";
import type { FpPerms } from "../wire/records";
import type { OrderDetail, OrderLine } from "../wire/orders";

/** The status chips of the order lists: label and the `status` sent (empty: no filter). */
export const STATUS_CHIPS: readonly (readonly [string, string])[] = [
  ["", "All"],
  ["uploaded", "Placed"],
  ["pending_map", "Waiting"],
  ["processed", "Billed"],
  ["delivered", "Delivered"],
  ["cancelled", "Cancelled"],
];

/** The delivery partner's tabs: `tab` sent, label, and what an empty list says. */
export const DELIVERY_TABS: readonly (readonly [string, string, string])[] = [
  ["", "To deliver", "No orders to deliver"],
  ["delivered", "Delivered", "Nothing delivered yet"],
];

export const LINK_OPTIONS: readonly (readonly [string, string])[] = [
  ["", "All"],
  ["1", "Linked"],
  ["0", "Not linked"],
];

export const HISTORY_TABS: readonly (readonly [string, string])[] = [
  ["placed", "Placed"],
  ["unplaced", "Unplaced"],
  ["bounced", "Bounced"],
];

export interface HistoryFilters {
  status: string;
  linked: string;
  store_id: string;
  from: string;
  to: string;
  q: string;
}

export const NO_FILTERS: HistoryFilters = { status: "", linked: "", store_id: "", from: "", to: "", q: "" };

/** The Placed list's query, keys in the order the server is asked; `qs` leaves out the empty ones. */
export function historyQuery(f: HistoryFilters): Query {
  return [
    ["status", f.status],
    ["linked", f.linked],
    ["store_id", f.store_id],
    ["from", f.from],
    ["to", f.to],
    ["q", f.q],
    ["size", 40],
  ];
}

export function bouncedQuery(storeId: string, q: string): Query {
  return [
    ["size", 50],
    ["store_id", storeId],
    ["q", q],
  ];
}

export interface Who {
  role: string;
  fp_perms?: FpPerms | null;
}

export interface OrderButtons {
  delivered: boolean;
  collect: boolean;
  again: boolean;
  cancel: boolean;
}

const NOT_BILLED = ["uploaded", "pending_map", "placed"];

/**
 * What the order offers the user. A delivery partner delivers billed orders and, with the receipts right,
 * collects for the order's party (staff collect from the party's own screen); everyone else orders again and
 * cancels what is not billed.
 */
export function orderButtons(who: Who, o: Pick<OrderDetail, "status" | "party_id">): OrderButtons {
  const partner = who.role === "fp";
  const hasParty = typeof o.party_id === "number" && o.party_id !== 0;
  return {
    delivered: partner && o.status === "processed",
    collect: hasParty && partner && who.fp_perms?.receipts === true,
    again: !partner,
    cancel: !partner && NOT_BILLED.includes(o.status),
  };
}

/** The party an order is for: its party, else the shop, else "-". */
export function partyLabel(o: Pick<OrderDetail, "party_name" | "retailer_name">): string {
  return o.party_name || o.retailer_name || "-";
}

/** A line supplied short names what came; a line not billed yet, or supplied in full, says nothing. */
export function suppliedShort(line: Pick<OrderLine, "qty" | "actual_qty">): number | null {
  const supplied = line.actual_qty;
  return typeof supplied === "number" && supplied < line.qty ? supplied : null;
}
