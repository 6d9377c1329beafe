// Telling which known distributor a name on a shop's supplier list means. People write a firm's
// name their own way: with or without "Pvt Ltd" or "M/s", with "&" or "and", with other punctuation,
// with a letter wrong, with its words joined or split, or with only the distinctive part ("Apex"
// for "Apex Pharma Distributors"). A name matches a store when it matches the store's own name or
// its distributor's.
import { allowedEdits } from "../ordering/search/fuzzy";

/** Words that say what kind of firm it is, never which: left out before comparing. */
const LEGAL = new Set(["ms", "pvt", "private", "ltd", "limited", "llp", "co", "company", "corp", "corporation", "inc", "the", "and", "of"]);

/** Words many firms' names share; a name made only of them must match a whole name. */
const GENERIC = new Set(
  (
    "pharma pharmaceutical pharmaceuticals pharmacy medical medicals medico medicos medicines agency agencies " +
    "distributor distributors distribution traders trading enterprise enterprises wholesale wholesalers drug drugs " +
    "chemist chemists healthcare health store stores sales marketing associates brothers bros sons international india " +
    "lifesciences life sciences surgical surgicals"
  ).split(" "),
);

export interface FirmName {
  /** The words that count, in order. */
  words: string[];
  /** Those of them not in GENERIC. */
  core: string[];
  /** The words joined, for names whose words are joined or split differently. */
  joined: string;
  coreJoined: string;
}

export function firmName(text: string): FirmName {
  const words = text
    .toLowerCase()
    .replace(/&/g, " and ")
    .replace(/\bm\/s\b/g, " ")
    .replace(/[^\p{L}\p{N}]+/gu, " ")
    .split(" ")
    .filter((w) => w !== "" && !LEGAL.has(w));
  const core = words.filter((w) => !GENERIC.has(w));
  return { words, core, joined: words.join(""), coreJoined: core.join("") };
}

/** Edits (insertions, deletions, substitutions) from `a` to `b`, or `limit + 1` once past `limit`. */
export function editsBetween(a: string, b: string, limit: number): number {
  if (Math.abs(a.length - b.length) > limit) return limit + 1;
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    let rowBest = i;
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      current[j] = Math.min(previous[j] + 1, current[j - 1] + 1, previous[j - 1] + cost);
      rowBest = Math.min(rowBest, current[j]);
    }
    if (rowBest > limit) return limit + 1;
    previous = current;
  }
  return Math.min(previous[b.length], limit + 1);
}

function within(a: string, b: string): number | null {
  const limit = allowedEdits(Math.min(a.length, b.length));
  const edits = editsBetween(a, b, limit);
  return edits <= limit ? edits : null;
}

/** How far a listed name is from a known one: lower is closer; null when it does not match. */
export interface Closeness {
  edits: number;
  /** 0 when the whole names match, 1 when only their distinctive words do. */
  partial: number;
  /** Distinctive words of the known name that the listed name leaves out. */
  extra: number;
}

/** Orders matches closest first. */
export function compareCloseness(a: Closeness, b: Closeness): number {
  return a.edits - b.edits || a.partial - b.partial || a.extra - b.extra;
}

export function closeness(listed: FirmName, known: FirmName): Closeness | null {
  if (listed.words.length === 0 || known.words.length === 0) return null;
  const whole = within(listed.joined, known.joined);
  if (whole !== null) return { edits: whole, partial: 0, extra: 0 };
  if (listed.core.length === 0) return null;
  const joinedCore = known.core.length > 0 ? within(listed.coreJoined, known.coreJoined) : null;
  if (joinedCore !== null) return { edits: joinedCore, partial: 1, extra: 0 };
  let edits = 0;
  const used = new Set<string>();
  for (const word of listed.core) {
    let best: { word: string; edits: number } | null = null;
    for (const candidate of known.words) {
      const e = within(word, candidate);
      if (e !== null && (!best || e < best.edits)) best = { word: candidate, edits: e };
    }
    if (!best) return null;
    edits += best.edits;
    used.add(best.word);
  }
  return { edits, partial: 1, extra: known.core.filter((w) => !used.has(w)).length };
}

/** The closer of two matches; null counts as none. */
export function closer(a: Closeness | null, b: Closeness | null): Closeness | null {
  if (!a) return b;
  if (!b) return a;
  return compareCloseness(a, b) <= 0 ? a : b;
}
