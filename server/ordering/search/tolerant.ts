// The tolerant (relaxed) pass over the names: the names holding the squeezed query exactly,
// then those one edit away, then two. Only candidates are visited: each edit breaks at most
// two of the query's letter pairs and three of its letter triples, so a name within `t` edits
// holds all but 2t of the query's distinct pairs and all but 3t of its distinct triples (and
// so at least one of the rarest few), and one of any t + 1 separate triples of the query. For
// each tier the cheapest of these rules gives the candidates; the others thin them out.
import { allowedEdits, MAX_PATTERN, Pattern } from "./fuzzy";
import { gramKey, lowerBound, type Grams, type PackedNames } from "./packed";
import { SlotMarks } from "./slots";
import { ListTier, WindowedTier, type Tier } from "./tiers";

/** A piece of a slot list: `items[from, to)`. */
interface Piece {
  from: number;
  to: number;
}

interface Filter {
  items: Int32Array;
  /** The query's runs, rarest first. */
  pieces: Piece[];
  /** How many of them a candidate must hold. */
  needed: number;
  /** Whether the rule decides the answer, not just saves comparisons, so it must be counted out. */
  complete: boolean;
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

class GramNumbers {
  private readonly number = new Map<number, number>();

  constructor(readonly grams: Grams) {
    grams.keys.forEach((key, i) => this.number.set(key, i));
  }

  /** The runs of the distinct `q`-character pieces of `text`, rarest first. */
  pieces(text: string, q: number): Piece[] {
    const keys = new Set<number>();
    for (let i = 0; i + q <= text.length; i++) keys.add(gramKey(text, i, q));
    return [...keys].map((key) => this.run(key)).sort((a, b) => a.to - a.from - (b.to - b.from));
  }

  /** The run of each `q`-character piece of `text`, by where the piece starts. */
  at(text: string, q: number): Piece[] {
    return Array.from({ length: Math.max(0, text.length - q + 1) }, (_, i) => this.run(gramKey(text, i, q)));
  }

  private run(key: number): Piece {
    const g = this.number.get(key);
    const { start } = this.grams.runs;
    return g === undefined ? { from: 0, to: 0 } : { from: start[g], to: start[g + 1] };
  }
}

/**
 * `count` runs of triples that do not overlap in the query, the smallest such choice: `edits`
 * edits touch at most `edits` of `edits + 1` separate pieces, so a near name holds one of them
 * whole. Null when the query is too short to hold that many.
 */
function separateRuns(runs: readonly Piece[], count: number): Piece[] | null {
  const size = (p: Piece) => p.to - p.from;
  // best[k][i]: the least total of k runs starting at i or later, and the choice giving it.
  const best: { total: number; chosen: Piece[] }[][] = [];
  for (let k = 0; k <= count; k++) {
    best.push([]);
    for (let i = runs.length + 2; i >= 0; i--) {
      if (k === 0) best[k][i] = { total: 0, chosen: [] };
      else if (i >= runs.length) best[k][i] = { total: Infinity, chosen: [] };
      else {
        const skip = best[k][i + 1];
        const take = best[k - 1][i + 3] ?? { total: Infinity, chosen: [] };
        best[k][i] = take.total + size(runs[i]) <= skip.total ? { total: take.total + size(runs[i]), chosen: [runs[i], ...take.chosen] } : skip;
      }
    }
  }
  const answer = best[count][0];
  return answer.total === Infinity ? null : answer.chosen;
}

/** The work of gathering a filter's candidates: the runs they come from. */
function cost(filter: Filter): number {
  let n = 0;
  for (const piece of filter.pieces.slice(0, filter.pieces.length - filter.needed + 1)) n += piece.to - piece.from;
  return n;
}

export class NearNames {
  private readonly pairs: GramNumbers;
  private readonly triples: GramNumbers;
  /** One count per slot, all zero between searches. */
  private readonly tallies: Uint8Array;
  /** Room for every slot as a candidate, reused by each pass. */
  private readonly buffer: Int32Array;
  private readonly exactMarks: SlotMarks;

  constructor(private readonly packed: PackedNames) {
    this.pairs = new GramNumbers(packed.pairs);
    this.triples = new GramNumbers(packed.triples);
    this.tallies = new Uint8Array(packed.ids.length);
    this.buffer = new Int32Array(packed.ids.length);
    this.exactMarks = new SlotMarks(packed.ids.length);
  }

  /**
   * The tiers, none empty: `exact` (the word matches, in order) with the names holding the
   * query, then each number of edits the query's length allows. `scope(lo, hi)` gives the slots
   * in `[lo, hi)` worth a look when the query is too short to narrow anything.
   */
  *tiers(
    squeezedQuery: string,
    exact: number[],
    keep: (slot: number) => boolean,
    scope: (lo: number, hi: number) => Iterable<number>,
  ): Generator<Tier, void, undefined> {
    const limit = allowedEdits(squeezedQuery.length);
    const pattern = new Pattern(squeezedQuery);
    const size = this.packed.ids.length;
    const pairPieces = this.pairs.pieces(squeezedQuery, 2);
    // A query longer than the pattern holds is compared by its start alone; only the pair count of the whole query stays sure.
    const long = squeezedQuery.length > MAX_PATTERN;
    const triplePieces = long ? [] : this.triples.pieces(squeezedQuery, 3);
    const tripleRuns = long ? [] : this.triples.at(squeezedQuery, 3);
    for (let edits = 0; edits <= limit; edits++) {
      const separate = long ? null : separateRuns(tripleRuns, edits + 1);
      const triples = this.packed.triples.runs.items;
      const options: Filter[] = [
        { items: this.packed.pairs.runs.items, pieces: pairPieces, needed: pairPieces.length - 2 * (long ? limit : edits), complete: long },
        { items: triples, pieces: triplePieces, needed: triplePieces.length - 3 * edits, complete: false },
        ...(separate ? [{ items: triples, pieces: separate, needed: 1, complete: false }] : []),
      ].filter((f) => f.needed > 0);
      // The cheapest filter gathers the candidates, the others thin them out.
      const filters = options.sort((a, b) => cost(a) - cost(b));
      const within = (lo: number, hi: number) => this.within(lo, hi, { pattern, edits, exact, keep, filters, scope });
      const tier: Tier = edits === 0 ? new ListTier(mergeSorted(exact, within(0, size))) : new WindowedTier(size, within);
      if (!tier.empty()) yield tier;
    }
  }

