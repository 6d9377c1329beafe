// The product names of the whole catalogue, held in memory in name order so that every
// search mode finds its products without reading the products table: a sorted name list
// for "starts with", a sorted word list for word prefixes, and all names squeezed to
// letters and digits in one array for the tolerant pass.
import { allowedEdits, Pattern } from "./fuzzy";
import { compact, plain, words } from "./text";

export type SearchMode = "strict" | "balanced" | "relaxed";
export const SEARCH_MODES: readonly SearchMode[] = ["strict", "balanced", "relaxed"];

export interface NamedProduct {
  id: number;
  name: string;
  company: string | null;
  therapy: string | null;
}

export interface Narrowing {
  company?: string;
  therapy?: string;
}

/** First index in the sorted `list` whose text is not below `key`. */
function lowerBound(list: readonly string[], key: string): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (list[mid] < key) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export class CatalogueNames {
  /** Products by slot; a slot is the product's place in name order. */
  readonly ids: Int32Array;
  private readonly lower: string[];
  private readonly company: (string | null)[];
  private readonly therapy: (string | null)[];
  private readonly slotOfId = new Map<number, number>();
  private readonly slotsOfCompany = new Map<string, number[]>();
  private readonly wordList: string[];
  private readonly wordSlot: Int32Array;
  private readonly squeezed: Uint16Array;
  private readonly squeezedStart: Int32Array;
  /** For every pair of neighbouring characters of the squeezed names, the slots holding it. */
  private readonly slotsOfPair = new Map<number, Int32Array>();
  /** One mark per slot, reused by every search and left all zero after it. */
  private readonly marks: Uint8Array;
  private readonly counts: Uint8Array;

  constructor(products: readonly NamedProduct[]) {
    const rows = products.map((p) => ({ ...p, lower: plain(p.name) }));
    rows.sort((a, b) => (a.lower < b.lower ? -1 : a.lower > b.lower ? 1 : a.id - b.id));
    const n = rows.length;
    this.ids = new Int32Array(n);
    this.lower = new Array<string>(n);
    this.company = new Array<string | null>(n);
    this.therapy = new Array<string | null>(n);
    const pairs: { word: string; slot: number }[] = [];
    const squeezedNames: string[] = new Array<string>(n);
    let squeezedLength = 0;
    rows.forEach((row, slot) => {
      this.ids[slot] = row.id;
      this.lower[slot] = row.lower;
      this.company[slot] = row.company;
      this.therapy[slot] = row.therapy;
      this.slotOfId.set(row.id, slot);
      if (row.company !== null) {
        const list = this.slotsOfCompany.get(row.company);
        if (list) list.push(slot);
        else this.slotsOfCompany.set(row.company, [slot]);
      }
      for (const word of new Set(words(row.name))) pairs.push({ word, slot });
      squeezedNames[slot] = compact(row.name);
      squeezedLength += squeezedNames[slot].length;
    });
    pairs.sort((a, b) => (a.word < b.word ? -1 : a.word > b.word ? 1 : a.slot - b.slot));
    this.wordList = pairs.map((p) => p.word);
    this.wordSlot = Int32Array.from(pairs, (p) => p.slot);
    this.squeezed = new Uint16Array(squeezedLength);
    this.squeezedStart = new Int32Array(n + 1);
    let at = 0;
    squeezedNames.forEach((s, slot) => {
      this.squeezedStart[slot] = at;
      for (let i = 0; i < s.length; i++) this.squeezed[at++] = s.charCodeAt(i);
    });
    this.squeezedStart[n] = at;
    this.marks = new Uint8Array(n);
    this.counts = new Uint8Array(n);
    this.indexPairs();
  }

  private pairsOf(slot: number): Set<number> {
    const pairs = new Set<number>();
    for (let i = this.squeezedStart[slot] + 1; i < this.squeezedStart[slot + 1]; i++) pairs.add(this.squeezed[i - 1] * 65536 + this.squeezed[i]);
    return pairs;
  }

  private indexPairs(): void {
    const sizes = new Map<number, number>();
    for (let slot = 0; slot < this.size; slot++) for (const pair of this.pairsOf(slot)) sizes.set(pair, (sizes.get(pair) ?? 0) + 1);
    const filled = new Map<number, number>();
    for (const [pair, size] of sizes) {
      this.slotsOfPair.set(pair, new Int32Array(size));
      filled.set(pair, 0);
    }
    for (let slot = 0; slot < this.size; slot++)
      for (const pair of this.pairsOf(slot)) {
        const at = filled.get(pair) ?? 0;
        (this.slotsOfPair.get(pair) as Int32Array)[at] = slot;
        filled.set(pair, at + 1);
      }
  }

  get size(): number {
    return this.ids.length;
  }

  slotOf(id: number): number | undefined {
    return this.slotOfId.get(id);
  }

  /**
   * The matching products as tiers of slots, each tier in name order: strict and balanced
   * give one tier; relaxed gives the exact matches first, then those one edit away, then two.
   * An empty query matches every product the narrowing lets through.
   */
  match(mode: SearchMode, query: string, narrowing: Narrowing = {}): number[][] {
    const keep = this.narrowed(narrowing);
    const q = plain(query);
    if (q === "") return [this.everySlot(narrowing, keep)];
    if (mode === "strict") return [this.startingWith(q).filter(keep)];
    const balanced = this.wordsStarting(q, keep);
    if (mode === "balanced") return [balanced];
    return this.tolerant(compact(q), balanced, narrowing, keep);
  }

  private narrowed({ company, therapy }: Narrowing): (slot: number) => boolean {
    if (company === undefined && therapy === undefined) return () => true;
    return (slot) =>
      (company === undefined || this.company[slot] === company) && (therapy === undefined || this.therapy[slot] === therapy);
  }

  /** The slots a tolerant pass or an empty query has to look at: one company's, or all. */
  private scope({ company }: Narrowing): Iterable<number> {
    if (company !== undefined) return this.slotsOfCompany.get(company) ?? [];
    return this.ids.keys();
  }

  private everySlot(narrowing: Narrowing, keep: (slot: number) => boolean): number[] {
    const found: number[] = [];
    for (const slot of this.scope(narrowing)) if (keep(slot)) found.push(slot);
    return found;
  }

  private startingWith(q: string): number[] {
    const found: number[] = [];
    for (let slot = lowerBound(this.lower, q); slot < this.lower.length && this.lower[slot].startsWith(q); slot++) found.push(slot);
    return found;
  }

  /** Products where every word of the query starts some word of the name. */
  private wordsStarting(q: string, keep: (slot: number) => boolean): number[] {
    const wanted = [...new Set(words(q))];
    if (wanted.length === 0) return this.startingWith(q).filter(keep);
    const hits = this.marks;
    try {
      wanted.forEach((word, round) => {
        for (let i = lowerBound(this.wordList, word); i < this.wordList.length && this.wordList[i].startsWith(word); i++) {
          const slot = this.wordSlot[i];
          if (hits[slot] === round) hits[slot] = round + 1;
        }
      });
      const found: number[] = [];
      for (let slot = 0; slot < hits.length; slot++) if (hits[slot] === wanted.length && keep(slot)) found.push(slot);
      return found;
    } finally {
      hits.fill(0);
    }
  }

  private tolerant(squeezedQuery: string, exact: number[], narrowing: Narrowing, keep: (slot: number) => boolean): number[][] {
    if (squeezedQuery === "") return [exact];
    const limit = allowedEdits(squeezedQuery.length);
    const pattern = new Pattern(squeezedQuery);
    const tiers: number[][] = Array.from({ length: limit + 1 }, () => []);
    const inExact = this.marks;
    try {
      for (const slot of exact) inExact[slot] = 1;
      const sharesEnough = this.pairFilter(squeezedQuery, limit);
      for (const slot of this.scope(narrowing)) {
        if (!keep(slot) || !(inExact[slot] || sharesEnough(slot))) continue;
        const edits = inExact[slot] ? 0 : pattern.distanceIn(this.squeezed, this.squeezedStart[slot], this.squeezedStart[slot + 1], limit);
        if (edits <= limit) tiers[edits].push(slot);
      }
      return tiers.filter((tier) => tier.length > 0);
    } finally {
      inExact.fill(0);
      this.counts.fill(0);
    }
  }

  /**
   * A quick necessary test for "within `limit` edits of a piece of the name": each edit
   * breaks at most two of the query's character pairs, so a near match holds all but
   * 2 × limit of the query's distinct pairs. Names failing it skip the exact distance.
   */
  private pairFilter(squeezedQuery: string, limit: number): (slot: number) => boolean {
    const pairs = new Set<number>();
    for (let i = 1; i < squeezedQuery.length; i++) pairs.add(squeezedQuery.charCodeAt(i - 1) * 65536 + squeezedQuery.charCodeAt(i));
    const needed = pairs.size - 2 * limit;
    if (needed <= 0) return () => true;
    const shared = this.counts;
    for (const pair of pairs) for (const slot of this.slotsOfPair.get(pair) ?? []) shared[slot]++;
    return (slot) => shared[slot] >= needed;
  }
}
