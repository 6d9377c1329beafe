/*
 * Drives the cart's POST and DELETE routes through Fastify's inject, so schema checks, sign-in and
 * error answers run as they do for a real request. Each test starts from a freshly opened world,
 * sends changes as one of the fixture's users, and compares the JSON answer, the rows in
 * cart_lines, or both. The refusal table covers bad quantities, stores and parties; the later
 * groups cover upserts, removal, pricing and emptying one group.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PARTY, PRODUCT, STORE, USER, openWorld, type World } from "../testing/orderingFixture";

/**
 * Replaced before each test, so lines or link states changed by one test never reach the next. The
 * refusal table leans on this when it expects an empty cart.
 */
let w: World;
beforeEach(async () => {
  w = await openWorld();
});
afterEach(async () => {
  await w.close();
});

/**
 * Signs the request with a token for the given user; a DELETE goes without a payload, since the
 * group is named in the query string. For an unsigned call, use w.app.inject directly.
 */
function send(userId: number, method: "POST" | "DELETE", url: string, payload?: object) {
  return w.app.inject({ method, url, payload, headers: { authorization: `Bearer ${w.token(userId)}` } });
}

/**
 * Party 0 stands for a shop's own cart, so shop tests leave it out. The quantity is typed unknown
 * so that text and fractions can be sent as they are.
 */
const line = (store_id: number, product_id: number, qty: unknown, party_id = 0) => ({ store_id, party_id, product_id, qty });

/**
 * Reads the table itself, so a line whose offer is gone would still show here although the route's
 * answer drops it. Rows come by store id and product id, not in the answer's priority and name
 * order.
 */
function cartRows(userId: number) {
  return w.db.prepare("SELECT store_id, party_id, product_id, qty FROM cart_lines WHERE user_id = ? ORDER BY store_id, product_id").all(userId);
}

describe("POST /api/app/cart refusals", () => {
  // The quantities are picked to break one term at a time: for Calpol, 5 is a multiple of 5 but
  // under the minimum of 10, while 12 passes the minimum but is off the step. Wrong shapes (-1,
  // 2.5, "3") are refused before the store or party is looked at; the terms are judged after both.
  it.each([
    ["a negative quantity", USER.shop, line(STORE.main, PRODUCT.dolo, -1), 400, "Quantity must be a whole number of 0 or more"],
    ["a fraction", USER.shop, line(STORE.main, PRODUCT.dolo, 2.5), 400, "Quantity must be a whole number of 0 or more"],
    ["a quantity sent as text", USER.shop, line(STORE.main, PRODUCT.dolo, "3"), 400, "Quantity must be a whole number of 0 or more"],
    ["a quantity below the minimum", USER.shop, line(STORE.main, PRODUCT.calpol, 5), 400, "Minimum quantity is 10"],
    ["a quantity off the step", USER.shop, line(STORE.main, PRODUCT.calpol, 12), 400, "Order in multiples of 5"],
    ["a quantity above the maximum", USER.shop, line(STORE.main, PRODUCT.augmentin, 52), 400, "Maximum quantity is 50"],
    ["a product the store does not offer", USER.shop, line(STORE.kothrud, PRODUCT.calpol, 10), 400, "This product is not available at this store"],
    ["an unknown store", USER.shop, line(99, PRODUCT.dolo, 1), 400, "Choose a valid store"],
    ["a shop naming a party", USER.shop, line(STORE.main, PRODUCT.dolo, 1, PARTY.atMain), 400, "Choose a valid party"],
    ["a store that blocked the shop", USER.shop, line(STORE.blocker, PRODUCT.azithro, 1), 403, "This distributor does not take orders from your shop"],
    ["staff without a party", USER.staff, line(STORE.main, PRODUCT.dolo, 1), 400, "Choose a valid party"],
    ["staff with another store's party", USER.staff, line(STORE.main, PRODUCT.dolo, 1, PARTY.atKothrud), 400, "Choose a valid party"],
    ["staff at a store they do not work for", USER.staff, line(STORE.kothrud, PRODUCT.dolo, 1, PARTY.atKothrud), 403, "You do not work for this store"],
    ["a delivery partner without the right to order", USER.fpNotAllowed, line(STORE.main, PRODUCT.dolo, 1, PARTY.atMain), 403, "You may not take orders"],
  ])("refuses %s", async (_case, userId, body, status, error) => {
    const res = await send(userId, "POST", "/api/app/cart", body);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error });
    // setLine throws before it reaches its write, so a refused quantity must leave no row behind.
    expect(cartRows(userId)).toEqual([]);
  });

  it("refuses a missing product id and an unsigned caller", async () => {
    const missing = await send(USER.shop, "POST", "/api/app/cart", { store_id: STORE.main, qty: 1 });
    expect(missing.statusCode).toBe(400);
    // This refusal comes from the body schema's required list, not from the cart's own rule, so
    // just the field's name is checked.
    expect(missing.json().error).toMatch(/product_id/);
    // The body is valid here, so the 401 can come from the missing token alone.
    const anon = await w.app.inject({ method: "POST", url: "/api/app/cart", payload: line(STORE.main, PRODUCT.dolo, 1) });
    expect(anon.statusCode).toBe(401);
  });
});

