/*
 * Checks the barcodes of the demo products along both routes by which they get one: a fresh seed,
 * and the barcode step run on an older file. `beforeAll` seeds one database and reads its products
 * into `seeded`, which the tests use as their reference. The upgrade test copies that file, takes
 * the barcode column away again, reopens it through `openDb` and expects the very same list.
 */
import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDb, SCHEMA_VERSION } from "../index";
import { seed } from "../../seed/index";
import { barcodeKey } from "../../ordering/barcode";
import { demoProductBarcode } from "../../testing/barcodes";
import { DEMO_PASSWORD, SEED_NOW } from "../../testing/testApp";
import { EVIL_PRODUCT, FIXED_PRODUCTS } from "../../seed/catalogue";
import { MIGRATIONS } from "./index";
import { productBarcodes } from "./009-product-barcodes";

/**
 * Looked up by the function itself, so the test follows the step if its number changes.
 */
const STEP = MIGRATIONS.find((s) => s.up === productBarcodes)?.version ?? 0;

const dir = mkdtempSync(join(tmpdir(), "zv-barcodes-"));
const fresh = join(dir, "fresh.db");
interface Coded {
  id: number;
  name: string;
  barcode: string | null;
}

function codes(path: string): Coded[] {
  const db = new Database(path, { readonly: true });
  try {
    return db.prepare<[], Coded>("SELECT id, name, barcode FROM products ORDER BY id").all();
  } finally {
    db.close();
  }
}
let seeded: Coded[];
beforeAll(() => {
  // Closed before anything else uses the file, since `beforeCodes` copies it from disk.
  openDb(fresh, (db) => seed(db, { password: DEMO_PASSWORD, now: SEED_NOW })).close();
  seeded = codes(fresh);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The demo database as a release before codes left it: the column, its index and the version taken back. */
function beforeCodes(): string {
  const path = join(dir, "old.db");
  copyFileSync(fresh, path);
  const db = new Database(path);
  // The index goes first, because SQLite refuses to drop a column that an index still uses. The
  // lowered version makes `openDb` see the step as not yet applied.
  db.exec(`DROP INDEX products_barcode; ALTER TABLE products DROP COLUMN barcode; PRAGMA user_version = ${STEP - 1};`);
  expect(db.prepare("SELECT count(*) FROM pragma_table_info('products') WHERE name = 'barcode'").pluck().get()).toBe(0);
  db.close();
  return path;
}

describe("the demo catalogue's barcodes", () => {
  it("gives every product its own 890 GTIN-13 with a right check digit", () => {
    expect(seeded.length).toBeGreaterThan(3000);
    // Null is tested first so the string checks are not reached without a code.
    const wrong = seeded.filter((p) => p.barcode === null || !p.barcode.startsWith("890") || barcodeKey(p.barcode) !== p.barcode);
    expect(wrong).toEqual([]);
    expect(new Set(seeded.map((p) => p.barcode)).size).toBe(seeded.length);
  });

  it("gives the named products the codes the tests' helper names", () => {
    const byName = new Map(seeded.map((p) => [p.name, p.barcode]));
    for (const name of [...FIXED_PRODUCTS.map((p) => p.name), EVIL_PRODUCT]) expect(demoProductBarcode(name), name).toBe(byName.get(name));
    expect(() => demoProductBarcode("DOLO 500 TAB")).toThrow(/not a named demo product/);
  });

  it("fills an existing demo database with the codes a fresh seed gives, and keeps its products", () => {
    const old = beforeCodes();
    const db = openDb(old);
    expect(db.pragma("user_version", { simple: true })).toBe(SCHEMA_VERSION);
    // The plan depends on the query's shape, so the bound code need not belong to a product.
    const plan = db.prepare("EXPLAIN QUERY PLAN SELECT id FROM products WHERE barcode = ?").all("8900000000000") as { detail: string }[];
    expect(plan.map((r) => r.detail).join(" ")).toMatch(/USING (COVERING )?INDEX products_barcode/);
    db.close();
    // Compares id, name and code together, so a lost or renamed product fails here as well as a
    // differing code.
    expect(codes(old)).toEqual(seeded);
  });
});
