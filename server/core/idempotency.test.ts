/*
 * Checks that a write repeated under one Idempotency-Key acts once and gets its first answer back,
 * and that a reused, malformed, expired or still-busy key is handled by its own rule. The first
 * two groups send requests through the full test server as logged-in callers and compare the
 * answers with row counts read straight from its database. The last group builds a small Fastify
 * app around `idempotentWrites`, because it needs a route it can hold half-way and make fail. A
 * shared counter supplies both new keys and varying bodies, so the order in which a test draws
 * them matters.
 */
import Fastify from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDb } from "../db/index";
import { HttpError } from "./errors";
import { otpLogin, passwordLogin, testServer, type TestServer } from "../testing/testApp";
import { purgeExpired } from "../signin/purge";
import { deliveryModesOf } from "../ordering/storeTerms";
import { IDEMPOTENCY_LIFETIME, idempotentWrites, KEY_BUSY, KEY_EMPTY, KEY_FORM, KEY_REUSED, KEY_TOO_LONG, MAX_IDEMPOTENCY_KEY } from "./idempotency";

/**
 * One server and its database serve the first two groups, and rows pile up from test to test.
 * Table counts are therefore compared with a count taken earlier in the same test.
 */
let s: TestServer;
const tokens: Record<string, string> = {};
beforeAll(async () => {
  s = await testServer();
  for (const name of ["ssa1", "mr1"]) tokens[name] = await passwordLogin(s.app, name);
  tokens.sharma = await otpLogin(s.app, "9876500001");
  // Password checks are slow on purpose; a busy machine must not fail the file on them.
}, 60_000);
afterAll(() => s.close());

const SHARMA_PARTY = 1;
/**
 * `pluck` gives the first column of the first row, so this reads single values such as an id or a
 * quantity as well as counts. A query that finds no row gives 0.
 */
const count = (sql: string, ...params: unknown[]) => (s.db.prepare(sql).pluck().get(...params) as number) ?? 0;
let keys = 0;
/**
 * The counter makes the key unique and the padding gives it a realistic length: the first is
 * "key-1-" and twenty x's, 26 characters, well under the limit of 100.
 */
const freshKey = () => `key-${++keys}-${"x".repeat(20)}`;

async function post(who: string, url: string, body: object, key?: string) {
  // The header is left out only when `key` is undefined. An empty string is still sent, which the
  // test of empty keys depends on.
  const r = await s.app.inject({
    method: "POST",
    url,
    payload: JSON.stringify(body),
    headers: { "content-type": "application/json", authorization: `Bearer ${tokens[who]}`, ...(key === undefined ? {} : { "idempotency-key": key }) },
  });
  // The raw text is returned beside the parsed body so that comparing two results also compares
  // the answers character by character; a replay that merely parsed to the same values would not
  // pass.
  return { status: r.statusCode, text: r.body, body: JSON.parse(r.body) as Record<string, unknown> };
}

/** A product store 1 sells with no pack rules, so any quantity is a valid line. */
const plainProduct = () =>
  count("SELECT product_id FROM offers WHERE store_id = 1 AND stock > 50 AND min_qty IS NULL AND max_qty IS NULL AND step IS NULL ORDER BY product_id LIMIT 1");

const receipt = (ref: string) => ({ party_id: SHARMA_PARTY, amount: "101.25", payment_type: "upi", ref_no: ref, invoice_no: "", note: "" });
const visit = (note: string) => ({ party_id: SHARMA_PARTY, purpose: "Order", note, lat: null, lng: null });
const tag = (lat: number) => ({ party_id: SHARMA_PARTY, lat, lng: 73.85 });

/** Each kept write: its body, and how many rows its acting leaves behind. */
const WRITES: [string, string, () => object, () => number][] = [
  ["/api/app/receipts", "receipts", () => receipt(`UTR-${keys}`), () => count("SELECT count(*) FROM receipts")],
  ["/api/app/visits", "visits", () => visit(`kept ${keys}`), () => count("SELECT count(*) FROM visits")],
  ["/api/app/party-geo", "location tags", () => tag(18.5 + keys / 1000), () => count("SELECT count(*) FROM party_geo")],
];

