/*
 * Pins down how a catalogue copy is searched, judged due for fetching, turned into records and
 * stamped with a time. Clock times are passed in as arguments, so no case depends on when the
 * tests run. A small builder makes catalogues in the column form, `copyOf` turns them into rows,
 * and the search cases run on those rows.
 */
import { describe, expect, it } from "vitest";
import type { Catalogue } from "../wire/records";
import { COPY_FRESH_MS, COPY_RETRY_MS, copyDue, copyOf, localStamp, matchesName, searchCopies } from "./copy-rules";

// Each word of the query must begin some word of the name, in any order and any case. "dol 6 ta"
// finds DOLO 650 TAB, while "olo" starts mid-word and "dolo650" spans two words, so both miss. A
// query without words matches every name.
describe("the copy's matching rule", () => {
  it.each([
    ["dolo", "DOLO 650 TAB", true],
    ["DoLo", "dolo 650 tab", true],
    ["650 dolo", "DOLO 650 TAB", true],
    ["dol 6 ta", "DOLO 650 TAB", true],
    ["olo", "DOLO 650 TAB", false],
    ["dolo 500", "DOLO 650 TAB", false],
    ["dolo650", "DOLO 650 TAB", false],
    ["650", "DOLO-650 TAB", true],
    ["d3", "VITAMIN D3 DROPS", true],
    ["amox clav", "AMOXICILLIN+CLAVULANATE 625", true],
    ["  dolo  ", "DOLO 650 TAB", true],
    ["", "DOLO 650 TAB", true],
    ["é", "ÉCLAIR CREAM", true],
    ["tab tablet", "DOLO 650 TAB", false],
  ])("%j in %j: %s", (query, name, found) => {
    expect(matchesName(query, name)).toBe(found);
  });
});

const hour = 60 * 60 * 1000;
/**
 * Months count from zero in `Date.UTC`, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 23, 10, 30);

// Both limits are inclusive: a copy exactly `COPY_FRESH_MS` old is due. A recent try holds back
// even a stale copy, as with 7 hours old but tried 30 minutes ago. Times ahead of now count as
// due, or a clock set back would block fetching for hours.
describe("when a copy is fetched", () => {
  it.each([
    ["never fetched nor tried", undefined, true],
    ["tried an hour ago and never got", { fetchedAt: null, triedAt: NOW - COPY_RETRY_MS }, true],
    ["tried just now and never got", { fetchedAt: null, triedAt: NOW - 1000 }, false],
    ["fetched 5 hours ago", { fetchedAt: NOW - 5 * hour, triedAt: NOW - 5 * hour }, false],
    ["fetched 6 hours ago", { fetchedAt: NOW - COPY_FRESH_MS, triedAt: NOW - COPY_FRESH_MS }, true],
    ["fetched 7 hours ago, tried 30 minutes ago", { fetchedAt: NOW - 7 * hour, triedAt: NOW - hour / 2 }, false],
    ["fetched and tried with a clock set ahead since", { fetchedAt: NOW + 3 * hour, triedAt: NOW + 3 * hour }, true],
  ])("%s: %s", (_case, kept, due) => {
    expect(copyDue(kept, NOW)).toBe(due);
  });
});

/**
 * The same index in every column belongs to one product. `extra` is spread before `columns`, so it
 * can replace the store's fields but not the columns.
 */
function catalogue(storeId: number, products: [id: number, name: string, stock: number][], extra: Partial<Catalogue> = {}): Catalogue {
  const column = <T>(value: (p: [number, string, number]) => T) => products.map(value);
  return {
    store_id: storeId,
    store_name: `Store ${storeId}`,
    ...extra,
    columns: {
      id: column((p) => p[0]),
      name: column((p) => p[1]),
      company: column((p) => (p[1].startsWith("CAL") ? "GSK" : "Micro Labs")),
      pack: column(() => "15 TAB"),
      margin: column(() => null),
      expiry: column(() => null),
      gst_pct: column(() => 12),
      box_pack: column(() => null),
      ptr: column(() => 10),
      mrp: column(() => 12),
      scheme: column(() => null),
      stock: column((p) => p[2]),
      min_qty: column(() => null),
      max_qty: column(() => null),
      step: column(() => 5),
    },
  };
}

const names = (rows: { name: string; store_id: number }[]) => rows.map((r) => `${r.store_id} ${r.name}`);

