// Who may order at which store, for which party, and on which of the store's terms. Cart changes
// and order placing both ask here, so a right taken away after a line was added stops the order too.
import type { Db } from "../db/index";
import { statementsOf } from "../db/statements";
import type { Viewer } from "../core/http";
import { HttpError } from "../core/errors";
import { qtyProblem, type QtyTerms } from "./quantity";
import { parseFpPerms } from "../signin/users";

/** What the app offers when a store has set no delivery choices of its own. */
export const DEFAULT_DELIVERY_MODES = ["Deliver To Store"];

export interface StoreTerms {
  id: number;
  name: string;
  delivery_modes: string[];
  allow_remarks: boolean;
}

/** Stored delivery choices; missing or malformed settings give the app's default single choice. */
export function deliveryModesOf(stored: string | null): string[] {
  if (stored === null) return DEFAULT_DELIVERY_MODES;
  try {
    const v: unknown = JSON.parse(stored);
    if (Array.isArray(v) && v.every((m) => typeof m === "string")) return v;
  } catch {
    // A malformed setting is treated as no setting.
  }
  return DEFAULT_DELIVERY_MODES;
}

interface StoreRow {
  id: number;
  name: string;
  delivery_modes: string | null;
  allow_remarks: number;
}

export interface OfferTerms extends QtyTerms {
  name: string;
  ptr: number;
  scheme: string | null;
  gst_pct: number;
}

const statements = statementsOf((db) => ({
  store: db.prepare<[number], StoreRow>("SELECT id, name, delivery_modes, allow_remarks FROM stores WHERE id = ?"),
  link: db.prepare<[number, number], string>("SELECT status FROM retailer_stores WHERE retailer_id = ? AND store_id = ?").pluck(),
  fpPerms: db.prepare<[number], string | null>("SELECT fp_perms FROM users WHERE id = ?").pluck(),
  party: db.prepare<[number, number], 1>("SELECT 1 FROM parties WHERE id = ? AND store_id = ?").pluck(),
  offer: db.prepare<[number, number], OfferTerms>(
    `SELECT p.name, p.gst_pct, o.ptr, o.scheme, o.min_qty, o.step, o.max_qty
     FROM offers o JOIN products p ON p.id = o.product_id WHERE o.store_id = ? AND o.product_id = ?`,
  ),
}));

export function storeTerms(db: Db, storeId: number): StoreTerms | null {
  const row = statements(db).store.get(storeId);
  if (!row) return null;
  return { id: row.id, name: row.name, delivery_modes: deliveryModesOf(row.delivery_modes), allow_remarks: row.allow_remarks === 1 };
}

/** The link state between a retailer's shop and a store; null when there is none. */
export function linkStatus(db: Db, retailerId: number, storeId: number): string | null {
  return statements(db).link.get(retailerId, storeId) ?? null;
}

/** Refuses a delivery partner without the right to take orders; a partner works for parties only with it. */
export function checkMayTakeOrders(db: Db, v: Viewer): void {
  if (v.role !== "fp") return;
  if (parseFpPerms(statements(db).fpPerms.get(v.id) ?? null)?.place_order !== true) throw new HttpError(403, "You may not take orders");
}

/**
 * Refuses (HttpError) unless the viewer may order at the store for the party: a shop orders for
 * itself (party 0) at any store that has not blocked it; staff and delivery partners with the right
 * order for a party of a store they work for.
 */
export function checkOrderPlace(db: Db, v: Viewer, storeId: number, partyId: number): StoreTerms {
  const store = storeTerms(db, storeId);
  if (!store) throw new HttpError(400, "Choose a valid store");
  if (v.role === "retailer") {
    if (v.retailerId === null) throw new HttpError(403, "Your account has no shop to order for");
    if (linkStatus(db, v.retailerId, storeId) === "blocked") throw new HttpError(403, "This distributor does not take orders from your shop");
    if (partyId !== 0) throw new HttpError(400, "Choose a valid party");
    return store;
  }
  checkMayTakeOrders(db, v);
  if (!v.storeIds.includes(storeId)) throw new HttpError(403, "You do not work for this store");
  if (!statements(db).party.get(partyId, storeId)) throw new HttpError(400, "Choose a valid party");
  return store;
}

export function offerTerms(db: Db, storeId: number, productId: number): OfferTerms | null {
  return statements(db).offer.get(storeId, productId) ?? null;
}

/** Refuses a quantity the store does not sell the product in; gives the offer when it may be ordered. */
export function checkLineQty(db: Db, storeId: number, productId: number, qty: number): OfferTerms {
  const offer = offerTerms(db, storeId, productId);
  if (!offer) throw new HttpError(400, "This product is not available at this store");
  const problem = qtyProblem(qty, offer);
  if (problem) throw new HttpError(400, problem);
  return offer;
}
