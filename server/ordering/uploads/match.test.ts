import { describe, expect, it } from "vitest";
import { type CandidateOffer, matchItems } from "./match";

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
const stores = [1, 2, 3];

describe("name matching", () => {
  it.each([
    ["exact, ignoring case, blanks and punctuation", item("  dolo-650   tab. "), 10],
    ["prefix of the product name", item("Dolo 650"), 10],
    ["all words, in any order", item("advance crocin"), 30],
    ["a code that is a product id", item("", "40"), 40],
    ["a code that is a product name", item("", "pan-40 tab"), 20],
    ["an id code among the products its name fits", item("Dolo 650", "11"), 11],
    ["the name when an id code names an unrelated product", item("Pan 40", "10"), 20],
    ["nothing when the name fits nothing, whatever product the id code names", item("Dollo", "20"), null],
  ])("matches by %s", (_case, it_, productId) => {
    const [found] = matchItems([it_], offers, stores, true);
    expect(found?.product_id ?? null).toBe(productId);
  });

  it("prefers the closest name within a store: the tablet, not the suspension", () => {
    const [found] = matchItems([item("DOLO 650")], offers, [1], false);
    expect(found).toEqual({ store_id: 1, product_id: 10 });
  });

  it("finds nothing for unknown names or products only at stores that are not linked", () => {
    expect(matchItems([item("Unknown syrup"), item("Calpol 500")], offers, stores, true)).toEqual([null, null]);
  });
});

describe("choosing the distributor", () => {
  const order = [item("Dolo 650 tab"), item("Pan 40"), item("Crocin advance"), item("Azithromycin 500")];

  it("split takes each item from the store with the best stock, priority breaking ties", () => {
    expect(matchItems(order, offers, stores, true)).toEqual([
      { store_id: 1, product_id: 10 },
      { store_id: 3, product_id: 20 },
      { store_id: 2, product_id: 30 },
      { store_id: 3, product_id: 40 },
    ]);
  });

  it("not split keeps the whole order at the store that carries most items", () => {
    expect(matchItems(order, offers, stores, false)).toEqual([
      { store_id: 3, product_id: 10 },
      { store_id: 3, product_id: 20 },
      { store_id: 3, product_id: 30 },
      { store_id: 3, product_id: 40 },
    ]);
  });

  it("not split breaks a tie in items carried by priority and leaves the rest not found", () => {
    const two = [item("Dolo 650 tab"), item("Crocin advance"), item("Pan 40")];
    // Stores 2 and 3 both carry all three; store 2 comes first in priority.
    expect(matchItems(two, offers, [2, 3, 1], false)).toEqual([
      { store_id: 2, product_id: 10 },
      { store_id: 2, product_id: 30 },
      { store_id: 2, product_id: 20 },
    ]);
    // Store 1 carries only Dolo, store 2 Dolo and Pan: store 2 takes the order, Azithromycin is not found.
    expect(matchItems([item("Dolo 650 tab"), item("Pan 40"), item("Azithromycin 500")], offers, [1, 2], false)).toEqual([
      { store_id: 2, product_id: 10 },
      { store_id: 2, product_id: 20 },
      null,
    ]);
  });

  it("gives every item up when the retailer has no linked store", () => {
    expect(matchItems(order, offers, [], false)).toEqual([null, null, null, null]);
    expect(matchItems(order, offers, [], true)).toEqual([null, null, null, null]);
  });
});
