// Searching the demo catalogue as a shop types: the salt instead of a brand, slips, a strength
// joined to its name, in each mode, and the order in which they come.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createSession } from "../../signin/sessions";
import { SEED_NOW, testServer, type TestServer } from "../../testing/testApp";
import type { SearchMode } from "./names";

/**
 * Both describe blocks share this server and token; they are set once and only read afterwards, so
 * the blocks can run in either order or alone.
 */
let s: TestServer;
let token: string;
beforeAll(async () => {
  s = await testServer();
  // The seeded retailer must exist, or destructuring the missing row throws and no test in the
  // file runs.
  const { id } = s.db.prepare("SELECT id FROM users WHERE mobile = '9876500001' AND role = 'retailer'").get() as { id: number };
  token = createSession(s.db, id, SEED_NOW);
});
// The server is closed after the last test of both blocks, since each of them still queries its
// database directly.
afterAll(() => s.close());

/**
 * Covers only what the tests use to identify a row: the product, the store offering it and the
 * name. The test of the record's keys looks at the full answer with Object.keys instead.
 */
interface Found {
  id: number;
  store_id: number;
  name: string;
}

/**
 * Takes a finished query string and puts it into the URL unchanged; searchIn below does the
 * encoding, so a typed space or plus sign reaches the server as typed.
 */
async function search(query: string): Promise<Found[]> {
  const res = await s.app.inject({ url: `/api/app/search?${query}`, headers: { authorization: `Bearer ${token}` } });
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}

/** The linked stores searched for `q` in `mode`. */
const searchIn = (q: string, mode: SearchMode, sort = "stock") => search(`q=${encodeURIComponent(q)}&tab=mapped&sort=${sort}&mode=${mode}`);

/**
 * Rows are offers, so a name repeats for each store that has it. A Set keeps insertion order,
 * which leaves the names ranked by their best row.
 */
const names = (rows: Found[]) => [...new Set(rows.map((r) => r.name))];

describe("the demo catalogue's compositions", () => {
  it("gives the named products the compositions on their packs, and every other product one of its therapy", () => {
    // With pluck, get returns the bare column value, or undefined for an unknown name, so a
    // renamed product fails the comparison too.
    const of = (name: string) => s.db.prepare("SELECT composition FROM products WHERE name = ?").pluck().get(name);
    expect(of("DOLO 650 TAB")).toBe("Paracetamol 650 mg");
    expect(of("AUGMENTIN 625 DUO TAB")).toBe("Amoxicillin 500 mg + Clavulanic Acid 125 mg");
    // NULL is counted for these three therapies alone; a product of another therapy may lack a
    // composition without failing here.
    const missing = s.db.prepare("SELECT count(*) FROM products WHERE composition IS NULL AND therapy IN ('Analgesic', 'Antibiotic', 'Antacid')").pluck().get();
    expect(missing).toBe(0);
  });

  it("gives a gel, a spray or a cream a composition by share, and a tablet one by weight", async () => {
    const rows = s.db.prepare("SELECT name, composition FROM products WHERE therapy IN ('Analgesic', 'Orthopaedic', 'Antifungal')").all() as { name: string; composition: string }[];
    // Only the last word of the name decides the group: "DOLO 650 TAB" falls among the tablets
    // below, and a name ending in any other form is in neither group.
    const applied = rows.filter((r) => / (GEL|SPRAY|CREAM|POWDER)$/.test(r.name));
    const taken = rows.filter((r) => / (TAB|CAP)$/.test(r.name));
    // Guards the next line, which would pass on an empty list.
    expect(applied.length).toBeGreaterThan(20);
    expect(applied.filter((r) => !r.composition.includes("% w/")).map((r) => `${r.name}: ${r.composition}`)).toEqual([]);
    // The reverse of the check before it: a tablet or capsule given a percentage is reported by
    // name and composition.
    expect(taken.filter((r) => r.composition.includes("% w/")).map((r) => `${r.name}: ${r.composition}`)).toEqual([]);
  });

  // The third value is the product whose own name matches and must lead, or undefined where none
  // is required; the fourth is a brand reachable by its salt. "amoxicillin clavulanate" also has
  // to match Clavulanic Acid, the same salt with another ending.
  it.each<[string, SearchMode, string | undefined, string]>([
    ["paracetamol 650", "balanced", "PARACETAMOL 650 TAB", "DOLO 650 TAB"],
    ["paracetamol 500", "balanced", undefined, "CALPOL 500 TAB"],
    ["amox clav", "balanced", undefined, "AUGMENTIN 625 DUO TAB"],
    ["amoxicillin clavulanate", "relaxed", undefined, "AUGMENTIN 625 DUO TAB"],
    ["pantoprazol", "relaxed", undefined, "PAN 40 TAB"],
  ])("%s (%s) finds the brand name first, then brands of that salt", async (q, mode, brand, bySalt) => {
    const found = names(await searchIn(q, mode, "priority"));
    if (brand) expect(found[0]).toBe(brand);
    // This must come before the order check: a missing product has index -1, and the comparison
    // would then say nothing about order.
    expect(found).toContain(bySalt);
    if (brand) expect(found.indexOf(brand)).toBeLessThan(found.indexOf(bySalt));
  });

  it("leaves strict search to names, and the answer to the product record's keys", async () => {
    // Strict compares the query with the start of the name only, and AUGMENTIN does not start with
    // "amox clav", though its composition holds both words.
    expect(await searchIn("amox clav", "strict", "priority")).toEqual([]);
    const [first] = await searchIn("paracetamol 650", "balanced", "priority");
    // The comparison is exact in both directions: a key lost from the record fails, and so does
    // one added, such as the composition used for matching. Sorting both sides leaves the key
    // order free.
    expect(Object.keys(first).sort()).toEqual(
      ["box_pack", "company", "expiry", "gst_pct", "id", "in_stock", "margin", "max_qty", "min_qty", "mrp", "name", "pack", "ptr", "scheme", "step", "stock", "store_id", "store_mapped", "store_name"].sort(),
    );
  });
});

