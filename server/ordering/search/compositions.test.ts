/*
 * Runs whole searches over a small fixed catalogue and compares the product names found, tier by
 * tier. One shared index is built up front and only queried afterwards, so the cases don't depend
 * on their order. The helper turns the slots a search returns into names, which lets the
 * expectations read as lists of products. The last test checks that the names-only match still
 * ignores compositions.
 */
import { describe, expect, it } from "vitest";
import { CatalogueNames, type NamedProduct, type Narrowing, type SearchMode } from "./names";

const PARA_650 = "Paracetamol 650 mg";
const CO_AMOX = "Amoxicillin 500 mg + Clavulanic Acid 125 mg";
/**
 * Ids start at 100, so they differ from positions in the list, and a mix-up of slot and id would
 * not go unnoticed. The null compositions stand for products that can be found by name alone.
 */
const CATALOGUE: NamedProduct[] = [
  ["DOLO 650 TAB", "Micro Labs", PARA_650],
  ["PARACETAMOL 650 TAB", "Cipla", PARA_650],
  ["PARACETAMOL 500 TAB", "Cipla", "Paracetamol 500 mg"],
  ["CALPOL 500 TAB", "GSK", "Paracetamol 500 mg"],
  ["AUGMENTIN 625 DUO TAB", "GSK", CO_AMOX],
  ["CO-AMOXICLAV 625 TAB", "Alkem", CO_AMOX],
  ["MOXIKIND CV 625 TAB", "Mankind", CO_AMOX],
  ["PAN 40 TAB", "Alkem", "Pantoprazole 40 mg"],
  ["PANTOCID 40 TAB", "Sun", "Pantoprazole 40 mg"],
  ["ASPAN SYRUP", "Alkem", null],
  ["CALPAL 250 SUSP", "Micro Labs", null],
].map(([name, company, composition], i) => ({ id: 100 + i, name: name as string, company, therapy: null, composition }));

const names = new CatalogueNames(CATALOGUE);
const nameOf = new Map(CATALOGUE.map((p) => [p.id, p.name]));

/**
 * Keeps the tiers as separate lists, so a product in the wrong tier fails a case just as a missing
 * one does. An id outside the catalogue shows up as "?".
 */
function found(mode: SearchMode, q: string, narrowing: Narrowing = {}): string[][] {
  return [...names.find(mode, q, narrowing)].map((tier) => tier.all().map((slot) => nameOf.get(names.ids[slot]) ?? "?"));
}

describe("finding products by their composition", () => {
  // These three share one composition, so a match on it brings all of them. "clavulanate" reaches
  // it through its ending: without the last three letters it is "clavulan", which starts
  // "clavulanic".
  const AMOX = ["AUGMENTIN 625 DUO TAB", "CO-AMOXICLAV 625 TAB", "MOXIKIND CV 625 TAB"];
  // Two tiers: products with the word in their name, then those that only contain it as a salt.
  const PARA = [["PARACETAMOL 500 TAB", "PARACETAMOL 650 TAB"], ["CALPOL 500 TAB", "DOLO 650 TAB"]];
  // query, mode, tiers: what matches every typed word first (the names, then the compositions), each in name order
  const cases: [string, SearchMode, string[][]][] = [
    ["paracetamol 650", "strict", [["PARACETAMOL 650 TAB"]]],
    ["paracetamol 650", "balanced", [["PARACETAMOL 650 TAB"], ["DOLO 650 TAB"]]],
    // Relaxed forgives two edits in "paracetamol650", which 500 is, but it lacks the 650 that DOLO's composition holds.
    ["paracetamol 650", "relaxed", [["PARACETAMOL 650 TAB"], ["DOLO 650 TAB"], ["PARACETAMOL 500 TAB"], ["CALPOL 500 TAB"]]],
    ["650 paracetamol", "balanced", [["PARACETAMOL 650 TAB"], ["DOLO 650 TAB"]]],
    ["paracetamol", "balanced", PARA],
    ["amox clav", "strict", []],
    ["amox clav", "balanced", [AMOX]],
    ["co-amox", "balanced", [["CO-AMOXICLAV 625 TAB"]]],
    ["amoxicillin clavulanate", "balanced", [AMOX]],
    ["amoxicillin clavulanate", "relaxed", [AMOX]],
    ["amoxycillin", "balanced", [AMOX]],
    ["paracetmol 650", "balanced", [["PARACETAMOL 650 TAB"], ["DOLO 650 TAB"]]],
    ["paracetmol 650", "relaxed", [["PARACETAMOL 650 TAB"], ["DOLO 650 TAB"], ["PARACETAMOL 500 TAB"], ["CALPOL 500 TAB"]]],
    ["pantoprazole", "balanced", [["PAN 40 TAB", "PANTOCID 40 TAB"]]],
    ["pan", "balanced", [["PAN 40 TAB", "PANTOCID 40 TAB"]]],
    // A word start ranks above the same letters inside a name.
    ["pan", "relaxed", [["PAN 40 TAB", "PANTOCID 40 TAB"], ["ASPAN SYRUP"]]],
    ["calpol", "balanced", [["CALPOL 500 TAB"], ["CALPAL 250 SUSP"]]],
    ["clavulanic acid xyz", "relaxed", []],
  ];
  it.each(cases)("%s (%s)", (q, mode, tiers) => {
    // toEqual compares order as well, both of the tiers and of the names within them.
    expect(found(mode, q)).toEqual(tiers);
  });

  // One slip of each kind in a word of five letters or more, a strength joined to its name; none in a shorter word, nor two slips.
  it.each([
    ["paracetmol", PARA],
    ["paracettamol", PARA],
    ["paracetanol", PARA],
    ["paarcetamol", PARA],
    ["dolo650", [["DOLO 650 TAB"]]],
    ["DOLO650", [["DOLO 650 TAB"]]],
    ["paracetmol650", [["PARACETAMOL 650 TAB"], ["DOLO 650 TAB"]]],
    ["moxikind cv625", [["MOXIKIND CV 625 TAB"]]],
    ["dolp", []],
    ["parcetmol", []],
  ])("balanced search forgives %j as far as it may", (q, tiers) => {
    expect(found("balanced", q)).toEqual(tiers);
    // Strict search has to find nothing for the same text, which shows that the balanced result
    // comes from forgiveness and not from a plain match.
    expect(found("strict", q)).toEqual([]);
  });

  it("keeps to the company and therapy asked for, and a name match is never repeated as a composition match", () => {
    expect(found("balanced", "amox clav", { company: "GSK" })).toEqual([["AUGMENTIN 625 DUO TAB"]]);
    // The catalogue's pantoprazole products belong to Alkem and Sun, so narrowing to GSK leaves no
    // tier at all, not an empty one.
    expect(found("relaxed", "pantoprazole", { company: "GSK" })).toEqual([]);
    // PARACETAMOL 650 TAB matches by name and by composition alike. Flattening the tiers and
    // comparing with the set's size would expose a product listed in both.
    const all = found("relaxed", "paracetamol").flat();
    expect(new Set(all).size).toBe(all.length);
  });

  it("leaves the names-only matching of order entry and order files as it was", () => {
    // DOLO 650 TAB has the same composition but must stay out here, although find returns it as a
    // second tier for this query.
    expect(names.match("balanced", "paracetamol 650").flat().map((slot) => nameOf.get(names.ids[slot]))).toEqual(["PARACETAMOL 650 TAB"]);
    expect(names.match("relaxed", "clavulanic").flat()).toEqual([]);
    expect(found("relaxed", "clavulanic")).toEqual([AMOX]);
  });
});
