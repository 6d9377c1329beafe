// The product names of the whole catalogue, held in memory in name order so that every
// search mode finds its products without reading the products table: the plain names for
// "starts with", the words of the names for word prefixes and near spellings of them, and the
// names squeezed to letters and digits for the tolerant pass (tolerant.ts). Every mode visits
// only the products its lists name (the products holding a typed word or a near spelling of
// it, or enough of the query's letter pairs or triples), never the whole catalogue, unless the
// query is too short to narrow anything.
import { CompositionIndex, type Reach } from "./compositions";
import { lowerBound, packNames, type NamedProduct, type PackedNames } from "./packed";
import { SlotMarks } from "./slots";
import { ListTier, type Tier } from "./tiers";
import { NearNames } from "./tolerant";
import { compact, plain, wordChoices, words } from "./text";
import { forgiving, inSpans, spanStarting, spansNearlyStarting, type WordList, type WordSpan } from "./wordSpans";

export type { NamedProduct, PackedNames, Tier };
export type SearchMode = "strict" | "balanced" | "relaxed";
export const SEARCH_MODES: readonly SearchMode[] = ["strict", "balanced", "relaxed"];

export interface Narrowing {
  company?: string;
  therapy?: string;
}

/** The name words one query word reaches, and how many slots hold them (a slot may be counted more than once). */
interface Reached {
  spans: WordSpan[];
  size: number;
}

export class CatalogueNames {
  /** Products by slot; a slot is the product's place in name order. */
  readonly ids: Int32Array;
  readonly packed: PackedNames;
  private readonly labelNumber = new Map<string, number>();
  /** The plain names in slot order, and the words of the names, each list sorted. */
  private readonly names: WordList;
  private readonly words: WordList;
  private readonly marks: SlotMarks;
  /** The slots an earlier tier of the search under way holds. */
  private readonly taken: SlotMarks;
  private readonly near: NearNames;
  private readonly compositions: CompositionIndex;