describe("a write sent again under its Idempotency-Key", () => {
  it.each(WRITES)("%s acts once and gives the first answer again", async (url, _kind, body, rows) => {
    // The key is drawn before the body because the bodies are built from the counter. With the
    // counter at 1 the receipt's reference is UTR-1.
    const key = freshKey();
    const sent = body();
    const before = rows();
    const first = await post("ssa1", url, sent, key);
    expect(first.status).toBe(200);
    // Keys in another order are the same body.
    const reordered = Object.fromEntries(Object.entries(sent).reverse());
    // The reversed object is serialised in its new order, so the text sent differs from the first.
    // It matches only because the fingerprint is taken over the body with its keys sorted.
    const again = await post("ssa1", url, reordered, key);
    expect(again).toEqual(first);
    expect(rows()).toBe(before + 1);
    // Arguments are evaluated left to right, so `body()` still sees the old counter and builds the
    // same body as `sent`. The new key alone makes this a second write.
    const other = await post("ssa1", url, body(), freshKey());
    expect(other.status).toBe(200);
    expect(rows()).toBe(before + 2);
  });

  it("places one order however often it is sent, and the cart line change is kept with its answer", async () => {
    const product = plainProduct();
    const line = { store_id: 1, party_id: SHARMA_PARTY, product_id: product, qty: 7 };
    const lineKey = freshKey();
    const cart = await post("ssa1", "/api/app/cart", line, lineKey);
    expect(cart.status).toBe(200);
    // The line is changed meanwhile; the resend of the first change must not undo it.
    expect((await post("ssa1", "/api/app/cart", { ...line, qty: 9 })).status).toBe(200);
    // The stored answer is sent from the preHandler, so the cart route does not run and the
    // quantity stays 9 instead of going back to 7.
    expect(await post("ssa1", "/api/app/cart", line, lineKey)).toEqual(cart);
    expect(count("SELECT qty FROM cart_lines WHERE user_id = (SELECT id FROM users WHERE username = 'ssa1') AND product_id = ? AND party_id = ?", product, SHARMA_PARTY)).toBe(9);

    const orders = count("SELECT count(*) FROM orders");
    const mode = deliveryModesOf(s.db.prepare("SELECT delivery_modes FROM stores WHERE id = 1").pluck().get() as string | null)[0] ?? "";
    const order = { store_id: 1, party_id: SHARMA_PARTY, delivery_mode: mode, remarks: "" };
    const key = freshKey();
    const placed = await post("ssa1", "/api/app/orders", order, key);
    expect(placed).toMatchObject({ status: 200, body: { order_no: expect.any(String) } });
    expect(await post("ssa1", "/api/app/orders", order, key)).toEqual(placed);
    expect(count("SELECT count(*) FROM orders")).toBe(orders + 1);
  });

  it("refuses the key on another body or another write, and keeps the first answer", async () => {
    const key = freshKey();
    const first = await post("ssa1", "/api/app/visits", visit("first"), key);
    expect(first.status).toBe(200);
    const before = count("SELECT count(*) FROM visits");
    for (const [url, body] of [
      ["/api/app/visits", visit("second")],
      ["/api/app/party-geo", tag(18.51)],
    ] as const) {
      // The fingerprint covers method, route and body. The first case changes the body under the
      // same route, the second goes to another route, and both are refused before the handler
      // runs.
      expect(await post("ssa1", url, body, key)).toMatchObject({ status: 422, body: { error: KEY_REUSED } });
    }
    expect(count("SELECT count(*) FROM visits")).toBe(before);
    // A refused reuse must not free the key. `reserve` throws before it notes the request as
    // holding a reservation, so `keep` finds nothing to release and the first answer stays stored.
    expect(await post("ssa1", "/api/app/visits", visit("first"), key)).toEqual(first);
  });

  it("is the caller's own: another user's same key acts afresh", async () => {
    const key = freshKey();
    const before = count("SELECT count(*) FROM visits");
    const mine = await post("ssa1", "/api/app/visits", visit("shared key"), key);
    // Body and key are both the same here, so the caller's id, which is part of the lookup, is
    // what separates the two writes.
    const theirs = await post("mr1", "/api/app/visits", visit("shared key"), key);
    expect([mine.status, theirs.status]).toEqual([200, 200]);
    expect(theirs.body.id).not.toBe(mine.body.id);
    expect(count("SELECT count(*) FROM visits")).toBe(before + 2);
  });

  it("keeps no refusal: the same request may be tried again once its cause is put right", async () => {
    const key = freshKey();
    const tooOld = { ...visit("late"), recorded_at: "2026-12-01 10:00:00" };
    expect((await post("ssa1", "/api/app/visits", tooOld, key)).status).toBe(400);
    // So does another caller's refusal under the same key.
    expect((await post("sharma", "/api/app/visits", visit("not staff"), key)).status).toBe(404);
    const before = count("SELECT count(*) FROM visits");
    // This body has no `recorded_at`, so its fingerprint differs from the refused one. Had the
    // refusal left a row behind, this would be answered 422, or 409 for an unchanged body.
    const fixed = await post("ssa1", "/api/app/visits", visit("late"), key);
    expect(fixed.status).toBe(200);
    expect(count("SELECT count(*) FROM visits")).toBe(before + 1);
  });

  it("forgets a key after a day, and the hourly purge drops it", async () => {
    const key = freshKey();
    const sent = visit("a day apart");
    const user = count("SELECT id FROM users WHERE username = 'ssa1'");
    const held = () => count("SELECT count(*) FROM idempotency_keys WHERE user_id = ? AND key = ?", user, key);
    const first = await post("ssa1", "/api/app/visits", sent, key);
    const start = s.ctx.now();
    try {
      // One minute short of a day: the purge deletes rows created at or before now minus 24 hours,
      // and this one is still a minute too young.
      s.advance(IDEMPOTENCY_LIFETIME - 60_000);
      purgeExpired(s.ctx);
      expect(held()).toBe(1);
      // A replay does not renew the key, since `created_at` is written only when the key is
      // reserved. The next minute therefore still ends its day.
      expect(await post("ssa1", "/api/app/visits", sent, key)).toEqual(first);
      s.advance(60_000);
      purgeExpired(s.ctx);
      expect(held()).toBe(0);
      const later = await post("ssa1", "/api/app/visits", sent, key);
      expect(later.status).toBe(200);
      expect(later.body.id).not.toBe(first.body.id);
    } finally {
      // The clock belongs to the shared server, so it is put back even when an expectation fails;
      // otherwise later tests would run a day ahead.
      s.setNow(start);
    }
  });
});

