// The product names of the whole catalogue, held in memory in name order so that every
// search mode finds its products without reading the products table: the plain names for
// "starts with", the words of the names for word prefixes, and the names squeezed to letters
// and digits for the tolerant pass (tolerant.ts). Every mode visits only the products its
// lists name (the products holding a typed word, or enough of the query's letter pairs or
// triples), never the whole catalogue, unless the query is too short to narrow anything.
import { CompositionIndex } from "./compositions";
import { firstNotBelow, lowerBound, packNames, type NamedProduct, type PackedNames } from "./packed";
import { SlotMarks } from "./slots";
import { ListTier, type Tier } from "./tiers";
import { NearNames } from "./tolerant";
import { compact, plain, words } from "./text";

export type { NamedProduct, PackedNames, Tier };
export type SearchMode = "strict" | "balanced" | "relaxed";
export const SEARCH_MODES: readonly SearchMode[] = ["strict", "balanced", "relaxed"];

export interface Narrowing {
  company?: string;
  therapy?: string;
}

/** The words starting with a query word: word numbers `[lo, hi)`, whose slots are `items[from, to)`. */
interface WordRange {
  lo: number;
  hi: number;
  from: number;
  to: number;
}

/** Sign of comparing the first `key.length` characters of `text[start, end)` with `key`. */
function compareStart(text: Uint16Array, start: number, end: number, key: string): number {
  const length = Math.min(end - start, key.length);
  for (let i = 0; i < length; i++) {
    const d = text[start + i] - key.charCodeAt(i);
    if (d !== 0) return d;
  }
  return end - start < key.length ? -1 : 0;
}

export class CatalogueNames {
  /** Products by slot; a slot is the product's place in name order. */
  readonly ids: Int32Array;
  readonly packed: PackedNames;
  private readonly labelNumber = new Map<string, number>();
  private readonly marks: SlotMarks;
  private readonly near: NearNames;
  private readonly compositions: CompositionIndex;

  /** From the products, or from a packed index built elsewhere (which is shared, not copied). */
  constructor(source: readonly NamedProduct[] | PackedNames) {
    this.packed = Array.isArray(source) ? packNames(source as readonly NamedProduct[]) : (source as PackedNames);
    this.ids = this.packed.ids;
    this.packed.labels.forEach((label, i) => this.labelNumber.set(label, i));
    this.marks = new SlotMarks(this.size);
    this.near = new NearNames(this.packed);
    this.compositions = new CompositionIndex(this.packed);
  }

  get size(): number {
    return this.ids.length;
  }

  /**
   * The matching products as tiers of slots, each tier in name order: strict and balanced
   * give one tier; relaxed gives the exact matches first, then those one edit away, then two.
   * An empty query matches every product the narrowing lets through. Names only.
   */
  match(mode: SearchMode, query: string, narrowing: Narrowing = {}): number[][] {
    return [...this.nameTiers(mode, query, narrowing)].map((tier) => tier.all());
  }

  /**
   * The retailer's search, empty tiers left out: the name tiers of `match`, then, in balanced
   * and relaxed mode, the products found only by their composition (the salt typed instead of
   * a brand). A tier is worked out only as far as it is read, so a page filled by the exact
   * matches never pays for the near ones.
   */
  *find(mode: SearchMode, query: string, narrowing: Narrowing = {}): Generator<Tier, void, undefined> {
    const names: Tier[] = [];
    for (const tier of this.nameTiers(mode, query, narrowing)) {
      names.push(tier);
      if (!tier.empty()) yield tier;
    }
    if (mode === "strict" || plain(query) === "" || this.compositions.size === 0) return;
    const keep = this.narrowed(narrowing);
    const found: number[][] = [];
    const seen = this.marks;
    try {
      for (const tier of names) seen.markAll(tier.all());
      for (const group of this.compositions.matching(mode, query)) found.push(seen.collect(this.compositions.slotsOf(group), keep));
    } finally {
      seen.clear();
    }
    for (const tier of found) if (tier.length > 0) yield new ListTier(tier);
  }

