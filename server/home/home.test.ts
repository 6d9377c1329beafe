/*
 * Checks the home screen of each kind of user, then the demo carts and favourites, by calling the
 * API of a test server and comparing the answers with its database. One server and one database
 * serve the whole file, and rows added by a test stay there for the later ones. For that reason
 * most counters are read before and after a change and compared by difference, while the few fixed
 * figures rest on the seeded data and on the order of the tests. Rows are written straight with
 * SQL, dated relative to SEED_NOW.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dateTimeText } from "../core/dates";
import { call, otpLogin, passwordLogin, SEED_NOW, testServer, type TestServer } from "../testing/testApp";

/**
 * Filled in by beforeAll, so the helpers below that read it may be called from hooks and tests but
 * not while the describe blocks are being collected.
 */
let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());

/**
 * Types just the parts shared by the tests; other keys stay unknown and are cast where they are
 * read. The cast checks nothing at run time, which is why each role's test also compares the key
 * names.
 */
type Home = Record<string, unknown> & {
  stores: { id: number; name: string; status: string }[];
  stats: Record<string, number>;
};

/**
 * The status is asserted here so that a refused request fails at once, instead of later as a
 * puzzling missing key.
 */
async function home(token: string): Promise<Home> {
  const r = await call(s.app, "GET", "/api/app/home", undefined, token);
  expect(r.status).toBe(200);
  return r.body as Home;
}

/**
 * Matched with arrayContaining, so a product may carry further keys, whereas ORDER_KEYS below is
 * compared exactly and an extra key fails the test.
 */
const PRODUCT_KEYS = ["id", "store_id", "store_name", "name", "company", "pack", "store_mapped", "margin", "expiry", "gst_pct", "box_pack", "ptr", "mrp", "scheme", "stock", "in_stock", "min_qty", "max_qty", "step"];
const ORDER_KEYS = ["id", "order_no", "store_name", "party_name", "status", "order_date", "items", "amount", "address"];

/**
 * Numbers the added orders T1, T2 and so on, so no two of them share an order number.
 */
let orderSeq = 0;
/** Adds an order of one line straight to the database, as another client would have placed it. */
function addOrder(o: { user: number; retailer: number | null; store: number; status: string; at: Date; product: number; qty: number; amount: number }): number {
  orderSeq++;
  // The driver may give the new row id as a number or a bigint; Number settles it before it is
  // used as the line's order_id.
  const id = Number(
    s.db
      .prepare(
        `INSERT INTO orders (order_no, user_id, retailer_id, store_id, status, order_date, net, tax, amount)
         VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?)`,
      )
      .run(`T${orderSeq}`, o.user, o.retailer, o.store, o.status, dateTimeText(o.at), o.amount, o.amount).lastInsertRowid,
  );
  // The line goes in second because it needs the order's id. Its name and ptr are fillers; product
  // and quantity are what the trending list adds up.
  s.db
    .prepare("INSERT INTO order_lines (order_id, product_id, name, qty, ptr, net, tax, amount) VALUES (?, ?, 'x', ?, 1, ?, 0, ?)")
    .run(id, o.product, o.qty, o.amount, o.amount);
  return id;
}

let receiptSeq = 0;
/**
 * The time is stored as the same kind of text that the home queries use for their bounds, so
 * comparing it as text follows time order.
 */
function addReceipt(r: { user: number; store: number; party: number; amount: number; at: Date }): void {
  receiptSeq++;
  s.db
    .prepare("INSERT INTO receipts (receipt_no, store_id, party_id, user_id, amount, payment_type, created_at) VALUES (?, ?, ?, ?, ?, 'Cash', ?)")
    .run(`TR${receiptSeq}`, r.store, r.party, r.user, r.amount, dateTimeText(r.at));
}

/**
 * Looks ids up by name so the tests need not fix them. An unknown name makes get return undefined,
 * and reading id then throws, which stops the test at the lookup.
 */
const productId = (name: string) => (s.db.prepare("SELECT id FROM products WHERE name = ?").get(name) as { id: number }).id;
const userId = (username: string) => (s.db.prepare("SELECT id FROM users WHERE username = ?").get(username) as { id: number }).id;
/**
 * Counts back from SEED_NOW rather than the machine's clock, so the tests do not depend on the day
 * they are run.
 */
