// A small catalogue world for the search, product list and favourite tests: one shop linked
// to three stores whose priorities do not follow their ids, a blocking store, stores the
// shop has only asked or never met, staff of one store, and a handful of products carrying their demo codes.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import { buildApp } from "../app";
import { openDb, type Db } from "../db/index";
import { createSession } from "../signin/sessions";
import { fillDemoBarcodes } from "../seed/barcodes";

/**
 * Months count from zero, so this is 23 December 2026, 10:30:05 local time. The app's clock and
 * the sessions' start both use this one value, so time stands still for a whole test.
 */
export const NOW = new Date(2026, 11, 23, 10, 30, 5);

/**
 * These ids repeat the ones written out in the SQL of `fill`, so change both together. For shop 1
 * the mapped stores rank kothrud (priority 1), main (2), medline (3); carePlus and alpha have no
 * `retailer_stores` row at all.
 */
export const STORE = { main: 1, kothrud: 2, medline: 3, blocker: 4, asked: 5, carePlus: 6, alpha: 7, declined: 8 };
/**
 * `unlinkedShop` belongs to retailer 2, whose one tie is a request to store 1, so no store is
 * mapped for it. `staff` and `partner` are tied to store 1, `otherStaff` to store 2.
 */
export const USER = { shop: 1, staff: 2, partner: 3, unlinkedShop: 4, otherStaff: 5 };
/**
 * Dolo is offered by all eight stores, pan by kothrud alone. Augmentin at main sells from 2 to 50
 * in steps of 2; calpol there starts at 10 in steps of 5 with no upper bound.
 */
export const PRODUCT = { dolo: 10, paracetamol: 20, azithro: 30, pan: 40, crocin: 50, augmentin: 60, calpol: 70 };

/**
 * Rows go in parents first, so each id a later row refers to already exists.
 */
