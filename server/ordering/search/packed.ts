// The name index as flat arrays over shared memory: built once (in a worker thread when the
// catalogue is large), then handed to every search thread without copying. Slots are the
// products' places in name order; every list of slots below is in that order.
import { compact, plain, words } from "./text";

export interface NamedProduct {
  id: number;
  name: string;
  company: string | null;
  therapy: string | null;
  /** The salts and strengths, "Paracetamol 650 mg"; the retailer search matches it after the name. */
  composition?: string | null;
}

/** Starts of the runs of a list of lists: run `k` is `items[start[k], start[k + 1])`. */
export interface Runs {
  start: Int32Array;
  items: Int32Array;
}

/** First index in `[from, to)` for which `below(index)` is false, `below` holding for a leading run of them. */
export function firstNotBelow(from: number, to: number, below: (index: number) => boolean): number {
  let lo = from;
  let hi = to;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (below(mid)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** First index in the sorted `items[from, to)` holding `value` or more. */
export function lowerBound(items: ArrayLike<number>, from: number, to: number, value: number): number {
  return firstNotBelow(from, to, (i) => items[i] < value);
}

/** Runs of neighbouring characters (first × 65536 + second …), sorted, and for each the slots holding it. */
export interface Grams {
  keys: Float64Array;
  runs: Runs;
}

/** The key of the `q` characters of `text` from `at`, as the index numbers them. */
export function gramKey(text: string, at: number, q: number): number {
  let key = 0;
  for (let k = 0; k < q; k++) key = key * 65536 + text.charCodeAt(at + k);
  return key;
}

export interface PackedNames {
  ids: Int32Array;
  /** The plain names (lowercase, single blanks), one after another. */
  nameText: Uint16Array;
  nameStart: Int32Array;
  /** Company and therapy texts; a slot holds an index into them, or -1. */
  labels: string[];
  companyOf: Int32Array;
  therapyOf: Int32Array;
  /** For every label used as a company, its slots. */
  slotsOfCompany: Runs;
  /** The distinct words of all names, sorted, one after another. */
  wordText: Uint16Array;
  wordStart: Int32Array;
  /** For every word, the slots whose name holds it. */
  slotsOfWord: Runs;
  /** For every slot, the words of its name. */
  wordsOfSlot: Runs;
  /** The names squeezed to letters and digits, one after another. */
  squeezed: Uint16Array;
  squeezedStart: Int32Array;
  /** Pairs and triples of neighbouring squeezed characters and their slots. */
  pairs: Grams;
  triples: Grams;
  /** The distinct compositions; a slot holds an index into them, or -1. */
  compositions: string[];
  compositionOf: Int32Array;
}

function shared<T extends Int32Array | Uint16Array | Float64Array>(make: new (buffer: SharedArrayBuffer) => T, bytesEach: number, length: number): T {
  return new make(new SharedArrayBuffer(length * bytesEach));
}

const int32 = (length: number) => shared(Int32Array, 4, length);
const uint16 = (length: number) => shared(Uint16Array, 2, length);

export function textBlob(texts: readonly string[]): { text: Uint16Array; start: Int32Array } {
  const start = int32(texts.length + 1);
  let length = 0;
  texts.forEach((t, i) => {
    start[i] = length;
    length += t.length;
  });
  start[texts.length] = length;
  const text = uint16(length);
  texts.forEach((t, i) => {
    const at = start[i];
    for (let k = 0; k < t.length; k++) text[at + k] = t.charCodeAt(k);
  });
  return { text, start };
}

/**
 * Runs from a count pass and a fill pass over the same items: `each(visit)` must call `visit`
 * with the same (run, item) pairs both times, items of each run in rising order.
 */
export function runsOf(runCount: number, each: (visit: (run: number, item: number) => void) => void): Runs {
  const start = int32(runCount + 1);
  each((run) => start[run + 1]++);
  for (let r = 0; r < runCount; r++) start[r + 1] += start[r];
  const items = int32(start[runCount]);
  const filled = start.slice(0, runCount);
  each((run, item) => (items[filled[run]++] = item));
  return { start, items };
}

/** Dense numbers for the distinct values met, in first-met order. */
export class Interner {
  readonly values: string[] = [];
  private readonly numbers = new Map<string, number>();

  of(value: string | null | undefined): number {
    if (value === null || value === undefined) return -1;
    let n = this.numbers.get(value);
    if (n === undefined) {
      n = this.values.length;
      this.values.push(value);
      this.numbers.set(value, n);
    }
    return n;
  }
}

export function packNames(products: readonly NamedProduct[]): PackedNames {
  const n = products.length;
  const lowerOf = products.map((p) => plain(p.name));
  const order = Array.from({ length: n }, (_, i) => i);
  order.sort((a, b) => (lowerOf[a] < lowerOf[b] ? -1 : lowerOf[a] > lowerOf[b] ? 1 : products[a].id - products[b].id));

  const ids = int32(n);
  const labels = new Interner();
  const companyOf = int32(n);
  const therapyOf = int32(n);
  const compositions = new Interner();
  const compositionOf = int32(n);
  const lower: string[] = new Array<string>(n);
  const squeezedNames: string[] = new Array<string>(n);
  const wordNumbers = new Interner();
  const wordsBySlot: number[][] = new Array<number[]>(n);
  order.forEach((from, slot) => {
    const p = products[from];
    ids[slot] = p.id;
    lower[slot] = lowerOf[from];
    companyOf[slot] = labels.of(p.company);
    therapyOf[slot] = labels.of(p.therapy);
    const composition = p.composition?.trim();
    compositionOf[slot] = compositions.of(composition ? composition : null);
    squeezedNames[slot] = compact(p.name);
    const own: number[] = [];
    for (const word of words(p.name)) {
      const w = wordNumbers.of(word);
      if (!own.includes(w)) own.push(w);
    }
    wordsBySlot[slot] = own;
  });

  // Words are numbered in sorted order, so a prefix covers one range of numbers.
  const wordList = [...wordNumbers.values].sort();
  const renumber = new Int32Array(wordList.length);
  wordList.forEach((word, sorted) => (renumber[wordNumbers.of(word)] = sorted));
  for (const own of wordsBySlot) for (let k = 0; k < own.length; k++) own[k] = renumber[own[k]];
  const wordBlob = textBlob(wordList);
  const slotsOfWord = runsOf(wordList.length, (visit) => {
    for (let slot = 0; slot < n; slot++) for (const w of wordsBySlot[slot]) visit(w, slot);
  });
  const wordsOfSlot = runsOf(n, (visit) => {
    for (let slot = 0; slot < n; slot++) for (const w of wordsBySlot[slot]) visit(slot, w);
  });

  const nameBlob = textBlob(lower);
  const squeezedBlob = textBlob(squeezedNames);
  const pairs = gramIndex(squeezedBlob.text, squeezedBlob.start, n, 2);
  const triples = gramIndex(squeezedBlob.text, squeezedBlob.start, n, 3);

  const slotsOfCompany = runsOf(labels.values.length, (visit) => {
    for (let slot = 0; slot < n; slot++) if (companyOf[slot] >= 0) visit(companyOf[slot], slot);
  });

  return {
    ids,
    nameText: nameBlob.text,
    nameStart: nameBlob.start,
    labels: labels.values,
    companyOf,
    therapyOf,
    slotsOfCompany,
    wordText: wordBlob.text,
    wordStart: wordBlob.start,
    slotsOfWord,
    wordsOfSlot,
    squeezed: squeezedBlob.text,
    squeezedStart: squeezedBlob.start,
    pairs,
    triples,
    compositions: compositions.values,
    compositionOf,
  };
}

/** Every slot under each distinct run of `q` neighbouring characters it holds, once; keys sorted. */
function gramIndex(text: Uint16Array, start: Int32Array, n: number, q: 2 | 3): Grams {
  // Runs of plain ASCII letters and digits, nearly all of them, are numbered through a table.
  const ascii = new Int32Array(128 ** q).fill(-1);
  const other = new Map<number, number>();
  const keyOf: number[] = [];
  const number = (at: number): number => {
    let key = 0;
    let small = 0;
    let isAscii = true;
    for (let k = 0; k < q; k++) {
      const c = text[at + k];
      key = key * 65536 + c;
      small = small * 128 + c;
      if (c >= 128) isAscii = false;
    }
    if (isAscii) {
      if (ascii[small] < 0) {
        ascii[small] = keyOf.length;
        keyOf.push(key);
      }
      return ascii[small];
    }
    let g = other.get(key);
    if (g === undefined) {
      g = keyOf.length;
      other.set(key, g);
      keyOf.push(key);
    }
    return g;
  };
  for (let slot = 0; slot < n; slot++) for (let i = start[slot]; i + q <= start[slot + 1]; i++) number(i);
  const sortedKeys = [...keyOf].sort((a, b) => a - b);
  const place = new Map(sortedKeys.map((key, r) => [key, r]));
  const rank = Int32Array.from(keyOf, (key) => place.get(key) as number);
  const lastSlot = new Int32Array(keyOf.length);
  const runs = runsOf(keyOf.length, (visit) => {
    lastSlot.fill(-1);
    for (let slot = 0; slot < n; slot++)
      for (let i = start[slot]; i + q <= start[slot + 1]; i++) {
        const r = rank[number(i)];
        if (lastSlot[r] === slot) continue;
        lastSlot[r] = slot;
        visit(r, slot);
      }
  });
  const keys = shared(Float64Array, 8, sortedKeys.length);
  keys.set(sortedKeys);
  return { keys, runs };
}
