// The rules of the catalogue copies kept on the phone: when a copy is due, how a copy is searched, and how
// its column-by-column form becomes the product records the cards draw.
import { phoneDateTime } from "../core/format";
import type { Catalogue, CatalogueKey, Product } from "../wire/records";

const HOUR_MS = 60 * 60 * 1000;
/** A copy older than this is fetched again. */
export const COPY_FRESH_MS = 6 * HOUR_MS;
/** However a fetch went, the same store is not asked again sooner. */
export const COPY_RETRY_MS = HOUR_MS;
/** Results drawn from a copy, as many as one page of the server's answer. */
export const COPY_RESULTS = 40;

/** What the phone remembers of a store's copy: when it was last confirmed current, and when it was last asked for. */
export interface CopyTimes {
  fetchedAt: number | null;
  triedAt: number | null;
}

/** A time ahead of `now` (a clock set back since) counts as long ago, so a wrong clock cannot hold a copy back. */
function within(since: number | null, now: number, span: number): boolean {
  return since !== null && now >= since && now - since < span;
}

/** Whether a store's copy is to be fetched now: when missing or old, and not within an hour of the last try. */
export function copyDue(kept: CopyTimes | undefined, now: number): boolean {
  if (kept && within(kept.triedAt, now, COPY_RETRY_MS)) return false;
  return !kept || !within(kept.fetchedAt, now, COPY_FRESH_MS);
}

/** The words of a name or a query, as the copy compares them: runs of letters and digits, in lower case. */
export function wordsOf(text: string): string[] {
  return text.toLowerCase().split(/[^\p{L}\p{N}]+/u).filter(Boolean);
}

/** The copy's rule: every word of the query begins a word of the name. */
export function startsWords(query: readonly string[], name: readonly string[]): boolean {
  return query.every((q) => name.some((word) => word.startsWith(q)));
}

/** The copy's matching rule on plain texts: "650 dolo" finds "DOLO 650 TAB", "olo" does not. */
export function matchesName(query: string, name: string): boolean {
  return startsWords(wordsOf(query), wordsOf(name));
}

/** A store's copy, ready to search: its products in name order, each name's words worked out once. */
export interface StoreCopy {
  storeId: number;
  fetchedAt: number;
  rows: Product[];
  words: string[][];
}

function nameOrder(a: Product, b: Product): number {
  const x = a.name.toLowerCase();
  const y = b.name.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * The product records of a copy. A column the answer lacks or cuts short reads as no value, and a row without
 * an id, name or price is left out: the copy comes from a server the app does not control.
 */
export function copyOf(catalogue: Catalogue, fetchedAt: number): StoreCopy {
  const columns = catalogue.columns as Partial<Catalogue["columns"]>;
  const value = <K extends CatalogueKey>(key: K, i: number): Catalogue["columns"][K][number] | null => {
    const column: Catalogue["columns"][K] | undefined = columns[key];
    return column?.[i] ?? null;
  };
  const rows: Product[] = [];
  const ids = columns.id ?? [];
  for (let i = 0; i < ids.length; i++) {
    const [id, name, ptr, mrp] = [value("id", i), value("name", i), value("ptr", i), value("mrp", i)];
    if (typeof id !== "number" || typeof name !== "string" || typeof ptr !== "number" || typeof mrp !== "number") continue;
    const stock = value("stock", i);
    const product: Product = {
      id,
      store_id: catalogue.store_id,
      store_name: catalogue.store_name,
      name,
      company: value("company", i),
      pack: value("pack", i),
      margin: value("margin", i),
      expiry: value("expiry", i),
      gst_pct: value("gst_pct", i),
      box_pack: value("box_pack", i),
      ptr,
      mrp,
      scheme: value("scheme", i),
      stock,
      in_stock: typeof stock === "number" && stock > 0,
      min_qty: value("min_qty", i),
      max_qty: value("max_qty", i),
      step: value("step", i),
    };
    if (catalogue.store_mapped !== undefined) product.store_mapped = catalogue.store_mapped;
    rows.push(product);
  }
  rows.sort((a, b) => nameOrder(a, b) || a.id - b.id);
  return { storeId: catalogue.store_id, fetchedAt, rows, words: rows.map((p) => wordsOf(p.name)) };
}

/** What else narrows a search of the copies, as the retailer's search sets it. */
export interface CopyNarrowing {
  company?: string | null;
  hideZero?: boolean;
}

/**
 * The first `limit` products of the copies matching the query, by name; a product two stores offer comes in the
 * order the copies are given.
 */
export function searchCopies(copies: readonly StoreCopy[], query: string, narrowing: CopyNarrowing = {}, limit = COPY_RESULTS): Product[] {
  const words = wordsOf(query);
  const company = narrowing.company?.toLowerCase();
  const found: Product[] = [];
  for (const copy of copies) {
    let taken = 0;
    for (let i = 0; i < copy.rows.length && taken < limit; i++) {
      const p = copy.rows[i];
      if (!startsWords(words, copy.words[i])) continue;
      if (company !== undefined && (p.company ?? "").toLowerCase() !== company) continue;
      if (narrowing.hideZero && !p.in_stock) continue;
      found.push(p);
      taken++;
    }
  }
  // Sorting is stable, so the same name keeps the order of the copies.
  return copies.length > 1 ? found.sort(nameOrder).slice(0, limit) : found;
}

/** A moment as the server writes date-times ("2026-12-23 10:30"), in the phone's time zone, for `dt`. */
export function localStamp(ms: number): string {
  return phoneDateTime(new Date(ms)).slice(0, 16);
}
