/*
 * Drives the retailer search and the one-store product list through their HTTP routes, against one
 * seeded catalogue world. That world is opened once and shared by the tests, so a test that adds
 * or renames products has to put the data back before the next one runs. The search and page
 * helpers demand a 200 and hand back the parsed body, so refusals are requested straight through
 * w.get instead. Most expectations are exact ordered lists, which tie them to the fixture's links,
 * stocks and names as much as to the ranking.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openCatalogueWorld, PRODUCT, STORE, USER, type CatalogueWorld } from "../testing/searchFixture";

let w: CatalogueWorld;
beforeAll(async () => {
  w = await openCatalogueWorld();
});
afterAll(() => w.close());

/**
 * Only the fields the tests read one by one; the first search test pins the full record.
 * store_mapped is optional because rows listed for staff do not carry it.
 */
interface Found {
  id: number;
  store_id: number;
  name: string;
  stock: number;
  store_mapped?: boolean;
}

async function search(query: string, userId = USER.shop): Promise<Found[]> {
  const res = await w.get(userId, `/api/app/search?${query}`);
  // The body is passed as the failure message, so an unexpected refusal shows its reason and not
  // just a status number.
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}

const storesOf = (rows: Found[]) => rows.map((r) => r.store_id);
const namesOf = (rows: Found[]) => rows.map((r) => r.name);

