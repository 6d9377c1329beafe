import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { openDb, SCHEMA_VERSION, type Db } from "../index";
import { billsOffTheirLines } from "../../testing/billLines";
import { MIGRATIONS } from "./index";

const dir = mkdtempSync(join(tmpdir(), "zv-taxable-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// Lines as the billing desk wrote them before: the total held the GST. Each case is
// [qty, supplied, ptr, gst_pct, total as written, taxable value it stands for].
const LINES: [number, number, number, number, number, number][] = [
  [10, 10, 30.5, 12, 341.6, 305],
  // GST of 28.105 was rounded up to the paisa.
  [7, 7, 80.3, 5, 590.21, 562.1],
  [3, 3, 45.5, 18, 161.07, 136.5],
  [2, 2, 999.99, 28, 2559.97, 1999.98],
  // Without GST the total was already the taxable value.
  [4, 4, 12.25, 0, 49, 49],
  // Supplied short: 7 of a line of 10 at ₹341.60 with GST.
  [10, 7, 30.5, 12, 239.12, 213.5],
];

/** A database at the step before, with two bills of a shop, one part paid, and the dues and a receipt they make. */
function beforeTheStep(): Db {
  const db = openDb(join(dir, "six.db"), undefined, MIGRATIONS.slice(0, 6));
  expect(db.pragma("user_version", { simple: true })).toBe(6);
  db.exec(`
    INSERT INTO distributors (id, name) VALUES (1, 'Apex');
    INSERT INTO stores (id, distributor_id, name) VALUES (10, 1, 'Apex Main');
    INSERT INTO retailers (id, shop_name) VALUES (5, 'Sharma Medical');
    INSERT INTO users (id, mobile, role, role_label, retailer_id) VALUES (7, '9876500001', 'retailer', 'Retailer', 5);
    INSERT INTO retailer_stores (retailer_id, store_id, status, priority, outstanding) VALUES (5, 10, 'mapped', 1, 3440.97);
    INSERT INTO parties (id, store_id, name, code, retailer_id, outstanding) VALUES (3, 10, 'Sharma Medical', 'P3', 5, 3440.97);
    INSERT INTO receipts (receipt_no, store_id, party_id, user_id, amount, allocated, payment_type, invoice_no, status, created_at)
      VALUES ('RC1', 10, 3, 7, 500, 500, 'cash', 'INV1', 'processed', '2026-12-02 10:00:00');
  `);
  const bill = db.prepare(
    "INSERT INTO invoices (id, invoice_no, store_id, party_id, retailer_id, invoice_date, due_date, amount, received) VALUES (?, ?, 10, 3, 5, '2026-12-01', '2026-12-22', ?, ?)",
  );
  const line = db.prepare(
    "INSERT INTO invoice_lines (invoice_id, name, gst_pct, qty, supplied, ptr, total) VALUES (?, 'Item', ?, ?, ?, ?, ?)",
  );
  const sum = (lines: typeof LINES) => Math.round(lines.reduce((s, l) => s + l[4] * 100, 0)) / 100;
  bill.run(1, "INV1", sum(LINES.slice(0, 3)), 500);
  bill.run(2, "INV2", sum(LINES.slice(3)), 0);
  LINES.forEach(([qty, supplied, ptr, gst, total], i) => line.run(i < 3 ? 1 : 2, gst, qty, supplied, ptr, total));
  return db;
}

const dues = (db: Db) => ({
  bills: db.prepare("SELECT invoice_no, amount, received FROM invoices ORDER BY id").all(),
  link: db.prepare("SELECT outstanding FROM retailer_stores").pluck().all(),
  party: db.prepare("SELECT outstanding FROM parties").pluck().all(),
  receipts: db.prepare("SELECT amount, allocated FROM receipts").all(),
});

describe("the taxable line totals step", () => {
  it("takes each line back to its value before GST and leaves what is owed and paid as it was", () => {
    const old = beforeTheStep();
    const owed = dues(old);
    expect(billsOffTheirLines(old).map((b) => b.invoice_no)).toEqual(["INV1", "INV2"]);
    old.close();

    const db = openDb(join(dir, "six.db"));
    expect(db.pragma("user_version", { simple: true })).toBe(SCHEMA_VERSION);
    expect(db.prepare("SELECT total FROM invoice_lines ORDER BY id").pluck().all()).toEqual(LINES.map((l) => l[5]));
    expect(dues(db)).toEqual(owed);
    expect(billsOffTheirLines(db)).toEqual([]);
    db.close();
  });
});
