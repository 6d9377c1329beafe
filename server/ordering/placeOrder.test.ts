/*
 * Exercises order placement from the cart to the stored rows. Tests fill a cart through the cart
 * route, post an order for one group, then read the database directly to see the order, its lines
 * and what is left in the cart. The first group covers orders that succeed, with their totals,
 * numbers, statuses and addresses. The second covers refusals, mostly by writing cart lines or
 * changing offers behind the cart's back, and expects nothing to be lost.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { orderNumber } from "./placeOrder";
import { NOW, PARTY, PRODUCT, STORE, USER, openWorld, type World } from "../testing/orderingFixture";

let w: World;
// Each test gets its own world, because several count every row in orders and some delete or
// change offers.
beforeEach(async () => {
  w = await openWorld();
});
afterEach(async () => {
  await w.close();
});

/**
 * Returns the pending response without checking its status, so callers can test refusals or start
 * two requests at once.
 */
function send(userId: number, url: string, payload: object) {
  return w.app.inject({ method: "POST", url, payload, headers: { authorization: `Bearer ${w.token(userId)}` } });
}

/**
 * The status is asserted here so that a failed setup shows up as such and not as a puzzling order
 * result. Party 0 stands for no party.
 */
async function add(userId: number, store_id: number, product_id: number, qty: number, party_id = 0) {
  const res = await send(userId, "/api/app/cart", { store_id, party_id, product_id, qty });
  expect(res.statusCode).toBe(200);
}

/**
 * Defaults describe a plain shop order with delivery; fields in extra come last in the spread and
 * so replace them.
 */
const order = (store_id: number, extra: object = {}) => ({ store_id, party_id: 0, delivery_mode: "Deliver To Store", remarks: "", ...extra });

function orderRow(id: number) {
  return w.db.prepare("SELECT * FROM orders WHERE id = ?").get(id) as Record<string, unknown>;
}

function cartCount(userId: number): number {
  return (w.db.prepare("SELECT COUNT(*) AS n FROM cart_lines WHERE user_id = ?").get(userId) as { n: number }).n;
}

