// Approximate substring matching: the fewest edits (insertions, deletions, substitutions)
// that turn the pattern into some piece of a text. Bit-parallel (one 32-bit word holds the
// whole pattern column), so one text character costs a handful of integer operations and a
// pass over every product name stays within a few milliseconds.

/** Longest pattern the single-word form can hold; longer queries are cut to this. */
export const MAX_PATTERN = 31;

export class Pattern {
  readonly length: number;
  /** For every char code, the bit set of the pattern positions holding it; plain letters and digits in a table. */
  private readonly ascii = new Int32Array(128);
  private readonly other = new Map<number, number>();

  constructor(text: string) {
    const cut = text.slice(0, MAX_PATTERN);
    this.length = cut.length;
    for (let i = 0; i < cut.length; i++) {
      const c = cut.charCodeAt(i);
      if (c < 128) this.ascii[c] |= 1 << i;
      else this.other.set(c, (this.other.get(c) ?? 0) | (1 << i));
    }
  }

  /**
   * The least edit distance between the pattern and any piece of `text[start, end)`,
   * given as char codes; any figure above `limit` is answered as `limit + 1`.
   */
  distanceIn(text: Uint16Array, start: number, end: number, limit: number): number {
    const m = this.length;
    if (m === 0) return 0;
    if (end - start < m - limit) return limit + 1;
    const { ascii, other } = this;
    const high = 1 << (m - 1);
    let pv = ((1 << m) - 1) | 0;
    let mv = 0;
    let score = m;
    let best = m;
    for (let j = start; j < end && best > 0; j++) {
      const c = text[j];
      const eq = c < 128 ? ascii[c] : (other.get(c) ?? 0);
      const xv = eq | mv;
      const xh = (((eq & pv) + pv) ^ pv) | eq;
      let ph = mv | ~(xh | pv);
      let mh = pv & xh;
      if (ph & high) score++;
      else if (mh & high) score--;
      ph <<= 1;
      mh <<= 1;
      pv = mh | ~(xv | ph);
      mv = ph & xv;
      if (score < best) best = score;
    }
    return best > limit ? limit + 1 : best;
  }
}

/** Edits a relaxed search forgives: none for short queries, where one edit matches nearly anything. */
export function allowedEdits(length: number): number {
  if (length < 5) return 0;
  if (length < 9) return 1;
  return 2;
}