const minutesAgo = (m: number) => new Date(SEED_NOW.getTime() - m * 60_000);

describe("retailer home", () => {
  // One login serves the whole block, and each test fetches the home again to see its own changes.
  let token: string;
  beforeAll(async () => {
    token = await otpLogin(s.app, "9876500001");
  });

  it("carries every key, stores in priority order and the shop's figures", async () => {
    const h = await home(token);
    expect(Object.keys(h).sort()).toEqual(["banners", "outstanding", "pending_visits", "recent", "stats", "stores", "support", "trending"]);
    // Links of every status are listed, blocked and declined ones included, because the shop's
    // store query filters on the shop alone. The other tests rely on 1, 2 and 3 being the mapped
    // stores.
    expect(h.stores.map((st) => [st.id, st.status])).toEqual([[1, "mapped"], [2, "mapped"], [3, "mapped"], [4, "requested"], [5, "not_interested"], [6, "blocked"]]);
    expect(h.stores[0]).toMatchObject({ name: "Apex Pharma - Main", city: "Pune" });
    expect(h.pending_visits).toBe(2);
    expect(h.outstanding).toBeGreaterThan(0);
    expect(h.stats.orders).toBeGreaterThan(0);
    expect(h.support).toEqual({ phone: expect.any(String), email: expect.stringContaining("@") });
    const banners = h.banners as { company: string | null; color: string }[];
    expect(banners).toHaveLength(3);
    // filter(Boolean) drops banners without a company: three banners with two company names mean
    // one belongs to none.
    expect(banners.map((b) => b.company).filter(Boolean).sort()).toEqual(["Cipla", "GSK"]);
    expect(new Set(banners.map((b) => b.color)).size).toBe(3);
  });

  // Five orders go in and one may count. Two have a status that is left out, one lies outside the
  // month, and one belongs to shop 4 although the same user placed it, which shows that the
  // figures follow the shop and not the login. So the count rises by 1 and the value by 1000.25.
  it("counts this month's live orders only", async () => {
    const before = (await home(token)).stats;
    const anil = (s.db.prepare("SELECT id FROM users WHERE mobile = '9876500001'").get() as { id: number }).id;
    const base = { user: anil, retailer: 1, store: 1, product: productId("PAN 40 TAB"), qty: 1 };
    addOrder({ ...base, status: "uploaded", at: minutesAgo(5), amount: 1000.25 });
    addOrder({ ...base, status: "cancelled", at: minutesAgo(5), amount: 500 });
    addOrder({ ...base, status: "rejected", at: minutesAgo(5), amount: 300 });
    // Months count from 0 in the Date constructor, so 10 is November and this order falls on the
    // 30th at noon, outside the month being counted.
    addOrder({ ...base, status: "delivered", at: new Date(2026, 10, 30, 12), amount: 700 });
    addOrder({ ...base, retailer: 4, status: "uploaded", at: minutesAgo(5), amount: 900 });
    const after = (await home(token)).stats;
    expect(after.orders).toBe(before.orders + 1);
    // Compared to two decimals, since adding rupee fractions in binary can leave a tiny remainder.
    expect(after.value).toBeCloseTo(before.value + 1000.25, 2);
  });

  it("shows the latest five orders as order summaries", async () => {
    const recent = (await home(token)).recent as Record<string, unknown>[];
    expect(recent).toHaveLength(5);
    expect(Object.keys(recent[0]).sort()).toEqual([...ORDER_KEYS].sort());
    const dates = recent.map((o) => o.order_date as string);
    // The copy matters: sort and reverse work in place and would otherwise change the array being
    // checked. Sorting as text is enough because the dates start with the year and have fixed
    // width.
    expect([...dates].sort().reverse()).toEqual(dates);
    // The summary's items figure is the number of order lines, not the sum of their quantities.
    const lines = s.db.prepare("SELECT COUNT(*) AS n FROM order_lines WHERE order_id = ?").get(recent[1].id) as { n: number };
    expect(recent[1].items).toBe(lines.n);
  });

  // The first half checks the seeded list as a whole. The second half follows one product through
  // orders that must not count, then one that must, and last through a change of stock.
  it("trends the last 30 days of live orders at the linked stores, each product once from its best-placed store", async () => {
    const trending = (await home(token)).trending as Record<string, unknown>[];
    expect(trending.length).toBeGreaterThan(0);
    expect(Object.keys(trending[0]).sort()).toEqual(expect.arrayContaining(PRODUCT_KEYS.sort()));
    for (const p of trending) {
      // These are the shop's mapped stores; a product shown from store 4, 5 or 6 would mean that
      // an unlinked store got in.
      expect([1, 2, 3]).toContain(p.store_id);
      expect(p.store_mapped).toBe(true);
    }
    expect(new Set(trending.map((p) => p.id)).size).toBe(trending.length);

    // Offered with stock at the first two linked stores and at a store that has not linked the shop.
    const rare = (
      s.db
        .prepare(
          `SELECT a.product_id FROM offers a JOIN offers b ON b.product_id = a.product_id AND b.store_id = 2 AND b.stock > 0
           JOIN offers c ON c.product_id = a.product_id AND c.store_id = 4
           WHERE a.store_id = 1 AND a.stock > 0 ORDER BY a.product_id DESC LIMIT 1`,
        )
        .get() as { product_id: number }
    ).product_id;
    // The orders come from a staff user and carry no shop, because trending measures demand from
    // all buyers at the linked stores, not the shop's own purchases.
    const other = userId("ssa3");
    // The quantity is large enough to put the product on top if its order counts at all, so being
    // absent from the list proves that the order was ignored.
    const big = { user: other, retailer: null, product: rare, qty: 100000, amount: 1 };
    const ignored: [string, { store: number; status: string; at: Date }][] = [
      ["at a store that has not linked the shop", { store: 4, status: "uploaded", at: minutesAgo(3) }],
      ["cancelled", { store: 1, status: "cancelled", at: minutesAgo(3) }],
      ["rejected", { store: 1, status: "rejected", at: minutesAgo(3) }],
      ["older than 30 days", { store: 1, status: "delivered", at: minutesAgo(30 * 24 * 60 + 1) }],
    ];
    // The home is fetched after each order, and the reason is passed as the message, so a failure
    // names the rule that broke. Earlier ignored orders stay in the database, which does no harm
    // as long as they remain ignored.
    for (const [why, o] of ignored) {
      addOrder({ ...big, ...o });
      expect(((await home(token)).trending as { id: number }[]).map((p) => p.id), why).not.toContain(rare);
    }

    // Sold at the second store, shown from the first, which comes first in the shop's priority.
    addOrder({ ...big, store: 2, status: "uploaded", at: minutesAgo(30 * 24 * 60 - 1) });
    // The window is 30 × 24 × 60 = 43200 minutes. This order is 43199 minutes old and counts,
    // while the ignored one at 43201 does not, so the two pin the edge to within a minute either
    // way.
    expect((await home(token)).trending).toContainEqual(expect.objectContaining({ id: rare, store_id: 1 }));
    expect(((await home(token)).trending as { id: number }[])[0].id).toBe(rare);
    const stock = s.db.prepare("UPDATE offers SET stock = ? WHERE store_id = 1 AND product_id = ?");
    // Remembers the seeded stock so that it can be put back after the check below.
    const had = (s.db.prepare("SELECT stock FROM offers WHERE store_id = 1 AND product_id = ?").get(rare) as { stock: number }).stock;
    // With store 1 at zero, store 2 must take over although its priority is lower; the product
    // keeps its place at the top because its demand has not changed.
    stock.run(0, rare);
    try {
      // A store with stock goes before one without.
      expect(((await home(token)).trending as { id: number; store_id: number }[])[0]).toMatchObject({ id: rare, store_id: 2 });
    } finally {
      // Runs even when the expectation fails, so later tests still find the seeded stock.
      stock.run(had, rare);
    }
  });

  // Depends on the first test of this block having seen 2 pending visits: one is confirmed here,
  // which leaves 1. The change stays in the database, so moving this test ahead of that one would
  // break it.
  it("counts only visits still waiting for the shop's answer", async () => {
    s.db.prepare("UPDATE visits SET status = 'confirmed' WHERE id = (SELECT MIN(id) FROM visits WHERE retailer_id = 1 AND status = 'pending')").run();
    expect((await home(token)).pending_visits).toBe(1);
  });

  // With no linked stores the trending query has nothing to search, and the sums must come out as
  // 0 rather than null.
  it("gives a shop without links empty lists and zeros", async () => {
    const h = await home(await otpLogin(s.app, "9876500002"));
    expect(h.stores).toEqual([]);
    expect(h).toMatchObject({ stats: { orders: 0, value: 0 }, outstanding: 0, pending_visits: 0, trending: [], recent: [] });
  });
});

