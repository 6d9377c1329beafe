// Matching the items of an order file to the products of the retailer's linked distributors. Names
// are looked up in indexes kept between uploads; only the offers of the products an item could be
// are read. The work gives way to other requests every few milliseconds, so a long file never makes
// another user wait for it.
import type { FileItem } from "./items";
import { type NamedEntry, type ProductWords, type Wanted, wantedOf } from "./productWords";

export interface OfferStock {
  store_id: number;
  product_id: number;
  stock: number | null;
}

export interface Found {
  store_id: number;
  product_id: number;
}

export interface MatchSources {
  words: ProductWords;
  /** The offers, at the stores being matched against, of the products given. */
  offers(productIds: readonly number[]): OfferStock[];
  /** The products the search's relaxed mode finds for a text, as tiers, closest first. */
  relaxed(text: string): number[][];
}

// How closely an item names a product; higher is closer, 0 is no match.
const CODE = 5;
const EXACT = 4;
const PREFIX = 3;
const WORDS = 2;
const TOLERANT = 1;

/** Shortest item name the tolerant fallback is tried for: shorter texts match too much to mean a product. */
const MIN_TOLERANT = 3;
/** Products of one tolerant tier looked up at most: a tier that broad names no product in particular. */
const MAX_TIER = 500;
/** Work done between two chances for other requests to run. */
const SLICE_MS = 8;

function nameScore(item: Wanted, product: NamedEntry): number {
  if (!item.name) return 0;
  if (product.norm === item.name) return EXACT;
  if (product.norm.startsWith(item.name + " ") || item.name.startsWith(product.norm + " ")) return PREFIX;
  return item.distinct.every((w) => product.words.includes(w)) ? WORDS : 0;
}

/**
 * A numeric code may be one of our product ids, but files mostly carry the shop's own item numbers,
 * which hit some unrelated product by chance. So an id decides alone only for an item without a name;
 * with a name it only picks among the products that name fits.
 */
function score(item: Wanted, product: NamedEntry): number {
  const byName = nameScore(item, product);
  if (item.id !== null && item.id === product.id && (!item.name || byName > 0)) return CODE;
  if (item.code && item.code === product.norm) return EXACT;
  return byName;
}

interface Hit {
  product: NamedEntry;
  store_id: number;
  stock: number;
  score: number;
}

/** Within one store: the closer name, then the shorter one (fewest extra words), then the lower id. */
function better(a: Hit, b: Hit | null): boolean {
  if (!b) return true;
  if (a.score !== b.score) return a.score > b.score;
  if (a.product.words.length !== b.product.words.length) return a.product.words.length < b.product.words.length;
  return a.product.id < b.product.id;
}

type Scored = { product: NamedEntry; score: number }[];

class Pacer {
  private since = performance.now();

  /** Lets other requests run when this work has held the thread for a slice. */
  async breathe(): Promise<void> {
    if (performance.now() - this.since < SLICE_MS) return;
    await new Promise<void>((resolve) => setImmediate(resolve));
    this.since = performance.now();
  }
}

function offersByProduct(offers: OfferStock[], storeAt: Map<number, number>): Map<number, OfferStock[]> {
  const byProduct = new Map<number, OfferStock[]>();
  for (const o of offers) {
    if (!storeAt.has(o.store_id)) continue;
    const list = byProduct.get(o.product_id);
    if (list) list.push(o);
    else byProduct.set(o.product_id, [o]);
  }
  return byProduct;
}

/** The closest product of each store for one item's scored candidates; null where a store has none. */
function perStore(scored: Scored, offers: Map<number, OfferStock[]>, storeAt: Map<number, number>, stores: number): (Hit | null)[] {
  const best: (Hit | null)[] = new Array<Hit | null>(stores).fill(null);
  for (const { product, score: s } of scored)
    for (const o of offers.get(product.id) ?? []) {
      const at = storeAt.get(o.store_id) as number;
      const hit = { product, store_id: o.store_id, stock: o.stock ?? 0, score: s };
      if (better(hit, best[at])) best[at] = hit;
    }
  return best;
}

/**
 * For an item no name rule finds anywhere: the first tier of the relaxed search holding a product
 * that some linked store offers ("paracetmol 650" → PARACETAMOL 650 TAB).
 */
function tolerantHits(item: Wanted, sources: MatchSources, storeAt: Map<number, number>, stores: number): (Hit | null)[] | null {
  if (item.text.trim().length < MIN_TOLERANT) return null;
  for (const tier of sources.relaxed(item.text)) {
    const products = tier
      .slice(0, MAX_TIER)
      .map((id) => sources.words.entry(id))
      .filter((p): p is NamedEntry => p !== undefined);
    const hits = perStore(
      products.map((product) => ({ product, score: TOLERANT })),
      offersByProduct(sources.offers(products.map((p) => p.id)), storeAt),
      storeAt,
      stores,
    );
    if (hits.some((h) => h)) return hits;
  }
  return null;
}

/**
 * One result per item, in item order; null when no store can supply it.
 * `storeIds` lists the linked stores in the retailer's priority order (first = top priority).
 * split: each item from the store with the most stock among those that name it most closely,
 * priority breaking ties. Not split: the whole order from one store, the one that carries most items
 * (priority breaking ties); items it lacks are not found rather than sent elsewhere.
 */
export async function matchItems(items: FileItem[], sources: MatchSources, storeIds: number[], split: boolean): Promise<(Found | null)[]> {
  const storeAt = new Map(storeIds.map((id, i) => [id, i]));
  const pacer = new Pacer();
  // Each distinct item is looked up once, however often the file repeats it.
  const distinct = new Map<string, Wanted>();
  const keys = items.map((item) => {
    const wanted = wantedOf(item);
    const key = `${wanted.name}\n${wanted.code}`;
    if (!distinct.has(key)) distinct.set(key, wanted);
    return key;
  });
  const scored = new Map<string, Scored>();
  const candidateIds = new Set<number>();
  for (const [key, item] of distinct) {
    const found: Scored = [];
    for (const product of sources.words.candidates(item)) {
      const s = score(item, product);
      if (s === 0) continue;
      found.push({ product, score: s });
      candidateIds.add(product.id);
    }
    scored.set(key, found);
    await pacer.breathe();
  }
  const offers = storeIds.length === 0 ? new Map<number, OfferStock[]>() : offersByProduct(sources.offers([...candidateIds]), storeAt);
  const looked = new Map<string, (Hit | null)[]>();
  for (const [key, item] of distinct) {
    let hits = perStore(scored.get(key) ?? [], offers, storeAt, storeIds.length);
    if (storeIds.length > 0 && hits.every((h) => !h)) hits = tolerantHits(item, sources, storeAt, storeIds.length) ?? hits;
    looked.set(key, hits);
    await pacer.breathe();
  }
  const hits = keys.map((key) => looked.get(key) ?? []);
  const found = (h: Hit | null | undefined): Found | null => (h ? { store_id: h.store_id, product_id: h.product.id } : null);
  if (split) {
    return hits.map((atStores) => {
      let best: Hit | null = null;
      for (const h of atStores) {
        if (!h) continue;
        if (!best || h.score > best.score || (h.score === best.score && h.stock > best.stock)) best = h;
      }
      return found(best);
    });
  }
  let chosen = -1;
  let most = 0;
  storeIds.forEach((_, s) => {
    const carried = hits.filter((atStores) => atStores[s]).length;
    if (carried > most) {
      most = carried;
      chosen = s;
    }
  });
  return hits.map((atStores) => (chosen < 0 ? null : found(atStores[chosen])));
}
