// Searching the demo catalogue by composition, as a retailer types the salt instead of a brand.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createSession } from "../../signin/sessions";
import { SEED_NOW, testServer, type TestServer } from "../../testing/testApp";

/**
 * One server and one session serve all the tests here, which only search and run SELECTs, so no
 * test depends on what another left behind.
 */
let s: TestServer;
let token: string;
beforeAll(async () => {
  s = await testServer();
  // Without this retailer in the demo data, destructuring undefined throws here, before any test
  // starts.
  const { id } = s.db.prepare("SELECT id FROM users WHERE mobile = '9876500001' AND role = 'retailer'").get() as { id: number };
  token = createSession(s.db, id, SEED_NOW);
});
afterAll(() => s.close());

/**
 * The query goes into the URL as given, so callers must encode spaces and other special characters
 * themselves.
 */
async function search(query: string): Promise<Record<string, unknown>[]> {
  const res = await s.app.inject({ url: `/api/app/search?${query}`, headers: { authorization: `Bearer ${token}` } });
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}

/**
 * A product offered by several stores comes back once per store; the Set keeps the first of each
 * name in answer order, so index 0 is still the top result.
 */
const names = (rows: Record<string, unknown>[]) => [...new Set(rows.map((r) => r.name))];

describe("the demo catalogue's compositions", () => {
  it("gives the named products the compositions on their packs, and every other product one of its therapy", () => {
    const of = (name: string) => s.db.prepare("SELECT composition FROM products WHERE name = ?").pluck().get(name);
    expect(of("DOLO 650 TAB")).toBe("Paracetamol 650 mg");
    expect(of("AUGMENTIN 625 DUO TAB")).toBe("Amoxicillin 500 mg + Clavulanic Acid 125 mg");
    const missing = s.db.prepare("SELECT count(*) FROM products WHERE composition IS NULL AND therapy IN ('Analgesic', 'Antibiotic', 'Antacid')").pluck().get();
    expect(missing).toBe(0);
  });

  it("gives a gel, a spray or a cream a composition by share, and a tablet one by weight", async () => {
    const rows = s.db.prepare("SELECT name, composition FROM products WHERE therapy IN ('Analgesic', 'Orthopaedic', 'Antifungal')").all() as { name: string; composition: string }[];
    // The leading space and the end anchor make the form the last whole word of the name.
    const applied = rows.filter((r) => / (GEL|SPRAY|CREAM|POWDER)$/.test(r.name));
    const taken = rows.filter((r) => / (TAB|CAP)$/.test(r.name));
    // Without a minimum, an empty list would pass the next check without proving anything.
    expect(applied.length).toBeGreaterThan(20);
    // Offenders are listed as name and composition, so a failure shows which products are wrong;
    // "% w/" fits both w/w and w/v.
    expect(applied.filter((r) => !r.composition.includes("% w/")).map((r) => `${r.name}: ${r.composition}`)).toEqual([]);
    expect(taken.filter((r) => r.composition.includes("% w/")).map((r) => `${r.name}: ${r.composition}`)).toEqual([]);
  });

  // An undefined brand means no particular product has to come first, and only the brand found by
  // its salt is checked.
  it.each([
    ["paracetamol 650", "balanced", "PARACETAMOL 650 TAB", "DOLO 650 TAB"],
    ["paracetamol 500", "balanced", undefined, "CALPOL 500 TAB"],
    ["amox clav", "balanced", undefined, "AUGMENTIN 625 DUO TAB"],
    ["amoxicillin clavulanate", "relaxed", undefined, "AUGMENTIN 625 DUO TAB"],
    ["pantoprazol", "relaxed", undefined, "PAN 40 TAB"],
  ])("%s (%s) finds the brand name first, then brands of that salt", async (q, mode, brand, bySalt) => {
    const found = names(await search(`q=${encodeURIComponent(q)}&tab=mapped&sort=priority&mode=${mode}`));
    if (brand) expect(found[0]).toBe(brand);
    expect(found).toContain(bySalt);
    // The check above rules out an index of -1 for the salt's brand, which would make this
    // comparison misleading.
    if (brand) expect(found.indexOf(brand)).toBeLessThan(found.indexOf(bySalt));
  });

  it("leaves strict search to names, and the answer to the product record's keys", async () => {
    expect(await search("q=amox%20clav&tab=mapped&sort=priority&mode=strict")).toEqual([]);
    const [first] = await search("q=paracetamol%20650&tab=mapped&sort=priority&mode=balanced");
    // Both lists are sorted, so key order is free, but an extra key such as composition fails the
    // test.
    expect(Object.keys(first).sort()).toEqual(
      ["box_pack", "company", "expiry", "gst_pct", "id", "in_stock", "margin", "max_qty", "min_qty", "mrp", "name", "pack", "ptr", "scheme", "step", "stock", "store_id", "store_mapped", "store_name"].sort(),
    );
  });
});
