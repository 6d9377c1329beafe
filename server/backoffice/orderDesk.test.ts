// What the demo back office does with a shop's order besides billing it: the store's approval for an
// order that waits for it, and who is to deliver a billed order.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Ctx } from "../core/http";
import { NOW, PARTY, STORE, USER, openWorld, type World } from "../testing/orderingFixture";
import { demoCtx, place, read, send } from "../testing/backOffice";
import { billOrder, demoSupply, isSelfPickup } from "./billing";
import { ORDER_APPROVAL } from "./orderApproval";

/**
 * Opened anew for each test, because the job remembers its first look per database object; a
 * shared one would carry the first test's `since` into the later ones.
 */
let w: World;
let ctx: Ctx;
beforeEach(async () => {
  w = await openWorld();
  ctx = demoCtx(w);
});
afterEach(() => w.close());

/**
 * `setLink` takes null to remove the link row. A status is written with a plain UPDATE, which
 * changes nothing when no row is there, so it cannot bring back a link that was removed.
 */
const SHOP = 1;
const setLink = (status: string | null) =>
  status === null
    ? w.db.prepare("DELETE FROM retailer_stores WHERE retailer_id = ? AND store_id = ?").run(SHOP, STORE.unlinked)
    : w.db.prepare("UPDATE retailer_stores SET status = ? WHERE retailer_id = ? AND store_id = ?").run(status, SHOP, STORE.unlinked);
/**
 * Undefined when the order has no bill, which is how the tests tell that billing did not happen.
 */
const invoiceOf = (orderId: number) =>
  w.db.prepare("SELECT invoice_no, amount, retailer_id, store_id FROM invoices WHERE order_id = ?").get(orderId) as Record<string, unknown> | undefined;
const assignedTo = (orderId: number) => w.db.prepare("SELECT assigned_to FROM orders WHERE id = ?").pluck().get(orderId) as number | null;
/**
 * Runs the job directly, without the timer, with a `due` set `ms` away from NOW. The first call in
 * a test also fixes `since` to that same moment, so it finds nothing: no order date is both before
 * `due` and not before `since`. Later calls decide orders dated from `since` up to their own
 * `due`.
 */
const lookedAt = (ms: number) => ORDER_APPROVAL.run(ctx, new Date(NOW.getTime() + ms));

describe("an order waiting for the store's approval", () => {
  // The link state when the order is placed, and when the back office decides it.
  it.each([
    ["declined", "not_interested", "not_interested", "rejected", "This distributor declined your link request"],
    ["blocked while it waited", "requested", "blocked", "rejected", "This distributor does not take orders from your shop"],
    ["no link", null, null, "processed", null],
    ["a link request", "requested", "requested", "processed", null],
    ["under review", "not_found", "not_found", "processed", null],
    ["under review as a new party", "new_party", "new_party", "processed", null],
    ["linked while it waited", "requested", "mapped", "processed", null],
  ])("at a store with %s is decided once it has waited", async (_, atPlacing, atDeciding, status, reason) => {
    // Fixes `since` one minute before NOW, so the order placed below counts as new work and not as
    // history.
    lookedAt(-60_000);
    setLink(atPlacing);
    // The shop's dues as two screens give them, the total on home and the share of this one
    // distributor, so a bill missing from either is noticed.
    const owed = async () => [
      (await read(w, USER.shop, "/api/app/home")).body.outstanding as number,
      (await read(w, USER.shop, `/api/app/distributors/${STORE.unlinked}`)).body.outstanding as number,
    ];
    const owedBefore = await owed();
    const id = await place(w, USER.shop, STORE.unlinked);
    expect((await read(w, USER.shop, `/api/app/orders/${id}`)).body.status).toBe("pending_map");
    // Changed only after placing, since the decision has to follow the link as it stands at the
    // look, not as it stood when the order was made.
    if (atDeciding !== atPlacing) setLink(atDeciding);

    // With `due` half a minute before NOW the order has not waited long enough, and the look must
    // pass it over.
    lookedAt(-30_000);
    expect((await read(w, USER.shop, `/api/app/orders/${id}`)).body.status).toBe("pending_map");
    // The first of these looks decides the order. The second must find nothing, as the order is no
    // longer `pending_map`; a second bill would show in the dues compared below.
    lookedAt(1000);
    lookedAt(1000);

    const detail = (await read(w, USER.shop, `/api/app/orders/${id}`)).body;
    expect(detail.status).toBe(status);
    // Brings a missing reason and a null one to the same value, as the table writes null for both.
    expect(detail.reject_reason ?? null).toBe(reason);
    const bill = invoiceOf(id);
    if (status === "rejected") expect(bill).toBeUndefined();
    else {
      expect(bill).toMatchObject({ retailer_id: SHOP, store_id: STORE.unlinked });
      expect(detail.invoice_no).toBe(bill?.invoice_no);
      expect((bill?.amount as number) > 0).toBe(true);
      // Home's and the distributor screen's dues count the new bill, link row or none.
      const owedAfter = await owed();
      // Both rises are compared with the bill in whole hundredths, because subtracting decimals
      // leaves remainders: 0.3 - 0.1 gives 0.19999999999999998, which times 100 rounds to 20.
      expect(owedAfter.map((after, i) => Math.round((after - owedBefore[i]) * 100))).toEqual([0, 1].map(() => Math.round((bill?.amount as number) * 100)));
    }
  });

  it("leaves an order cancelled meanwhile, and one that waited since before the first look", async () => {
    // Written straight into the table because its date has to lie before the first look, which an
    // order placed during the test would not.
    w.db
      .prepare("INSERT INTO orders (order_no, user_id, retailer_id, store_id, status, order_date) VALUES ('ZV-2612-000001', 1, 1, 5, 'pending_map', '2026-12-22 09:00:00')")
      .run();
    // Without this earlier look, the one at 1000 would be the first; its window would be empty and
    // the test would pass whatever the job did with cancelled orders.
    lookedAt(-60_000);
    const cancelled = await place(w, USER.shop, STORE.unlinked);
    expect((await send(w, USER.shop, `/api/app/orders/${cancelled}/cancel`)).status).toBe(200);
    lookedAt(1000);
    // Sorted by id, the inserted order comes first and the cancelled one second.
    const states = w.db.prepare("SELECT status FROM orders ORDER BY id").pluck().all();
    expect(states).toEqual(["pending_map", "cancelled"]);
    expect(w.db.prepare("SELECT COUNT(*) FROM invoices").pluck().get()).toBe(0);
  });
});