  private *nameTiers(mode: SearchMode, query: string, narrowing: Narrowing): Generator<Tier, void, undefined> {
    const keep = this.narrowed(narrowing);
    const q = plain(query);
    if (q === "") yield new ListTier(this.everySlot(narrowing, keep));
    else if (mode === "strict") yield new ListTier(this.startingWith(q).filter(keep));
    else if (mode === "balanced") yield new ListTier(this.wordsStarting(q, keep));
    else {
      const exact = this.wordsStarting(q, keep);
      const squeezed = compact(q);
      if (squeezed === "") yield new ListTier(exact);
      else yield* this.near.tiers(squeezed, exact, keep, (lo, hi) => this.scopeWithin(narrowing, lo, hi));
    }
  }

  private narrowed({ company, therapy }: Narrowing): (slot: number) => boolean {
    if (company === undefined && therapy === undefined) return () => true;
    const c = company === undefined ? -2 : (this.labelNumber.get(company) ?? -3);
    const t = therapy === undefined ? -2 : (this.labelNumber.get(therapy) ?? -3);
    const { companyOf, therapyOf } = this.packed;
    return (slot) => (c === -2 || companyOf[slot] === c) && (t === -2 || therapyOf[slot] === t);
  }

  /**
   * The slots of `[lo, hi)` a tolerant pass or an empty query has to look at when nothing else
   * narrows them: one company's, or all.
   */
  private *scopeWithin({ company }: Narrowing, lo: number, hi: number): Generator<number, void, undefined> {
    if (company === undefined) {
      for (let slot = lo; slot < hi; slot++) yield slot;
      return;
    }
    const c = this.labelNumber.get(company);
    if (c === undefined) return;
    const { start, items } = this.packed.slotsOfCompany;
    const from = lowerBound(items, start[c], start[c + 1], lo);
    for (let i = from; i < start[c + 1] && items[i] < hi; i++) yield items[i];
  }

  private everySlot(narrowing: Narrowing, keep: (slot: number) => boolean): number[] {
    const found: number[] = [];
    for (const slot of this.scopeWithin(narrowing, 0, this.size)) if (keep(slot)) found.push(slot);
    return found;
  }

  private startingWith(q: string): number[] {
    const { nameText, nameStart } = this.packed;
    const below = (slot: number) => compareStart(nameText, nameStart[slot], nameStart[slot + 1], q) < 0;
    const found: number[] = [];
    for (let slot = firstNotBelow(0, this.size, below); slot < this.size && compareStart(nameText, nameStart[slot], nameStart[slot + 1], q) === 0; slot++)
      found.push(slot);
    return found;
  }

  private wordRange(word: string): WordRange {
    const { wordText, wordStart, slotsOfWord } = this.packed;
    const count = wordStart.length - 1;
    const sign = (w: number) => compareStart(wordText, wordStart[w], wordStart[w + 1], word);
    const lo = firstNotBelow(0, count, (w) => sign(w) < 0);
    const hi = firstNotBelow(0, count, (w) => sign(w) <= 0);
    return { lo, hi, from: slotsOfWord.start[lo], to: slotsOfWord.start[hi] };
  }

  private hasWordIn(slot: number, range: WordRange): boolean {
    const { start, items } = this.packed.wordsOfSlot;
    for (let k = start[slot]; k < start[slot + 1]; k++) if (items[k] >= range.lo && items[k] < range.hi) return true;
    return false;
  }

  /**
   * Products where every word of the query starts some word of the name: the slots of the
   * rarest query word, each checked against the other words through its own word list.
   */
  private wordsStarting(q: string, keep: (slot: number) => boolean): number[] {
    const wanted = [...new Set(words(q))];
    if (wanted.length === 0) return this.startingWith(q).filter(keep);
    const ranges = wanted.map((w) => this.wordRange(w)).sort((a, b) => a.to - a.from - (b.to - b.from));
    const [rarest, ...rest] = ranges;
    if (rarest.to === rarest.from) return [];
    const items = this.packed.slotsOfWord.items.subarray(rarest.from, rarest.to);
    const test = (slot: number) => keep(slot) && rest.every((r) => this.hasWordIn(slot, r));
    // One word's slots come sorted and once each; a prefix covering several words needs merging.
    if (rarest.hi - rarest.lo === 1) return Array.from(items).filter(test);
    try {
      return this.marks.collect([items], test);
    } finally {
      this.marks.clear();
    }
  }
}
