// The walk over a sorted word list against comparing every word with every one of its starts.
import { describe, expect, it } from "vitest";
import { textBlob } from "./packed";
import { nearlyStarts } from "../../testing/nearSpelling";
import { inSpans, spansNearlyStarting } from "./wordSpans";

function random(seed: number): () => number {
  let s = seed;
  return () => (s = (s * 1103515245 + 12345) % 2147483648) / 2147483648;
}

describe("the words a typed word nearly starts", () => {
  const next = random(41);
  // The digit matters: slips are forgiven from five letters on and digits do not count, so "abcd5"
  // is matched by plain starts only.
  const letters = "abcde5";
  const make = (length: number) => Array.from({ length }, () => letters[Math.floor(next() * letters.length)]).join("");
  // The default sort compares character codes, as the walk does; its halving searches need words
  // with a common prefix to stand side by side.
  const list = [...new Set(Array.from({ length: 1500 }, () => make(1 + Math.floor(next() * 9))))].sort();
  const blob = textBlob(list);
  const slip = (w: string) => {
    const at = Math.floor(next() * w.length);
    const kind = Math.floor(next() * 4);
    if (kind === 0) return w.slice(0, at) + w.slice(at + 1);
    if (kind === 1) return w.slice(0, at) + letters[Math.floor(next() * letters.length)] + w.slice(at);
    if (kind === 2) return w.slice(0, at) + letters[Math.floor(next() * letters.length)] + w.slice(at + 1);
    return w.slice(0, at) + (w[at + 1] ?? "") + w[at] + w.slice(at + 2);
  };
  // A third are plain starts, a third carry one slip and a third two, which may put them out of
  // reach of the word they came from.
  const typed = Array.from({ length: 100 }, (_, i) => {
    const w = list[Math.floor(next() * list.length)];
    return i % 3 === 0 ? w.slice(0, 1 + Math.floor(next() * w.length)) : i % 3 === 1 ? slip(w) : slip(slip(w));
  });

  it("finds exactly the words within one slip of a start, as spans in rising order that do not overlap", () => {
    let near = 0;
    for (const t of typed) {
      const spans = spansNearlyStarting(blob, t);
      // `hi` is exclusive, so a span may begin right where the one before ended. `inSpans` halves
      // the list of spans and relies on this order.
      for (let k = 1; k < spans.length; k++) expect(spans[k].lo, t).toBeGreaterThanOrEqual(spans[k - 1].hi);
      const got = list.filter((_, w) => inSpans(spans, w));
      const want = list.filter((w) => nearlyStarts(t, w));
      expect(got, t).toEqual(want);
      if (want.some((w) => !w.startsWith(t))) near++;
    }
    // The table must reach past plain word starts, or it shows nothing about the slips.
    expect(near).toBeGreaterThan(20);
  });
});
