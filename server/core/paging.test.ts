// Every paged list on the demo data: page after page gives the next rows of one order, never a row twice,
// with the same total, and a page past the end is empty rather than a refusal.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { call, otpLogin, passwordLogin, testServer, type TestServer } from "../testing/testApp";

let s: TestServer;
const tokens: Record<string, string> = {};
beforeAll(async () => {
  s = await testServer();
  for (const name of ["ssa1", "admin1", "fp1"]) tokens[name] = await passwordLogin(s.app, name);
  tokens.sharma = await otpLogin(s.app, "9876500001");
}, 60_000);
afterAll(() => s.close());

interface Page {
  rows: Record<string, unknown>[];
  total: number;
}

async function page(who: string, path: string, query: string): Promise<Page> {
  const r = await call(s.app, "GET", `${path}${path.includes("?") ? "&" : "?"}${query}`, undefined, tokens[who]);
  expect(r.status, JSON.stringify(r.body)).toBe(200);
  return r.body as Page;
}

// Each list as one of its users sees it, with filters where the list has them: the filters must hold on every page.
const LISTS: [who: string, path: string][] = [
  ["sharma", "/api/app/orders"],
  ["sharma", "/api/app/orders?linked=1"],
  ["admin1", "/api/app/orders"],
  ["fp1", "/api/app/orders?tab=delivered"],
  ["sharma", "/api/app/bounced"],
  ["sharma", "/api/app/uploads"],
  ["sharma", "/api/app/invoices?from=2026-01-01"],
  ["ssa1", "/api/app/receipts"],
  ["ssa1", "/api/app/parties"],
  ["ssa1", "/api/app/visits"],
  ["sharma", "/api/app/visits?status=pending"],
  ["sharma", "/api/app/returns"],
  ["ssa1", "/api/app/returns"],
  ["sharma", "/api/app/inbox"],
  ["ssa1", "/api/app/products?store_id=1"],
  ["ssa1", "/api/app/products?store_id=1&q=tab"],
];

describe("paged lists", () => {
  it.each(LISTS)("%s: %s goes on page after page", async (who, path) => {
    const all = await page(who, path, "size=100");
    // With a page of 1 even a short list has a second page.
    const size = all.total >= 5 ? 2 : 1;
    expect(all.total, "the demo data gives this list a second page").toBeGreaterThan(size);
    const known = all.rows.slice(0, 100);
    const first = await page(who, path, `size=${size}`);
    expect(await page(who, path, `size=${size}&page=1`)).toEqual(first);
    const pages = Math.ceil(all.total / size);
    const seen: Record<string, unknown>[] = [];
    for (let n = 1; n <= Math.min(pages, 100 / size); n++) {
      const p = n === 1 ? first : await page(who, path, `size=${size}&page=${n}`);
      expect(p.total).toBe(all.total);
      expect(p.rows).toEqual(known.slice((n - 1) * size, n * size));
      seen.push(...p.rows);
    }
    expect(new Set(seen.map((r) => JSON.stringify(r))).size).toBe(seen.length);
    for (const beyond of [pages + 1, 999_999_999_999_999]) {
      const past = await page(who, path, `size=${size}&page=${beyond}`);
      expect([past.rows, past.total]).toEqual([[], all.total]);
    }
  });

  it.each(LISTS.flatMap(([who, path]) => ["page=0", "page=-1", "page=two", "page=1.5", "page=1&page=2"].map((q) => [who, path, q] as const)))(
    "%s: %s refuses %s in words",
    async (who, path, query) => {
      const r = await call(s.app, "GET", `${path}${path.includes("?") ? "&" : "?"}${query}`, undefined, tokens[who]);
      const words = query.includes("&page") ? "page must be given once" : "page must be a whole number from 1";
      expect(r).toEqual({ status: 400, body: { error: words } });
    },
  );
});
