import type { SearchFilters } from "../core/state";
import type { DistributorDetail } from "../wire/network";

/** The ids in the order drawn with rows `i` and `j` exchanged: the whole list goes to the server. */
export function swapped(ids: readonly number[], i: number, j: number): number[] {
  const order = [...ids];
  if (i < 0 || j < 0 || i >= order.length || j >= order.length) return order;
  [order[i], order[j]] = [order[j], order[i]];
  return order;
}

/** "Order from here": a linked store's own products under "My distributors", else all other distributors. */
export function searchHere(sf: SearchFilters, store: Pick<DistributorDetail, "id" | "status">): void {
  if (store.status === "mapped") {
    sf.tab = "mapped";
    sf.store_ids = [store.id];
  } else {
    sf.tab = "nonmapped";
    sf.store_ids = [];
  }
}

/** The place a row shows under a store's name: its address, else its city. */
export function placeOf(store: { address?: string | null; city?: string | null }): string {
  return store.address || store.city || "";
}

/** Typed names, one per line, each sent as typed: blanks stay and an empty line is an empty name. */
export function typedNames(text: string): string[] {
  return text.split(/\r\n|\r|\n/);
}

export const SUPPLIER_SAMPLE_NAME = "supplier-list-sample.csv";

/** The sample travels in the link itself, so it downloads without a request. */
export function supplierSampleHref(): string {
  return "data:text/csv;charset=utf-8," + encodeURIComponent("Supplier\nOm Medical Agencies\nSai Pharma\n");
}