describe("the key itself", () => {
  // The checks run in the order empty, length, form. The form allows the characters from "!" to
  // "~", which shuts out the space in "two words" and the Cyrillic letters.
  it.each([
    ["", 400, KEY_EMPTY],
    ["k".repeat(MAX_IDEMPOTENCY_KEY + 1), 400, KEY_TOO_LONG],
    ["two words", 400, KEY_FORM],
    ["ключ", 400, KEY_FORM],
  ])("%j is refused before anything is done", async (key, status, error) => {
    const before = count("SELECT count(*) FROM visits");
    expect(await post("ssa1", "/api/app/visits", visit("bad key"), key)).toMatchObject({ status, body: { error } });
    expect(count("SELECT count(*) FROM visits")).toBe(before);
  });

  it("may be as long as the limit, and a write without one acts every time", async () => {
    // Exactly 100 characters is accepted, as the length is refused only when greater than the
    // limit; the case above with 101 is the other side of that edge.
    const longest = "k".repeat(MAX_IDEMPOTENCY_KEY);
    expect((await post("ssa1", "/api/app/visits", visit("long key"), longest)).status).toBe(200);
    const before = count("SELECT count(*) FROM visits");
    await post("ssa1", "/api/app/visits", visit("no key"));
    await post("ssa1", "/api/app/visits", visit("no key"));
    expect(count("SELECT count(*) FROM visits")).toBe(before + 2);
  });
});

