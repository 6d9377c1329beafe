// Order actions on the seeded demo database: who may do what in which state, that another shop's,
// store's or partner's order is not there for them, and that racing actions take effect once.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { call, otpLogin, passwordLogin, testServer, type TestServer } from "../testing/testApp";
import { ORDER_STATUSES } from "./scope";
import { fitQty } from "./actions";

/**
 * Drives the order actions over HTTP against one seeded server, which every test here shares. The
 * set-up signs the callers in and picks two orders of the same shop and store, one placed by the
 * shop and one by staff. A test typically forces an order into a state by SQL, posts an action as
 * some caller, and then reads the status back from the database rather than relying on the answer.
 * Changes to offers and carts stay for the tests that follow, so their order matters.
 */
let s: TestServer;
const token: Record<string, string> = {};
let shopOrder: number;
let staffOrder: number;
let fp1: number;
const STATES = ORDER_STATUSES;

/**
 * Writes past the action rules, so any state can be reached from any other. The default partner is
 * read at each call, so it is right only once the set-up has filled fp1. Clearing the delivery
 * columns keeps an earlier delivery from passing for a new one.
 */
function setState(id: number, status: string, assignedTo: number | null = fp1): void {
  s.db.prepare("UPDATE orders SET status = ?, assigned_to = ?, delivered_at = NULL, delivered_by = NULL WHERE id = ?").run(status, assignedTo, id);
}

const statusOf = (id: number) => s.db.prepare("SELECT status FROM orders WHERE id = ?").pluck().get(id);
const post = (who: string, id: number, action: string) => call(s.app, "POST", `/api/app/orders/${id}/${action}`, {}, token[who]);

beforeAll(async () => {
  s = await testServer();
  token.shop = await otpLogin(s.app, "9876500001");
  token.otherShop = await otpLogin(s.app, "9876500002");
  for (const name of ["ssa1", "admin1", "operator1", "fp1", "fp2"]) token[name] = await passwordLogin(s.app, name);
  const user = (name: string) => s.db.prepare("SELECT id FROM users WHERE username = ?").pluck().get(name) as number;
  fp1 = user("fp1");
  const sharma = s.db.prepare("SELECT id FROM users WHERE mobile = '9876500001'").pluck().get() as number;
  // Both picks share retailer 1 and store 1 and differ only in who placed the order, which is what
  // the cancel rule for shops turns on.
  const pick = (userId: number) =>
    s.db.prepare("SELECT id FROM orders WHERE retailer_id = 1 AND store_id = 1 AND user_id = ? ORDER BY id LIMIT 1").pluck().get(userId) as number;
  shopOrder = pick(sharma);
  staffOrder = pick(user("ssa1"));
  // A missing seeded order comes back undefined and fails here, instead of as puzzling 404s in the
  // tests below.
  expect(shopOrder && staffOrder).toBeTruthy();
  // Seeding the demo database and signing seven people in takes a while on a busy machine.
}, 30_000);
afterAll(() => s.close());

describe("cancel", () => {
  // The cases are built while the tests are being collected, before the set-up runs, so they can
  // hold only the keys of the token map and not the tokens.
  const cases = STATES.flatMap((state) => {
    // Spelled out here instead of taken from NOT_BILLED, so a change to that list shows up as a
    // failing case.
    const open = ["uploaded", "pending_map", "placed"].includes(state);
    return [
      ["shop", state, open ? 200 : 409],
      ["ssa1", state, open ? 200 : 409],
      ["admin1", state, open ? 200 : 409],
      ["fp1", state, 403],
    ] as const;
  });
  // The partner gets 403 in every state because the role is checked before the conditional UPDATE;
  // the others pass that check and get 409 when the UPDATE matches no row.
  it.each(cases)("%s on a %s order answers %i, and only a 200 cancels it", async (who, state, status) => {
    setState(shopOrder, state);
    const r = await post(who, shopOrder, "cancel");
    expect(r.status).toBe(status);
    expect(statusOf(shopOrder)).toBe(status === 200 ? "cancelled" : state);
    if (status !== 200) expect(typeof (r.body as { error: unknown }).error).toBe("string");
  });

  // The shop can see this order, so the answer is 403 and not 404: placed_by_shop is null for an
  // order staff took, and so differs from the shop's own id.
  it("is refused to the shop for an order the distributor's staff took for it, and allowed to that staff", async () => {
    setState(staffOrder, "uploaded");
    const r = await post("shop", staffOrder, "cancel");
    expect(r).toMatchObject({ status: 403, body: { error: "Your distributor's staff took this order; ask them to cancel it" } });
    expect(statusOf(staffOrder)).toBe("uploaded");
    expect((await post("ssa1", staffOrder, "cancel")).status).toBe(200);
  });
});