describe("delivery partner home", () => {
  it("counts billed orders to deliver and today's deliveries of the partner", async () => {
    const token = await passwordLogin(s.app, "fp1");
    const h = await home(token);
    expect(Object.keys(h).sort()).toEqual(["stats", "stores", "support"]);
    expect(h.stores.map((st) => st.name)).toEqual(["Apex Pharma - Main"]);
    // Takes an order that the "to deliver" counter includes now, so that delivering it must lower
    // the counter.
    const billed = s.db.prepare("SELECT id FROM orders WHERE assigned_to = ? AND status = 'processed' ORDER BY id LIMIT 1").get(userId("fp1")) as { id: number };
    // The status change takes the order out of one counter. The other needs delivered_by and
    // delivered_at as well, since it counts by who delivered and when, not by assigned_to.
    s.db.prepare("UPDATE orders SET status = 'delivered', delivered_by = ?, delivered_at = ? WHERE id = ?").run(userId("fp1"), dateTimeText(minutesAgo(1)), billed.id);
    const after = await home(token);
    expect(after.stats.to_deliver).toBe(h.stats.to_deliver - 1);
    expect(after.stats.delivered_today).toBe(h.stats.delivered_today + 1);
  });
});

describe("staff home", () => {
  // Of the five orders added, two count for today: 250 + 999 = 1249. The one at store 3 is outside
  // this salesman's stores, and the cancelled one is left out everywhere.
  it("counts today's orders and the month's value over the orders the staff member's own list shows", async () => {
    const token = await passwordLogin(s.app, "ssa1");
    const h = await home(token);
    expect(Object.keys(h).sort()).toEqual(["collections_today", "month", "stats", "stores", "support"]);
    expect(h.collections_today).toBeGreaterThan(0);
    const dolo = productId("DOLO 650 TAB");
    addOrder({ user: userId("ssa1"), retailer: null, store: 1, status: "uploaded", at: minutesAgo(2), product: dolo, qty: 1, amount: 250 });
    // Another salesman's order at the same store is on this salesman's list, so it counts too.
    addOrder({ user: userId("mr1"), retailer: null, store: 1, status: "uploaded", at: minutesAgo(2), product: dolo, qty: 1, amount: 999 });
    addOrder({ user: userId("ssa3"), retailer: null, store: 3, status: "uploaded", at: minutesAgo(2), product: dolo, qty: 1, amount: 5000 });
    addOrder({ user: userId("ssa1"), retailer: null, store: 1, status: "cancelled", at: minutesAgo(2), product: dolo, qty: 1, amount: 70 });
    // Eleven hours back must land on the previous day but in the same month. The order then misses
    // today's figures and adds 40 to the month: 1249 + 40 = 1289.
    addOrder({ user: userId("ssa1"), retailer: null, store: 1, status: "uploaded", at: minutesAgo(11 * 60), product: dolo, qty: 1, amount: 40 });
    const after = await home(token);
    expect(after.stats.orders).toBe(h.stats.orders + 2);
    expect(after.stats.value).toBeCloseTo(h.stats.value + 1249, 2);
    expect((after.month as { value: number }).value).toBeCloseTo((h.month as { value: number }).value + 1289, 2);

    // The first ten characters of the date-time text are the date, which serves as both ends of
    // the list's range.
    const today = dateTimeText(SEED_NOW).slice(0, 10);
    const list = (await call(s.app, "GET", `/api/app/orders?from=${today}&to=${today}&size=100`, undefined, token)).body as {
      rows: { status: string; amount: number }[];
      total: number;
    };
    // Makes sure the day's orders fit on one page; otherwise the totals worked out from the rows
    // below would fall short.
    expect(list.total).toBeLessThanOrEqual(list.rows.length);
    // The list shows cancelled and rejected orders, which the counters leave out, so they are
    // removed before comparing.
    const live = list.rows.filter((o) => o.status !== "cancelled" && o.status !== "rejected");
    expect(after.stats.orders).toBe(live.length);
    expect(after.stats.value).toBeCloseTo(live.reduce((sum, o) => sum + o.amount, 0), 2);
  });

  // Each pair is a login and the rise expected in its figure. The salesmen see their own 100.5 and
  // 40, admin1 sees both receipts of store 1, 140.5 together, operator1 sees the 7 taken at store
  // 2, and dist1 covers both stores: 140.5 + 7 = 147.5.
  it("counts today's collections: a salesman's own, a store's or distributor's of their stores", async () => {
    const who: [string, number][] = [
      ["ssa1", 100.5],
      ["mr1", 40],
      ["admin1", 140.5],
      ["operator1", 7],
      ["dist1", 147.5],
    ];
    // Promise.all keeps the order of its input, so each token, and later each figure, lines up
    // with its entry in who.
    const tokens = await Promise.all(who.map(([u]) => passwordLogin(s.app, u)));
    const collected = async () => Promise.all(tokens.map(async (t) => (await home(t)).collections_today as number));
    const before = await collected();
    addReceipt({ user: userId("ssa1"), store: 1, party: 1, amount: 100.5, at: minutesAgo(2) });
    addReceipt({ user: userId("mr1"), store: 1, party: 1, amount: 40, at: minutesAgo(2) });
    // Falls on the previous day, so none of the five figures may include it.
    addReceipt({ user: userId("ssa1"), store: 1, party: 1, amount: 1000, at: minutesAgo(11 * 60) });
    addReceipt({ user: userId("ravi.ssa"), store: 2, party: 2, amount: 7, at: minutesAgo(2) });
    const after = await collected();
    who.forEach(([u, added], i) => expect(after[i] - before[i], u).toBeCloseTo(added, 2));
  });

  // The status is the fixed word "staff" here, because these stores come from the user's own
  // assignments and not from a shop's link.
  it("lists every store of a distributor admin", async () => {
    const h = await home(await passwordLogin(s.app, "dist1"));
    expect(h.stores.map((st) => [st.id, st.status])).toEqual([[1, "staff"], [2, "staff"]]);
  });
});

