// The demo billing desk on a small world: what it bills, what it leaves, and what billing writes.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Ctx } from "../core/http";
import { NOW, PARTY, PRODUCT, STORE, USER, openWorld, type World } from "../testing/orderingFixture";
import { demoCtx, place, read, send } from "../testing/backOffice";
import { billsOffTheirLines } from "../testing/billLines";
import { billOrder, ORDER_BILLING, demoSupply } from "./billing";

let w: World;
let ctx: Ctx;
beforeEach(async () => {
  w = await openWorld();
  ctx = demoCtx(w);
});
afterEach(() => w.close());

/**
 * Reads the three columns that billing sets on an order in its single guarded update.
 */
const order = (id: number) =>
  w.db.prepare("SELECT status, party_id, assigned_to FROM orders WHERE id = ?").get(id) as { status: string; party_id: number | null; assigned_to: number | null };
/**
 * Sorted by id, the rows come in the order the bills were made.
 */
const invoices = () => w.db.prepare("SELECT order_id, invoice_no, amount, received, party_id, retailer_id, invoice_date, due_date FROM invoices ORDER BY id").all() as Record<string, unknown>[];

describe("the order billing job", () => {
  it("bills each waiting order of a linking store once, assigns it to a partner, and leaves the rest", async () => {
    // Runs before the test has any order, so the job's first look, which gives the earliest order
    // date it accepts, comes before the orders placed below.
    ORDER_BILLING.run(ctx, new Date(NOW.getTime() - 60_000));
    // Already 'uploaded' but dated a day before the bills, so its date is what must keep the job
    // from taking it.
    w.db.prepare("INSERT INTO orders (order_no, user_id, retailer_id, store_id, status, order_date) VALUES ('ZV-2612-000001', 1, 1, 1, 'uploaded', '2026-12-22 09:00:00')").run();
    const history = Number(w.db.prepare("SELECT id FROM orders WHERE order_no = 'ZV-2612-000001'").pluck().get());
    const shop = await place(w, USER.shop, STORE.main);
    const staff = await place(w, USER.staff, STORE.main, { party: PARTY.atMain });
    const unlinked = await place(w, USER.shop, STORE.unlinked);
    const cancelled = await place(w, USER.shop, STORE.medline);
    expect((await send(w, USER.shop, `/api/app/orders/${cancelled}/cancel`)).status).toBe(200);
    // Not yet waited long enough: nothing happens.
    ORDER_BILLING.run(ctx, new Date(NOW.getTime() - 30_000));
    expect(invoices()).toEqual([]);

    // The job takes orders dated strictly before the due time, so it must lie past the moment they
    // were placed.
    const due = new Date(NOW.getTime() + 1000);
    ORDER_BILLING.run(ctx, due);
    // The second run must find nothing: billed orders are 'processed', and the job selects only
    // 'uploaded' ones.
    ORDER_BILLING.run(ctx, due);
    expect(order(shop)).toEqual({ status: "processed", party_id: PARTY.atMain, assigned_to: USER.fpAllowed });
    // The store's partners take its deliveries in turn.
    expect(order(staff)).toEqual({ status: "processed", party_id: PARTY.atMain, assigned_to: USER.fpNotAllowed });
    // Each is left for its own reason: the first two never have the status 'uploaded' when the job
    // looks, and the third is older than its first look.
    expect([order(unlinked).status, order(cancelled).status, order(history).status]).toEqual(["pending_map", "cancelled", "uploaded"]);
    const bills = invoices();
    expect(bills.map((b) => b.order_id)).toEqual([shop, staff]);
    // With no earlier bill the number is the larger of 24000 and 0, plus one; the next bill reads
    // 24001 back and adds one.
    expect(bills.map((b) => b.invoice_no)).toEqual(["INV24001", "INV24002"]);
    // Payment is due 21 days after the bill: 23 December plus 21 days passes the year's end and
    // lands on 13 January.
    expect(bills[0]).toMatchObject({ received: 0, party_id: PARTY.atMain, retailer_id: 1, invoice_date: "2026-12-23", due_date: "2027-01-13" });
  });

  it("keeps the shop's and the party's dues equal to what their bills leave to pay", async () => {
    const shop = await place(w, USER.shop, STORE.main);
    // demoSupply may cut a line short, so the dues are compared with the bill's own amount and not
    // with what was ordered.
    billOrder(w.db, shop, demoSupply(shop), NOW);
    const [bill] = invoices();
    const owed = w.db.prepare("SELECT outstanding FROM retailer_stores WHERE retailer_id = 1 AND store_id = 1").pluck().get();
    expect(owed).toBe(bill.amount);
    // Nothing has been received on the bill yet, so all of it is still owed, by the party as well
    // as by the shop.
    expect(w.db.prepare("SELECT outstanding FROM parties WHERE id = ?").pluck().get(PARTY.atMain)).toBe(bill.amount);
  });

  it("bills what was supplied, line by line in whole paise, and a short line shows under Bounced", async () => {
    const shop = await place(w, USER.shop, STORE.main);
    const lines = w.db.prepare("SELECT name, qty, net, amount FROM order_lines WHERE order_id = ? ORDER BY id").all(shop) as { name: string; qty: number; net: number; amount: number }[];
    // CALPOL 15 (scheme 5+2) and DOLO 25 (10+1): CALPOL supplied 5 short.
    expect(lines.map((l) => [l.name, l.qty])).toEqual([["CALPOL 500 TAB", 15], ["DOLO 650 TAB", 25]]);
    // The supply function picks out CALPOL by its quantity, the only field its type offers, which
    // works because the two lines differ in it.
    expect(billOrder(w.db, shop, (l) => (l.qty === 15 ? 10 : l.qty), NOW)).toBe(true);
    // Billing again with nothing supplied must be refused before any line is written; otherwise
    // the supplied quantities read below would be disturbed.
    expect(billOrder(w.db, shop, () => 0, NOW)).toBe(false);
    const billed = w.db.prepare("SELECT qty, supplied, supplied_free, gst_pct, total FROM invoice_lines ORDER BY id").all();
    // Each line bills the goods before GST; GST at the line's rate comes on top in the amount.
    // CALPOL at ₹13.33 (5%): 10 supplied are ₹133.30, GST ₹6.665 → ₹6.67. DOLO in full at ₹28.50 (12%):
    // ₹712.50 and GST ₹85.50, just what the order said.
    expect(lines.map((l) => [l.net, l.amount])).toEqual([[199.95, 209.95], [712.5, 798]]);
    // Free goods shrink with the supplied part and round down: CALPOL's 15 earn 6 free, and 6 × 10
    // / 15 gives 4. DOLO, supplied in full, keeps its 2.
    expect(billed).toEqual([
      { qty: 15, supplied: 10, supplied_free: 4, gst_pct: 5, total: 133.3 },
      { qty: 25, supplied: 25, supplied_free: 2, gst_pct: 12, total: 712.5 },
    ]);
    // The bill adds value and GST of both lines in paise: 133.30 + 6.67 + 712.50 + 85.50 = 937.97.
    expect(invoices()[0].amount).toBe(937.97);
    expect(billsOffTheirLines(w.db)).toEqual([]);
    // Only CALPOL is listed, short by 15 − 10 = 5; a line supplied in full must not appear.
    expect((await read(w, USER.shop, "/api/app/bounced")).body).toEqual({
      rows: [{ order_id: shop, name: "CALPOL 500 TAB", order_no: expect.any(String), store_name: "Apex Pharma - Main", qty: 15, short: 5 }],
      total: 1,
      agg: {},
    });
    expect((await read(w, USER.shop, `/api/app/orders/${shop}`)).body).toMatchObject({ status: "processed", invoice_no: "INV24001", lines: [{ actual_qty: 10 }, { actual_qty: 25 }] });
  });

  it("a cancel that comes first leaves nothing to bill", async () => {
    const shop = await place(w, USER.shop, STORE.main);
    expect((await send(w, USER.shop, `/api/app/orders/${shop}/cancel`)).status).toBe(200);
    // The cancelled order is no longer 'uploaded', so the guarded status update changes no row and
    // billing stops there.
    expect(billOrder(w.db, shop, demoSupply(shop), NOW)).toBe(false);
    expect(invoices()).toEqual([]);
    // Billing writes a number to every line, even 0 for one not supplied, so a count of zero shows
    // that no line was touched.
    expect(w.db.prepare("SELECT COUNT(*) FROM order_lines WHERE supplied IS NOT NULL").pluck().get()).toBe(0);
  });
});
