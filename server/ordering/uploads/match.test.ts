/*
 * Checks how matchItems picks a product and a store for each item, with a plain list of offers
 * standing in for the database. sourcesOf builds the real name indexes from that list, so word
 * lookup and the relaxed search run as they do in the server. Each test passes items, offers and
 * the linked stores in priority order, plus the split flag, and compares the store and product
 * found. The groups go from name and code rules, through the choice of store, to the tolerant
 * fallback.
 */
import { describe, expect, it } from "vitest";
import { CatalogueNames } from "../search/names";
import type { FileItem } from "./items";
import { type MatchSources, matchItems } from "./match";
import { ProductWords } from "./productWords";

interface CandidateOffer {
  store_id: number;
  product_id: number;
  name: string;
  stock: number | null;
}

/** What the server reads from the database, from a list of offers: the indexes, the offers, the relaxed search. */
function sourcesOf(offers: CandidateOffer[], storeIds: number[]): MatchSources {
  // One entry per product however many stores offer it. The last offer's name wins, so rows of one
  // product should carry the same name.
  const products = [...new Map(offers.map((o) => [o.product_id, { id: o.product_id, name: o.name, company: null, therapy: null }])).values()];
  const names = new CatalogueNames(products);
  return {
    words: new ProductWords(products),
    offers: (ids) => offers.filter((o) => ids.includes(o.product_id) && storeIds.includes(o.store_id)),
    // The index answers with tiers of slots, its own positions; names.ids turns them into the
    // product ids matchItems looks up.
    relaxed: (text) => names.match("relaxed", text).map((slots) => slots.map((slot) => names.ids[slot])),
  };
}

/**
 * The store list is used twice: to limit which offers can be read, and to give the priority order.
 */
const match = (items: FileItem[], listed: CandidateOffer[], storeIds: number[], split: boolean) => matchItems(items, sourcesOf(listed, storeIds), storeIds, split);

const item = (name: string, code = "") => ({ name, code, qty: 1 });

// Store 1 is the retailer's top priority, then 2, then 3.
const offers: CandidateOffer[] = [
  { store_id: 1, product_id: 10, name: "DOLO 650 TAB", stock: 500 },
  { store_id: 2, product_id: 10, name: "DOLO 650 TAB", stock: 0 },
  { store_id: 3, product_id: 10, name: "DOLO 650 TAB", stock: 120 },
  { store_id: 1, product_id: 11, name: "DOLO 650 SUSPENSION 60ML", stock: 40 },
  { store_id: 2, product_id: 20, name: "PAN 40 TAB", stock: 30 },
  { store_id: 3, product_id: 20, name: "PAN 40 TAB", stock: 90 },
  { store_id: 2, product_id: 30, name: "CROCIN ADVANCE TAB", stock: 5 },
  { store_id: 3, product_id: 30, name: "CROCIN ADVANCE TAB", stock: 5 },
  { store_id: 3, product_id: 40, name: "AZITHROMYCIN 500 TAB", stock: 7 },
  { store_id: 9, product_id: 50, name: "CALPOL 500 TAB", stock: 999 },
];
/**
 * Store 9 is left out, which makes CALPOL 500 TAB a product that exists but cannot be supplied.
 */
const stores = [1, 2, 3];

describe("name matching", () => {
  // Code 11 with "Dolo 650" wins because the name fits products 10 and 11 alike (PREFIX, 3) and
  // the id lifts 11 to CODE (5). Code 10 with "Pan 40" counts for nothing, as that name scores 0
  // on DOLO 650 TAB.
  it.each([
    ["exact, ignoring case, blanks and punctuation", item("  dolo-650   tab. "), 10],
    ["prefix of the product name", item("Dolo 650"), 10],
    ["all words, in any order", item("advance crocin"), 30],
    ["a code that is a product id", item("", "40"), 40],
    ["a code that is a product name", item("", "pan-40 tab"), 20],
    ["an id code among the products its name fits", item("Dolo 650", "11"), 11],
    ["the name when an id code names an unrelated product", item("Pan 40", "10"), 20],
    ["nothing when the name fits nothing, whatever product the id code names", item("Qwerty", "20"), null],
    ["the relaxed search's spelling, not the id code, for a misspelt name", item("Dollo", "20"), 10],
  ])("matches by %s", async (_case, it_, productId) => {
    const [found] = await match([it_], offers, stores, true);
    expect(found?.product_id ?? null).toBe(productId);
  });

  it("prefers the closest name within a store: the tablet, not the suspension", async () => {
    // Both Dolo products score PREFIX at store 1, so the name with fewer words decides, not the
    // stock.
    const [found] = await match([item("DOLO 650")], offers, [1], false);
    expect(found).toEqual({ store_id: 1, product_id: 10 });
  });

  it("finds nothing for unknown names or products only at stores that are not linked", async () => {
    // "Calpol 500" does fit a product name, but its one offer is at store 9; the result still
    // holds one null per item.
    expect(await match([item("Unknown syrup"), item("Calpol 500")], offers, stores, true)).toEqual([null, null]);
  });
});

