/*
 * Signs in as two shops on one test server and checks the outstanding, invoice list and invoice
 * detail routes against bills inserted straight into the database. The server, both login tokens
 * and the map of invoice ids are shared by the tests and are set once before the first of them.
 * Expected orders, counts and sums are worked out from the whole set of fixture bills, so adding
 * or changing a bill there moves figures in several tests. A test that alters a bill has to put it
 * back.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { call, otpLogin, passwordLogin, testServer, type TestServer } from "../testing/testApp";
import type { InvoiceDetail, InvoiceSummary, OutstandingGroup } from "../../wire/dues";
import type { ListPage } from "../../wire/records";

let s: TestServer;
let shop: string;
let other: string;
/**
 * Row id by invoice number, filled by fixtureShop. It is still empty while the test tables below
 * are being built.
 */
const ids: Record<string, number> = {};

/** A shop of its own with bills whose figures are worked out by hand below. */
function fixtureShop(): void {
  const db = s.db;
  const retailer = Number(db.prepare("INSERT INTO retailers (shop_name) VALUES ('Hand Count Chemists')").run().lastInsertRowid);
  // The mobile is the one beforeAll signs in with, and retailer_id ties that login to this shop.
  db.prepare(
    "INSERT INTO users (mobile, role, role_label, first_name, retailer_id, authorized, created_at) VALUES ('9811100001', 'retailer', 'Retailer', 'Hari', ?, 1, '2024-01-01 10:00:00')",
  ).run(retailer);
  // Store 2 first in the shop's own order, store 1 second; store 9 was never linked.
  const link = db.prepare("INSERT INTO retailer_stores (retailer_id, store_id, status, priority) VALUES (?, ?, 'mapped', ?)");
  link.run(retailer, 2, 1);
  link.run(retailer, 1, 2);
  // The party belongs to store 1, so bills of other stores are added without it and are made out
  // to the shop itself.
  const party = Number(db.prepare("INSERT INTO parties (store_id, name, code, retailer_id) VALUES (1, 'Hand Count Chemists', 'HC01', ?)").run(retailer).lastInsertRowid);
  const bill = db.prepare(
    "INSERT INTO invoices (invoice_no, store_id, party_id, retailer_id, invoice_date, due_date, amount, received) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
  );
  // Insertion order matters: bills of the same date are listed by falling id, so HC-3 comes before
  // HC-2.
  const add = (no: string, store: number, date: string, amount: number, received: number, withParty = false) =>
    (ids[no] = Number(bill.run(no, store, withParty ? party : null, retailer, date, "2027-01-31", amount, received).lastInsertRowid));
  // As floating-point numbers 0.1 and 0.2 do not add up to exactly 0.3, so these two bills show up
  // any sum not taken in paise.
  add("HC-1", 1, "2026-12-01", 0.1, 0, true);
  add("HC-2", 1, "2026-12-05", 0.2, 0, true);
  add("HC-3", 1, "2026-12-05", 1000, 1000, true);
  add("HC-4", 1, "2026-11-20", 500.55, 200.3, true);
  add("HC-5", 2, "2026-10-02", 100, 0);
  // Collected 50 over its amount, which gives a balance of -50.
  add("HC-6", 2, "2026-10-03", 300, 350);
  add("HC-7", 9, "2026-12-10", 250.5, 0);
  add("HC-8", 3, "2026-12-11", 80, 80);
  // The line's total is 8 supplied at 30.5, which is 244. It need not match the bill's 500.55,
  // since the detail route reads both as stored.
  db.prepare(
    "INSERT INTO invoice_lines (invoice_id, name, pack, gst_pct, qty, supplied, supplied_free, ptr, total) VALUES (?, 'DOLO 650 TAB', '15 TAB', 12, 10, 8, 2, 30.5, 244)",
  ).run(ids["HC-4"]);
}

// The order is fixed: fixtureShop needs the open database, and the first login needs the user that
// fixtureShop inserts.
beforeAll(async () => {
  s = await testServer();
  fixtureShop();
  shop = await otpLogin(s.app, "9811100001");
  other = await otpLogin(s.app, "9876500001");
});
afterAll(() => s.close());