describe("retailer search", () => {
  it("answers full product records of the linked stores in the shop's priority order", async () => {
    const rows = await search("q=dolo&tab=mapped&sort=priority&mode=balanced");
    expect(storesOf(rows)).toEqual([STORE.kothrud, STORE.main, STORE.medline]);
    // toEqual on the whole record also fails on an extra key, so a field added to search answers
    // has to be added here. The margin is the share of the MRP left to the shop: (33.6 - 28.5) /
    // 33.6 = 0.1518, given as 15.18.
    expect(rows[1]).toEqual({
      id: PRODUCT.dolo,
      store_id: STORE.main,
      store_name: "Apex Pharma - Main",
      name: "DOLO 650 TAB",
      company: "Micro Labs",
      pack: "15 TAB",
      store_mapped: true,
      margin: 15.18,
      expiry: "2027-08-31",
      gst_pct: 12,
      box_pack: "20",
      ptr: 28.5,
      mrp: 33.6,
      scheme: "10+1",
      stock: 500,
      in_stock: true,
      min_qty: null,
      max_qty: null,
      step: null,
    });
    // Kothrud ranks first by priority although it has no stock: sorting by priority keeps empty
    // offers in place, and they go only when hide_zero asks for it.
    expect(rows[0]).toMatchObject({ stock: 0, in_stock: false });
  });

  it("orders by stock first, then priority, and hides zero stock on request", async () => {
    // Kothrud, first by priority, drops to the end because its stock is 0; the two stores with
    // stock keep their priority order.
    expect(storesOf(await search("q=dolo&tab=mapped&sort=stock&mode=balanced"))).toEqual([STORE.main, STORE.medline, STORE.kothrud]);
    expect(storesOf(await search("q=dolo&tab=mapped&sort=priority&mode=balanced&hide_zero=1"))).toEqual([STORE.main, STORE.medline]);
    // A word shared by many products shows the order across stores: rows run store by store in
    // priority order, and by name within a store. Kothrud also offers Augmentin and Dolo, but both
    // are out of stock there, so only its Pan 40 is left.
    const both = await search("q=tab&tab=mapped&sort=stock&mode=balanced&hide_zero=1");
    expect(both.every((r) => r.stock > 0)).toBe(true);
    expect(both.map((r) => `${r.store_id} ${r.name}`)).toEqual([
      "2 PAN 40 TAB",
      "1 AUGMENTIN 625 DUO TAB",
      "1 AZITHROMYCIN 500 TAB",
      "1 CALPOL 500 TAB",
      "1 CROCIN ADVANCE TAB",
      "1 DOLO 650 TAB",
      "1 PARACETAMOL 650 TAB",
      "3 DOLO 650 TAB",
    ]);
  });

  it("searches the other stores as not linked, asked and declined first, never the blocking one", async () => {
    // Link status comes before the rest of the ranking here: the store already asked leads, then
    // the one that declined, then stores with no link. The store blocking this shop is missing
    // altogether.
    const byPriority = await search("q=dolo&tab=nonmapped&sort=priority&mode=balanced");
    expect(storesOf(byPriority)).toEqual([STORE.asked, STORE.declined, STORE.alpha, STORE.carePlus]);
    expect(byPriority.every((r) => r.store_mapped === false)).toBe(true);
    expect(storesOf(await search("q=dolo&tab=nonmapped&sort=stock&mode=balanced"))).toEqual([
      STORE.declined,
      STORE.alpha,
      STORE.asked,
      STORE.carePlus,
    ]);
    // Even the widest mode finds no Calpol on this tab, and finding nothing is a 200 with an empty
    // list, not an error.
    const calpol = await search("q=calpol&tab=nonmapped&sort=stock&mode=relaxed");
    expect(calpol).toEqual([]);
  });

  it("narrows to ticked stores but never reaches a store outside the tab", async () => {
    const q = "q=dolo&tab=mapped&sort=priority&mode=balanced";
    // The order of the ids does not matter: 3,1 still answers in priority order, main before
    // medline.
    expect(storesOf(await search(`${q}&store_ids=3,1`))).toEqual([STORE.main, STORE.medline]);
    expect(storesOf(await search(`${q}&store_ids=3,4,5`))).toEqual([STORE.medline]);
    // Ids outside the tab are dropped from the selection. With 3,4,5 only store 3 remains; with
    // 4,5 nothing remains, which counts as no selection, so all the linked stores are searched.
    expect(storesOf(await search(`${q}&store_ids=4,5`))).toEqual([STORE.kothrud, STORE.main, STORE.medline]);
    const other = await search("q=dolo&tab=nonmapped&sort=priority&mode=balanced&store_ids=4,1,7");
    expect(storesOf(other)).toEqual([STORE.alpha]);
  });

  it("finds nothing on the linked tab for a shop no store has linked, and its asked store on the other tab", async () => {
    expect(await search("q=dolo&tab=mapped&sort=priority&mode=balanced", USER.unlinkedShop)).toEqual([]);
    // Links belong to a shop, not to the store. The stores that blocked, declined or linked the
    // other shop are ordinary results for this one, and main leads because it is the store this
    // shop has asked.
    const other = await search("q=dolo&tab=nonmapped&sort=priority&mode=balanced", USER.unlinkedShop);
    expect(storesOf(other)).toEqual([STORE.main, STORE.alpha, STORE.kothrud, STORE.blocker, STORE.carePlus, STORE.medline, STORE.asked, STORE.declined]);
  });

  // The same texts run through several modes to mark where each one stops. Strict needs the words
  // in the order of the name, balanced also takes them in any order, slightly misspelt or run
  // together, and only relaxed joins a word typed in two parts.
  it.each([
    ["strict", "dolo 6", ["DOLO 650 TAB"]],
    ["strict", "650 dolo", []],
    ["balanced", "650 dolo", ["DOLO 650 TAB"]],
    ["balanced", "paracetmol", ["PARACETAMOL 650 TAB"]],
    ["balanced", "dolo650", ["DOLO 650 TAB"]],
    ["balanced", "para cetamol", []],
    ["relaxed", "paracetmol", ["PARACETAMOL 650 TAB"]],
    ["relaxed", "dolo650", ["DOLO 650 TAB"]],
    ["relaxed", "para cetamol", ["PARACETAMOL 650 TAB"]],
  ])("mode %s finds %j", async (mode, q, names) => {
    // Limiting the search to store 1 gives one row per product, so the expected names need no
    // repeats for other stores.
    const rows = await search(`q=${encodeURIComponent(q)}&tab=mapped&sort=priority&mode=${mode}&store_ids=1`);
    expect(namesOf(rows)).toEqual(names);
  });

  it("narrows by company and therapy, where an empty or short query is allowed", async () => {
    // With no text and a company given, the minimum of 3 letters does not apply, and the answer is
    // everything that company has in the linked stores.
    const gsk = await search("tab=mapped&sort=priority&mode=strict&company=GSK");
    expect(gsk.map((r) => `${r.store_id} ${r.name}`)).toEqual([
      "2 AUGMENTIN 625 DUO TAB",
      "1 AUGMENTIN 625 DUO TAB",
      "1 CALPOL 500 TAB",
      "1 CROCIN ADVANCE TAB",
    ]);
    // Two letters would be refused without the company.
    expect(namesOf(await search("q=ca&tab=mapped&sort=priority&mode=balanced&company=GSK"))).toEqual(["CALPOL 500 TAB"]);
    expect(namesOf(await search("tab=mapped&sort=priority&mode=balanced&company=GSK&therapy=Antibiotic"))).toEqual([
      "AUGMENTIN 625 DUO TAB",
      "AUGMENTIN 625 DUO TAB",
    ]);
    expect(await search("q=dolo&tab=mapped&sort=priority&mode=balanced&company=GSK")).toEqual([]);
  });

  // Each refusal is a 400 whose text the user reads, so the wording is part of the contract. A
  // therapy alone does not lift the 3 letter minimum, as a company does. The last text is 21 times
  // 5 characters, which is 104 once trimmed, just over the limit of 100.
  it.each([
    ["q=dolo&tab=all", "tab must be mapped or nonmapped"],
    ["q=dolo&sort=price", "sort must be priority or stock"],
    ["q=dolo&mode=fuzzy", "mode must be strict or balanced or relaxed"],
    ["q=dolo&hide_zero=yes", "hide_zero must be 1 or 0"],
    ["q=dolo&store_ids=1,x", "store_ids must be store ids separated by commas"],
    ["q=do&tab=mapped", "Type 3 or more letters to search"],
    ["tab=mapped&therapy=Analgesic", "Type 3 or more letters to search"],
    ["q=dolo&tab=mapped&tab=nonmapped", "tab must be given once"],
    [`q=${"dolo ".repeat(21)}`, "Search text is longer than 100 characters"],
  ])("refuses %s", async (query, error) => {
    const res = await w.get(USER.shop, `/api/app/search?${query}`);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error });
  });

  it("is for shops only", async () => {
    const staff = await w.get(USER.staff, "/api/app/search?q=dolo");
    expect(staff.statusCode).toBe(403);
    expect(staff.json()).toEqual({ error: "Only retailers can search distributors" });
    // Without a session the answer is 401, before any question of role; a signed-in user of the
    // wrong role gets 403.
    expect((await w.get(null, "/api/app/search?q=dolo")).statusCode).toBe(401);
  });

  // The names are matched in memory from an index first read when the routes are registered, so
  // these rows, written straight to the database later, also show that the index notices changes.
  it("answers at most 100 products, the best ranked ones, and sees products added after start", async () => {
    const add = w.db.prepare("INSERT INTO products (id, name, company_id, gst_pct) VALUES (?, ?, 1, 12)");
    const offer = w.db.prepare("INSERT INTO offers (store_id, product_id, ptr, mrp, stock) VALUES (?, ?, 10, 12, 5)");
    w.db.transaction(() => {
      for (let i = 1; i <= 150; i++) {
        // Zero padding makes name order equal number order, so the best 100 are exactly 001 to
        // 100. Ids from 1001 let one condition remove them all afterwards.
        add.run(1000 + i, `MULTIVIT ${String(i).padStart(3, "0")} TAB`);
        offer.run(STORE.main, 1000 + i);
        offer.run(STORE.kothrud, 1000 + i);
      }
    })();
    const rows = await search("q=multivit&tab=mapped&sort=priority&mode=balanced");
    expect(rows).toHaveLength(100);
    // Both stores offer all 150 products, which makes 300 candidates. The cut to 100 must come
    // after ranking, so that the first store by priority fills the whole answer.
    expect(new Set(storesOf(rows))).toEqual(new Set([STORE.kothrud]));
    expect(namesOf(rows)).toEqual(Array.from({ length: 100 }, (_, i) => `MULTIVIT ${String(i + 1).padStart(3, "0")} TAB`));
    const relaxed = await search("q=multivit&tab=mapped&sort=stock&mode=relaxed&store_ids=1");
    expect(relaxed).toHaveLength(100);
    w.db.exec("DELETE FROM offers WHERE product_id > 1000; DELETE FROM products WHERE id > 1000");
    expect(await search("q=multivit&tab=mapped&sort=priority&mode=balanced")).toEqual([]);
  });

  it("follows a renamed product and a renamed company", async () => {
    w.db.prepare("UPDATE products SET name = 'DOLOPAR 650 TAB' WHERE id = ?").run(PRODUCT.dolo);
    w.db.prepare("UPDATE companies SET name = 'Micro Labs Ltd' WHERE id = 1").run();
    // The names are restored even when an expectation fails, since later tests in this file look
    // for Dolo under its usual name.
    try {
      expect(namesOf(await search("q=dolopar&tab=mapped&sort=priority&mode=strict&company=Micro%20Labs%20Ltd"))).toEqual([
        "DOLOPAR 650 TAB",
        "DOLOPAR 650 TAB",
        "DOLOPAR 650 TAB",
      ]);
    } finally {
      w.db.prepare("UPDATE products SET name = 'DOLO 650 TAB' WHERE id = ?").run(PRODUCT.dolo);
      w.db.prepare("UPDATE companies SET name = 'Micro Labs' WHERE id = 1").run();
    }
    expect(await search("q=dolopar&tab=mapped&sort=priority&mode=strict")).toEqual([]);
  });
});

