/*
 * Checks name matching in the three search modes on a small catalogue with known answers, then
 * holds the fast code against slow, plain computations on generated data. slowDistance is the
 * yardstick for both generated parts: first for Pattern alone, then for the relaxed tiers of a
 * whole CatalogueNames. The generated data come from number sequences with a fixed start, so a
 * failing round comes back the same on the next run.
 */
import { describe, expect, it } from "vitest";
import { Pattern } from "./fuzzy";
import { CatalogueNames, type NamedProduct, type SearchMode } from "./names";

const CATALOGUE: NamedProduct[] = [
  ["DOLO 650 TAB", "Micro Labs", "Analgesic"],
  ["PARACETAMOL 650 TAB", "Cipla", "Analgesic"],
  ["PARACETAMOL 500 TAB", "Cipla", "Analgesic"],
  ["AZITHROMYCIN 500 TAB", "Cipla", "Antibiotic"],
  ["PAN 40 TAB", "Alkem", "Antacid"],
  ["PANTOP 40 TAB", "Aristo", "Antacid"],
  ["ASPAN SYRUP", "Alkem", "Analgesic"],
  ["CROCIN ADVANCE TAB", "GSK", "Analgesic"],
  ["AUGMENTIN 625 DUO TAB", "GSK", "Antibiotic"],
  ["CALPOL 500 TAB", "GSK", "Analgesic"],
  ["CALPAL 250 SUSP", "Micro Labs", "Analgesic"],
  ["CO-AMOXICLAV 625 TAB", "Alkem", "Antibiotic"],
].map(([name, company, therapy], i) => ({ id: 100 + i, name, company, therapy }));

const names = new CatalogueNames(CATALOGUE);
const nameOf = new Map(CATALOGUE.map((p) => [p.id, p.name]));

/**
 * Flattening joins the tiers best first, so the expected lists check the order of the tiers as
 * well as the name order inside each.
 */
function found(mode: SearchMode, q: string, narrowing = {}): string[] {
  return names
    .match(mode, q, narrowing)
    .flat()
    .map((slot) => nameOf.get(names.ids[slot]) ?? "?");
}

describe("matching product names", () => {
  const PARA = ["PARACETAMOL 500 TAB", "PARACETAMOL 650 TAB"];
  // query, strict, balanced, relaxed
  const cases: [string, string[], string[], string[]][] = [
    ["dolo", ["DOLO 650 TAB"], ["DOLO 650 TAB"], ["DOLO 650 TAB"]],
    ["  DoLo   650 ", ["DOLO 650 TAB"], ["DOLO 650 TAB"], ["DOLO 650 TAB"]],
    ["650 dolo", [], ["DOLO 650 TAB"], ["DOLO 650 TAB"]],
    ["dolo650", [], [], ["DOLO 650 TAB"]],
    ["paracetmol", [], [], PARA],
    ["para cetamol", [], [], PARA],
    // Relaxed forgives two edits in a long query, so 500 comes too, after the exact match.
    ["paracetamol 650", ["PARACETAMOL 650 TAB"], ["PARACETAMOL 650 TAB"], ["PARACETAMOL 650 TAB", "PARACETAMOL 500 TAB"]],
    ["pan", ["PAN 40 TAB", "PANTOP 40 TAB"], ["PAN 40 TAB", "PANTOP 40 TAB"], ["ASPAN SYRUP", "PAN 40 TAB", "PANTOP 40 TAB"]],
    ["pan 40", ["PAN 40 TAB"], ["PAN 40 TAB", "PANTOP 40 TAB"], ["PAN 40 TAB", "PANTOP 40 TAB"]],
    ["amox", [], ["CO-AMOXICLAV 625 TAB"], ["CO-AMOXICLAV 625 TAB"]],
    ["co-amox", ["CO-AMOXICLAV 625 TAB"], ["CO-AMOXICLAV 625 TAB"], ["CO-AMOXICLAV 625 TAB"]],
    ["augmentin duo", [], ["AUGMENTIN 625 DUO TAB"], ["AUGMENTIN 625 DUO TAB"]],
    ["azitromycin", [], [], ["AZITHROMYCIN 500 TAB"]],
    ["crocn advance", [], [], ["CROCIN ADVANCE TAB"]],
    ["xyzzy", [], [], []],
  ];
  // For "pan 40", strict wants the name to begin with the whole text, which leaves out PANTOP 40,
  // while balanced lets "pan" start the word "pantop". "dolo650" needs relaxed mode, the one that
  // compares names squeezed to letters and digits.
  it.each(cases)("%s", (q, strict, balanced, relaxed) => {
    expect(found("strict", q)).toEqual(strict);
    expect(found("balanced", q)).toEqual(balanced);
    expect(found("relaxed", q)).toEqual(relaxed);
  });

  it("puts exact relaxed matches before near ones, whatever the name order says", () => {
    // CALPAL sorts before CALPOL by name but is one substitution away from the query, and six
    // letters allow one edit, so it lands in the second tier.
    expect(found("relaxed", "calpol")).toEqual(["CALPOL 500 TAB", "CALPAL 250 SUSP"]);
    expect(found("balanced", "calpol")).toEqual(["CALPOL 500 TAB"]);
  });

  it("forgives no edit in short queries, where one edit would match almost anything", () => {
    // "dola" is one substitution from "dolo", but its four letters are below the five at which the
    // first edit is allowed.
    expect(found("relaxed", "dola")).toEqual([]);
  });

  it("narrows by exact company and therapy, with or without a query", () => {
    expect(found("balanced", "", { company: "GSK" })).toEqual(["AUGMENTIN 625 DUO TAB", "CALPOL 500 TAB", "CROCIN ADVANCE TAB"]);
    expect(found("strict", "", { company: "GSK", therapy: "Antibiotic" })).toEqual(["AUGMENTIN 625 DUO TAB"]);
    expect(found("relaxed", "calpol", { company: "GSK" })).toEqual(["CALPOL 500 TAB"]);
    // Labels are compared exactly, case included. One that no product carries lets nothing
    // through; it does not lift the narrowing.
    expect(found("balanced", "", { company: "gsk" })).toEqual([]);
    expect(found("balanced", "tab", { therapy: "Antacid" })).toEqual(["PAN 40 TAB", "PANTOP 40 TAB"]);
  });
});