  /** The slots of `[lo, hi)`, in order, exactly `edits` away from the query and not among the word matches. */
  private within(
    lo: number,
    hi: number,
    job: {
      pattern: Pattern;
      edits: number;
      exact: number[];
      keep: (slot: number) => boolean;
      filters: Filter[];
      scope: (lo: number, hi: number) => Iterable<number>;
    },
  ): number[] {
    const { squeezed, squeezedStart } = this.packed;
    const inExact = this.exactMarks;
    const found: number[] = [];
    try {
      for (let i = lowerBound(job.exact, 0, job.exact.length, lo); i < job.exact.length && job.exact[i] < hi; i++)
        inExact.bump(job.exact[i]);
      const candidates = job.filters.length > 0 ? this.candidates(job.filters, lo, hi) : job.scope(lo, hi);
      for (const slot of candidates) {
        if (inExact.has(slot) || !job.keep(slot)) continue;
        if (job.pattern.distanceIn(squeezed, squeezedStart[slot], squeezedStart[slot + 1], job.edits) === job.edits) found.push(slot);
      }
    } finally {
      inExact.clear();
    }
    return job.filters.length > 0 ? found.sort((a, b) => a - b) : found;
  }

  /**
   * The slots of `[lo, hi)` holding at least `needed` runs of every filter, in no order: the
   * first filter's rarest runs give the candidates, the other runs are counted for them alone
   * (a filter asking for one run only rules out too few to be worth counting). The answer lives
   * in a buffer the next call reuses.
   */
  private candidates(filters: Filter[], lo: number, hi: number): Int32Array {
    const cut = ({ items, pieces }: Filter) =>
      pieces.map((p): Piece => ({ from: lowerBound(items, p.from, p.to, lo), to: lowerBound(items, p.from, p.to, hi) }));
    const [lead, ...others] = filters;
    const leadPieces = cut(lead);
    const first = leadPieces.length - lead.needed + 1;
    const { tallies: counts, buffer } = this;
    let length = 0;
    for (const piece of leadPieces.slice(0, first))
      for (let i = piece.from; i < piece.to; i++) {
        const slot = lead.items[i];
        if (counts[slot]++ === 0) buffer[length++] = slot;
      }
    length = thin(buffer, length, lead.items, leadPieces.slice(first), counts, 0, lead.needed, lead.complete);
    for (let i = 0; i < length; i++) counts[buffer[i]] = 0;
    for (const other of others) {
      if (other.needed <= 1) continue;
      // Every member starts at one, so its count is one more than the runs it holds.
      for (let i = 0; i < length; i++) counts[buffer[i]] = 1;
      length = thin(buffer, length, other.items, cut(other), counts, 1, other.needed, other.complete);
      for (let i = 0; i < length; i++) counts[buffer[i]] = 0;
    }
    return buffer.subarray(0, length);
  }
}

/** What comparing one name with the query costs, in steps of counting a run. */
const DISTANCE_STEPS = 8;

/**
 * Keeps, at the front of `members[0, length)`, those (each with a count of `base` + runs held
 * so far) holding at least `needed` runs once `pieces` (rarest first) are counted too; answers
 * how many. A member that can no longer get there is dropped (its count back to zero) after
 * each run, so the broad runs, which come last, are looked up for few. Unless `complete`, the
 * counting stops (keeping every member left, counts back to zero) once comparing them with the
 * query costs less than counting the runs up to the next one that can rule any out.
 */
function thin(
  members: Int32Array,
  length: number,
  items: Int32Array,
  pieces: readonly Piece[],
  counts: Uint8Array,
  base: number,
  needed: number,
  complete: boolean,
): number {
  let left = length;
  const work = (piece: Piece) => Math.min(piece.to - piece.from, left * Math.log2(piece.to - piece.from + 1));
  for (let k = 0; k < Math.max(1, pieces.length); k++) {
    if (k < pieces.length) {
      // Nobody is ruled out before the run that leaves fewer than `needed` to count.
      let ahead = 0;
      for (let j = k; j <= Math.max(k, pieces.length - needed); j++) ahead += work(pieces[j]);
      if (!complete && left * DISTANCE_STEPS < ahead) {
        for (let m = 0; m < left; m++) counts[members[m]] = 0;
        return left;
      }
      const { from, to } = pieces[k];
      if (left * Math.log2(to - from + 1) < to - from) {
        for (let m = 0; m < left; m++) {
          const slot = members[m];
          const at = lowerBound(items, from, to, slot);
          if (at < to && items[at] === slot) counts[slot]++;
        }
      } else {
        for (let i = from; i < to; i++) if (counts[items[i]] !== 0) counts[items[i]]++;
      }
    }
    // Until fewer runs are left than a member may still need, nobody can be ruled out.
    const still = Math.max(0, pieces.length - k - 1);
    if (still >= needed) continue;
    let kept = 0;
    for (let m = 0; m < left; m++) {
      const slot = members[m];
      if (counts[slot] - base + still >= needed) members[kept++] = slot;
      else counts[slot] = 0;
    }
    left = kept;
  }
  return left;
}
