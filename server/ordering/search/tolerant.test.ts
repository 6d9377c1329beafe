// The candidate-only relaxed pass against a plain comparison of every name, on catalogues large
// enough to be examined window by window and to make each filter (pairs, triples, separate
// triples) the cheapest one for some query.
import { describe, expect, it } from "vitest";
import { nearlyStarts } from "../../testing/nearSpelling";
import { CatalogueNames, type NamedProduct } from "./names";

/**
 * The same seed gives the same numbers on each run, so a failing query can be repeated. Results
 * lie in [0, 1), which keeps `Math.floor(next() * n)` a valid index into n items.
 */
function random(seed: number): () => number {
  let s = seed;
  return () => (s = (s * 1103515245 + 12345) % 2147483648) / 2147483648;
}

/** Least edits between the pattern and any piece of the text. */
function distance(pattern: string, text: string): number {
  // A first row of zeros lets the match begin anywhere in the text for nothing, as the least of
  // the last row lets it end anywhere: "dolo" against "xdolo5" costs 0.
  let prev = new Array<number>(text.length + 1).fill(0);
  for (let i = 1; i <= pattern.length; i++) {
    const row = [i];
    for (let j = 1; j <= text.length; j++) row[j] = Math.min(prev[j] + 1, row[j - 1] + 1, prev[j - 1] + (pattern[i - 1] === text[j - 1] ? 0 : 1));
    prev = row;
  }
  return Math.min(...prev);
}

const squeeze = (t: string) => t.toLowerCase().replace(/[^a-z0-9]/g, "");
const wordsOf = (t: string) => t.toLowerCase().match(/[a-z0-9]+/g) ?? [];

