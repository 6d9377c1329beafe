// Finding products by their composition ("paracetamol 650", "amox clav"). Many products share
// one composition, and a catalogue has few distinct salts, so the distinct compositions and
// their words are matched one by one and each composition found brings all its products.
import { allowedEdits, Pattern } from "./fuzzy";
import { runsOf, textBlob, type PackedNames, type Runs } from "./packed";
import { compact, wordChoices, words } from "./text";
import { spanStarting, spansNearlyStarting, type WordList } from "./wordSpans";

/** A salt's forms differ in their ending (clavulanate, clavulanic acid): this many letters may differ there. */
const SALT_ENDING = 3;
/** The fewest letters a typed word keeps once its ending is set aside. */
const SALT_STEM = 5;

/**
 * How far a typed word may be from a composition's word: `exact`, it starts the word;
 * `forgiving`, it nearly starts it (one slip in a word of five letters or more), or differs only
 * in a salt's ending; `relaxed`, it is also within the edits the relaxed search allows anywhere
 * in the word. Each reach takes in the one before it.
 */
export type Reach = "exact" | "forgiving" | "relaxed";

export class CompositionIndex {
  /** The distinct words of all compositions, sorted, and for each composition the numbers of its words. */
  private readonly list: WordList;
  private readonly wordsOf: Int32Array[];
  private readonly squeezedOf: Uint16Array[];
  /** For every composition, its slots. */
  private readonly slots: Runs;

  constructor(packed: PackedNames) {
    const wordsOfText = packed.compositions.map((text) => [...new Set(words(text))]);
    const sorted = [...new Set(wordsOfText.flat())].sort();
    const number = new Map(sorted.map((word, i) => [word, i]));
    this.list = textBlob(sorted);
    this.wordsOf = wordsOfText.map((own) => Int32Array.from(own, (word) => number.get(word) as number));
    this.squeezedOf = packed.compositions.map((text) => Uint16Array.from(compact(text), (c) => c.charCodeAt(0)));
    const { compositionOf } = packed;
    this.slots = runsOf(packed.compositions.length, (visit) => {
      for (let slot = 0; slot < compositionOf.length; slot++) if (compositionOf[slot] >= 0) visit(compositionOf[slot], slot);
    });
  }

  /** The products of the compositions, one sorted piece each. */
  slotsOf(compositions: readonly number[]): Int32Array[] {
    const { start, items } = this.slots;
    return compositions.map((c) => items.subarray(start[c], start[c + 1]));
  }

  /**
   * The compositions where every typed word reaches one of their words, or, beyond `exact`,
   * every word once a strength joined to its salt is split off; in relaxed reach also those
   * holding the whole query squeezed within the edits its length allows.
   */
  matching(query: string, reach: Reach): number[] {
    const choices = reach === "exact" ? [[...new Set(words(query))]] : wordChoices(query);
    if (choices[0].length === 0) return [];
    const fits = choices.map((typed) => typed.map((w) => this.reached(w, reach)));
    const holdsWhole = reach === "relaxed" ? this.holdingSqueezed(compact(query)) : () => false;
    const found: number[] = [];
    for (let c = 0; c < this.wordsOf.length; c++) if (fits.some((fit) => fit.every((flags) => this.anyFlagged(c, flags))) || holdsWhole(c)) found.push(c);
    return found;
  }

  /** Whether a composition squeezed holds `squeezed` within the edits its length allows. */
  private holdingSqueezed(squeezed: string): (composition: number) => boolean {
    const pattern = new Pattern(squeezed);
    const limit = allowedEdits(squeezed.length);
    return (c) => pattern.distanceIn(this.squeezedOf[c], 0, this.squeezedOf[c].length, limit) <= limit;
  }

  /** One flag per composition word: whether the typed word reaches it. */
  private reached(typed: string, reach: Reach): Uint8Array {
    const flags = new Uint8Array(this.list.start.length - 1);
    const spans = reach === "exact" ? [spanStarting(this.list, typed)] : spansNearlyStarting(this.list, typed);
    if (reach !== "exact" && typed.length - SALT_ENDING >= SALT_STEM) spans.push(spanStarting(this.list, typed.slice(0, -SALT_ENDING)));
    for (const { lo, hi } of spans) flags.fill(1, lo, hi);
    const limit = reach === "relaxed" ? allowedEdits(typed.length) : 0;
    if (limit > 0) {
      const pattern = new Pattern(typed);
      const { text, start } = this.list;
      for (let w = 0; w < flags.length; w++) if (!flags[w] && pattern.distanceIn(text, start[w], start[w + 1], limit) <= limit) flags[w] = 1;
    }
    return flags;
  }

  private anyFlagged(composition: number, flags: Uint8Array): boolean {
    for (const w of this.wordsOf[composition]) if (flags[w]) return true;
    return false;
  }
}