describe("placing an order", () => {
  it("turns the group into an order with priced lines and empties only that group", async () => {
    await add(USER.shop, STORE.main, PRODUCT.dolo, 25);
    await add(USER.shop, STORE.main, PRODUCT.calpol, 15);
    await add(USER.shop, STORE.medline, PRODUCT.pan, 1);
    // The remarks carry spaces at both ends to show that they are trimmed before being stored.
    const res = await send(USER.shop, "/api/app/orders", order(STORE.main, { delivery_mode: "Pick Up", remarks: "  Call before coming  " }));
    expect(res.statusCode).toBe(200);
    const placed = res.json();
    expect(placed).toEqual({ id: expect.any(Number), order_no: orderNumber(placed.id, NOW) });
    // The totals are the sums of the two lines checked below: net 712.5 + 199.95 = 912.45, tax
    // 85.5 + 10 = 95.5, and together 1007.95. The medline line is in another group and adds
    // nothing.
    expect(orderRow(placed.id)).toMatchObject({
      user_id: USER.shop,
      retailer_id: 1,
      store_id: STORE.main,
      party_id: null,
      status: "uploaded",
      order_date: "2026-12-23 10:30:05",
      delivery_mode: "Pick Up",
      remarks: "Call before coming",
      net: 912.45,
      tax: 95.5,
      amount: 1007.95,
      address: "12 MG Road, Camp, Pune, 411001",
    });
    const lines = w.db
      .prepare("SELECT product_id, name, qty, free, ptr, gst_pct, net, tax, amount FROM order_lines WHERE order_id = ? ORDER BY product_id")
      .all(placed.id);
    // For dolo, 25 × 28.5 = 712.5 and 12% of that is 85.5. For calpol, 15 × 13.33 = 199.95, whose
    // 5% is 9.9975 and is stored as 10. Free units do not raise the net.
    expect(lines).toEqual([
      { product_id: PRODUCT.dolo, name: "DOLO 650 TAB", qty: 25, free: 2, ptr: 28.5, gst_pct: 12, net: 712.5, tax: 85.5, amount: 798 },
      { product_id: PRODUCT.calpol, name: "CALPOL 500 TAB", qty: 15, free: 6, ptr: 13.33, gst_pct: 5, net: 199.95, tax: 10, amount: 209.95 },
    ]);
    const cart = w.db.prepare("SELECT store_id FROM cart_lines WHERE user_id = ?").all(USER.shop);
    expect(cart).toEqual([{ store_id: STORE.medline }]);
  });

  it("numbers orders readably and uniquely", async () => {
    expect(orderNumber(123, NOW)).toBe("ZV-2612-000123");
    await add(USER.shop, STORE.main, PRODUCT.dolo, 1);
    const a = (await send(USER.shop, "/api/app/orders", order(STORE.main))).json();
    // The first order emptied the group, so it has to be filled again before a second order can be
    // placed.
    await add(USER.shop, STORE.main, PRODUCT.dolo, 1);
    const b = (await send(USER.shop, "/api/app/orders", order(STORE.main))).json();
    expect(a.order_no).toMatch(/^ZV-2612-\d{6}$/);
    expect(b.order_no).not.toBe(a.order_no);
  });

  it("makes exactly one order of two requests fired together", async () => {
    await add(USER.shop, STORE.main, PRODUCT.dolo, 3);
    // Both requests are started before either is awaited, as with a double tap.
    const [first, second] = await Promise.all([
      send(USER.shop, "/api/app/orders", order(STORE.main)),
      send(USER.shop, "/api/app/orders", order(STORE.main)),
    ]);
    // Either request may win, so the statuses are sorted before comparing, and the refused one is
    // picked by its status.
    expect([first.statusCode, second.statusCode].sort()).toEqual([200, 400]);
    const refused = first.statusCode === 400 ? first : second;
    expect(refused.json()).toEqual({ error: "Your cart for this store is empty" });
    expect(w.db.prepare("SELECT COUNT(*) AS n FROM orders").get()).toEqual({ n: 1 });
    expect(cartCount(USER.shop)).toBe(0);
  });

  it.each([
    ["a shop's order at a store that linked it", USER.shop, STORE.main, 0, "uploaded"],
    ["a shop's order at a store that has not linked it", USER.shop, STORE.unlinked, 0, "pending_map"],
    ["a staff order for a party", USER.staff, STORE.main, PARTY.atMain, "uploaded"],
  ])("gives %s the status %s", async (_case, userId, storeId, partyId, status) => {
    // The cart accepts a product only where it can be sold, so the unlinked store gets a different
    // product from the main one.
    const product = storeId === STORE.unlinked ? PRODUCT.azithro : PRODUCT.dolo;
    await add(userId, storeId, product, 1, partyId);
    const res = await send(userId, "/api/app/orders", order(storeId, { party_id: partyId, delivery_mode: storeId === STORE.main ? "Pick Up" : "Deliver To Store" }));
    expect(res.statusCode).toBe(200);
    expect(orderRow(res.json().id).status).toBe(status);
  });

  it("delivers a staff order to the party's address and shows it to the party's shop", async () => {
    await add(USER.staff, STORE.main, PRODUCT.dolo, 1, PARTY.atMain);
    const res = await send(USER.staff, "/api/app/orders", order(STORE.main, { party_id: PARTY.atMain }));
    // The shop and address come from the party's row, while user_id stays the staff member who
    // ordered. The address is shorter than the shop's own, having only the party's address and
    // city.
    expect(orderRow(res.json().id)).toMatchObject({ party_id: PARTY.atMain, retailer_id: 1, address: "12 MG Road, Pune", user_id: USER.staff });
  });

  it("accepts an empty delivery choice only from a store that offers none", async () => {
    await add(USER.shop, STORE.medline, PRODUCT.pan, 1);
    const wrong = await send(USER.shop, "/api/app/orders", order(STORE.medline, { delivery_mode: "Deliver To Store" }));
    expect(wrong.json()).toEqual({ error: "This store offers no delivery choice" });
    // No second add is needed: the refused attempt left the line in the cart, so this order can
    // still use it.
    const ok = await send(USER.shop, "/api/app/orders", order(STORE.medline, { delivery_mode: "" }));
    expect(ok.statusCode).toBe(200);
    expect(orderRow(ok.json().id).delivery_mode).toBe("");
  });
});