describe("delivered", () => {
  // Only a billed order can be delivered. Shop and staff are turned away by role whatever the
  // state, so they never see a 409.
  const cases = STATES.flatMap((state) => [
    ["fp1", state, state === "processed" ? 200 : 409],
    ["shop", state, 403],
    ["ssa1", state, 403],
  ] as const);
  it.each(cases)("%s on a %s order answers %i, and only a 200 delivers it", async (who, state, status) => {
    setState(shopOrder, state);
    const r = await post(who, shopOrder, "delivered");
    expect(r.status).toBe(status);
    expect(statusOf(shopOrder)).toBe(status === 200 ? "delivered" : state);
    if (status === 200) {
      const row = s.db.prepare("SELECT delivered_by, delivered_at FROM orders WHERE id = ?").get(shopOrder) as { delivered_by: number; delivered_at: string };
      // The literal time can match only while the test server's clock stands at that moment.
      expect(row).toEqual({ delivered_by: fp1, delivered_at: "2026-12-23 10:30:00" });
    }
  });
});

describe("fitQty", () => {
  // Null terms count as minimum 1, step 1 and no maximum. With step 4 and maximum 50, 60 is over,
  // so floor(50 / 4) * 4 gives 48. With minimum 10, step 4 and maximum 8, 3 becomes 12, is cut to
  // 8, falls below the minimum and ends as null.
  const none = { min_qty: null, step: null, max_qty: null };
  it.each([
    [7, none, 7],
    [7, { ...none, min_qty: 10 }, 10],
    [12, { ...none, step: 5 }, 15],
    [60, { ...none, step: 2, max_qty: 50 }, 50],
    [60, { ...none, step: 4, max_qty: 50 }, 48],
    [3, { min_qty: 10, step: 4, max_qty: 8 }, null],
  ])("orders %i again under %j as %s", (qty, terms, expected) => {
    expect(fitQty(qty, terms)).toBe(expected);
  });
});

describe("reorder", () => {
  const cartOf = (who: string) => call(s.app, "GET", "/api/app/cart", undefined, token[who]);
  // Repeating the action on a filled cart still answers 200, because a line already held in a
  // sufficient quantity counts as added even though nothing is written.
  it.each(STATES.flatMap((state) => [["shop", state, 200], ["ssa1", state, 200], ["fp1", state, 403]] as const))(
    "%s on a %s order answers %i",
    async (who, state, status) => {
      setState(shopOrder, state);
      const r = await post(who, shopOrder, "reorder");
      expect(r.status).toBe(status);
      expect(statusOf(shopOrder)).toBe(state);
    },
  );

  it("puts the lines into the caller's own cart at today's price, keeps the larger quantity, and twice changes nothing", async () => {
    const lines = s.db.prepare("SELECT product_id, qty FROM order_lines WHERE order_id = ? ORDER BY id").all(shopOrder) as { product_id: number; qty: number }[];
    const first = lines[0];
    s.db.prepare("DELETE FROM cart_lines WHERE user_id = (SELECT id FROM users WHERE mobile = '9876500001')").run();
    // With no terms the fitted quantity is the ordered one, and the price of 1.5 shows that the
    // cart reads the offer, not the old order line.
    s.db.prepare("UPDATE offers SET ptr = 1.5, min_qty = NULL, step = NULL, max_qty = NULL WHERE store_id = 1 AND product_id = ?").run(first.product_id);
    const once = await post("shop", shopOrder, "reorder");
    const twice = await post("shop", shopOrder, "reorder");
    expect(twice.body).toEqual(once.body);
    // Equal to the plain cart only while every line is still offered; a skipped line would add a
    // field to the reorder answer.
    expect(twice.body).toEqual((await cartOf("shop")).body);
    const group = (once.body as { store_id: number; party_id: number; items: { product_id: number; qty: number; ptr: number }[] }[]).find((g) => g.store_id === 1);
    // Party 0 stands for a shop ordering for itself.
    expect(group?.party_id).toBe(0);
    expect(group?.items.find((i) => i.product_id === first.product_id)).toMatchObject({ qty: first.qty, ptr: 1.5 });
  });

  it("skips what the store no longer offers and names it on the store's group; nothing left to add is refused", async () => {
    const lines = s.db.prepare("SELECT product_id, name FROM order_lines WHERE order_id = ? ORDER BY id").all(shopOrder) as { product_id: number; name: string }[];
    // One line is about to lose its offer and another must remain, or the answer would be 409
    // instead of a partial reorder.
    expect(lines.length).toBeGreaterThan(1);
    const gone = s.db.prepare("DELETE FROM offers WHERE store_id = 1 AND product_id = ?");
    // Empties every user's cart, so the answer holds a single group and taking its first element
    // is enough.
    s.db.prepare("DELETE FROM cart_lines").run();
    gone.run(lines[0].product_id);
    const r = await post("ssa1", shopOrder, "reorder");
    expect(r.status).toBe(200);
    const group = (r.body as { store_id: number; party_id: number; skipped?: string[]; items: { product_id: number }[] }[])[0];
    expect(group.skipped).toEqual([lines[0].name]);
    expect(group.party_id).toBe(1);
    expect(group.items.map((i) => i.product_id)).not.toContain(lines[0].product_id);
    // The skipped names belong to that one answer and are not kept with the cart, so reading the
    // cart again shows none.
    expect((await call(s.app, "GET", "/api/app/cart", undefined, token.ssa1)).body).not.toContainEqual(expect.objectContaining({ skipped: expect.anything() }));

    // The first product's offer is already gone, and deleting it again simply matches no row. No
    // later test may count on these offers.
    for (const l of lines) gone.run(l.product_id);
    s.db.prepare("DELETE FROM cart_lines").run();
    const none = await post("shop", shopOrder, "reorder");
    expect(none).toMatchObject({ status: 409, body: { error: "None of this order's items can be ordered from Apex Pharma - Main any more" } });
    expect((await cartOf("shop")).body).toEqual([]);
  });
});