describe("one store's products", () => {
  async function page(userId: number, query: string) {
    const res = await w.get(userId, `/api/app/products?${query}`);
    expect(res.statusCode, res.body).toBe(200);
    return res.json() as { rows: Found[]; total: number; agg: object };
  }

  // The total counts all matches, not the rows of the page. An empty text takes the store's offer
  // count, a page that is not filled counts its own rows, and a filled one, such as 2 rows for
  // "tab", needs a separate count that gives 6.
  it("lists a store by name with the full count, matching words like the balanced search", async () => {
    const all = await page(USER.staff, "store_id=1&size=3");
    expect(namesOf(all.rows)).toEqual(["AUGMENTIN 625 DUO TAB", "AZITHROMYCIN 500 TAB", "CALPOL 500 TAB"]);
    expect(all.total).toBe(6);
    expect(all.agg).toEqual({});
    expect(all.rows[0]).not.toHaveProperty("store_mapped");
    const found = await page(USER.staff, "store_id=1&q=650%20dolo");
    expect(namesOf(found.rows)).toEqual(["DOLO 650 TAB"]);
    expect(found.total).toBe(1);
    const tabs = await page(USER.staff, "store_id=1&q=tab&size=2");
    expect([tabs.rows.length, tabs.total]).toEqual([2, 6]);
    expect((await page(USER.staff, "store_id=1")).rows).toHaveLength(6);
  });

  // For "d", Duo and Dolo start a word and come first, then Advance, which only contains the
  // letter. "%" finds nothing because the text is not used as a wildcard.
  it.each([
    ["d", ["AUGMENTIN 625 DUO TAB", "DOLO 650 TAB", "CROCIN ADVANCE TAB"]],
    ["p", ["PARACETAMOL 650 TAB", "CALPOL 500 TAB"]],
    ["olo", ["DOLO 650 TAB"]],
    ["paracetmol", ["PARACETAMOL 650 TAB"]],
    ["%", []],
  ])("finds %j by word starts first, then anywhere in the name or nearly", async (q, names) => {
    const found = await page(USER.staff, `store_id=1&q=${encodeURIComponent(q)}`);
    expect([namesOf(found.rows), found.total]).toEqual([names, names.length]);
  });

  it("keeps a page to 100 rows and refuses a size that is no whole number", async () => {
    const add = w.db.prepare("INSERT INTO products (id, name, company_id, gst_pct) VALUES (?, ?, 1, 12)");
    const offer = w.db.prepare("INSERT INTO offers (store_id, product_id, ptr, mrp, stock) VALUES (2, ?, 10, 12, 5)");
    w.db.transaction(() => {
      for (let i = 1; i <= 120; i++) {
        add.run(2000 + i, `ZINC ${i} TAB`);
        offer.run(2000 + i);
      }
    })();
    const big = await page(USER.shop, "store_id=2&size=500");
    // A size over the maximum is cut to 100, not refused, and the total is the store's own 3
    // products plus the 120 added.
    expect([big.rows.length, big.total]).toEqual([100, 123]);
    expect(big.rows.every((r) => r.store_mapped === true)).toBe(true);
    w.db.exec("DELETE FROM offers WHERE product_id > 2000; DELETE FROM products WHERE id > 2000");
    const bad = await w.get(USER.staff, "/api/app/products?store_id=1&size=ten");
    expect([bad.statusCode, bad.json()]).toEqual([400, { error: "size must be a whole number from 1" }]);
  });

  it("lets a shop list any store but one blocking it, marking the ones that have not linked it", async () => {
    const unlinked = await page(USER.shop, `store_id=${STORE.carePlus}`);
    expect(namesOf(unlinked.rows)).toEqual(["DOLO 650 TAB", "PARACETAMOL 650 TAB"]);
    expect(unlinked.rows.every((r) => r.store_mapped === false)).toBe(true);
    const blocked = await w.get(USER.shop, `/api/app/products?store_id=${STORE.blocker}`);
    expect([blocked.statusCode, blocked.json()]).toEqual([403, { error: "This store does not take orders from your shop" }]);
  });

  // Staff are held to the stores they work for. An unknown store is a 404 for them too, because
  // the store is looked up before their right to it is judged.
  it.each([
    [USER.staff, STORE.main, 200],
    [USER.partner, STORE.main, 200],
    [USER.staff, STORE.kothrud, 403],
    [USER.otherStaff, STORE.main, 403],
    [USER.otherStaff, STORE.kothrud, 200],
    [USER.staff, 99, 404],
  ])("user %i asking store %i gets %i", async (userId, storeId, status) => {
    expect((await w.get(userId, `/api/app/products?store_id=${storeId}`)).statusCode).toBe(status);
  });

  it("needs a store id", async () => {
    const res = await w.get(USER.staff, "/api/app/products?q=dolo");
    expect([res.statusCode, res.json()]).toEqual([400, { error: "store_id is required" }]);
  });
});
