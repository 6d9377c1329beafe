/*
 * Checks the catalogue copy a client can fetch for a whole store: its column layout, who may have
 * it, its compression and its revalidation by ETag. The requests go through the HTTP routes
 * against one world shared by the file, so rows added or changed for a test are taken out again
 * within it. The header comparison behind the 304 answers is also tested directly, without a
 * request.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { brotliDecompressSync } from "node:zlib";
import type { Catalogue } from "../../wire/records";
import { openCatalogueWorld, PRODUCT, STORE, USER, type CatalogueWorld } from "../testing/searchFixture";
import { tagMatches } from "./catalogueCopy";

let w: CatalogueWorld;
beforeAll(async () => {
  w = await openCatalogueWorld();
});
afterAll(() => w.close());

const copyOf = (userId: number, storeId: number, headers: Record<string, string> = {}) =>
  w.get(userId, `/api/app/catalogue?store_id=${storeId}`, headers);

describe("a store's catalogue copy", () => {
  it("answers every product the store offers, column by column in name order, with only the keys a card shows", async () => {
    const res = await copyOf(USER.staff, STORE.main);
    expect(res.statusCode, res.body).toBe(200);
    const copy: Catalogue = res.json();
    // A copy for staff has no store_mapped key; only a shop is told about its link with the store.
    expect(Object.keys(copy)).toEqual(["store_id", "store_name", "columns"]);
    expect(copy.store_name).toBe("Apex Pharma - Main");
    expect(copy.columns.name).toEqual([
      "AUGMENTIN 625 DUO TAB",
      "AZITHROMYCIN 500 TAB",
      "CALPOL 500 TAB",
      "CROCIN ADVANCE TAB",
      "DOLO 650 TAB",
      "PARACETAMOL 650 TAB",
    ]);
    // The columns are parallel arrays: position n in each belongs to the same product. Finding
    // Dolo's place in the id column and reading every column there rebuilds its record, and the
    // exact comparison fails if a column is added or missing.
    const at = copy.columns.id.indexOf(PRODUCT.dolo);
    const dolo = Object.fromEntries(Object.entries(copy.columns).map(([key, column]) => [key, column[at]]));
    expect(dolo).toEqual({
      id: PRODUCT.dolo,
      name: "DOLO 650 TAB",
      company: "Micro Labs",
      pack: "15 TAB",
      margin: 15.18,
      expiry: "2027-08-31",
      gst_pct: 12,
      box_pack: "20",
      ptr: 28.5,
      mrp: 33.6,
      scheme: "10+1",
      stock: 500,
      min_qty: null,
      max_qty: null,
      step: null,
    });
    // Order terms travel in the copy as well: Calpol is sold from 10 up, in steps of 5.
    const calpol = copy.columns.id.indexOf(PRODUCT.calpol);
    expect([copy.columns.min_qty[calpol], copy.columns.step[calpol]]).toEqual([10, 5]);
  });

  it("tells a shop whether the store has linked it", async () => {
    const linked: Catalogue = (await copyOf(USER.shop, STORE.kothrud)).json();
    expect([linked.store_mapped, linked.columns.name]).toEqual([true, ["AUGMENTIN 625 DUO TAB", "DOLO 650 TAB", "PAN 40 TAB"]]);
    expect((await copyOf(USER.shop, STORE.carePlus)).json()).toMatchObject({ store_mapped: false });
  });

  it("is compressed for a client that takes it", async () => {
    // The store's own 3 products make a very small body, so 300 more are added to give compression
    // something to work on; the copy then holds 303.
    const add = w.db.prepare("INSERT INTO products (id, name, company_id, gst_pct) VALUES (?, ?, 1, 12)");
    const offer = w.db.prepare("INSERT INTO offers (store_id, product_id, ptr, mrp, stock) VALUES (2, ?, 10, 12, 5)");
    w.db.transaction(() => {
      for (let i = 1; i <= 300; i++) {
        add.run(3000 + i, `ZINC ${i} TAB`);
        offer.run(3000 + i);
      }
    })();
    const res = await copyOf(USER.shop, STORE.kothrud, { "accept-encoding": "br" });
    // The added rows are removed before anything is checked, so a failing expectation cannot leave
    // them in the shared world.
    w.db.exec("DELETE FROM offers WHERE product_id > 3000; DELETE FROM products WHERE id > 3000");
    expect(res.headers["content-encoding"]).toBe("br");
    // The raw bytes are decompressed by hand, because the test has to see what was sent and not
    // only that a header names an encoding.
    const copy: Catalogue = JSON.parse(brotliDecompressSync(res.rawPayload).toString("utf8"));
    expect(copy.columns.id).toHaveLength(303);
    expect(res.rawPayload.length).toBeLessThan(JSON.stringify(copy).length / 4);
  });

  // The copy and the product list must agree on who may read a store, so each case asks both
  // routes and expects the same status. A null error marks an allowed case, where there is no
  // message to compare.
  it.each([
    [USER.staff, STORE.main, 200, null],
    [USER.partner, STORE.main, 200, null],
    [USER.otherStaff, STORE.kothrud, 200, null],
    [USER.staff, STORE.kothrud, 403, "You do not work for this store"],
    [USER.otherStaff, STORE.main, 403, "You do not work for this store"],
    [USER.shop, STORE.blocker, 403, "This store does not take orders from your shop"],
    [USER.staff, 99, 404, "Store not found"],
  ])("user %i asking for store %i gets %i, as for the product list", async (userId, storeId, status, error) => {
    const res = await copyOf(userId, storeId);
    expect(res.statusCode).toBe(status);
    if (error) expect(res.json()).toEqual({ error });
    expect((await w.get(userId, `/api/app/products?store_id=${storeId}`)).statusCode).toBe(status);
  });

  it("is refused without a session or a store id", async () => {
    expect((await w.get(null, `/api/app/catalogue?store_id=${STORE.main}`)).statusCode).toBe(401);
    const none = await w.get(USER.staff, "/api/app/catalogue");
    expect([none.statusCode, none.json()]).toEqual([400, { error: "store_id is required" }]);
  });

  it("answers 304 to the tag it gave while nothing changed, and a new tag once a price, a stock or a name changes", async () => {
    const first = await copyOf(USER.staff, STORE.main);
    const tag = String(first.headers.etag);
    // The tag is weak, marked by W/: it vouches for the same content, not for the same bytes,
    // which differ between compressed and plain answers.
    expect(tag).toMatch(/^W\/".+"$/);
    const again = await copyOf(USER.staff, STORE.main, { "if-none-match": tag });
    // A 304 carries no body but repeats the tag, so the client keeps its copy and can ask with the
    // same tag next time.
    expect([again.statusCode, again.body]).toEqual([304, ""]);
    expect(again.headers.etag).toBe(tag);
    // Another store's change leaves this copy as it is.
    w.db.prepare("UPDATE offers SET stock = stock + 1 WHERE store_id = ?").run(STORE.kothrud);
    expect((await copyOf(USER.staff, STORE.main, { "if-none-match": tag })).statusCode).toBe(304);

    // Each change is paired with the statement that undoes it, so every one is judged alone
    // against the first tag. Between them they touch the offer, the product, the company and the
    // set of products offered; a source left out of the tag would leave clients holding an old
    // copy.
    const changes: [change: string, undo: string][] = [
      ["UPDATE offers SET ptr = 29 WHERE store_id = 1 AND product_id = 10", "UPDATE offers SET ptr = 28.5 WHERE store_id = 1 AND product_id = 10"],
      ["UPDATE offers SET stock = 499 WHERE store_id = 1 AND product_id = 10", "UPDATE offers SET stock = 500 WHERE store_id = 1 AND product_id = 10"],
      ["UPDATE offers SET scheme = NULL WHERE store_id = 1 AND product_id = 10", "UPDATE offers SET scheme = '10+1' WHERE store_id = 1 AND product_id = 10"],
      ["UPDATE products SET name = 'DOLO 650 TABLET' WHERE id = 10", "UPDATE products SET name = 'DOLO 650 TAB' WHERE id = 10"],
      ["UPDATE companies SET name = 'Micro Labs Ltd' WHERE id = 1", "UPDATE companies SET name = 'Micro Labs' WHERE id = 1"],
      ["INSERT INTO offers (store_id, product_id, ptr, mrp, stock) VALUES (1, 40, 90, 110, 5)", "DELETE FROM offers WHERE store_id = 1 AND product_id = 40"],
    ];
    for (const [change, undo] of changes) {
      w.db.exec(change);
      const changed = await copyOf(USER.staff, STORE.main, { "if-none-match": tag });
      // The SQL is the failure message, so a failing round names the change that went unnoticed.
      expect(changed.statusCode, change).toBe(200);
      expect(changed.headers.etag, change).not.toBe(tag);
      w.db.exec(undo);
    }
    // Undone, the store's products are the copy the tag names again.
    expect((await copyOf(USER.staff, STORE.main, { "if-none-match": tag })).statusCode).toBe(304);
  });
});

describe("If-None-Match", () => {
  // The comparison ignores the W/ mark, accepts the tag anywhere in a comma-separated list and
  // takes * for any tag. Tags must match whole: neither the longer "abcd" nor the shorter "ab"
  // names "abc". A missing or empty header names nothing, so the full copy is sent.
  it.each([
    [undefined, false],
    ["", false],
    ['W/"abc"', true],
    ['"abc"', true],
    ['"zzz", W/"abc"', true],
    ["*", true],
    ['W/"abcd"', false],
    ['"ab"', false],
  ])("%j names W/\"abc\": %s", (header, named) => {
    expect(tagMatches(header, 'W/"abc"')).toBe(named);
  });
});