describe("the search modes on the demo catalogue", () => {
  // query, mode, the first product found (null: nothing found)
  const cases: [string, SearchMode, string | null][] = [
    ["paracetmol", "balanced", "PARACETAMOL 650 TAB"],
    ["crocn", "balanced", "CROCIN ADVANCE TAB"],
    ["augmentn", "balanced", "AUGMENTIN 625 DUO TAB"],
    ["DOLO650", "balanced", "DOLO 650 TAB"],
    ["amoxicillin clavulanate", "balanced", "AUGMENTIN 625 DUO TAB"],
    ["azitromycin", "balanced", "AZITHROMYCIN 500 TAB"],
    ["dolo", "balanced", "DOLO 650 TAB"],
    ["calpol", "balanced", "CALPOL 500 TAB"],
    ["dola", "balanced", null],
    ["paracxtaml", "balanced", null],
    ["paracetmol", "strict", null],
    ["DOLO650", "strict", null],
    ["650 dolo", "strict", null],
    ["amox clav", "strict", null],
    ["dolo", "strict", "DOLO 650 TAB"],
    ["crocin", "strict", "CROCIN ADVANCE TAB"],
    ["paracetmol", "relaxed", "PARACETAMOL 650 TAB"],
    ["crocn", "relaxed", "CROCIN ADVANCE TAB"],
    ["augmentn", "relaxed", "AUGMENTIN 625 DUO TAB"],
    ["DOLO650", "relaxed", "DOLO 650 TAB"],
    ["amoxicillin clavulanate", "relaxed", "AUGMENTIN 625 DUO TAB"],
    ["paracxtaml", "relaxed", "PARACETAMOL 650 TAB"],
  ];
  // Strict wants the name's own start, so "650 dolo" and "DOLO650" find nothing there, while
  // balanced splits the joined strength and finds DOLO 650 TAB. "dola" stays empty in balanced
  // because a slip is forgiven only in words of five letters or more.
  it.each(cases)("%s (%s) → %s first", async (q, mode, first) => {
    const found = names(await searchIn(q, mode));
    // For a null case an unexpected find is a failure in itself, so the whole list is compared
    // with an empty one.
    if (first === null) expect(found).toEqual([]);
    else expect(found[0]).toBe(first);
  });

  it("finds a salt typed with a slip instead of the brand", async () => {
    expect(names(await searchIn("pantoprazle", "balanced"))).toContain("PAN 40 TAB");
    // One letter is missing from amoxicillin, and the brand's name gives no help, so the slip has
    // to be forgiven in the composition.
    expect(names(await searchIn("amoxicilin", "balanced"))).toContain("AUGMENTIN 625 DUO TAB");
  });

  it.each(["stock", "priority"])("puts the paracetamol 650 tablets, DOLO 650 among them, before anything else for \"paracetamol 650\" (sort %s)", async (sort) => {
    // The id of each row leads back to the composition, which the search answer does not carry.
    const compositionOf = s.db.prepare<[number], string | null>("SELECT composition FROM products WHERE id = ?").pluck();
    const rows = await searchIn("paracetamol 650", "balanced", sort);
    // One flag per row, in answer order: true only for a product with exactly this composition
    // whose name ends in TAB, so a combination with another salt or a syrup counts as something
    // else.
    const tablet = rows.map((r) => compositionOf.get(r.id) === "Paracetamol 650 mg" && / TAB$/.test(r.name));
    expect(rows[0].name).toBe("PARACETAMOL 650 TAB");
    expect(rows.slice(0, 12).map((r) => r.name)).toContain("DOLO 650 TAB");
    // Every true must come before the first false. With flags true, true, false the last true is
    // at 1 and the first false at 2, which passes; a tablet after a false fails. An indexOf of -1
    // means all rows are tablets. The names are the failure message.
    expect(tablet.indexOf(false) === -1 || tablet.lastIndexOf(true) < tablet.indexOf(false), rows.map((r) => r.name).join(", ")).toBe(true);
  });

  // Relaxed works through the balanced tiers first and then adds its own, so switching modes may
  // lengthen a list but not reshuffle its beginning.
  it("gives in relaxed mode what balanced gives, in the same order, before what only relaxed finds", async () => {
    for (const q of ["paracetmol", "crocn", "augmentn", "DOLO650", "amoxicillin clavulanate", "paracetamol 650", "pan 40", "amox clav", "azithromycin", "calpol"]) {
      const balanced = (await searchIn(q, "balanced")).map((r) => `${r.store_id} ${r.name}`);
      const relaxed = (await searchIn(q, "relaxed")).map((r) => `${r.store_id} ${r.name}`);
      // Each query must find something in balanced mode, or the slice below would be empty and
      // equal to it whatever relaxed returned.
      expect(balanced.length, q).toBeGreaterThan(0);
      // Only the first part of the relaxed answer is compared, as long as the balanced one; what
      // follows is left open. The query is the message, since one loop covers them all.
      expect(relaxed.slice(0, balanced.length), q).toEqual(balanced);
    }
  });
});
