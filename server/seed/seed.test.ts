/*
 * Seeds demo databases in a temporary folder and queries them with SQL to check that the rows
 * agree with each other and with the fixed moment they were made for. One database, `a`, is built
 * before the tests run and shared by them, so a test that wrote to it would change what later ones
 * see. Many checks select the rows that break a rule and expect an empty list, which makes a
 * failure print the offending rows.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { openDb, type Db } from "../db/index";
import { seed } from "./index";
import { byLetters } from "../core/listOrder";
import { inForm } from "../core/fieldForms";
import { billsOffTheirLines } from "../testing/billLines";

const dir = mkdtempSync(join(tmpdir(), "zv-seed-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/**
 * Months count from zero, so this is 1 March 2026, 08:15 local time. The month prefixes and the
 * `at` text further down are written out from it and have to move with it.
 */
const NOW = new Date(2026, 2, 1, 8, 15);

function seeded(name: string, seedNumber = 7): Db {
  return openDb(join(dir, name), (db) => seed(db, { password: "pw", now: NOW, seed: seedNumber }));
}

/**
 * A table has to be listed here for the same-seed comparison to cover it.
 */
const TABLES = ["stores", "products", "offers", "retailer_stores", "parties", "orders", "order_lines", "invoices", "receipts", "visits", "cart_lines", "favorites", "banners", "returns", "messages"];
/**
 * One JSON string per table. Without the ORDER BY SQLite promises no row order, and two equal
 * databases could compare as different.
 */
const dump = (db: Db) => TABLES.map((t) => JSON.stringify(db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()));