describe("POST /api/app/cart changes", () => {
  it("sets absolute quantities, accepts quantities on the terms, and removes a line with 0", async () => {
    await send(USER.shop, "POST", "/api/app/cart", line(STORE.main, PRODUCT.calpol, 10));
    // The second post overwrites the first through the upsert: 10 then 15 must end as 15, not 25.
    await send(USER.shop, "POST", "/api/app/cart", line(STORE.main, PRODUCT.calpol, 15));
    await send(USER.shop, "POST", "/api/app/cart", line(STORE.main, PRODUCT.augmentin, 50));
    await send(USER.shop, "POST", "/api/app/cart", line(STORE.medline, PRODUCT.dolo, 3));
    expect(cartRows(USER.shop)).toEqual([
      { store_id: 1, party_id: 0, product_id: PRODUCT.augmentin, qty: 50 },
      { store_id: 1, party_id: 0, product_id: PRODUCT.calpol, qty: 15 },
      { store_id: 3, party_id: 0, product_id: PRODUCT.dolo, qty: 3 },
    ]);
    // Removing Calpol leaves Augmentin as the one line at store 1, next to Dolo at store 3, hence
    // one item in each group. Zero passes even though Calpol's minimum is 10.
    const res = await send(USER.shop, "POST", "/api/app/cart", line(STORE.main, PRODUCT.calpol, 0));
    expect(res.statusCode).toBe(200);
    expect(res.json().map((g: { store_id: number; items: unknown[] }) => [g.store_id, g.items.length])).toEqual([
      [1, 1],
      [3, 1],
    ]);
  });

  it("lets a line be taken out after the store has blocked the shop", async () => {
    await send(USER.shop, "POST", "/api/app/cart", line(STORE.main, PRODUCT.dolo, 4));
    // The block is written straight to the table after the line exists, because a blocked store
    // would refuse the line in the first place.
    w.db.prepare("UPDATE retailer_stores SET status = 'blocked' WHERE retailer_id = 1 AND store_id = ?").run(STORE.main);
    expect((await send(USER.shop, "POST", "/api/app/cart", line(STORE.main, PRODUCT.dolo, 5))).statusCode).toBe(403);
    // A quantity of 0 returns from setLine before the place check that gave the 403 above. It was
    // the cart's one line, so the answer is an empty list.
    expect((await send(USER.shop, "POST", "/api/app/cart", line(STORE.main, PRODUCT.dolo, 0))).json()).toEqual([]);
  });

  it("keeps staff carts per party and lets a delivery partner with the right order", async () => {
    const staff = await send(USER.staff, "POST", "/api/app/cart", line(STORE.main, PRODUCT.dolo, 2, PARTY.atMain));
    expect(staff.statusCode).toBe(200);
    expect(staff.json()[0]).toMatchObject({ store_id: 1, party_id: PARTY.atMain, party_name: "Sharma Medical Stores" });
    const fp = await send(USER.fpAllowed, "POST", "/api/app/cart", line(STORE.main, PRODUCT.dolo, 2, PARTY.atMain));
    expect(fp.statusCode).toBe(200);
    // Lines are keyed by user id as well as party, so what staff or a delivery partner order for a
    // party stays out of the shop's own cart.
    expect(cartRows(USER.shop)).toEqual([]);
  });
});

