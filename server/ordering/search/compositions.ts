// Finding products by their composition ("paracetamol 650", "amox clav"). Many products share
// one composition, and a catalogue has few distinct salts, so the distinct compositions and
// their words are matched one by one and each composition found brings all its products.
import { allowedEdits, Pattern } from "./fuzzy";
import { Interner, runsOf, type PackedNames, type Runs } from "./packed";
import { compact, words } from "./text";

/** A salt's forms differ in their ending (clavulanate, clavulanic acid): this many letters may differ there in relaxed mode. */
const SALT_ENDING = 3;
/** The fewest letters a typed word keeps once its ending is set aside. */
const SALT_STEM = 5;

export class CompositionIndex {
  /** The distinct words of all compositions, and for each composition the numbers of its words. */
  private readonly wordList: string[];
  private readonly wordsOf: Int32Array[];
  private readonly squeezedOf: Uint16Array[];
  /** For every composition, its slots. */
  private readonly slots: Runs;

  constructor(packed: PackedNames) {
    const wordNumbers = new Interner();
    this.wordsOf = packed.compositions.map((text) => Int32Array.from(new Set(words(text)), (word) => wordNumbers.of(word)));
    this.wordList = wordNumbers.values;
    this.squeezedOf = packed.compositions.map((text) => Uint16Array.from(compact(text), (c) => c.charCodeAt(0)));
    const { compositionOf } = packed;
    this.slots = runsOf(packed.compositions.length, (visit) => {
      for (let slot = 0; slot < compositionOf.length; slot++) if (compositionOf[slot] >= 0) visit(compositionOf[slot], slot);
    });
  }

  get size(): number {
    return this.wordsOf.length;
  }

  /** The products of the compositions, one sorted piece each. */
  slotsOf(compositions: readonly number[]): Int32Array[] {
    const { start, items } = this.slots;
    return compositions.map((c) => items.subarray(start[c], start[c + 1]));
  }

  /**
   * The compositions a query finds, as groups best first: those where every typed word starts
   * one of their words; in relaxed mode then those where every typed word nearly does (within
   * the edits its length allows, or differing only in a salt's ending), or that hold the whole
   * query squeezed within the edits its length allows.
   */
  matching(mode: "balanced" | "relaxed", query: string): number[][] {
    const typed = [...new Set(words(query))];
    if (typed.length === 0) return [];
    const starts = typed.map((w) => this.flags((word) => word.startsWith(w)));
    const exact = this.where((c) => starts.every((f) => this.anyFlagged(c, f)));
    if (mode === "balanced") return [exact];
    const nearly = typed.map((w, i) => {
      const limit = allowedEdits(w.length);
      const pattern = new Pattern(w);
      const stem = w.length - SALT_ENDING >= SALT_STEM ? w.slice(0, w.length - SALT_ENDING) : null;
      return this.flags((word, at) => {
        if (starts[i][at]) return true;
        if (stem !== null && word.startsWith(stem)) return true;
        if (limit === 0) return false;
        const codes = Uint16Array.from(word, (ch) => ch.charCodeAt(0));
        return pattern.distanceIn(codes, 0, codes.length, limit) <= limit;
      });
    });
    const squeezed = compact(query);
    const whole = new Pattern(squeezed);
    const wholeLimit = allowedEdits(squeezed.length);
    const taken = new Set(exact);
    const near = this.where(
      (c) =>
        !taken.has(c) &&
        (nearly.every((f) => this.anyFlagged(c, f)) || whole.distanceIn(this.squeezedOf[c], 0, this.squeezedOf[c].length, wholeLimit) <= wholeLimit),
    );
    return [exact, near];
  }

  private flags(test: (word: string, at: number) => boolean): Uint8Array {
    return Uint8Array.from(this.wordList, (word, at) => (test(word, at) ? 1 : 0));
  }

  private anyFlagged(composition: number, flags: Uint8Array): boolean {
    for (const w of this.wordsOf[composition]) if (flags[w]) return true;
    return false;
  }

  private where(test: (composition: number) => boolean): number[] {
    const found: number[] = [];
    for (let c = 0; c < this.wordsOf.length; c++) if (test(c)) found.push(c);
    return found;
  }
}