describe("a write still being handled", () => {
  /** One caller and one write that waits on the test before it acts, as a write awaiting a file or a worker would. */
  async function slowWorld() {
    const db = openDb(":memory:");
    db.exec("INSERT INTO users (id, mobile, role, role_label) VALUES (1, '9000000001', 'retailer', 'Retailer')");
    const app = Fastify();
    app.decorateRequest("viewer", null);
    // The hook stands in for a login. It runs before the preHandler stage, where `reserve` asks
    // for the viewer and would otherwise answer 401.
    app.addHook("onRequest", async (req) => {
      req.viewer = { id: 1, role: "retailer", retailerId: null, storeIds: [] };
    });
    app.setErrorHandler((err, _req, reply) => reply.status(err instanceof HttpError ? err.status : 500).send({ error: err instanceof Error ? err.message : "failed" }));
    // This must come before `app.post`, because an onRoute hook sees only routes registered after
    // it. The clock stands still, so no key expires during a test.
    idempotentWrites(app, { db, demo: false, filesDir: "", now: () => new Date(2026, 11, 23) }, ["POST /write"]);
    let acted = 0;
    let failNext = false;
    let open = () => {};
    // Each promise hands its resolver out to a variable, so the test opens the gate and the
    // handler reports its entries. Once opened, the gate stays open for later calls.
    const gate = new Promise<void>((resolve) => (open = resolve));
    let enteredOnce = () => {};
    const entered = new Promise<void>((resolve) => (enteredOnce = resolve));
    let enteredTwice = () => {};
    const enteredAgain = new Promise<"acted twice">((resolve) => (enteredTwice = () => resolve("acted twice")));
    app.post("/write", async () => {
      if (++acted > 1) enteredTwice();
      enteredOnce();
      await gate;
      if (failNext) {
        failNext = false;
        throw new Error("disk full");
      }
      // The number is the running total of handler calls, so a replayed answer can be told from a
      // new one: a second run would return 2.
      return { acted };
    });
    await app.ready();
    const send = (key: string) => app.inject({ method: "POST", url: "/write", payload: { n: 1 }, headers: { "idempotency-key": key } });
    return { app, db, send, open, entered, enteredAgain, acted: () => acted, failOnce: () => void (failNext = true) };
  }

  it("answers a second request under its key as busy, without acting, until the first is answered", async () => {
    const w = await slowWorld();
    const first = w.send("k1");
    await w.entered;
    // The first request is now inside the handler with its key reserved. If the second got in too,
    // it would wait at the gate for good, so the race turns that into a plain failure instead of a
    // hang.
    const second = await Promise.race([w.send("k1"), w.enteredAgain]);
    expect(second).not.toBe("acted twice");
    expect(second).toMatchObject({ statusCode: 409, headers: { "retry-after": "5" } });
    expect(typeof second !== "string" && second.json()).toEqual({ error: KEY_BUSY });
    w.open();
    expect((await first).json()).toEqual({ acted: 1 });
    expect((await w.send("k1")).json()).toEqual({ acted: 1 });
    expect(w.acted()).toBe(1);
    await w.app.close();
    w.db.close();
  });

  it("frees the key of a request that failed, so its resend acts", async () => {
    const w = await slowWorld();
    w.open();
    w.failOnce();
    expect((await w.send("k2")).statusCode).toBe(500);
    // The 500 deleted the reservation, so this resend runs the handler a second time. The send
    // after it gives 2 again, not 3, which shows that the success was kept.
    expect((await w.send("k2")).json()).toEqual({ acted: 2 });
    expect((await w.send("k2")).json()).toEqual({ acted: 2 });
    await w.app.close();
    w.db.close();
  });
});
