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

function nameScore(item: string, offer: Prepared): number {
  if (!item) return 0;
  if (offer.norm === item) return EXACT;
  if (offer.norm.startsWith(item + " ") || item.startsWith(offer.norm + " ")) return PREFIX;
  const wanted = item.split(" ");
  return wanted.every((w) => offer.words.includes(w)) ? WORDS : 0;
}

interface Wanted {
  name: string;
  code: string;
  id: number | null;
}

function wantedOf(item: FileItem): Wanted {
  const code = item.code.trim();
  return { name: normalise(item.name), code: normalise(code), id: /^\d+$/.test(code) ? Number(code) : null };
}

function score(item: Wanted, offer: Prepared): number {
  if (item.id !== null && item.id === offer.product_id) return EXACT + 1;
  if (item.code && item.code === offer.norm) return EXACT;
  return nameScore(item.name, offer);
}

interface Hit {
  offer: Prepared;
  score: number;
}

/**
 * One store's offers, indexed so that an item is compared only with the products that could match
 * it: every name match needs the item's first word among the product's words, and codes match ids
 * or whole names. A long order file then costs little more than a short one.
 */
class StoreCatalogue {
  private byWord = new Map<string, Prepared[]>();
  private byId = new Map<number, Prepared>();
  private byName = new Map<string, Prepared[]>();

  add(offer: Prepared): void {
    this.byId.set(offer.product_id, offer);
    push(this.byName, offer.norm, offer);
    for (const w of new Set(offer.words)) push(this.byWord, w, offer);
  }

  candidates(item: Wanted): Prepared[] {
    const byId = item.id === null ? undefined : this.byId.get(item.id);
    return [...(byId ? [byId] : []), ...(this.byName.get(item.code) ?? []), ...(this.byWord.get(item.name.split(" ")[0]) ?? [])];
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
  const hits = items.map(wantedOf).map((item) => storeIds.map((id) => bestAt(item, byStore.get(id) ?? new StoreCatalogue())));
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
