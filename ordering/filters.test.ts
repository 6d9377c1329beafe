// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { qs } from "../core/api";
import type { HomeSummary } from "../wire/records";
import { S, type SearchFilters } from "../core/state";
import { codeSearchQuery, filterCount, linkedStores, resetFilters, searchFilters, searchQuery } from "./filters";

/**
 * Builds a new object and a new `store_ids` array on each call, so a test whose settings are
 * changed in place by `resetFilters` or Apply cannot leak into the next. The values are the ones
 * `resetFilters` writes, and `filterCount` gives 0 for them.
 */
const plain = (): SearchFilters => ({ tab: "mapped", sort: "stock", hide_zero: false, mode: "balanced", store_ids: [] });

describe("filter count", () => {
  // Each row is a name, the change laid over the defaults, and the expected count. A list of
  // stores counts once however long it is: two stores, hide zero, a mode and a sort make 4, not 5.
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
    // Compares the encoded string, so the order of the parameters is checked along with their
    // values. In the first row `hide_zero` is "" and the store list joins to "", and neither
    // reaches the query.
    expect(qs(searchQuery(q, { ...plain(), ...change }, company, therapy))).toBe(query);
  });
});

describe("search by a pack's code", () => {
  it("keeps the settings, drops the company narrowing, and sends the code as text too", () => {
    // The shared state carries a company here to show that the code search takes its narrowing
    // from its arguments alone.
    S.company = "Cipla";
    const sf = { ...plain(), tab: "nonmapped", mode: "strict", store_ids: [3] };
    expect(qs(codeSearchQuery("8901234567890", sf))).toBe("q=8901234567890&tab=nonmapped&sort=stock&mode=strict&store_ids=3&barcode=8901234567890");
    // `S` is shared by the tests of this file, so the company is taken out again.
    S.company = null;
  });
});

describe("filter reset and linked distributors", () => {
  it("Reset restores the defaults but keeps the tab", () => {
    const sf: SearchFilters = { tab: "nonmapped", sort: "priority", hide_zero: true, mode: "strict", store_ids: [2] };
    resetFilters(sf);
    expect(sf).toEqual({ ...plain(), tab: "nonmapped" });
  });

  it("only linked stores count, in the cache's order", () => {
    // The ids are out of numeric order on purpose: 3 before 1 in the result shows filtering
    // without sorting. The entry with no status is dropped like the requested one.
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

describe("filter sheet", () => {
  const home = {
    stores: [
      { id: 3, name: "MedLine", status: "mapped" },
      { id: 4, name: "Sunrise", status: "requested" },
      { id: 1, name: "Apex", status: "mapped" },
    ],
  } as HomeSummary;
  const dialog = () => document.querySelector<HTMLElement>("[role=dialog]")!;
  // Matches on the start of the label, since the mode labels go on with a smaller note. The first
  // match wins: "Distributor priority" also begins "Distributor priority + stock", and finds the
  // right one only because the priority choice is drawn first.
  const pick = (label: string) => {
    const id = [...dialog().querySelectorAll("label")].find((l) => l.textContent?.startsWith(label))!.htmlFor;
    dialog().querySelector<HTMLInputElement>(`#${id}`)!.click();
  };
  const press = (name: string) => [...document.querySelectorAll<HTMLButtonElement>("button")].find((b) => b.textContent === name)!.click();
  beforeEach(() => {
    document.body.innerHTML = "";
    // Apply writes the settings to storage, and the test of closing with × expects none there.
    localStorage.clear();
  });

  it("shows the current settings, and Apply stores the choices with ticked stores in the shown order", () => {
    S.sf = { ...plain(), mode: "strict", store_ids: [1] };
    const after = vi.fn();
    searchFilters(home, after);
    // The ticked inputs come in document order: sort, hide zero, mode, then stores.
    expect([...dialog().querySelectorAll<HTMLInputElement>("input:checked")].map((i) => i.nextElementSibling?.textContent)).toEqual([
      "Distributor priority + stock",
      "No",
      "Highly relevant name starts with",
      "Apex",
    ]);
    expect([...dialog().querySelectorAll("input[type=checkbox] + label")].map((l) => l.textContent)).toEqual(["MedLine", "Apex"]);
    pick("Distributor priority");
    pick("Yes");
    pick("Relaxed");
    pick("MedLine");
    press("Apply");
    // Store 1 was ticked first, yet 3 leads: Apply rebuilds the list from the ticked boxes in
    // drawn order.
    expect(S.sf).toEqual({ tab: "mapped", sort: "priority", hide_zero: true, mode: "relaxed", store_ids: [3, 1] });
    expect(JSON.parse(localStorage.getItem("zv_sf")!)).toEqual(S.sf);
    expect(after).toHaveBeenCalledTimes(1);
    expect(document.querySelector("[role=dialog]")).toBeNull();
  });

  it("on the other tab there is no distributor list and Apply empties the stores", () => {
    S.sf = { ...plain(), tab: "nonmapped", store_ids: [3] };
    searchFilters(home, () => undefined);
    expect(dialog().querySelector("input[type=checkbox]")).toBeNull();
    expect(dialog().textContent).not.toContain("Change distributor priority");
    press("Apply");
    // With no store boxes drawn, Apply collects an empty list, so the 3 set above is gone.
    expect(S.sf.store_ids).toEqual([]);
    expect(S.sf.tab).toBe("nonmapped");
  });

  it("closing with × changes nothing", () => {
    S.sf = { ...plain(), hide_zero: true };
    const after = vi.fn();
    searchFilters(home, after);
    // Changes the radio button alone; the settings are written from the inputs only when Apply is
    // pressed.
    pick("No");
    dialog().querySelector<HTMLButtonElement>("[aria-label=Close]")!.click();
    expect(S.sf.hide_zero).toBe(true);
    expect(after).not.toHaveBeenCalled();
    expect(localStorage.getItem("zv_sf")).toBeNull();
  });
});