/**
 * The default token is read at each call, so it is the one beforeAll obtained, not the unset value
 * at load time.
 */
const get = async <T>(url: string, token = shop) => {
  const r = await call(s.app, "GET", url, undefined, token);
  return { status: r.status, body: r.body as T };
};

describe("outstanding", () => {
  it("groups unpaid bills by store in the shop's order, with balances in whole paise", async () => {
    const r = await get<OutstandingGroup[]>("/api/app/outstanding");
    expect(r.status).toBe(200);
    expect(r.body.map((g) => [g.store_id, g.balance, g.invoices.map((b) => b.invoice_no)])).toEqual([
      // 100 owed on HC-5, 50 paid over on HC-6: the store's balance nets both, only HC-5 is unpaid.
      [2, 50, ["HC-5"]],
      // 0.1 + 0.2 + 300.25 = 300.55 exactly, not 300.55000000000001; the paid HC-3 is left out.
      [1, 300.55, ["HC-2", "HC-1", "HC-4"]],
      // A store the shop is not linked to comes last; fully paid store 3 does not come at all.
      [9, 250.5, ["HC-7"]],
    ]);
    // The third bill of store 1 is HC-4, whose balance is 500.55 less 200.3.
    expect(r.body[1].invoices[2]).toEqual({ invoice_no: "HC-4", invoice_date: "2026-11-20", due_date: "2027-01-31", amount: 500.55, received: 200.3, balance: 300.25 });
  });

  it("follows a payment collected against a bill", async () => {
    // With 500 received on a bill of 100, store 2 has no unpaid bill left and its net is below
    // zero, so the store drops out altogether.
    s.db.prepare("UPDATE invoices SET received = 500 WHERE id = ?").run(ids["HC-5"]);
    const r = await get<OutstandingGroup[]>("/api/app/outstanding");
    expect(r.body.map((g) => g.store_id)).toEqual([1, 9]);
    // Later tests read the same rows, so the bill goes back to nothing received.
    s.db.prepare("UPDATE invoices SET received = 0 WHERE id = ?").run(ids["HC-5"]);
  });

  it("agrees with the figure kept beside the link for the seeded shop", async () => {
    const r = await get<OutstandingGroup[]>("/api/app/outstanding", other);
    // The kept column is written by refreshDues and refreshAllDues, which fixtureShop does not
    // call. The comparison therefore uses the seeded retailer 1, with stores in priority order as
    // the route gives them.
    const kept = s.db.prepare("SELECT store_id, outstanding FROM retailer_stores WHERE retailer_id = 1 AND outstanding > 0 ORDER BY priority").all();
    expect(r.body.map((g) => ({ store_id: g.store_id, outstanding: g.balance }))).toEqual(kept);
  });

  it("answers staff that only a shop has bills here", async () => {
    const r = await get<{ error: string }>("/api/app/outstanding", await passwordLogin(s.app, "ssa1"));
    expect(r.status).toBe(403);
    expect(r.body.error).toMatch(/shop/);
  });
});

