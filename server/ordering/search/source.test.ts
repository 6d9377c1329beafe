// The name index follows catalogue changes made by any connection, and only those.
import Database from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { openDb, type Db } from "../../db/index";
import { CatalogueNames } from "./names";
import { KeptIndex, namesIndex } from "./source";
import { buildInWorker } from "./workers";

/**
 * Both tests keep their databases under this one directory, in files of different names, so
 * neither sees the other's rows or version counter.
 */
const dir = mkdtempSync(join(tmpdir(), "zv-names-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The caller closes both connections before the directory is removed. Products 10 and 20 are the
 * whole catalogue at the start, so expected ids can be written out by hand.
 */
function catalogueFile(name: string): { db: Db; other: Database.Database } {
  const file = join(dir, name);
  const db = openDb(file, (fresh) =>
    fresh.exec(`
      INSERT INTO companies (id, name) VALUES (1, 'Micro Labs'), (2, 'GSK');
      INSERT INTO products (id, name, company_id, therapy, composition) VALUES
        (10, 'DOLO 650 TAB', 1, 'Analgesic', 'Paracetamol 650 mg'), (20, 'CALPOL 500 TAB', 2, 'Analgesic', 'Paracetamol 500 mg');
      INSERT INTO distributors (id, name) VALUES (1, 'Apex');
      INSERT INTO stores (id, distributor_id, name) VALUES (1, 1, 'Apex Main');
      INSERT INTO retailers (id, shop_name) VALUES (1, 'Sharma Medical');
    `),
  );
  // Another connection to the same file, as another process or a back-office job would hold.
  return { db, other: new Database(file) };
}

/**
 * Tiers hold slots, positions in name order, which `ids` turns into product ids. Expected lists
 * therefore follow tier, then name: DOLO 650 TAB comes before DOLOPAR TAB.
 */
const namesOf = (index: CatalogueNames, q: string) => [...index.find("balanced", q)].flatMap((tier) => tier.all()).map((slot) => index.ids[slot]);

describe("keeping the name index in step with the catalogue", () => {
  it("rebuilds after a change of products or makers, whichever connection made it, and not after other writes", () => {
    const { db, other } = catalogueFile("inline.db");
    const index = namesIndex(db);
    expect(namesOf(index.current(), "dolo")).toEqual([10]);
    // Later counts are relative to this one, taken once the first `current()` has built the index.
    const builds = index.builds;

    // Orders, carts, stock and prices are not in the index.
    other.exec(`
      INSERT INTO retailers (id, shop_name) VALUES (2, 'Gupta Pharmacy');
      INSERT INTO offers (store_id, product_id, ptr, mrp, stock) VALUES (1, 10, 28.5, 33.6, 100);
      UPDATE offers SET stock = 0;
      UPDATE products SET pack = '15 TAB', gst_pct = 5;
      INSERT INTO companies (id, name) VALUES (3, 'Cipla');
    `);
    db.prepare("UPDATE retailers SET shop_name = 'Sharma Medicals' WHERE id = 1").run();
    // Only `current()` compares versions, so without this call the count below would stay put
    // whatever was written.
    index.current();
    expect(index.builds).toBe(builds);

    // Company 3 was added above without a build, since a maker with no products adds no row to the
    // index; this product is the first to bring it in.
    other.prepare("INSERT INTO products (id, name, company_id) VALUES (30, 'DOLOPAR TAB', 3)").run();
    expect(namesOf(index.current(), "dolo")).toEqual([10, 30]);
    expect(index.builds).toBe(builds + 1);

    other.prepare("UPDATE products SET composition = 'Pantoprazole 40 mg' WHERE id = 20").run();
    expect(namesOf(index.current(), "pantoprazole")).toEqual([20]);
    other.prepare("UPDATE companies SET name = 'GSK Ltd' WHERE id = 2").run();
    expect([...index.current().find("balanced", "", { company: "GSK Ltd" })].flatMap((tier) => tier.all())).toHaveLength(1);
    db.prepare("DELETE FROM products WHERE id = 30").run();
    expect(namesOf(index.current(), "dolo")).toEqual([10]);
    // Insert, composition, maker's name and delete make four builds because `current()` runs after
    // each. Two writes between reads would share one build.
    expect(index.builds).toBe(builds + 4);
    other.close();
    db.close();
  });

  it("answers from the old index while a worker builds the new one, then from the new one", async () => {
    const { db, other } = catalogueFile("background.db");
    // With a limit of 0, two products already count as a large catalogue. The first build still
    // runs inline, as there is no old index to answer from.
    const index = new KeptIndex(db, (products) => new CatalogueNames(products), { background: () => buildInWorker(db.name), inlineProducts: 0 });
    const seen: number[][] = [];
    // Registered before the first `current()`, so the inline build is recorded as well.
    index.onBuilt((built) => seen.push(namesOf(built, "dolo")));
    expect(namesOf(index.current(), "dolo")).toEqual([10]);

    other.prepare("INSERT INTO products (id, name, company_id, composition) VALUES (30, 'DOLOPAR TAB', 1, 'Paracetamol 650 mg')").run();
    // This call starts the worker build and hands back the old index. The new one is published
    // from a promise callback, so it cannot appear before the `await` below.
    const old = index.current();
    expect(namesOf(old, "dolo")).toEqual([10]);
    await index.settled();
    const fresh = index.current();
    expect(fresh).not.toBe(old);
    expect(namesOf(fresh, "dolo")).toEqual([10, 30]);
    expect(namesOf(fresh, "paracetamol 650")).toEqual([10, 30]);
    expect(seen).toEqual([[10], [10, 30]]);
    // Nothing changed since: no further build.
    index.current();
    // Had the call above started a build, waiting here would let it finish and be counted.
    await index.settled();
    expect(index.builds).toBe(2);
    other.close();
    db.close();
  });
});