describe("cart and favourites of the demo accounts", () => {
  it("prices the shop's cart per store with schemes and GST", async () => {
    const token = await otpLogin(s.app, "9876500001");
    const cart = (await call(s.app, "GET", "/api/app/cart", undefined, token)).body as {
      store_id: number;
      party_id: number;
      items: { name: string; qty: number; free: number; net: number; tax: number; amount: number }[];
      net: number;
      tax: number;
      amount: number;
      delivery_modes: string[];
      allow_remarks: boolean;
    }[];
    // One group per store. Party 0 marks a shop buying for itself; the salesman's cart below
    // carries a real party id.
    expect(cart.map((g) => [g.store_id, g.party_id, g.items.length])).toEqual([[1, 0, 3], [2, 0, 1]]);
    const dolo = cart[0].items.find((i) => i.name === "DOLO 650 TAB");
    // Ten strips earn one free. The tax is 12% of the net: 285 × 0.12 = 34.2, which makes 319.2 in
    // total.
    expect(dolo).toMatchObject({ qty: 10, free: 1, net: 285, tax: 34.2, amount: 319.2 });
    const g = cart[0];
    expect(g.amount).toBeCloseTo(g.net + g.tax, 2);
    // Ties the group's net to its items, so a rounding difference between the two would show up
    // here.
    expect(g.net).toBeCloseTo(g.items.reduce((sum, i) => sum + i.net, 0), 2);
    expect(cart[1].delivery_modes).toEqual(["Deliver To Store"]);
    expect(typeof cart[1].allow_remarks).toBe("boolean");
    const favs = (await call(s.app, "GET", "/api/app/favorites/ids", undefined, token)).body as number[];
    expect(favs).toContain(productId("DOLO 650 TAB"));
    expect(favs.every((id) => typeof id === "number")).toBe(true);
  });

  // The array is matched whole, so a second group, for another store or party, would fail the
  // test.
  it("groups a salesman's cart by party", async () => {
    const cart = (await call(s.app, "GET", "/api/app/cart", undefined, await passwordLogin(s.app, "ssa1"))).body;
    expect(cart).toEqual([expect.objectContaining({ store_id: 1, party_id: 1, party_name: "Sharma Medical Stores" })]);
  });
});