describe("access", () => {
  const strangers = [
    ["another shop", "otherShop"],
    ["staff of another store", "operator1"],
    ["a delivery partner it is not assigned to", "fp2"],
  ] as const;
  it.each(strangers)("%s gets 404 for the order and every action, and nothing changes", async (_, who) => {
    setState(shopOrder, "processed");
    expect((await call(s.app, "GET", `/api/app/orders/${shopOrder}`, undefined, token[who])).status).toBe(404);
    // The order is looked up before the role is checked, so even a partner trying to cancel gets
    // 404 here, not the 403 that would reveal the order exists.
    for (const action of ["cancel", "delivered", "reorder"]) expect((await post(who, shopOrder, action)).status).toBe(404);
    expect(statusOf(shopOrder)).toBe("processed");
    const list = await call(s.app, "GET", "/api/app/orders?size=100", undefined, token[who]);
    expect((list.body as { rows: { id: number }[] }).rows.map((r) => r.id)).not.toContain(shopOrder);
  });

  it("answers the order to the shop, its store's staff and its delivery partner, with lines", async () => {
    setState(shopOrder, "processed");
    for (const who of ["shop", "ssa1", "admin1", "fp1"]) {
      const r = await call(s.app, "GET", `/api/app/orders/${shopOrder}`, undefined, token[who]);
      expect(r.status).toBe(200);
      expect(r.body).toMatchObject({ id: shopOrder, status: "processed", retailer_name: "Sharma Medical Stores", lines: expect.any(Array) });
    }
  });

  it("gives a delivery partner the same count of orders to deliver on Home and in the list", async () => {
    for (const who of ["fp1", "fp2"]) {
      const home = (await call(s.app, "GET", "/api/app/home", undefined, token[who])).body as { stats: { to_deliver: number } };
      const list = (await call(s.app, "GET", "/api/app/orders?size=50", undefined, token[who])).body as { total: number; rows: { status: string }[] };
      expect(list.total).toBeGreaterThan(0);
      // The list's total comes from its own count query, so the comparison holds even when there
      // are more orders than the 50 on the page.
      expect(home.stats.to_deliver).toBe(list.total);
      expect(new Set(list.rows.map((r) => r.status))).toEqual(new Set(["processed"]));
    }
  });

  it("shows bounced lines only to their shop", async () => {
    const mine = (await call(s.app, "GET", "/api/app/bounced?size=100", undefined, token.shop)).body as { rows: { order_id: number }[]; total: number };
    expect(mine.total).toBeGreaterThan(0);
    const ids = [...new Set(mine.rows.map((r) => r.order_id))];
    const owners = s.db.prepare(`SELECT DISTINCT retailer_id FROM orders WHERE id IN (${ids.join(",")})`).pluck().all();
    // Exactly one owner, retailer 1: a line of another shop would add a second id.
    expect(owners).toEqual([1]);
    expect((await call(s.app, "GET", "/api/app/bounced", undefined, token.otherShop)).body).toEqual({ rows: [], total: 0, agg: {} });
    expect((await call(s.app, "GET", "/api/app/bounced", undefined, token.ssa1)).status).toBe(403);
  });
});

describe("racing", () => {
  // The end state does not depend on which request runs first. Before billing the delivery finds
  // no processed row; once billed the cancel finds no unbilled one.
  it.each([
    ["two cancels", "uploaded", [["shop", "cancel"], ["ssa1", "cancel"]], "cancelled"],
    ["two deliveries", "processed", [["fp1", "delivered"], ["fp1", "delivered"]], "delivered"],
    ["a cancel and a delivery before billing", "uploaded", [["shop", "cancel"], ["fp1", "delivered"]], "cancelled"],
    ["a cancel and a delivery once billed", "processed", [["shop", "cancel"], ["fp1", "delivered"]], "delivered"],
  ] as const)("%s fired together: exactly one takes effect", async (_, state, actions, after) => {
    setState(shopOrder, state);
    const answers = await Promise.all(actions.map(([who, action]) => post(who, shopOrder, action)));
    // Sorted because either request of an equal pair may win.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    expect(statusOf(shopOrder)).toBe(after);
  });
});
