// The search over the demo data the app and the browser tests start from.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createSession } from "../signin/sessions";
import { SEED_NOW, testServer, type TestServer } from "../testing/testApp";

/**
 * One server serves the whole file, since the tests only sign in and search and do not change the
 * catalogue.
 */
let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());

/**
 * The role is part of the lookup so that another kind of user with the same mobile is not picked.
 * A mobile without a retailer makes the destructuring throw here, before a request is sent.
 */
function tokenOf(mobile: string): string {
  const { id } = s.db.prepare("SELECT id FROM users WHERE mobile = ? AND role = 'retailer'").get(mobile) as { id: number };
  return createSession(s.db, id, SEED_NOW);
}

async function search(mobile: string, query: string) {
  const res = await s.app.inject({ url: `/api/app/search?${query}`, headers: { authorization: `Bearer ${tokenOf(mobile)}` } });
  // The body is given as the assertion message, so a refused search prints the server's answer
  // beside the status.
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as { store_id: number; name: string; ptr: number; mrp: number; scheme: string; stock: number; company: string; store_mapped: boolean }[];
}

describe("search over the demo data", () => {
  it("finds DOLO 650 TAB at the shop's three linked stores in priority order, stock first when asked", async () => {
    // Other products can match the same words, so rows are narrowed to the exact name; filter
    // keeps the order the server chose.
    const dolo = (await search("9876500001", "q=dolo%20650&tab=mapped&sort=priority&mode=strict")).filter((r) => r.name === "DOLO 650 TAB");
    expect(dolo.map((r) => [r.store_id, r.stock])).toEqual([
      [1, 500],
      [2, 0],
      [3, 120],
    ]);
    expect(dolo[0]).toMatchObject({ company: "Micro Labs", ptr: 28.5, mrp: 33.6, scheme: "10+1", store_mapped: true });
    const byStock = (await search("9876500001", "q=dolo%20650&tab=mapped&sort=stock&mode=strict")).filter((r) => r.name === "DOLO 650 TAB");
    // Stocks of 500, 120 and 0 put store 2 last, although it comes second by priority.
    expect(byStock.map((r) => r.store_id)).toEqual([1, 3, 2]);
  });

  it("never shows the blocking store, on either tab, even when asked for it", async () => {
    for (const query of [
      "q=tab&tab=nonmapped&sort=priority&mode=balanced",
      "q=para&tab=nonmapped&sort=stock&mode=relaxed",
      "q=dolo&tab=mapped&sort=priority&mode=balanced&store_ids=6",
      "tab=nonmapped&sort=priority&mode=balanced&company=Cipla",
    ]) {
      const rows = await search("9876500001", query);
      // An empty answer would satisfy the next check without proving anything, so each query must
      // first return rows.
      expect(rows.length, query).toBeGreaterThan(0);
      expect(rows.some((r) => r.store_id === 6), query).toBe(false);
    }
  });

  it("browses a banner company on the linked tab without a query", async () => {
    const cipla = await search("9876500001", "tab=mapped&sort=priority&mode=balanced&company=Cipla");
    expect(cipla.length).toBeGreaterThan(0);
    expect(cipla.every((r) => r.company === "Cipla" && [1, 2, 3].includes(r.store_id))).toBe(true);
  });

  it("finds a name that begins with markup by its exact start, at the markup store only", async () => {
    const rows = await search("9876500005", "q=%3Cscript&tab=mapped&sort=priority&mode=strict");
    // The decoded query is "<script". Name and company are expected with their tags intact, and
    // comparing the whole list also proves there is no second row.
    expect(rows.map((r) => [r.name, r.company])).toEqual([["<script>alert(1)</script> Syrup", "<i>Evil</i> Labs"]]);
  });
});