describe("a copy", () => {
  it("gives the cards' records, in name order whatever order the columns came in", () => {
    const copy = copyOf(catalogue(3, [[2, "dolo 650 tab", 0], [1, "CALPOL 500 TAB", 9], [3, "AZEE 500", 4]], { store_mapped: true }), NOW);
    expect(names(copy.rows)).toEqual(["3 AZEE 500", "3 CALPOL 500 TAB", "3 dolo 650 tab"]);
    expect(copy.rows[1]).toEqual({
      id: 1,
      store_id: 3,
      store_name: "Store 3",
      store_mapped: true,
      name: "CALPOL 500 TAB",
      company: "GSK",
      pack: "15 TAB",
      margin: null,
      expiry: null,
      gst_pct: 12,
      box_pack: null,
      ptr: 10,
      mrp: 12,
      scheme: null,
      stock: 9,
      in_stock: true,
      min_qty: null,
      max_qty: null,
      step: 5,
    });
    expect(copy.rows[2].in_stock).toBe(false);
    // Staff are not told of links, and their copies say nothing of them.
    expect(copyOf(catalogue(3, [[1, "A", 1]]), NOW).rows[0]).not.toHaveProperty("store_mapped");
  });

  it("leaves out rows without an id, name or price, and reads a short column as no value", () => {
    const damaged = catalogue(1, [[1, "A TAB", 1], [2, "B TAB", 1], [3, "C TAB", 1]]);
    // A number for a name drops product 2. C TAB stays at index 2, past the end of the one-entry
    // pack column, so its pack reads null.
    damaged.columns.name[1] = 5 as unknown as string;
    damaged.columns.pack = ["10 TAB"];
    delete (damaged.columns as Partial<Catalogue["columns"]>).scheme;
    const copy = copyOf(damaged, NOW);
    expect(names(copy.rows)).toEqual(["1 A TAB", "1 C TAB"]);
    expect(copy.rows.map((r) => [r.pack, r.scheme])).toEqual([["10 TAB", null], [null, null]]);
  });

  it("is searched by the matching rule, at most the limit, by name across stores in the order the copies come", () => {
    const one = copyOf(catalogue(1, [[10, "DOLO 650 TAB", 5], [11, "DOLO 500 TAB", 0], [12, "CALPOL 650", 3], [13, "PAN 40", 1]]), NOW);
    const two = copyOf(catalogue(2, [[10, "DOLO 650 TAB", 0], [14, "DOLONEX DT", 2]]), NOW);
    expect(names(searchCopies([one], "dolo"))).toEqual(["1 DOLO 500 TAB", "1 DOLO 650 TAB"]);
    // Equal names follow the order of the copies passed in: store 2 comes first here, store 1 in
    // the next case.
    expect(names(searchCopies([two, one], "dolo"))).toEqual(["1 DOLO 500 TAB", "2 DOLO 650 TAB", "1 DOLO 650 TAB", "2 DOLONEX DT"]);
    expect(names(searchCopies([one, two], "650"))).toEqual(["1 CALPOL 650", "1 DOLO 650 TAB", "2 DOLO 650 TAB"]);
    // Zero stock drops DOLO 500 from store 1 and DOLO 650 from store 2.
    expect(names(searchCopies([one, two], "dolo", { hideZero: true }))).toEqual(["1 DOLO 650 TAB", "2 DOLONEX DT"]);
    expect(names(searchCopies([one, two], "", { company: "gsk" }))).toEqual(["1 CALPOL 650"]);
    // The empty query matches all six rows, and the limit keeps the first three by name.
    expect(names(searchCopies([one, two], "", {}, 3))).toEqual(["1 CALPOL 650", "1 DOLO 500 TAB", "1 DOLO 650 TAB"]);
    expect(searchCopies([one, two], "zzz")).toEqual([]);
  });
});

describe("localStamp", () => {
  it("writes the phone's own time as the server writes date-times", () => {
    // Built from local date parts, so it holds in any time zone. Single digits are padded, and the
    // 59 seconds are cut off, not rounded up.
    expect(localStamp(new Date(2027, 0, 2, 9, 5, 59).getTime())).toBe("2027-01-02 09:05");
    expect(localStamp(new Date(2026, 11, 31, 23, 59).getTime())).toBe("2026-12-31 23:59");
  });
});