describe("who delivers a billed order", () => {
  it.each([
    ["Self Pickup", true],
    ["Pick Up", true],
    ["self pick-up at the counter", true],
    ["Deliver To Store", false],
    ["Pickup", true],
    ["", false],
    [null, false],
  ])("a delivery choice of %j is a self pickup: %s", (mode, pickup) => {
    expect(isSelfPickup(mode)).toBe(pickup);
  });

  it("gives the store's delivery orders to its partners in turn, across a restart, and a self pickup to nobody", async () => {
    // The first partner already carries deliveries: a turn by the fewest in hand would give the second every order.
    const earlier = [await place(w, USER.shop, STORE.main), await place(w, USER.shop, STORE.main), await place(w, USER.shop, STORE.main)];
    // Billing picks partners itself, so the next statement overwrites its choice and leaves all
    // three orders with `fpAllowed`, whoever had them. The turn must then go on from the stored
    // orders, with `fpNotAllowed` next.
    for (const id of earlier) billOrder(w.db, id, demoSupply(id), NOW);
    w.db.prepare(`UPDATE orders SET assigned_to = ? WHERE id IN (${earlier.join(",")})`).run(USER.fpAllowed);

    const next: number[] = [];
    // Orders 0, 2 and 4 come from the shop and 1 and 3 from staff for a party, so the expected
    // alternation holds only if the turn belongs to the store and not to whoever placed the order.
    for (let i = 0; i < 5; i++) next.push(await place(w, i % 2 ? USER.staff : USER.shop, STORE.main, i % 2 ? { party: PARTY.atMain } : {}));
    const pickup = await place(w, USER.shop, STORE.main, { mode: "Pick Up" });
    // The pickup is billed between the second and third deliveries. It must not use up a turn:
    // `next[2]` still goes to `fpNotAllowed`, just as if the pickup had not come between.
    for (const id of [next[0], next[1], pickup, next[2]]) expect(billOrder(w.db, id, demoSupply(id), NOW)).toBe(true);
    // Billing keeps nothing in memory between orders: what a restarted server knows is the stored bills.
    for (const id of [next[3], next[4]]) billOrder(w.db, id, demoSupply(id), NOW);

    expect(next.map(assignedTo)).toEqual([USER.fpNotAllowed, USER.fpAllowed, USER.fpNotAllowed, USER.fpAllowed, USER.fpNotAllowed]);
    expect(assignedTo(pickup)).toBeNull();
    expect(invoiceOf(pickup)).toBeDefined();
    // The partner's own order list must agree with the stored assignment. Ids are sorted as
    // numbers, since the default sort compares text and would put 10 before 9.
    const toDeliver = (await read(w, USER.fpNotAllowed, "/api/app/orders?size=50")).body.rows as { id: number }[];
    expect(toDeliver.map((o) => o.id).sort((a, b) => a - b)).toEqual([next[0], next[2], next[4]]);
  });

  // With one partner deleted, the first order goes to the other although the turn might have
  // fallen elsewhere. Once that one is unauthorized too, nobody is left and the second order stays
  // unassigned.
  it("leaves out a partner who has left or is not yet approved", async () => {
    w.db.prepare("UPDATE users SET deleted = 1 WHERE id = ?").run(USER.fpNotAllowed);
    const first = await place(w, USER.shop, STORE.main);
    const second = await place(w, USER.shop, STORE.main);
    billOrder(w.db, first, demoSupply(first), NOW);
    w.db.prepare("UPDATE users SET authorized = 0 WHERE id = ?").run(USER.fpAllowed);
    billOrder(w.db, second, demoSupply(second), NOW);
    expect([assignedTo(first), assignedTo(second)]).toEqual([USER.fpAllowed, null]);
  });
});
