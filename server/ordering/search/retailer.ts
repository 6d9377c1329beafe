// The retailer's search across distributors: which stores a tab covers, in what order they
// come, and how tiers of matched names, stock and store rank make one list of offers.
import type { Db } from "../../db/index";
import { statementsOf } from "../../db/statements";
import type { Narrowing, SearchMode } from "./names";
import type { NamesSource } from "./source";
import type { Product } from "../../../wire/records";
import { collectOffers, type StockPass } from "./offers";
import { ListTier, type Tier } from "./tiers";
import { productsWithBarcode } from "./barcodes";

export type SearchTab = "mapped" | "nonmapped";
export type SearchSort = "priority" | "stock";
export const SEARCH_TABS: readonly SearchTab[] = ["mapped", "nonmapped"];
export const SEARCH_SORTS: readonly SearchSort[] = ["priority", "stock"];

/** The most products one search answers with. */
export const SEARCH_LIMIT = 100;

export interface RetailerSearch {
  q: string;
  /** The key of a scanned code (barcodeKey); when given, the products carrying it are searched instead of `q`. */
  barcode: string | null;
  tab: SearchTab;
  sort: SearchSort;
  mode: SearchMode;
  hideZero: boolean;
  /** Stores the retailer ticked; empty means every store of the tab. */
  storeIds: number[];
  narrowing: Narrowing;
}

interface StoreLinkRow {
  id: number;
  name: string;
  status: string | null;
  priority: number | null;
}

const statements = statementsOf((db) => ({
  storeLinks: db.prepare<[retailerId: number], StoreLinkRow>(
    `SELECT s.id, s.name, rs.status, rs.priority FROM stores s
     LEFT JOIN retailer_stores rs ON rs.store_id = s.id AND rs.retailer_id = ?`,
  ),
}));

/**
 * The stores a tab searches, best first: stores the retailer has ranked (linked or asked) by
 * its priority, then the rest by name. Ticked ids outside the tab are dropped, so a ticked
 * id can only narrow the search, never reach a store the tab does not cover; when none is
 * left (say the one ticked store has since unlinked the shop), the whole tab is searched,
 * as when nothing is ticked.
 */
export function storesForTab(db: Db, retailerId: number, tab: SearchTab, ticked: readonly number[]): number[] {
  const rows = statements(db).storeLinks.all(retailerId);
  const inTab = rows.filter((r) => (tab === "mapped" ? r.status === "mapped" : r.status !== "mapped" && r.status !== "blocked"));
  const chosen = inTab.filter((r) => ticked.includes(r.id));
  const stores = chosen.length > 0 ? chosen : inTab;
  const ranked = (r: StoreLinkRow) => r.status !== null;
  stores.sort(
    (a, b) =>
      Number(ranked(b)) - Number(ranked(a)) ||
      (ranked(a) ? (a.priority ?? 0) - (b.priority ?? 0) : 0) ||
      (a.name < b.name ? -1 : a.name > b.name ? 1 : 0) ||
      a.id - b.id,
  );
  return stores.map((r) => r.id);
}

function stockPasses(sort: SearchSort, hideZero: boolean): StockPass[] {
  if (hideZero) return ["in"];
  return sort === "stock" ? ["in", "out"] : ["all"];
}

/**
 * Tiers rank above the chosen sort, so a near spelling at the top distributor never pushes an
 * exact match off the page, and a product matching every typed word never comes after one
 * matching only some; within a tier the sort decides.
 */
export function retailerSearch(db: Db, names: NamesSource, retailerId: number, s: RetailerSearch): Product[] {
  const stores = storesForTab(db, retailerId, s.tab, s.storeIds);
  if (stores.length === 0) return [];
  // A code's products form one tier of product ids; names give tiers of index slots.
  let tiers: Iterable<Tier>;
  let idOf: Int32Array | undefined;
  if (s.barcode === null) {
    const index = names();
    tiers = index.find(s.mode, s.q, s.narrowing);
    idOf = index.ids;
  } else tiers = [new ListTier(productsWithBarcode(db, s.barcode, s.narrowing))];
  const out: Product[] = [];
  const who = { retailerId };
  for (const tier of tiers)
    for (const pass of stockPasses(s.sort, s.hideZero))
      for (const store of stores) {
        collectOffers(db, out, who, store, tier, pass, SEARCH_LIMIT, idOf);
        if (out.length >= SEARCH_LIMIT) return out;
      }
  return out;
}
