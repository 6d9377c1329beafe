// Which words of a sorted word list a typed word starts, or nearly starts: the word begins with
// a text one wrong, missing, extra or swapped letter away from what was typed. A prefix covers
// one span of word numbers, so an answer is a few spans, never a list of words. The near search
// walks the list as the tree of its prefixes, visiting only prefixes still within one slip; a
// prefix that takes in the whole typed word brings every word under it at once.
import { firstNotBelow } from "./packed";

/** Words sorted, one after another: word `w` is `text[start[w], start[w + 1])`. */
export interface WordList {
  text: Uint16Array;
  start: Int32Array;
}

/** Word numbers `[lo, hi)`. */
export interface WordSpan {
  lo: number;
  hi: number;
}

/** The fewest letters a typed word needs before a slip in it is forgiven: a shorter word nearly starts far too many. */
export const FORGIVING_LETTERS = 5;

/** Whether a slip in the typed word is forgiven: it holds enough letters (digits, a strength, are never guessed at). */
export function forgiving(typed: string): boolean {
  return (typed.match(/\p{L}/gu)?.length ?? 0) >= FORGIVING_LETTERS;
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

/** The words starting with `typed`. */
export function spanStarting(list: WordList, typed: string): WordSpan {
  const { text, start } = list;
  const sign = (w: number) => compareStart(text, start[w], start[w + 1], typed);
  const count = start.length - 1;
  return { lo: firstNotBelow(0, count, (w) => sign(w) < 0), hi: firstNotBelow(0, count, (w) => sign(w) <= 0) };
}

/**
 * The words `typed` nearly starts, in rising order and apart: for a forgiving word those
 * beginning within one slip of it (one letter wrong, missing, extra, or two neighbours swapped),
 * for any other the words it starts.
 */
export function spansNearlyStarting(list: WordList, typed: string): WordSpan[] {
  if (!forgiving(typed)) {
    const span = spanStarting(list, typed);
    return span.hi > span.lo ? [span] : [];
  }
  const { text, start } = list;
  const n = typed.length;
  const goal = Uint16Array.from({ length: n }, (_, j) => typed.charCodeAt(j));
  const width = n + 1;
  // Row i: the slips between the prefix's first i letters and each start of the typed word.
  // A prefix grows to at most n + 1 letters before every figure passes one.
  const rows = new Int32Array((n + 3) * width);
  for (let j = 0; j <= n; j++) rows[j] = j;
  const prefix = new Uint16Array(n + 2);
  const found: WordSpan[] = [];
  const visit = (depth: number, lo: number, hi: number) => {
    // Words exactly as long as the prefix sort first; they were judged with the prefix itself.
    let k = firstNotBelow(lo, hi, (w) => start[w + 1] - start[w] <= depth);
    while (k < hi) {
      const c = text[start[k] + depth];
      const end = firstNotBelow(k, hi, (w) => text[start[w] + depth] <= c);
      prefix[depth] = c;
      const above = depth * width;
      const row = above + width;
      rows[row] = depth + 1;
      let least = depth + 1;
      for (let j = 1; j <= n; j++) {
        let d = Math.min(rows[above + j] + 1, rows[row + j - 1] + 1, rows[above + j - 1] + (c === goal[j - 1] ? 0 : 1));
        if (depth > 0 && j > 1 && c === goal[j - 2] && prefix[depth - 1] === goal[j - 1]) d = Math.min(d, rows[above - width + j - 2] + 1);
        rows[row + j] = d;
        if (d < least) least = d;
      }
      if (rows[row + n] <= 1) found.push({ lo: k, hi: end });
      else if (least <= 1) visit(depth + 1, k, end);
      k = end;
    }
  };
  visit(0, 0, start.length - 1);
  return found;
}

/** Whether word number `word` lies in one of `spans` (in rising order and apart). */
export function inSpans(spans: readonly WordSpan[], word: number): boolean {
  const at = firstNotBelow(0, spans.length, (i) => spans[i].hi <= word);
  return at < spans.length && spans[at].lo <= word;
}