describe("choosing the distributor", () => {
  const order = [item("Dolo 650 tab"), item("Pan 40"), item("Crocin advance"), item("Azithromycin 500")];

  it("split takes each item from the store with the best stock, priority breaking ties", async () => {
    // Dolo goes to store 1 (500 against 0 and 120) and Pan to store 3 (90 against 30). Crocin has
    // 5 at both stores, and a later store must have strictly more to replace an earlier one, so
    // store 2 keeps it.
    expect(await match(order, offers, stores, true)).toEqual([
      { store_id: 1, product_id: 10 },
      { store_id: 3, product_id: 20 },
      { store_id: 2, product_id: 30 },
      { store_id: 3, product_id: 40 },
    ]);
  });

  it("not split keeps the whole order at the store that carries most items", async () => {
    // Store 1 carries one of the four items, store 2 three and store 3 all four. Dolo therefore
    // comes from store 3 although store 1 has more of it.
    expect(await match(order, offers, stores, false)).toEqual([
      { store_id: 3, product_id: 10 },
      { store_id: 3, product_id: 20 },
      { store_id: 3, product_id: 30 },
      { store_id: 3, product_id: 40 },
    ]);
  });

  it("not split breaks a tie in items carried by priority and leaves the rest not found", async () => {
    const two = [item("Dolo 650 tab"), item("Crocin advance"), item("Pan 40")];
    // Stores 2 and 3 both carry all three; store 2 comes first in priority.
    expect(await match(two, offers, [2, 3, 1], false)).toEqual([
      { store_id: 2, product_id: 10 },
      { store_id: 2, product_id: 30 },
      { store_id: 2, product_id: 20 },
    ]);
    // Store 1 carries only Dolo, store 2 Dolo and Pan: store 2 takes the order, Azithromycin is not found.
    expect(await match([item("Dolo 650 tab"), item("Pan 40"), item("Azithromycin 500")], offers, [1, 2], false)).toEqual([
      { store_id: 2, product_id: 10 },
      { store_id: 2, product_id: 20 },
      null,
    ]);
  });

  it("gives every item up when the retailer has no linked store", async () => {
    // With no store to count, none is chosen, and each item still gets its own null so that
    // results line up with the items.
    expect(await match(order, offers, [], false)).toEqual([null, null, null, null]);
    expect(await match(order, offers, [], true)).toEqual([null, null, null, null]);
  });
});

describe("the tolerant fallback for items no name rule finds", () => {
  const listed: CandidateOffer[] = [
    { store_id: 1, product_id: 70, name: "PARACETAMOL 650 SUSPENSION 60ML", stock: 50 },
    { store_id: 1, product_id: 71, name: "PARACETAMOL 650 TAB", stock: 10 },
    { store_id: 2, product_id: 71, name: "PARACETAMOL 650 TAB", stock: 90 },
    { store_id: 9, product_id: 80, name: "MONTELUKAST 10 TAB", stock: 99 },
    { store_id: 1, product_id: 90, name: "PANTOPRAZOLE 40 TAB", stock: 5 },
  ];

  // For "paracetmol 650" both paracetamol products score TOLERANT, so at store 1 the tablet's
  // shorter name beats the suspension despite 10 in stock against 50. Split then takes store 2 for
  // its 90; unsplit, each store carries the one item and store 1 comes first. "pa" has two
  // characters, under the minimum of three.
  it.each([
    ["a misspelt name, taking the shortest of the closest names and the store with most stock", "paracetmol 650", true, { store_id: 2, product_id: 71 }],
    ["a misspelt name kept at the one store of an order that is not split", "paracetmol 650", false, { store_id: 1, product_id: 71 }],
    ["word starts the name rules do not take", "panto 40", true, { store_id: 1, product_id: 90 }],
    ["nothing for a product sold only at a store that is not linked", "montelukst 10", true, null],
    ["nothing for a text too short to mean a product", "pa", true, null],
  ])("finds %s", async (_case, name, split, expected) => {
    expect(await match([item(name)], listed, [1, 2], split)).toEqual([expected]);
  });

  it("is not asked for an item a name rule already finds", async () => {
    const sources = sourcesOf(listed, [1, 2]);
    const asked: string[] = [];
    // Kept before the property is replaced, or the recording function would call itself without
    // end.
    const relaxed = sources.relaxed;
    sources.relaxed = (text) => {
      asked.push(text);
      return relaxed(text);
    };
    expect(await matchItems([item("Paracetamol 650 tab"), item("paracetmol 650")], sources, [1, 2], true)).toEqual([
      { store_id: 2, product_id: 71 },
      { store_id: 2, product_id: 71 },
    ]);
    // The fallback gets the item's text as written, and only for the misspelt item; the correctly
    // named one was settled by its exact name.
    expect(asked).toEqual(["paracetmol 650"]);
  });
});
