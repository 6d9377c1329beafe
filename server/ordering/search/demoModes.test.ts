// The three search modes on the demo catalogue, as a shop types: slips, a strength joined to its
// name, a salt instead of a brand, and the order in which they come.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createSession } from "../../signin/sessions";
import { SEED_NOW, testServer, type TestServer } from "../../testing/testApp";
import type { SearchMode } from "./names";

/**
 * Set once before the tests and shared by them all; every search below goes out under this
 * retailer's token.
 */
let s: TestServer;
let token: string;
beforeAll(async () => {
  s = await testServer();
  // The search needs a signed-in retailer, so the session is made directly in the database for
  // this seeded user instead of going through a sign-in request.
  const { id } = s.db.prepare("SELECT id FROM users WHERE mobile = '9876500001' AND role = 'retailer'").get() as { id: number };
  token = createSession(s.db, id, SEED_NOW);
});
afterAll(() => s.close());

/**
 * Just the fields these tests read; the answer carries more, and nothing checks this shape at run
 * time.
 */
interface Found {
  id: number;
  store_id: number;
  name: string;
}

async function search(q: string, mode: SearchMode, sort = "stock"): Promise<Found[]> {
  const res = await s.app.inject({
    url: `/api/app/search?q=${encodeURIComponent(q)}&tab=mapped&sort=${sort}&mode=${mode}`,
    headers: { authorization: `Bearer ${token}` },
  });
  // The body is passed as the message, so a refused request shows the server's answer and not just
  // a differing status.
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}

const namesOf = (rows: Found[]) => [...new Set(rows.map((r) => r.name))];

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
  // The short words mark the limits: "dola" has four letters, too few for balanced to forgive a
  // slip, while "crocn" has five. "paracxtaml" is two edits from paracetamol (x to e, and a
  // missing o), which relaxed allows and balanced does not.
  it.each(cases)("%s (%s) finds %s first", async (q, mode, first) => {
    const found = namesOf(await search(q, mode));
    // Null demands an empty answer, not merely a different first product.
    if (first === null) expect(found).toEqual([]);
    else expect(found[0]).toBe(first);
  });

  it("finds a salt typed with a slip instead of the brand", async () => {
    // PAN 40 TAB does not hold the typed word in its name, so it can only be reached through its
    // composition.
    expect(namesOf(await search("pantoprazle", "balanced"))).toContain("PAN 40 TAB");
    expect(namesOf(await search("amoxicilin", "balanced"))).toContain("AUGMENTIN 625 DUO TAB");
  });

  // Both sort orders must keep the tiers of the search intact: sorting may rearrange offers within
  // a tier but not lift a weaker match above a better one.
  it.each(["stock", "priority"])("puts the paracetamol 650 tablets, DOLO 650 among them, before anything else for \"paracetamol 650\" (sort %s)", async (sort) => {
    // Search answers leave the composition out, so it is looked up by product id, with one
    // statement prepared for all rows.
    const compositionOf = s.db.prepare<[number], string | null>("SELECT composition FROM products WHERE id = ?").pluck();
    const rows = await search("paracetamol 650", "balanced", sort);
    const tablet = rows.map((r) => compositionOf.get(r.id) === "Paracetamol 650 mg" && / TAB$/.test(r.name));
    expect(rows[0].name).toBe("PARACETAMOL 650 TAB");
    // These are rows, not distinct names, so offers of one product from several stores each use up
    // one of the twelve places.
    expect(rows.slice(0, 12).map((r) => r.name)).toContain("DOLO 650 TAB");
    // No tablet may follow a row that is not one: true, true, false passes as 1 < 2, while true,
    // false, true fails as 2 < 1. When every row is a tablet, indexOf gives -1 and the first half
    // settles it.
    expect(tablet.indexOf(false) === -1 || tablet.lastIndexOf(true) < tablet.indexOf(false), rows.map((r) => r.name).join(", ")).toBe(true);
  });

  it("gives in relaxed mode what balanced gives, in the same order, before what only relaxed finds", async () => {
    for (const q of ["paracetmol", "crocn", "augmentn", "DOLO650", "amoxicillin clavulanate", "paracetamol 650", "pan 40", "amox clav", "azithromycin", "calpol"]) {
      // The store is part of the key because the same name comes from several stores, and their
      // order must agree too.
      const balanced = (await search(q, "balanced")).map((r) => `${r.store_id} ${r.name}`);
      const relaxed = (await search(q, "relaxed")).map((r) => `${r.store_id} ${r.name}`);
      // An empty balanced answer would make the comparison below hold for anything, as both sides
      // would be empty.
      expect(balanced.length, q).toBeGreaterThan(0);
      expect(relaxed.slice(0, balanced.length), q).toEqual(balanced);
    }
  });
});
