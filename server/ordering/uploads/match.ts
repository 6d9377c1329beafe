// Matching the items of an order file to the products of the retailer's linked distributors.
import type { FileItem } from "./items";

export interface CandidateOffer {
  store_id: number;
  product_id: number;
  name: string;
  stock: number | null;
}

export interface Found {
  store_id: number;
  product_id: number;
}

/** Lower case, punctuation to blanks, blanks collapsed: "Dolo-650 Tab." and "DOLO 650 TAB" agree. */
export function normalise(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, " ")
    .trim();
}

// How closely an item names a product; higher is closer, 0 is no match.
const EXACT = 4;
const PREFIX = 3;
const WORDS = 2;

interface Prepared extends CandidateOffer {
  norm: string;
  words: string[];
}

interface Wanted {
  name: string;
  words: string[];
  /** The words once each: a name repeating a word ("tab tab tab …") costs no more to compare. */
  distinct: string[];
  code: string;
  id: number | null;
}

function nameScore(item: Wanted, offer: Prepared): number {
  if (!item.name) return 0;
  if (offer.norm === item.name) return EXACT;
  if (offer.norm.startsWith(item.name + " ") || item.name.startsWith(offer.norm + " ")) return PREFIX;
  return item.distinct.every((w) => offer.words.includes(w)) ? WORDS : 0;
}

function wantedOf(item: FileItem): Wanted {
  const code = item.code.trim();
  const name = normalise(item.name);
  const words = name ? name.split(" ") : [];
  return { name, words, distinct: [...new Set(words)], code: normalise(code), id: /^\d+$/.test(code) ? Number(code) : null };
}

/**
 * A numeric code may be one of our product ids, but files mostly carry the shop's own item numbers,
 * which hit some unrelated product by chance. So an id decides alone only for an item without a name;
 * with a name it only picks among the products that name fits.
 */
function score(item: Wanted, offer: Prepared): number {
  const byName = nameScore(item, offer);
  if (item.id !== null && item.id === offer.product_id && (!item.name || byName > 0)) return EXACT + 1;
  if (item.code && item.code === offer.norm) return EXACT;
  return byName;
}

interface Hit {
  offer: Prepared;
  score: number;
}

/**
 * One store's offers, indexed so that an item is compared only with the products that could match
 * it. A product whose name the item begins with is found by that name; every other name match holds
 * all of the item's words, so the list of the item's rarest word holds it. Codes match ids or whole
 * names. An item made of common words ("tab") then costs one short list, not the whole catalogue.
 */
class StoreCatalogue {
  private byWord = new Map<string, Prepared[]>();
  private byId = new Map<number, Prepared>();
  private byName = new Map<string, Prepared[]>();
  /** Words of the longest product name: no longer start of an item can be a product's name. */
  private longest = 0;

  add(offer: Prepared): void {
    this.longest = Math.max(this.longest, offer.words.length);
    this.byId.set(offer.product_id, offer);
    push(this.byName, offer.norm, offer);
    for (const w of new Set(offer.words)) push(this.byWord, w, offer);
  }

  candidates(item: Wanted): Set<Prepared> {
    const found = new Set<Prepared>();
    const add = (list: Prepared[] | undefined) => list?.forEach((o) => found.add(o));
    const byId = item.id === null ? undefined : this.byId.get(item.id);
    if (byId) found.add(byId);
    if (item.code) add(this.byName.get(item.code));
    const words = item.words;
    for (let n = 1; n <= Math.min(words.length, this.longest); n++) add(this.byName.get(words.slice(0, n).join(" ")));
    let rarest: Prepared[] = [];
    for (const [i, w] of words.entries()) {
      const list = this.byWord.get(w) ?? [];
      if (i === 0 || list.length < rarest.length) rarest = list;
    }
    add(rarest);
    return found;
  }
}

function push<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

/** The closest product of one store for an item: best score, then the shortest name (fewest extra words). */
function bestAt(item: Wanted, catalogue: StoreCatalogue): Hit | null {
  let best: Hit | null = null;
  for (const offer of catalogue.candidates(item)) {
    const s = score(item, offer);
    if (s === 0) continue;
    if (!best || s > best.score || (s === best.score && offer.words.length < best.offer.words.length)) {
      best = { offer, score: s };
    }
  }
  return best;
}

/**
 * One result per item, in item order; null when no store can supply it.
 * `storeIds` lists the linked stores in the retailer's priority order (first = top priority).
 * split: each item from the store with the most stock among those that name it most closely,
 * priority breaking ties. Not split: the whole order from one store, the one that carries most items
 * (priority breaking ties); items it lacks are not found rather than sent elsewhere.
 */
export function matchItems(items: FileItem[], offers: CandidateOffer[], storeIds: number[], split: boolean): (Found | null)[] {
  const byStore = new Map<number, StoreCatalogue>(storeIds.map((id) => [id, new StoreCatalogue()]));
  for (const o of offers) {
    const norm = normalise(o.name);
    byStore.get(o.store_id)?.add({ ...o, norm, words: norm.split(" ") });
  }
  // Each distinct item is looked up once, however often the file repeats it.
  const looked = new Map<string, (Hit | null)[]>();
  const hits = items.map(wantedOf).map((item) => {
    const key = `${item.name}\n${item.code}`;
    let perStore = looked.get(key);
    if (!perStore) {
      perStore = storeIds.map((id) => bestAt(item, byStore.get(id) ?? new StoreCatalogue()));
      looked.set(key, perStore);
    }
    return perStore;
  });
  const found = (h: Hit | null): Found | null => (h ? { store_id: h.offer.store_id, product_id: h.offer.product_id } : null);
  if (split) {
    return hits.map((perStore) => {
      let best: Hit | null = null;
      for (const h of perStore) {
        if (!h) continue;
        if (!best || h.score > best.score || (h.score === best.score && (h.offer.stock ?? 0) > (best.offer.stock ?? 0))) best = h;
      }
      return found(best);
    });
  }
  let chosen = -1;
  let most = 0;
  storeIds.forEach((_, s) => {
    const carried = hits.filter((perStore) => perStore[s]).length;
    if (carried > most) {
      most = carried;
      chosen = s;
    }
  });
  return hits.map((perStore) => (chosen < 0 ? null : found(perStore[chosen])));
}