describe("relaxed matching on a larger catalogue", () => {
  // Products, queries and typed words draw from this one generator in turn, so one more draw
  // changes the data made after it.
  const next = random(29);
  const syllables = ["pa", "ra", "ce", "ta", "mol", "do", "lo", "cal", "pan", "tel", "mi", "sar", "an", "zi", "ne", "az", "ith", "ro", "my", "cin", "x", "q"];
  const stem = () => Array.from({ length: 2 + Math.floor(next() * 3) }, () => syllables[Math.floor(next() * syllables.length)]).join("");
  // 6000 names outgrow the first window of 1024 slots: a tier read to its end takes three windows,
  // ending at 1024, 3072 and 6000.
  const products: NamedProduct[] = Array.from({ length: 6000 }, (_, i) => ({
    id: i + 1,
    name: `${stem()} ${["5", "10", "250", "500", "650"][Math.floor(next() * 5)]} ${["tab", "syp", "cap"][Math.floor(next() * 3)]}`.toUpperCase(),
    company: null,
    therapy: null,
  }));
  const index = new CatalogueNames(products);
  // The tiers are compared in slot order, and generated names can repeat, so the id has to settle
  // ties.
  const sorted = [...products].sort((a, b) => (a.name.toLowerCase() < b.name.toLowerCase() ? -1 : a.name.toLowerCase() > b.name.toLowerCase() ? 1 : a.id - b.id));
  // One slip: a letter dropped, an "e" put in, a letter turned into "o", or two neighbours
  // swapped. The word can come back unchanged, as when the swap falls on its last letter.
  const misspell = (w: string) => {
    const at = Math.floor(next() * w.length);
    const kind = Math.floor(next() * 4);
    if (kind === 0) return w.slice(0, at) + w.slice(at + 1);
    if (kind === 1) return w.slice(0, at) + "e" + w.slice(at);
    if (kind === 2) return w.slice(0, at) + "o" + w.slice(at + 1);
    return w.slice(0, at) + (w[at + 1] ?? "") + w[at] + w.slice(at + 2);
  };
  const queries = Array.from({ length: 40 }, (_, i) => {
    const p = products[Math.floor(next() * products.length)].name.toLowerCase().split(" ");
    if (i % 4 === 0) return misspell(misspell(p.join("")));
    if (i % 4 === 1) return `${misspell(p[0])} ${p[1]}`;
    if (i % 4 === 2) return `${p[0].slice(0, 3)} ${misspell(p[0].slice(3))}`;
    return misspell(p[0]);
  });

  it.each(queries)("%s gives the tiers of a plain comparison", (q) => {
    const s = squeeze(q);
    // Seven characters such as "dolo650" allow one edit, nine or more allow two. These steps have
    // to agree with `allowedEdits`, or the tiers differ.
    const limit = s.length < 5 ? 0 : s.length < 9 ? 1 : 2;
    // A word match goes to tier 0 whatever its distance: "650 dolo" finds "DOLO 650 TAB" though
    // "650dolo" is not a piece of "dolo650tab".
    const tierOf = (name: string) => (wordsOf(q).every((w) => wordsOf(name).some((n) => n.startsWith(w))) ? 0 : distance(s, squeeze(name)));
    const want = Array.from({ length: limit + 1 }, (_, t) => sorted.filter((p) => tierOf(p.name) === t).map((p) => p.id)).filter((tier) => tier.length > 0);
    expect(index.match("relaxed", q).map((tier) => tier.map((slot) => index.ids[slot]))).toEqual(want);
  });

  // A slip in the brand, alone or with the strength or the form, or the strength joined to the brand.
  const typed = Array.from({ length: 24 }, (_, i) => {
    const [brand, strength, form] = products[Math.floor(next() * products.length)].name.toLowerCase().split(" ");
    if (i % 4 === 0) return misspell(brand);
    if (i % 4 === 1) return `${misspell(brand)} ${strength}`;
    if (i % 4 === 2) return `${form} ${misspell(brand)}`;
    // Half of the joined queries keep the brand right, so the split between letters and digits is
    // also tried without a slip.
    return `${i % 8 === 3 ? brand : misspell(brand)}${strength}`;
  });

  it.each(typed)("%s gives balanced tiers of a plain comparison: word starts, then near spellings of them", (q) => {
    const near = new Map<string, boolean>();
    const nearly = (w: string, n: string) => near.get(`${w} ${n}`) ?? near.set(`${w} ${n}`, nearlyStarts(w, n)).get(`${w} ${n}`) === true;
    const words = [...new Set(wordsOf(q))];
    const runs = words.map((w) => w.match(/[a-z]+|[0-9]+/g) ?? [w]);
    const choices = runs.some((r) => r.length > 1) ? [words, [...new Set(runs.flat())]] : [words];
    const every = (list: string[], name: string, test: (w: string, n: string) => boolean) => list.every((w) => wordsOf(name).some((n) => test(w, n)));
    const exact = sorted.filter((p) => every(words, p.name, (w, n) => n.startsWith(w)));
    // "dolo650" starts no word of "DOLO 650 TAB", so that name is not exact; it comes in here
    // through the split choice dolo, 650. Names of the first tier are left out so that none
    // appears twice.
    const forgiven = sorted.filter((p) => !exact.includes(p) && choices.some((c) => every(c, p.name, nearly)));
    const want = [exact, forgiven].filter((tier) => tier.length > 0).map((tier) => tier.map((p) => p.id));
    expect([...index.find("balanced", q)].map((tier) => tier.all().map((slot) => index.ids[slot]))).toEqual(want);
  });

  it("finds near spellings in the table above, or it shows nothing about them", () => {
    const beyondWordStarts = typed.filter((q) => [...index.find("balanced", q)].flatMap((tier) => tier.all()).length > index.match("balanced", q).flat().length);
    expect(beyondWordStarts.length).toBeGreaterThan(8);
  });

  it("reads each tier of the retailer's search in slices that join up to the whole tier", () => {
    for (const q of queries.slice(0, 8)) {
      // These tiers are read whole; the slices come from a second `find`, since a tier already
      // read would answer from its finished list and open no window.
      const whole = [...index.find("relaxed", q)].map((tier) => tier.all());
      const sliced: number[][] = [];
      // Read as the search reads: each tier in growing slices before the next tier is asked for.
      for (const tier of index.find("relaxed", q)) {
        const parts: number[] = [];
        for (let from = 0, size = 3; ; from += size, size *= 2) {
          const part = tier.take(from, size);
          parts.push(...part);
          // A short slice marks the tier's end. A tier of exactly nine slots gives 3, 6 and then
          // an empty slice.
          if (part.length < size) break;
        }
        sliced.push(parts);
      }
      expect(sliced, q).toEqual(whole);
    }
  });
});