describe("invoice list", () => {
  // Each row holds a query, the invoice numbers in the order expected and the sum of their
  // amounts. The search is trimmed and ignores case, both date bounds are inclusive, and %25
  // decodes to a percent sign that must be searched for literally instead of matching everything.
  it.each([
    ["", ["HC-8", "HC-7", "HC-3", "HC-2", "HC-1", "HC-4", "HC-6", "HC-5"], 2231.35],
    ["?store_id=1", ["HC-3", "HC-2", "HC-1", "HC-4"], 1500.85],
    ["?q=%20hc-4%20", ["HC-4"], 500.55],
    ["?from=2026-12-01&to=2026-12-05", ["HC-3", "HC-2", "HC-1"], 1000.3],
    ["?to=2026-10-02", ["HC-5"], 100],
    ["?q=%25", [], 0],
    ["?store_id=5", [], 0],
    ["?size=2", ["HC-8", "HC-7"], 2231.35],
  ])("%s", async (query, numbers, sum) => {
    const r = await get<ListPage<InvoiceSummary>>(`/api/app/invoices${query}`);
    expect(r.status).toBe(200);
    expect(r.body.rows.map((i) => i.invoice_no)).toEqual(numbers);
    // The total counts all matching bills, not the rows on the page: with size=2 two rows come
    // back but the total stays 8.
    expect(r.body.total).toBe(query === "?size=2" ? 8 : numbers.length);
    // This sums billed amounts, not balances, and also ignores paging. For 1 to 5 December it is
    // 0.1 + 0.2 + 1000 = 1000.3.
    expect(r.body.agg.total).toBe(sum);
  });

  it("gives each row its balance and its distributor's store", async () => {
    const r = await get<ListPage<InvoiceSummary>>("/api/app/invoices?q=HC-6");
    // The list keeps a negative balance, while the outstanding route leaves such a bill out and
    // just nets it into the store's figure.
    expect(r.body.rows[0]).toMatchObject({ id: ids["HC-6"], store_name: "Apex Pharma - Kothrud", amount: 300, balance: -50, invoice_date: "2026-10-03" });
  });

  // 30 February has the right shape but is no real day, so a pattern check alone would let it
  // through. The repeated store_id arrives as an array and fails the schema's string type.
  it.each([
    ["?from=2026-02-30", "from must be a date (YYYY-MM-DD)"],
    ["?to=yesterday", "to must be a date (YYYY-MM-DD)"],
    ["?store_id=1.5", "store_id must be a whole number"],
    ["?store_id=1&store_id=2", "store_id must be string"],
    ["?size=0", "size must be a whole number from 1"],
  ])("refuses %s", async (query, error) => {
    const r = await get<{ error: string }>(`/api/app/invoices${query}`);
    expect(r.status).toBe(400);
    expect(r.body.error).toBe(error);
  });

  it("shows no shop the bills of another", async () => {
    // The search text occurs in all the fixture's numbers, so an empty answer shows that the shop
    // condition holds whatever the filter.
    const r = await get<ListPage<InvoiceSummary>>("/api/app/invoices?q=HC", other);
    expect(r.body.rows).toEqual([]);
  });
});

describe("invoice detail", () => {
  it("gives the document with its lines, distributor and party", async () => {
    const r = await get<InvoiceDetail>(`/api/app/invoices/${ids["HC-4"]}`);
    expect(r.status).toBe(200);
    // An exact match also fails on extra keys, so received and shop_name, which the query reads
    // for its own use, must not reach the answer.
    expect(r.body).toEqual({
      id: ids["HC-4"],
      distributor: "Apex Pharma Distributors",
      store_name: "Apex Pharma - Main",
      store_address: "14 Market Yard Road, Gultekdi",
      store_city: "Pune",
      dist_gstin: "27AAACA1231D1ZH",
      dist_dl: "MH-PZ1-20B-1001",
      invoice_no: "HC-4",
      invoice_date: "2026-11-20",
      party_name: "Hand Count Chemists",
      party_code: "HC01",
      order_no: null,
      due_date: "2027-01-31",
      lines: [{ name: "DOLO 650 TAB", pack: "15 TAB", gst_pct: 12, qty: 10, supplied: 8, supplied_free: 2, ptr: 30.5, total: 244 }],
      amount: 500.55,
      balance: 300.25,
    });
  });

  it("bills made out to the shop itself name the shop", async () => {
    const r = await get<InvoiceDetail>(`/api/app/invoices/${ids["HC-5"]}`);
    // HC-5 has neither a party nor lines, so the shop's name, a dash and an empty array stand in.
    expect(r.body).toMatchObject({ party_name: "Hand Count Chemists", party_code: "-", lines: [] });
  });

  // Addresses and tokens are wrapped in functions because the table is built before beforeAll
  // runs, when ids and both tokens are not yet set.
  it.each([
    ["another shop's invoice", () => `/api/app/invoices/${ids["HC-4"]}`, () => other, 404],
    ["a missing invoice", () => "/api/app/invoices/999999", () => shop, 404],
    ["an id that is no number", () => "/api/app/invoices/12abc", () => shop, 400],
  ])("%s answers %i", async (_name, url, token, status) => {
    const r = await get<{ error: string }>(url(), token());
    expect(r.status).toBe(status);
  });
});
