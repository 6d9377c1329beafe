// The product names of the whole catalogue, held in memory in name order so that every
// search mode finds its products without reading the products table: the plain names for
// "starts with", the words of the names for word prefixes, and the names squeezed to letters
// and digits for the tolerant pass. Every mode visits only the products its lists name (the
// products holding a typed word, or enough of the query's letter pairs), never the whole
// catalogue, unless the query is too short to narrow anything.
import { CompositionIndex } from "./compositions";
import { allowedEdits, Pattern } from "./fuzzy";
import { packNames, type NamedProduct, type PackedNames } from "./packed";
import { SlotMarks } from "./slots";
import { compact, plain, words } from "./text";

export type { NamedProduct, PackedNames };
export type SearchMode = "strict" | "balanced" | "relaxed";
export const SEARCH_MODES: readonly SearchMode[] = ["strict", "balanced", "relaxed"];

export interface Narrowing {
  company?: string;
  therapy?: string;
}

/** A piece of a slot list: `items[from, to)`. */
interface Piece {
  from: number;
  to: number;
}

/** The words starting with a query word: word numbers `[lo, hi)`, whose slots are `piece`. */
interface WordRange extends Piece {
  lo: number;
  hi: number;
}

const NOWHERE: Piece = { from: 0, to: 0 };

