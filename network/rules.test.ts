/*
 * Checks the rules for reordering rows, choosing search filters, showing a store's place and
 * splitting typed names, without a page or a server.
 */
import { describe, expect, it } from "vitest";
import { loadSf } from "../core/state";
import { placeOf, searchHere, swapped, typedNames } from "./rules";

describe("moving a distributor", () => {
  // The last two rows point past the end and before the start; the order must come back unchanged.
  it.each<[number[], number, number, number[]]>([
    [[11, 12, 13], 0, 1, [12, 11, 13]],
    [[11, 12, 13], 2, 1, [11, 13, 12]],
    [[11], 0, 1, [11]],
    [[11, 12], 0, -1, [11, 12]],
  ])("%j with rows %i and %i exchanged is %j", (ids, i, j, order) => {
    expect(swapped(ids, i, j)).toEqual(order);
  });
});

describe("ordering from a distributor", () => {
  it.each<[string | null, string, number[]]>([
    ["mapped", "mapped", [5]],
    ["requested", "nonmapped", []],
    [null, "nonmapped", []],
  ])("a store in state %s opens the %s tab with stores %j", (status, tab, storeIds) => {
    // Starts with filters from another search, so the case shows that the stores are replaced
    // while the sort is left alone.
    const sf = loadSf(JSON.stringify({ tab: "mapped", store_ids: [1, 2], sort: "price" }));
    searchHere(sf, { id: 5, status });
    expect(sf).toMatchObject({ tab, store_ids: storeIds, sort: "price" });
  });
});

describe("texts", () => {
  it("shows the address, else the city, else nothing", () => {
    expect([placeOf({ address: "MG Road", city: "Pune" }), placeOf({ address: "", city: "Pune" }), placeOf({})]).toEqual(["MG Road", "Pune", ""]);
  });

  // A \r\n pair is one break, and text ending in a break yields a final empty name.
  it.each<[string, string[]]>([
    ["", [""]],
    ["Om Medical\n\n  Sai Pharma ", ["Om Medical", "", "  Sai Pharma "]],
    ["A\r\nB\rC\n", ["A", "B", "C", ""]],
  ])("typed names %j are sent as %j", (text, names) => {
    expect(typedNames(text)).toEqual(names);
  });
});