/** Plain dynamic programming: least edits between the pattern and any piece of the text. */
function slowDistance(pattern: string, text: string): number {
  // The row for an empty pattern is 0 at every text position, so a match may begin anywhere
  // without paying for the text before it.
  let prev = new Array<number>(text.length + 1).fill(0);
  for (let i = 1; i <= pattern.length; i++) {
    // Against no text at all, the first i pattern characters must each be dropped, which costs i.
    const row = [i];
    for (let j = 1; j <= text.length; j++) {
      const same = pattern[i - 1] === text[j - 1] ? 0 : 1;
      row[j] = Math.min(prev[j] + 1, row[j - 1] + 1, prev[j - 1] + same);
    }
    prev = row;
  }
  // Taking the least of the last row lets the match end anywhere, so text after it is free too:
  // "ab" in "xaby" gives 0. With an empty text the answer is the pattern's length.
  return Math.min(...prev);
}

describe("approximate substring distance", () => {
  it("agrees with the plain computation on many random pairs, including 31-letter patterns", () => {
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648);
    const pick = (len: number) => Array.from({ length: len }, () => "abcd"[next() % 4]).join("");
    for (let round = 0; round < 400; round++) {
      // Lengths run from 1 to 31, the most Pattern keeps. A longer one would be cut there but not
      // in slowDistance, and the two would disagree. The text may be empty.
      const pattern = pick(1 + (next() % 31));
      const text = pick(next() % 40);
      const codes = Uint16Array.from(text, (c) => c.charCodeAt(0));
      const want = slowDistance(pattern, text);
      const limit = next() % 4;
      // distanceIn answers limit + 1 for anything beyond the limit, so the plain figure is capped
      // the same way: a distance of 5 with limit 2 is expected as 3.
      expect(new Pattern(pattern).distanceIn(codes, 0, codes.length, limit)).toBe(Math.min(want, limit + 1));
    }
  });
});

describe("relaxed matching against a plain reference", () => {
  it("gives the same tiers as comparing every name by hand, on a random catalogue", () => {
    let seed = 11;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648);
    const word = () => Array.from({ length: 1 + (next() % 5) }, () => "abcde0"[next() % 6]).join("");
    const products = Array.from({ length: 300 }, (_, i) => ({
      id: i + 1,
      name: Array.from({ length: 1 + (next() % 3) }, word).join(next() % 4 === 0 ? "-" : " "),
      company: null,
      therapy: null,
    }));
    const index = new CatalogueNames(products);
    const squeeze = (t: string) => t.toLowerCase().replace(/[^a-z0-9]/g, "");
    const wordsOf = (t: string) => t.toLowerCase().match(/[a-z0-9]+/g) ?? [];
    for (let round = 0; round < 150; round++) {
      const q = Array.from({ length: 1 + (next() % 3) }, word).join(" ");
      // The thresholds of allowedEdits are written out again here, so a change to them makes this
      // test fail. Words of 2, 3 and 4 letters make 9 and allow two edits.
      const limit = q.replace(/ /g, "").length < 5 ? 0 : q.replace(/ /g, "").length < 9 ? 1 : 2;
      // Short generated names can repeat, so equal names are put in order of id to give one
      // definite expected order.
      const sorted = [...products].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : a.id - b.id));
      // Word prefixes alone are enough for tier 0: "ab c" matches "cd abe" that way, although
      // "abc" is one edit from any piece of "cdabe". The other names go by their squeezed
      // distance.
      const tierOf = (name: string) =>
        wordsOf(q).every((w) => wordsOf(name).some((n) => n.startsWith(w))) ? 0 : slowDistance(squeeze(q), squeeze(name));
      // Names beyond the limit fall into no tier, and tiers left empty are taken out, so match
      // must not return empty ones here.
      const want = Array.from({ length: limit + 1 }, (_, t) => sorted.filter((p) => tierOf(p.name) === t).map((p) => p.id)).filter(
        (tier) => tier.length > 0,
      );
      const got = index.match("relaxed", q).map((tier) => tier.map((slot) => index.ids[slot]));
      expect(got, q).toEqual(want);
    }
  });
});
