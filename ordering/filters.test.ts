import { describe, expect, it } from "vitest";
import { qs } from "../core/api";
import type { SearchFilters } from "../core/state";
import { filterCount, linkedStores, resetFilters, searchQuery } from "./filters";

const plain = (): SearchFilters => ({ tab: "mapped", sort: "stock", hide_zero: false, mode: "balanced", store_ids: [] });

describe("filter count", () => {
  it.each<[string, Partial<SearchFilters>, number]>([
    ["defaults", {}, 0],
    ["other tab alone", { tab: "nonmapped" }, 0],
    ["one store and hide zero", { store_ids: [3], hide_zero: true }, 2],
    ["priority sort", { sort: "priority" }, 1],
    ["strict mode", { mode: "strict" }, 1],
    ["everything", { store_ids: [1, 2], hide_zero: true, mode: "relaxed", sort: "priority" }, 4],
  ])("%s counts %i", (_, change, n) => {
    expect(filterCount({ ...plain(), ...change })).toBe(n);
  });
});

describe("search query", () => {
  it.each<[string, string, Partial<SearchFilters>, string | null, string | null, string]>([
    ["plain", "dolo", {}, null, null, "q=dolo&tab=mapped&sort=stock&mode=balanced"],
    ["empty text with a company", "", {}, "Cipla", null, "tab=mapped&sort=stock&mode=balanced&company=Cipla"],
    [
      "every setting",
      "pan 40",
      { tab: "nonmapped", sort: "priority", mode: "strict", hide_zero: true, store_ids: [3, 1] },
      "Dr. Reddy's & Co",
      "Anti Diabetic",
      "q=pan%2040&tab=nonmapped&sort=priority&mode=strict&hide_zero=1&store_ids=3%2C1&company=Dr.%20Reddy's%20%26%20Co&therapy=Anti%20Diabetic",
    ],
  ])("%s", (_, q, change, company, therapy, query) => {
    expect(qs(searchQuery(q, { ...plain(), ...change }, company, therapy))).toBe(query);
  });
});

describe("filter reset and linked distributors", () => {
  it("Reset restores the defaults but keeps the tab", () => {
    const sf: SearchFilters = { tab: "nonmapped", sort: "priority", hide_zero: true, mode: "strict", store_ids: [2] };
    resetFilters(sf);
    expect(sf).toEqual({ ...plain(), tab: "nonmapped" });
  });

  it("only linked stores count, in the cache's order", () => {
    const stores = [
      { id: 3, name: "C", status: "mapped" },
      { id: 4, name: "D", status: "requested" },
      { id: 1, name: "A", status: "mapped" },
      { id: 5, name: "E" },
    ];
    expect(linkedStores({ stores } as never).map((s) => s.id)).toEqual([3, 1]);
    expect(linkedStores(null)).toEqual([]);
  });
});