function fill(db: Db): void {
  // The blocking store has both the lowest priority number (0) and the lowest dolo price (27.0),
  // so a query that forgets the link's status puts it first. Kothrud ranks first among the mapped
  // stores but has no dolo in stock, which sets rank against availability.
  db.exec(`
    INSERT INTO distributors (id, name) VALUES (1, 'Apex Pharma Distributors'), (2, 'MedLine Distributors');
    INSERT INTO stores (id, distributor_id, name, city) VALUES
      (1, 1, 'Apex Pharma - Main', 'Pune'), (2, 1, 'Apex Pharma - Kothrud', 'Pune'), (3, 2, 'MedLine Wholesale', 'Mumbai'),
      (4, 2, 'Blocked Pharma Traders', 'Pune'), (5, 2, 'Sunrise Medico', 'Nashik'), (6, 2, 'CarePlus Agencies', 'Nagpur'),
      (7, 2, 'Alpha Agencies', 'Pune'), (8, 2, 'Zeta Medicals', 'Pune');
    INSERT INTO retailers (id, shop_name) VALUES (1, 'Sharma Medical Stores'), (2, 'Gupta Pharmacy');
    INSERT INTO retailer_stores (retailer_id, store_id, status, priority) VALUES
      (1, 1, 'mapped', 2), (1, 2, 'mapped', 1), (1, 3, 'mapped', 3), (1, 4, 'blocked', 0),
      (1, 5, 'requested', 4), (1, 8, 'not_interested', 5), (2, 1, 'requested', 1);
    INSERT INTO users (id, username, mobile, role, role_label, fp_perms, retailer_id) VALUES
      (1, NULL, '9876500001', 'retailer', 'Retailer', NULL, 1),
      (2, 'ssa1', NULL, 'ssa', 'Salesman', NULL, NULL),
      (3, 'fp1', NULL, 'fp', 'Delivery partner', '{"place_order":true}', NULL),
      (4, NULL, '9876500002', 'retailer', 'Retailer', NULL, 2),
      (5, 'operator1', NULL, 'store_operator', 'Store operator', NULL, NULL);
    INSERT INTO user_stores (user_id, store_id) VALUES (2, 1), (3, 1), (5, 2);
    INSERT INTO companies (id, name) VALUES (1, 'Micro Labs'), (2, 'GSK'), (3, 'Alkem'), (4, 'Cipla');
    INSERT INTO products (id, name, company_id, therapy, pack, gst_pct, box_pack) VALUES
      (10, 'DOLO 650 TAB', 1, 'Analgesic', '15 TAB', 12, '20'), (20, 'PARACETAMOL 650 TAB', 4, 'Analgesic', '10 TAB', 12, NULL),
      (30, 'AZITHROMYCIN 500 TAB', 4, 'Antibiotic', '3 TAB', 12, NULL), (40, 'PAN 40 TAB', 3, 'Antacid', '15 TAB', 12, NULL),
      (50, 'CROCIN ADVANCE TAB', 2, 'Analgesic', '15 TAB', 18, NULL), (60, 'AUGMENTIN 625 DUO TAB', 2, 'Antibiotic', '10 TAB', 12, NULL),
      (70, 'CALPOL 500 TAB', 2, 'Analgesic', '15 TAB', 5, NULL);
    INSERT INTO offers (store_id, product_id, ptr, mrp, scheme, stock, margin, expiry, min_qty, max_qty, step) VALUES
      (1, 10, 28.5, 33.6, '10+1', 500, 15.18, '2027-08-31', NULL, NULL, NULL),
      (2, 10, 28.5, 33.6, '10+1', 0, NULL, NULL, NULL, NULL, NULL),
      (3, 10, 28.0, 33.6, NULL, 120, NULL, NULL, NULL, NULL, NULL),
      (4, 10, 27.0, 33.6, NULL, 10, NULL, NULL, NULL, NULL, NULL),
      (5, 10, 27.5, 33.6, NULL, 0, NULL, NULL, NULL, NULL, NULL),
      (6, 10, 27.5, 33.6, NULL, 0, NULL, NULL, NULL, NULL, NULL),
      (7, 10, 27.5, 33.6, NULL, 3, NULL, NULL, NULL, NULL, NULL),
      (8, 10, 27.5, 33.6, NULL, 4, NULL, NULL, NULL, NULL, NULL),
      (1, 20, 18.0, 22.0, NULL, 40, NULL, NULL, NULL, NULL, NULL),
      (3, 20, 17.5, 22.0, NULL, 0, NULL, NULL, NULL, NULL, NULL),
      (6, 20, 17.0, 22.0, NULL, 9, NULL, NULL, NULL, NULL, NULL),
      (1, 30, 70.0, 90.0, NULL, 25, NULL, NULL, NULL, NULL, NULL),
      (2, 40, 89.5, 110.0, NULL, 30, NULL, NULL, NULL, NULL, NULL),
      (1, 50, 80.3, 95.0, NULL, 15, NULL, NULL, NULL, NULL, NULL),
      (1, 60, 180.25, 215.0, NULL, 80, NULL, NULL, 2, 50, 2),
      (2, 60, 181.0, 215.0, NULL, 0, NULL, NULL, NULL, NULL, NULL),
      (1, 70, 13.33, 16.0, '5+2', 300, NULL, NULL, 10, NULL, 5),
      (4, 70, 13.0, 16.0, NULL, 30, NULL, NULL, NULL, NULL, NULL);
  `);
  // Comes after the inserts because the codes belong to product rows that must already be there.
  fillDemoBarcodes(db);
}

export interface CatalogueWorld {
  app: FastifyInstance;
  db: Db;
  /**
   * A null `userId` sends the request without a bearer token, as a visitor who is not signed in.
   */
  get(userId: number | null, path: string, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  post(userId: number, path: string, body: unknown): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

/**
 * Each call builds its own folder, database and app, so worlds share no rows. The caller must call
 * `close`, as nothing here does it at the end of a test.
 */
export async function openCatalogueWorld(): Promise<CatalogueWorld> {
  const dir = mkdtempSync(join(tmpdir(), "zv-catalogue-"));
  const db = openDb(join(dir, "test.db"), fill);
  const app = buildApp({ db, demo: false, filesDir: join(dir, "files"), now: () => NOW }, { appDir: dir });
  await app.ready();
  const tokens = new Map<number, string>();
  // The session is written straight to the database, with no login request. The first request of a
  // user creates the token and later ones reuse it, so a user keeps one session per world.
  const auth = (userId: number) => {
    let t = tokens.get(userId);
    if (!t) {
      t = createSession(db, userId, NOW);
      tokens.set(userId, t);
    }
    return { authorization: `Bearer ${t}` };
  };
  return {
    app,
    db,
    // The user's token is spread last, so it replaces an `authorization` entry in `headers`; to
    // send one of your own, pass a null `userId`.
    get: (userId, path, headers = {}) => app.inject({ method: "GET", url: path, headers: { ...headers, ...(userId === null ? {} : auth(userId)) } }),
    post: (userId, path, body) => app.inject({ method: "POST", url: path, headers: auth(userId), payload: body as object }),
    // The app closes first, while its database is still open, and the folder goes last, once the
    // database file is released.
    async close() {
      await app.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