  /** From the products, or from a packed index built elsewhere (which is shared, not copied). */
  constructor(source: readonly NamedProduct[] | PackedNames) {
    this.packed = Array.isArray(source) ? packNames(source as readonly NamedProduct[]) : (source as PackedNames);
    this.ids = this.packed.ids;
    this.packed.labels.forEach((label, i) => this.labelNumber.set(label, i));
    this.names = { text: this.packed.nameText, start: this.packed.nameStart };
    this.words = { text: this.packed.wordText, start: this.packed.wordStart };
    this.marks = new SlotMarks(this.size);
    this.taken = new SlotMarks(this.size);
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
   * The retailer's search as tiers, best first, none empty and none repeating a product of
   * one before it. Strict gives the names starting with the query. Balanced gives the products
   * whose name or composition holds every typed word, as a word start, first: the names, then
   * the compositions (the salt typed instead of a brand); then those that hold every word but
   * for a slip, a strength joined to its name or a salt's other ending, names before
   * compositions again. Relaxed gives all of that in the same order, then what only it finds:
   * names holding the squeezed query exactly, one edit away, two, and compositions within the
   * relaxed edits. A tier is worked out only as far as it is read, so a page filled early never
   * pays for the tiers after it.
   */
  *find(mode: SearchMode, query: string, narrowing: Narrowing = {}): Generator<Tier, void, undefined> {
    const q = plain(query);
    if (mode === "strict" || q === "") {
      for (const tier of this.nameTiers(mode, query, narrowing)) if (!tier.empty()) yield tier;
      return;
    }
    const narrow = this.narrowed(narrowing);
    const { taken } = this;
    const fresh = (slot: number) => narrow(slot) && !taken.has(slot);
    const brought = new Set<number>();
    // Each composition brings its products once, in the tier of the nearest reach that finds it.
    const byComposition = (reach: Reach) => {
      const found = this.compositions.matching(q, reach).filter((c) => !brought.has(c));
      for (const c of found) brought.add(c);
      return this.collect(this.compositions.slotsOf(found), fresh);
    };
    const tiers = [
      () => this.wordsStarting(q, narrow),
      () => byComposition("exact"),
      () => this.wordsNearlyStarting(q, fresh),
      () => byComposition("forgiving"),
    ];
    // A tier has been read to its end before the next one is asked for, and only then is it marked.
    const marked = function* (tier: Tier): Generator<Tier, void, undefined> {
      if (tier.empty()) return;
      yield tier;
      taken.markAll(tier.all());
    };
    try {
      for (const tier of tiers) yield* marked(new ListTier(tier()));
      if (mode !== "relaxed") return;
      const squeezed = compact(q);
      if (squeezed !== "") for (const tier of this.near.tiers(squeezed, [], fresh, (lo, hi) => this.scopeWithin(narrowing, lo, hi))) yield* marked(tier);
      yield* marked(new ListTier(byComposition("relaxed")));
    } finally {
      taken.clear();
    }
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
    const { lo, hi } = spanStarting(this.names, q);
    return Array.from({ length: hi - lo }, (_, i) => lo + i);
  }

  /** The slots of `pieces` passing `test`, once each and in rising order. */
  private collect(pieces: readonly Int32Array[], test: (slot: number) => boolean): number[] {
    try {
      return this.marks.collect(pieces, test);
    } finally {
      this.marks.clear();
    }
  }

  private reached(spans: WordSpan[]): Reached {
    const { start } = this.packed.slotsOfWord;
    let size = 0;
    for (const { lo, hi } of spans) size += start[hi] - start[lo];
    return { spans, size };
  }

  private hasWordIn(slot: number, spans: readonly WordSpan[]): boolean {
    const { start, items } = this.packed.wordsOfSlot;
    for (let k = start[slot]; k < start[slot + 1]; k++) if (inSpans(spans, items[k])) return true;
    return false;
  }

  /**
   * Slots whose name holds a word of every entry of `each`: the slots of the rarest entry, each
   * checked against the other entries through its own word list.
   */
  private holdingEvery(each: Reached[], keep: (slot: number) => boolean): number[] {
    const [rarest, ...rest] = [...each].sort((a, b) => a.size - b.size);
    if (rarest.size === 0) return [];
    const { start, items } = this.packed.slotsOfWord;
    const test = (slot: number) => keep(slot) && rest.every((r) => this.hasWordIn(slot, r.spans));
    const [first] = rarest.spans;
    // One word's slots come sorted and once each; several words need merging.
    if (rarest.spans.length === 1 && first.hi - first.lo === 1) return Array.from(items.subarray(start[first.lo], start[first.hi])).filter(test);
    return this.collect(
      rarest.spans.map(({ lo, hi }) => items.subarray(start[lo], start[hi])),
      test,
    );
  }

  /** Products where every word of the query starts some word of the name. */
  private wordsStarting(q: string, keep: (slot: number) => boolean): number[] {
    const wanted = [...new Set(words(q))];
    if (wanted.length === 0) return this.startingWith(q).filter(keep);
    return this.holdingEvery(
      wanted.map((w) => this.reached([spanStarting(this.words, w)])),
      keep,
    );
  }

  /**
   * Products where every word of the query nearly starts some word of the name (a slip forgiven
   * in a word of five letters or more), or does once a strength joined to a name is split off.
   * Nothing when no typed word allows either, as then the exact matches are all there is.
   */
  private wordsNearlyStarting(q: string, keep: (slot: number) => boolean): number[] {
    const choices = wordChoices(q);
    const [typed] = choices;
    if (typed.length === 0 || (choices.length === 1 && !typed.some(forgiving))) return [];
    const found = choices.map((choice) =>
      this.holdingEvery(
        choice.map((w) => this.reached(spansNearlyStarting(this.words, w))),
        keep,
      ),
    );
    return found.length === 1 ? found[0] : this.collect(found.map((slots) => Int32Array.from(slots)), () => true);
  }
}
