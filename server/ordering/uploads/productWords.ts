// The words of every product name, indexed once for order-file matching and kept between uploads
// (search/source.ts rebuilds it when the products change), so an upload costs the lookups of its
// own items, not a pass over the catalogue.
import type { FileItem } from "./items";

/** Lower case, punctuation to blanks, blanks collapsed: "Dolo-650 Tab." and "DOLO 650 TAB" agree. */
export function normalise(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, " ")
    .trim();
}

export interface NamedEntry {
  id: number;
  norm: string;
  words: string[];
}

/** An order item made ready for matching. */
export interface Wanted {
  /** The item's name as the file gives it, for the tolerant search. */
  text: string;
  name: string;
  words: string[];
  /** The words once each: a name repeating a word ("tab tab tab …") costs no more to compare. */
  distinct: string[];
  code: string;
  id: number | null;
}

export function wantedOf(item: FileItem): Wanted {
  const code = item.code.trim();
  const name = normalise(item.name);
  const words = name ? name.split(" ") : [];
  return { text: item.name, name, words, distinct: [...new Set(words)], code: normalise(code), id: /^\d+$/.test(code) ? Number(code) : null };
}

function push<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

/**
 * Products indexed so that an item is compared only with the products that could match it. A
 * product whose name the item begins with is found by that name; every other name match holds all
 * of the item's words, so the list of the item's rarest word holds it. Codes match ids or whole
 * names. An item made of common words ("tab") then costs one short list, not the whole catalogue.
 */
export class ProductWords {
  private readonly byWord = new Map<string, NamedEntry[]>();
  private readonly byId = new Map<number, NamedEntry>();
  private readonly byName = new Map<string, NamedEntry[]>();
  /** Words of the longest product name: no longer start of an item can be a product's name. */
  private readonly longest: number = 0;

  constructor(products: readonly { id: number; name: string }[]) {
    for (const p of products) {
      const norm = normalise(p.name);
      const entry: NamedEntry = { id: p.id, norm, words: norm.split(" ") };
      this.longest = Math.max(this.longest, entry.words.length);
      this.byId.set(p.id, entry);
      push(this.byName, norm, entry);
      for (const w of new Set(entry.words)) push(this.byWord, w, entry);
    }
  }

  entry(id: number): NamedEntry | undefined {
    return this.byId.get(id);
  }

  candidates(item: Wanted): Set<NamedEntry> {
    const found = new Set<NamedEntry>();
    const add = (list: NamedEntry[] | undefined) => list?.forEach((e) => found.add(e));
    const byId = item.id === null ? undefined : this.byId.get(item.id);
    if (byId) found.add(byId);
    if (item.code) add(this.byName.get(item.code));
    const words = item.words;
    for (let n = 1; n <= Math.min(words.length, this.longest); n++) add(this.byName.get(words.slice(0, n).join(" ")));
    let rarest: NamedEntry[] = [];
    for (const [i, w] of words.entries()) {
      const list = this.byWord.get(w) ?? [];
      if (i === 0 || list.length < rarest.length) rarest = list;
    }
    add(rarest);
    return found;
  }
}
