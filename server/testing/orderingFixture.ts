// A small shop-and-distributors world on a real SQLite file for the cart, order and upload tests.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { buildApp } from "../app";
import { openDb, type Db } from "../db/index";
import { createSession } from "../signin/sessions";

/**
 * Months count from 0 in `Date`, so 11 is December. The app's clock and the sessions both use this
 * fixed local time.
 */
export const NOW = new Date(2026, 11, 23, 10, 30, 5);

/**
 * These ids repeat the ones written in `fill`; change both together. For the shop, `main`,
 * `kothrud` and `medline` are mapped, `blocker` is blocked, and `unlinked` does have a link row,
 * with status requested.
 */
export const STORE = { main: 1, kothrud: 2, medline: 3, blocker: 4, unlinked: 5 };
/**
 * `azithro` is offered only by the blocked and the requested store, so no store mapped to the shop
 * sells it.
 */
export const PRODUCT = { dolo: 10, augmentin: 20, calpol: 30, pan: 40, crocin: 50, azithro: 60 };
/**
 * Only the party at the main store is tied to a retailer; the Kothrud one has a null
 * `retailer_id`.
 */
export const PARTY = { atMain: 1, atKothrud: 2 };
/**
 * `fpAllowed` and `fpNotAllowed` serve the same store and differ in their stored permissions: one
 * has both set, the other has null.
 */
export const USER = { shop: 1, staff: 2, fpAllowed: 3, fpNotAllowed: 4, otherShop: 5 };

/**
 * Passed to `openDb` to fill the new database. Rows that others refer to by id are inserted before
 * them, an order to keep when adding data.
 */
function fill(db: Db): void {
  // The offers carry the edge cases for quantities. Product 20 at store 1 has a minimum of 2, a
  // step of 2 and a maximum of 50; product 30 has a minimum of 10, a step of 5 and no maximum;
  // product 10 has no stock at store 2. Delivery modes come as a filled list, an empty list and
  // null.
  db.exec(`
    INSERT INTO distributors (id, name) VALUES (1, 'Apex Pharma Distributors'), (2, 'MedLine Distributors');
    INSERT INTO stores (id, distributor_id, name, city, delivery_modes, allow_remarks) VALUES
      (1, 1, 'Apex Pharma - Main', 'Pune', '["Deliver To Store","Pick Up"]', 1),
      (2, 1, 'Apex Pharma - Kothrud', 'Pune', NULL, 0),
      (3, 2, 'MedLine Wholesale', 'Mumbai', '[]', 0),
      (4, 2, 'Blocked Pharma Traders', 'Pune', NULL, 0),
      (5, 2, 'Sunrise Medico', 'Nashik', NULL, 0);
    INSERT INTO retailers (id, shop_name, address1, area, city, pincode) VALUES
      (1, 'Sharma Medical Stores', '12 MG Road', 'Camp', 'Pune', '411001'),
      (2, 'Gupta Pharmacy', NULL, NULL, 'Pune', NULL);
    INSERT INTO retailer_stores (retailer_id, store_id, status, priority) VALUES
      (1, 1, 'mapped', 1), (1, 2, 'mapped', 2), (1, 3, 'mapped', 3), (1, 4, 'blocked', 4), (1, 5, 'requested', 5);
    INSERT INTO users (id, username, mobile, role, role_label, fp_perms, retailer_id) VALUES
      (1, NULL, '9876500001', 'retailer', 'Retailer', NULL, 1),
      (2, 'ssa1', NULL, 'ssa', 'Salesman', NULL, NULL),
      (3, 'fp1', NULL, 'fp', 'Delivery partner', '{"place_order":true,"receipts":true}', NULL),
      (4, 'fp2', NULL, 'fp', 'Delivery partner', NULL, NULL),
      (5, NULL, '9876500002', 'retailer', 'Retailer', NULL, 2);
    INSERT INTO user_stores (user_id, store_id) VALUES (2, 1), (3, 1), (4, 1);
    INSERT INTO parties (id, store_id, name, code, retailer_id, address, city) VALUES
      (1, 1, 'Sharma Medical Stores', 'P001', 1, '12 MG Road', 'Pune'),
      (2, 2, 'Kothrud Chemists', 'P002', NULL, 'Karve Road', 'Pune');
    INSERT INTO companies (id, name) VALUES (1, 'Micro Labs'), (2, 'GSK'), (3, 'Alkem'), (4, 'Cipla');
    INSERT INTO products (id, name, company_id, gst_pct) VALUES
      (10, 'DOLO 650 TAB', 1, 12), (20, 'AUGMENTIN 625 DUO TAB', 2, 12), (30, 'CALPOL 500 TAB', 2, 5),
      (40, 'PAN 40 TAB', 3, 12), (50, 'CROCIN ADVANCE TAB', 2, 18), (60, 'AZITHROMYCIN 500 TAB', 4, 12);
    INSERT INTO offers (store_id, product_id, ptr, mrp, scheme, stock, min_qty, step, max_qty) VALUES
      (1, 10, 28.5, 33.6, '10+1', 500, NULL, NULL, NULL),
      (2, 10, 28.5, 33.6, '10+1', 0, NULL, NULL, NULL),
      (3, 10, 28.0, 33.6, NULL, 120, NULL, NULL, NULL),
      (1, 20, 180.25, 215.0, NULL, 80, 2, 2, 50),
      (1, 30, 13.33, 16.0, '5+2', 300, 10, 5, NULL),
      (2, 40, 89.5, 110.0, NULL, 30, NULL, NULL, NULL),
      (3, 40, 90.0, 110.0, NULL, 90, NULL, NULL, NULL),
      (3, 50, 80.3, 95.0, NULL, 15, NULL, NULL, NULL),
      (4, 60, 70.0, 90.0, NULL, 10, NULL, NULL, NULL),
      (5, 60, 71.0, 90.0, NULL, 10, NULL, NULL, NULL);
  `);
}

export interface World {
  app: FastifyInstance;
  db: Db;
  /**
   * Gives a bearer token for a user of `fill`, without going through a login route.
   */
  token(userId: number): string;
  close(): Promise<void>;
}

/**
 * Builds a separate folder, database and app per call, so worlds share no rows. The caller has to
 * call `close`, or the folder stays on disk.
 */
export async function openWorld(): Promise<World> {
  const dir = mkdtempSync(join(tmpdir(), "zv-ordering-"));
  const db = openDb(join(dir, "test.db"), fill);
  const app = buildApp({ db, demo: false, filesDir: join(dir, "files"), now: () => NOW }, { appDir: dir });
  // Waits until Fastify has loaded its plugins and routes.
  await app.ready();
  const tokens = new Map<number, string>();
  return {
    app,
    db,
    token(userId) {
      // A user's session is created on the first request for a token and reused after that, so
      // repeated calls act within one session.
      let t = tokens.get(userId);
      if (!t) {
        t = createSession(db, userId, NOW);
        tokens.set(userId, t);
      }
      return t;
    },
    // The app stops before its database closes, and the folder goes last, once the database file
    // in it is no longer open.
    async close() {
      await app.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
