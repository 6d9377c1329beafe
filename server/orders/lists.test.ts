// The order lists on a small world whose orders and sums are known by hand.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { call } from "../testing/testApp";
import { openWorld, USER, type World } from "../testing/orderingFixture";
import { dayRange } from "./lists";

/**
 * Checks the order lists over HTTP, and dayRange directly, on a few orders inserted once and never
 * changed afterwards. Each test asks as one user and compares order numbers, counts and sums with
 * values worked out from those rows. Orders of another shop and another store sit among them, so a
 * leak between callers changes a result.
 */
let w: World;

// Shop 1's orders: [number, store, status, date-time, amount]. Stores 1 and 3 have linked the shop, 5 has not.
const SHOP_ORDERS: [string, number, string, string, number][] = [
  ["ZV-2612-000101", 1, "uploaded", "2026-12-01 09:00:00", 100.1],
  ["ZV-2612-000102", 1, "processed", "2026-12-05 23:59:59", 200.2],
  ["ZV-2612-000103", 3, "delivered", "2026-12-06 00:00:00", 0.7],
  ["ZV-2612-000104", 5, "pending_map", "2026-12-10 12:00:00", 1234.56],
  ["ZV-2612-000105", 1, "cancelled", "2026-12-20 18:30:00", 99.99],
];

beforeAll(async () => {
  w = await openWorld();
  const add = w.db.prepare(
    "INSERT INTO orders (order_no, user_id, retailer_id, store_id, status, order_date, amount, assigned_to) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
  );
  // Only the processed order gets a partner; the delivered one stays unassigned and so belongs in
  // no partner's list.
  for (const [no, store, status, at, amount] of SHOP_ORDERS) add.run(no, USER.shop, 1, store, status, at, amount, status === "processed" ? USER.fpAllowed : null);
  // The large amount would stand out in shop 1's sums if the scope let it through.
  add.run("ZV-2612-000201", USER.otherShop, 2, 1, "uploaded", "2026-12-02 10:00:00", 5000, null);
  add.run("ZV-2612-000202", USER.staff, null, 2, "processed", "2026-12-03 10:00:00", 777, USER.fpNotAllowed);
});
afterAll(() => w.close());

interface Page {
  rows: { order_no: string }[];
  total: number;
  agg: { total?: number };
}

const list = async (user: number, query: string): Promise<Page> => {
  const r = await call(w.app, "GET", `/api/app/orders?${query}`, undefined, w.token(user));
  expect(r.status).toBe(200);
  return r.body as Page;
};
/**
 * The last three digits are enough to tell the orders apart.
 */
const numbers = (p: Page) => p.rows.map((r) => r.order_no.slice(-3));

describe("a shop's history", () => {
  // The orders at 23:59:59 on the 5th and 00:00:00 on the 6th pin the day boundary: a range ending
  // on the 5th takes the first and not the second. A search for "_" finds nothing because it is
  // matched literally, and the leading space in "%2010" is trimmed.
  it.each([
    ["size=40", ["105", "104", "103", "102", "101"], 1635.55],
    ["status=processed&size=40", ["102"], 200.2],
    ["linked=1&size=40", ["105", "103", "102", "101"], 400.99],
    ["linked=0&size=40", ["104"], 1234.56],
    ["store_id=1&size=40", ["105", "102", "101"], 400.29],
    ["from=2026-12-05&to=2026-12-06&size=40", ["103", "102"], 200.9],
    ["from=2026-12-06&size=40", ["105", "104", "103"], 1335.25],
    ["to=2026-12-05&size=40", ["102", "101"], 300.3],
    ["q=%2010&size=40", ["105", "104", "103", "102", "101"], 1635.55],
    ["q=0104&size=40", ["104"], 1234.56],
    ["q=_&size=40", [], 0],
    ["status=uploaded&linked=1&store_id=1&from=2026-12-01&to=2026-12-01&q=101&size=40", ["101"], 100.1],
    ["from=2026-12-07&to=2026-12-01&size=40", [], 0],
  ])("%s gives its orders newest first, their count and their exact money total", async (query, expected, sum) => {
    const page = await list(USER.shop, query);
    expect(numbers(page)).toEqual(expected);
    expect(page.total).toBe(expected.length);
    // Compared exactly, since the sum is made in whole paise: 10010 + 20020 = 30030, which gives
    // 300.3.
    expect(page.agg.total).toBe(sum);
  });

  it("counts and sums every match while the page holds only `size` of them", async () => {
    const page = await list(USER.shop, "size=2");
    expect(numbers(page)).toEqual(["105", "104"]);
    expect([page.total, page.agg.total]).toEqual([5, 1635.55]);
    // Page 3 of size 2 starts at offset (3 - 1) * 2 = 4, which leaves just the fifth order.
    expect(numbers(await list(USER.shop, "size=2&page=3"))).toEqual(["101"]);
  });

  // 30 February has the right shape but rolls over into March when made a date, and that mismatch
  // is what refuses it.
  it.each([
    ["status=shipped", "status must be"],
    ["linked=2", "linked must be"],
    ["from=2026-02-30", "from is not a date"],
    ["to=23-12-2026", "to must be a date (year-month-day)"],
    ["store_id=-1", "store_id must be a whole number"],
    ["size=0", "size must be a whole number from 1"],
    ["status=uploaded&status=processed", "status must be string"],
  ])("%s is refused with words", async (query, words) => {
    const r = await call(w.app, "GET", `/api/app/orders?${query}`, undefined, w.token(USER.shop));
    expect(r.status).toBe(400);
    expect((r.body as { error: string }).error).toContain(words);
  });
});

describe("staff and delivery partners", () => {
  it("staff see the orders of their stores only, by status", async () => {
    // Order 201 is another shop's but in the staff's store, so it shows; 202 was taken by this
    // same user but for store 2, so it does not.
    expect(numbers(await list(USER.staff, "size=40"))).toEqual(["105", "102", "201", "101"]);
    expect(numbers(await list(USER.staff, "status=uploaded&size=40"))).toEqual(["201", "101"]);
  });

  it("a delivery partner sees the billed orders assigned to them to deliver, and their delivered ones", async () => {
    expect(numbers(await list(USER.fpAllowed, "size=50"))).toEqual(["102"]);
    expect(numbers(await list(USER.fpNotAllowed, "size=50"))).toEqual(["202"]);
    expect((await list(USER.fpAllowed, "tab=delivered&size=50")).rows).toEqual([]);
    // A status narrows the partner's own orders; no filter reaches anyone else's.
    expect(numbers(await list(USER.fpAllowed, "status=processed&size=50"))).toEqual(["102"]);
    expect((await list(USER.fpAllowed, "status=uploaded&size=50")).rows).toEqual([]);
    // Order 102 is in store 1 and linked, so it would vanish if either filter applied to a
    // partner.
    expect(numbers(await list(USER.fpAllowed, "store_id=2&linked=0&size=50"))).toEqual(["102"]);
  });
});

describe("dayRange", () => {
  // The end is the day after the one asked for, to be compared with "less than". In 2028 February
  // has 29 days, so the day after the 28th is still in February.
  it("takes the last day whole, across a month's and a year's end", () => {
    expect(dayRange("2026-12-01", "2026-12-31")).toEqual({ from: "2026-12-01", to: "2027-01-01" });
    expect(dayRange(undefined, "2028-02-28")).toEqual({ from: null, to: "2028-02-29" });
    expect(dayRange(undefined, undefined)).toEqual({ from: null, to: null });
  });
});