describe("cart pricing", () => {
  it("answers each group with scheme free units, GST per line to the paisa and summed totals", async () => {
    await send(USER.shop, "POST", "/api/app/cart", line(STORE.main, PRODUCT.dolo, 25));
    const res = await send(USER.shop, "POST", "/api/app/cart", line(STORE.main, PRODUCT.calpol, 15));
    // Both lines share store 1 and party 0, so the second post answers with a single group that
    // holds them both. Its totals are sums over the lines: net 199.95 + 712.50 = 912.45, tax 10.00
    // + 85.50 = 95.50, together 1007.95.
    const [group] = res.json();
    // Calpol: 15 × 13.33 = 199.95, 5% = 9.9975 → 10.00, scheme 5+2 → 6 free.
    // Dolo: 25 × 28.50 = 712.50, 12% = 85.50, scheme 10+1 → 2 free.
    expect(group).toMatchObject({
      store_id: 1,
      party_id: 0,
      store_name: "Apex Pharma - Main",
      net: 912.45,
      tax: 95.5,
      amount: 1007.95,
      delivery_modes: ["Deliver To Store", "Pick Up"],
      allow_remarks: true,
    });
    // Items come in product name order, so Calpol leads although Dolo was added first. Free units
    // count full scheme steps: 15 holds three fives, giving 3 × 2 = 6, and 25 holds two tens,
    // giving 2 × 1 = 2 with the last 5 earning nothing.
    expect(group.items.map((i: Record<string, unknown>) => [i.product_id, i.qty, i.free, i.net, i.tax])).toEqual([
      [PRODUCT.calpol, 15, 6, 199.95, 10],
      [PRODUCT.dolo, 25, 2, 712.5, 85.5],
    ]);
  });

  it("rounds a half paisa of GST up and gives the store's own delivery settings", async () => {
    const res = await send(USER.shop, "POST", "/api/app/cart", line(STORE.medline, PRODUCT.crocin, 1));
    // 80.30 at 18% = 14.454 → 14.45; the store offers no delivery choice and takes no remarks.
    expect(res.json()[0]).toMatchObject({ net: 80.3, tax: 14.45, amount: 94.75, delivery_modes: [], allow_remarks: false });
  });
});

describe("DELETE /api/app/cart", () => {
  it("empties only the named group and answers with the rest of the cart", async () => {
    await send(USER.staff, "POST", "/api/app/cart", line(STORE.main, PRODUCT.dolo, 2, PARTY.atMain));
    await send(USER.shop, "POST", "/api/app/cart", line(STORE.main, PRODUCT.dolo, 2));
    await send(USER.shop, "POST", "/api/app/cart", line(STORE.medline, PRODUCT.pan, 2));
    // Three groups exist by now: the staff user's for a party at main, and the shop's at main and
    // at medline. The query names just the shop's own group at main.
    const res = await send(USER.shop, "DELETE", `/api/app/cart?store_id=${STORE.main}&party_id=0`);
    expect(res.statusCode).toBe(200);
    expect(res.json().map((g: { store_id: number }) => g.store_id)).toEqual([STORE.medline]);
    // The staff line is at the same store but under another user and party; the delete matches on
    // user, store and party together, so it stays.
    expect(cartRows(USER.staff)).toHaveLength(1);
  });

  it("refuses a request without a store", async () => {
    // The query schema requires store_id, so the request ends there and no group is cleared.
    expect((await send(USER.shop, "DELETE", "/api/app/cart?party_id=0")).statusCode).toBe(400);
  });
});