/** First index in `[0, count)` for which `below(index)` is false, `below` holding for a leading run. */
function firstNotBelow(count: number, below: (index: number) => boolean): number {
  let lo = 0;
  let hi = count;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (below(mid)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Whether the sorted `items[from, to)` holds `value`. */
function holds(items: Int32Array, from: number, to: number, value: number): boolean {
  let lo = from;
  let hi = to;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (items[mid] < value) lo = mid + 1;
    else hi = mid;
  }
  return lo < to && items[lo] === value;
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
  private readonly pairNumber = new Map<number, number>();
  private readonly marks: SlotMarks;
  private readonly counts: SlotMarks;
  private readonly compositions: CompositionIndex;

  /** From the products, or from a packed index built elsewhere (which is shared, not copied). */
  constructor(source: readonly NamedProduct[] | PackedNames) {
    this.packed = Array.isArray(source) ? packNames(source as readonly NamedProduct[]) : (source as PackedNames);
    this.ids = this.packed.ids;
    this.packed.labels.forEach((label, i) => this.labelNumber.set(label, i));
    this.packed.pairKeys.forEach((key, i) => this.pairNumber.set(key, i));
    this.marks = new SlotMarks(this.size);
    this.counts = new SlotMarks(this.size);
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
    return [...this.nameTiers(mode, query, narrowing)];
  }

  /**
   * The retailer's search: the name tiers of `match`, then, in balanced and relaxed mode, the
   * products found only by their composition (the salt typed instead of a brand). Each tier is
   * worked out only when asked for, so a page filled by the exact matches never pays for the
   * near ones.
   */
  *find(mode: SearchMode, query: string, narrowing: Narrowing = {}): Generator<number[], void, undefined> {
    const names: number[][] = [];
    for (const tier of this.nameTiers(mode, query, narrowing)) {
      names.push(tier);
      if (tier.length > 0) yield tier;
    }
    if (mode === "strict" || plain(query) === "" || this.compositions.size === 0) return;
    const keep = this.narrowed(narrowing);
    const found: number[][] = [];
    const seen = this.marks;
    try {
      for (const tier of names) seen.markAll(tier);
      for (const group of this.compositions.matching(mode, query)) found.push(seen.collect(this.compositions.slotsOf(group), keep));
    } finally {
      seen.clear();
    }
    for (const tier of found) if (tier.length > 0) yield tier;
  }

  private *nameTiers(mode: SearchMode, query: string, narrowing: Narrowing): Generator<number[], void, undefined> {
    const keep = this.narrowed(narrowing);
    const q = plain(query);
    if (q === "") yield this.everySlot(narrowing, keep);
    else if (mode === "strict") yield this.startingWith(q).filter(keep);
    else if (mode === "balanced") yield this.wordsStarting(q, keep);
    else yield* this.tolerant(compact(q), this.wordsStarting(q, keep), narrowing, keep);
  }

  private narrowed({ company, therapy }: Narrowing): (slot: number) => boolean {
    if (company === undefined && therapy === undefined) return () => true;
    const c = company === undefined ? -2 : (this.labelNumber.get(company) ?? -3);
    const t = therapy === undefined ? -2 : (this.labelNumber.get(therapy) ?? -3);
    const { companyOf, therapyOf } = this.packed;
    return (slot) => (c === -2 || companyOf[slot] === c) && (t === -2 || therapyOf[slot] === t);
  }

  /** The slots a tolerant pass or an empty query has to look at when nothing narrows them: one company's, or all. */
  private scope({ company }: Narrowing): Iterable<number> {
    if (company === undefined) return this.ids.keys();
    const c = this.labelNumber.get(company);
    if (c === undefined) return [];
    const { start, items } = this.packed.slotsOfCompany;
    return items.subarray(start[c], start[c + 1]);
  }

  private everySlot(narrowing: Narrowing, keep: (slot: number) => boolean): number[] {
    const found: number[] = [];
    for (const slot of this.scope(narrowing)) if (keep(slot)) found.push(slot);
    return found;
  }

  private startingWith(q: string): number[] {
    const { nameText, nameStart } = this.packed;
    const below = (slot: number) => compareStart(nameText, nameStart[slot], nameStart[slot + 1], q) < 0;
    const found: number[] = [];
    for (let slot = firstNotBelow(this.size, below); slot < this.size && compareStart(nameText, nameStart[slot], nameStart[slot + 1], q) === 0; slot++)
      found.push(slot);
    return found;
  }

  private wordRange(word: string): WordRange {
    const { wordText, wordStart, slotsOfWord } = this.packed;
    const count = wordStart.length - 1;
    const sign = (w: number) => compareStart(wordText, wordStart[w], wordStart[w + 1], word);
    const lo = firstNotBelow(count, (w) => sign(w) < 0);
    const hi = firstNotBelow(count, (w) => sign(w) <= 0);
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

  /**
   * The word matches with the names holding the squeezed query exactly, then the names one
   * edit away, then two: each tier from the candidates its own (stricter) pair count allows.
   */
  private *tolerant(squeezedQuery: string, exact: number[], narrowing: Narrowing, keep: (slot: number) => boolean): Generator<number[], void, undefined> {
    if (squeezedQuery === "") {
      yield exact;
      return;
    }
    const pattern = new Pattern(squeezedQuery);
    const { squeezed, squeezedStart } = this.packed;
    for (let edits = 0; edits <= allowedEdits(squeezedQuery.length); edits++) {
      const near = this.sharingPairs(squeezedQuery, edits);
      let tier: number[] = [];
      const inExact = this.marks;
      try {
        inExact.markAll(exact);
        for (const slot of near ?? this.scope(narrowing)) {
          if (inExact.has(slot) || !keep(slot)) continue;
          if (pattern.distanceIn(squeezed, squeezedStart[slot], squeezedStart[slot + 1], edits) === edits) tier.push(slot);
        }
      } finally {
        inExact.clear();
      }
      if (near !== null) tier.sort((a, b) => a - b);
      if (edits === 0) tier = mergeSorted(exact, tier);
      if (tier.length > 0) yield tier;
    }
  }

  /**
   * The slots that can be within `limit` edits of a piece of the query: each edit breaks at
   * most two of the query's character pairs, so a near match holds all but 2 × limit of the
   * query's distinct pairs, and so at least one of the 2 × limit + 1 rarest. Those rarest
   * pairs give the candidates; the other pairs are counted for the candidates alone. Null
   * when the query has too few pairs to rule anything out.
   */
  private sharingPairs(squeezedQuery: string, limit: number): number[] | null {
    const keys = new Set<number>();
    for (let i = 1; i < squeezedQuery.length; i++) keys.add(squeezedQuery.charCodeAt(i - 1) * 65536 + squeezedQuery.charCodeAt(i));
    const needed = keys.size - 2 * limit;
    if (needed <= 0) return null;
    const { start, items } = this.packed.slotsOfPair;
    const pieces = [...keys]
      .map((key): Piece => {
        const p = this.pairNumber.get(key);
        return p === undefined ? NOWHERE : { from: start[p], to: start[p + 1] };
      })
      .sort((a, b) => a.to - a.from - (b.to - b.from));
    const counts = this.counts;
    const candidates: number[] = [];
    const firstPieces = keys.size - needed + 1;
    try {
      for (const piece of pieces.slice(0, firstPieces))
        for (let i = piece.from; i < piece.to; i++) if (counts.bump(items[i]) === 1) candidates.push(items[i]);
      for (const piece of pieces.slice(firstPieces)) {
        const size = piece.to - piece.from;
        if (candidates.length * Math.log2(size + 1) < size) {
          for (const slot of candidates) if (holds(items, piece.from, piece.to, slot)) counts.bump(slot);
        } else {
          for (let i = piece.from; i < piece.to; i++) if (counts.has(items[i])) counts.bump(items[i]);
        }
      }
      return candidates.filter((slot) => counts.count(slot) >= needed);
    } finally {
      counts.clear();
    }
  }
}

/** Two sorted lists with nothing in common as one sorted list. */
function mergeSorted(a: number[], b: number[]): number[] {
  if (b.length === 0) return a;
  if (a.length === 0) return b;
  const out: number[] = new Array<number>(a.length + b.length);
  let i = 0;
  let j = 0;
  let k = 0;
  while (i < a.length && j < b.length) out[k++] = a[i] < b[j] ? a[i++] : b[j++];
  while (i < a.length) out[k++] = a[i++];
  while (j < b.length) out[k++] = b[j++];
  return out;
}