describe("demo data", () => {
  // Runs while the suite is collected, so an error in seeding fails the whole file and not a
  // single test.
  const a = seeded("a.db");

  it("is the same for the same seed and moment, and differs for another seed", () => {
    expect(dump(seeded("b.db"))).toEqual(dump(a));
    // One differing table is enough for this to pass.
    expect(dump(seeded("c.db", 8))).not.toEqual(dump(a));
  });

  it("is large enough to feel real: several distributors, thousands of products, months of bills", () => {
    // The query has to name its count `n`.
    const count = (sql: string) => (a.prepare(sql).get() as { n: number }).n;
    expect(count("SELECT COUNT(*) AS n FROM distributors")).toBeGreaterThanOrEqual(4);
    expect(count("SELECT COUNT(*) AS n FROM stores")).toBeGreaterThanOrEqual(8);
    expect(count("SELECT COUNT(*) AS n FROM products")).toBeGreaterThanOrEqual(2000);
    expect(count("SELECT COUNT(*) AS n FROM companies")).toBeGreaterThanOrEqual(30);
    expect(count("SELECT COUNT(DISTINCT therapy) AS n FROM products")).toBeGreaterThanOrEqual(10);
    expect(count("SELECT COUNT(*) AS n FROM parties")).toBeGreaterThanOrEqual(50);
    // Every month of the last three holds orders and bills.
    for (const month of ["2025-12", "2026-01", "2026-02"]) {
      // The prefix matches any day, as '2026-02%' does '2026-02-14'. March is left out because
      // only its first eight hours lie before NOW. The month is passed as the message so a failure
      // names it.
      expect(count(`SELECT COUNT(*) AS n FROM orders WHERE order_date LIKE '${month}%'`), month).toBeGreaterThan(50);
      expect(count(`SELECT COUNT(*) AS n FROM invoices WHERE invoice_date LIKE '${month}%'`), month).toBeGreaterThan(30);
    }
  });

  it("keeps every order, receipt and visit before the moment it was made for", () => {
    const at = "2026-03-01 08:15:00";
    for (const [table, column] of [["orders", "order_date"], ["orders", "delivered_at"], ["receipts", "created_at"], ["visits", "visited_at"]]) {
      // Dates compare as text, which works because they run from year down to second at fixed
      // width. A NULL date, as on an order not yet delivered, makes the comparison NULL and is not
      // counted.
      const late = a.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${column} > ?`).get(at) as { n: number };
      expect(late.n, `${table}.${column}`).toBe(0);
    }
    const thisMonth = a.prepare("SELECT COUNT(*) AS n FROM orders WHERE retailer_id = 1 AND order_date >= '2026-03-01'").get() as { n: number };
    expect(thisMonth.n).toBeGreaterThan(0);
  });

  it("leaves every party that owes room for a new collection beside the ones still waiting", () => {
    // A party is cornered when it owes something and the debt is at most twice the unallocated
    // part of its pending receipts: owing 1000 with 500 pending is listed, with 499 it is not.
    // Amounts are rounded to whole hundredths before they are subtracted, so float residue cannot
    // tip the comparison.
    const cornered = a
      .prepare(
        `SELECT p.id, p.name FROM parties p
         WHERE (SELECT COALESCE(SUM(ROUND(i.amount * 100) - ROUND(i.received * 100)), 0) FROM invoices i WHERE i.party_id = p.id AND i.store_id = p.store_id) > 0
           AND (SELECT COALESCE(SUM(ROUND(i.amount * 100) - ROUND(i.received * 100)), 0) FROM invoices i WHERE i.party_id = p.id AND i.store_id = p.store_id)
             <= 2 * (SELECT COALESCE(SUM(ROUND(r.amount * 100) - ROUND(r.allocated * 100)), 0) FROM receipts r WHERE r.party_id = p.id AND r.status = 'pending')
             AND EXISTS (SELECT 1 FROM receipts r WHERE r.party_id = p.id AND r.status = 'pending')`,
      )
      .all();
    expect(cornered).toEqual([]);
  });

  it("gives shops and distributors tax numbers a profile would accept", () => {
    const numbers = [
      ...a.prepare("SELECT gstin, pan FROM retailers").all(),
      ...a.prepare("SELECT gstin, NULL AS pan FROM distributors").all(),
    ] as { gstin: string; pan: string | null }[];
    // Distributors are selected with a NULL pan, so only their gstin is tested.
    const broken = numbers.filter((n) => !inForm("gstin", n.gstin) || (n.pan !== null && !inForm("pan", n.pan)));
    // Guards the next check, which an empty list would pass without testing a single number.
    expect(numbers.length).toBeGreaterThan(30);
    expect(broken).toEqual([]);
  });

  it("holds the guaranteed products with their terms", () => {
    const dolo = a
      .prepare(
        `SELECT o.store_id, o.stock, o.ptr, o.mrp, o.scheme, c.name AS company, p.therapy FROM offers o
         JOIN products p ON p.id = o.product_id JOIN companies c ON c.id = p.company_id
         WHERE p.name = 'DOLO 650 TAB' AND o.store_id <= 3 ORDER BY o.store_id`,
      )
      .all();
    // Only the stock varies by store: 500 at store 1, none at store 2, 120 at store 3.
    expect(dolo).toEqual([1, 2, 3].map((store_id, i) => ({ store_id, stock: [500, 0, 120][i], ptr: 28.5, mrp: 33.6, scheme: "10+1", company: "Micro Labs", therapy: "Analgesic" })));
    const terms = a
      .prepare("SELECT p.name, o.min_qty, o.step, o.max_qty FROM offers o JOIN products p ON p.id = o.product_id WHERE o.store_id = 1 AND p.name IN ('AUGMENTIN 625 DUO TAB', 'CALPOL 500 TAB') ORDER BY p.name")
      .all();
    expect(terms).toEqual([
      { name: "AUGMENTIN 625 DUO TAB", min_qty: 2, step: 2, max_qty: 50 },
      { name: "CALPOL 500 TAB", min_qty: 10, step: 5, max_qty: null },
    ]);
  });

  it("bills what the dues say: outstanding equals the open invoice balances", () => {
    // A shop linked to a store without any invoice sums to NULL, which COALESCE turns into 0, so
    // its outstanding must be 0 too.
    const rows = a
      .prepare(
        `SELECT rs.outstanding, COALESCE((SELECT SUM(amount - received) FROM invoices i WHERE i.retailer_id = rs.retailer_id AND i.store_id = rs.store_id), 0) AS open
         FROM retailer_stores rs`,
      )
      .all() as { outstanding: number; open: number }[];
    for (const r of rows) expect(r.outstanding).toBeCloseTo(r.open, 2);
  });

  it("bills the goods before GST on each line, and the lines with their GST make the bill's amount", () => {
    const lines = a.prepare("SELECT COUNT(*) FROM invoice_lines").pluck().get();
    expect(lines).toBeGreaterThan(1000);
    // Ten supplied at a ptr of 28.5 must total 285, with no tax in it. The small tolerance absorbs
    // float error in the product.
    const notTaxable = a.prepare("SELECT id, supplied, ptr, total FROM invoice_lines WHERE ABS(total - supplied * ptr) > 0.001").all();
    expect(notTaxable).toEqual([]);
    expect(billsOffTheirLines(a)).toEqual([]);
  });

  it("prices a product's pack at one MRP at every store, above every store's PTR", () => {
    // Lists a product when its offers carry more than one MRP, or when its lowest MRP does not
    // exceed its highest PTR. DOLO 650 TAB at 33.6 against 28.5 stays off the list; equal prices
    // would put it on.
    const spread = a
      .prepare(
        `SELECT p.name, COUNT(DISTINCT o.mrp) AS mrps, MIN(o.mrp) AS mrp, MAX(o.ptr) AS ptr FROM offers o JOIN products p ON p.id = o.product_id
         GROUP BY p.id HAVING mrps > 1 OR MIN(o.mrp) <= MAX(o.ptr)`,
      )
      .all();
    expect(spread).toEqual([]);
    const dolo = a.prepare("SELECT DISTINCT o.mrp FROM offers o JOIN products p ON p.id = o.product_id WHERE p.name = 'DOLO 650 TAB'").pluck().all();
    expect(dolo).toEqual([33.6]);
  });

  it("keeps markup with the markup shop: no other shop is linked to its store, and lists by name do not open with it", () => {
    // Retailer 3 is the one shop allowed a link to store 7.
    const others = a.prepare("SELECT COUNT(*) AS n FROM retailer_stores WHERE store_id = 7 AND retailer_id <> 3").get() as { n: number };
    expect(others.n).toBe(0);
    const first = a.prepare(`SELECT name FROM stores ORDER BY ${byLetters("name")}, id LIMIT 1`).pluck().get();
    expect(first).toBe("Apex Pharma - Kothrud");
  });

  it("orders only quantities the store's terms allow", () => {
    // Each line is held against the offer of the store its order went to. With a step of 2, a
    // quantity of 7 leaves 1 and is counted. A NULL minimum, or a step or maximum that is NULL or
    // 0, sets no limit.
    const bad = a
      .prepare(
        `SELECT COUNT(*) AS n FROM order_lines l JOIN orders o ON o.id = l.order_id
         JOIN offers f ON f.store_id = o.store_id AND f.product_id = l.product_id
         WHERE (f.min_qty IS NOT NULL AND l.qty < f.min_qty) OR (f.step > 0 AND l.qty % f.step <> 0) OR (f.max_qty > 0 AND l.qty > f.max_qty)`,
      )
      .get() as { n: number };
    expect(bad.n).toBe(0);
  });
});