describe("order refusals leave the cart as it was", () => {
  // Lines are written straight into the cart, as they were before the store changed its mind.
  it.each([
    ["an empty group", null, order(STORE.kothrud), 400, "Your cart for this store is empty"],
    ["a delivery choice the store does not offer", [STORE.main, PRODUCT.dolo], order(STORE.main, { delivery_mode: "Drone" }), 400, "Choose a delivery option"],
    ["remarks at a store that takes none", [STORE.kothrud, PRODUCT.pan], order(STORE.kothrud, { remarks: "urgent" }), 400, "This store does not take remarks"],
    ["remarks over 300 characters", [STORE.main, PRODUCT.dolo], order(STORE.main, { remarks: "x".repeat(301) }), 400, "Remarks can be at most 300 characters"],
    ["a store that blocked the shop", [STORE.blocker, PRODUCT.azithro], order(STORE.blocker), 403, "This distributor does not take orders from your shop"],
  ])("refuses %s", async (_case, held, body, status, error) => {
    // Null marks the case that needs an empty group; the others get one line of quantity 1.
    if (held) {
      w.db.prepare("INSERT INTO cart_lines (user_id, store_id, party_id, product_id, qty) VALUES (?, ?, 0, ?, 1)").run(USER.shop, held[0], held[1]);
    }
    // The count is 0 for the empty group and 1 for the rest, so it is remembered instead of being
    // written into each case.
    const before = cartCount(USER.shop);
    const res = await send(USER.shop, "/api/app/orders", body);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error });
    expect(cartCount(USER.shop)).toBe(before);
    expect(w.db.prepare("SELECT COUNT(*) AS n FROM orders").get()).toEqual({ n: 0 });
  });

  // Together with the 301-character refusal above, this pins the limit as inclusive.
  it("accepts remarks of exactly 300 characters", async () => {
    await add(USER.shop, STORE.main, PRODUCT.dolo, 1);
    const res = await send(USER.shop, "/api/app/orders", order(STORE.main, { remarks: "x".repeat(300) }));
    expect(res.statusCode).toBe(200);
  });

  it("refuses a line the store stopped selling, naming it", async () => {
    await add(USER.shop, STORE.main, PRODUCT.dolo, 1);
    // The offer goes after the line was accepted, so the cart still holds a product without a
    // price at this store.
    w.db.prepare("DELETE FROM offers WHERE store_id = ? AND product_id = ?").run(STORE.main, PRODUCT.dolo);
    const res = await send(USER.shop, "/api/app/orders", order(STORE.main));
    expect(res.json()).toEqual({ error: "DOLO 650 TAB is no longer available at this store" });
    expect(cartCount(USER.shop)).toBe(1);
  });

  it("refuses a line whose quantity no longer fits the store's terms", async () => {
    await add(USER.shop, STORE.main, PRODUCT.calpol, 15);
    // 15 was accepted under the earlier terms but is not a multiple of 10, so the quantity must be
    // checked again when ordering.
    w.db.prepare("UPDATE offers SET step = 10 WHERE store_id = ? AND product_id = ?").run(STORE.main, PRODUCT.calpol);
    const res = await send(USER.shop, "/api/app/orders", order(STORE.main));
    expect(res.json()).toEqual({ error: "CALPOL 500 TAB: Order in multiples of 10" });
  });
});
