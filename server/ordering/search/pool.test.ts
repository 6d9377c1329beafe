// Searches handed to worker threads answer exactly what the server's own thread answers.
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createSession } from "../../signin/sessions";
import { SEED_NOW, testServer, type TestServer } from "../../testing/testApp";
import { parseSearch } from "../catalogue";
import { CatalogueNames } from "./names";
import { KeptIndex, namesIndex } from "./source";
import { buildInWorker } from "./workers";
import { preferredEncoding } from "./encoding";
import { SearchPool, searchWorkersOf } from "./pool";
import { retailerSearch } from "./retailer";
import type { SearchAnswer } from "./workers";

/** The answer's JSON text, unpacked when the worker compressed it. */
function textOf({ body, encoding }: SearchAnswer): string {
  // A string body was never compressed; otherwise `encoding` names the codec, and anything but
  // "br" is unpacked as gzip.
  if (typeof body === "string") return body;
  return (encoding === "br" ? brotliDecompressSync(body) : gunzipSync(body)).toString("utf8");
}

let s: TestServer;
let pool: SearchPool;
beforeAll(async () => {
  s = await testServer();
  // The workers open the database through its file name, while the index comes from the server's
  // own `KeptIndex`. The constructor builds that index if need be and posts it to both workers
  // before any search.
  pool = new SearchPool(s.db.name, 2, namesIndex(s.db));
});
afterAll(async () => {
  // The workers hold their own connections to the database file, so they are ended before the
  // server that owns it.
  await pool.close();
  await s.close();
});

const SEARCHES = [
  "q=dolo 650&mode=strict",
  "q=para&mode=balanced&sort=priority",
  "q=paracetamol 650&mode=balanced",
  "q=paracetmol&mode=relaxed&hide_zero=1",
  "q=amoxicillin clavulanate&mode=relaxed",
  "q=tab&tab=nonmapped&sort=priority&mode=balanced",
  "q=zoramix&mode=relaxed",
  "tab=mapped&mode=balanced&company=Cipla",
  "q=a&company=GSK&therapy=Analgesic&mode=relaxed&store_ids=2,1",
];

describe("the search worker pool", () => {
  it("answers every search as the server's own thread does, for shops with and without linked stores", async () => {
    const shops = s.db.prepare("SELECT DISTINCT retailer_id FROM users WHERE role = 'retailer' ORDER BY retailer_id LIMIT 3").pluck().all() as number[];
    // `namesIndex` keeps one index per database, so this is the very object the pool was given and
    // both sides search the same names.
    const names = namesIndex(s.db);
    let compared = 0;
    for (const retailerId of shops)
      for (const text of SEARCHES) {
        const search = parseSearch(Object.fromEntries(new URLSearchParams(text)));
        const here = retailerSearch(s.db, () => names.current(), retailerId, search);
        const there: unknown = JSON.parse(textOf(await pool.search(retailerId, search)));
        // `toEqual` passes over properties that are undefined, which JSON text drops on the
        // worker's side.
        expect(there, `${retailerId} ${text}`).toEqual(here);
        compared += here.length;
      }
    // Two empty lists would also be equal, so this proves real products were compared. Three shops
    // and nine searches make 27 lists of at most 100 products, so 500 needs about 19 a list.
    expect(compared).toBeGreaterThan(500);
  });

  it("compresses in the worker as the request asks, only answers worth it", async () => {
    const search = parseSearch({ q: "para", mode: "balanced" });
    const plain = await pool.search(1, search);
    expect(plain.encoding).toBeNull();
    for (const encoding of ["br", "gzip"] as const) {
      const packed = await pool.search(1, search, { encoding, threshold: 512, brotliQuality: 5 });
      expect(packed.encoding).toBe(encoding);
      // The packed length counts bytes and the plain one UTF-16 units, near enough for a bound of
      // a quarter.
      expect(packed.body.length).toBeLessThan(String(plain.body).length / 4);
      expect(textOf(packed)).toBe(plain.body);
    }
    // Nothing matches "zzqx", so the body is the two characters "[]", far below the threshold of
    // 512, and stays a plain string although br was asked for.
    const small = await pool.search(1, parseSearch({ q: "zzqx", mode: "balanced" }), { encoding: "br", threshold: 512, brotliQuality: 5 });
    expect(small).toEqual({ body: "[]", encoding: null });
  });

  it("answers the search route compressed by its worker, the same content as uncompressed", async () => {
    const { id } = s.db.prepare("SELECT id FROM users WHERE mobile = '9876500001' AND role = 'retailer'").get() as { id: number };
    const headers = { authorization: `Bearer ${createSession(s.db, id, SEED_NOW)}` };
    const url = "/api/app/search?q=paracetamol&mode=relaxed";
    const plain = await s.app.inject({ url, headers: { ...headers, "accept-encoding": "identity" } });
    // gzip is named first but carries the same weight as br, so the br expected below shows that
    // order in the header does not decide.
    const packed = await s.app.inject({ url, headers: { ...headers, "accept-encoding": "gzip, br" } });
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(packed.headers).toMatchObject({ "content-encoding": "br", "content-type": "application/json; charset=utf-8" });
    expect(String(packed.headers.vary)).toMatch(/accept-encoding/i);
    expect(brotliDecompressSync(packed.rawPayload).toString("utf8")).toBe(plain.body);
    expect((plain.json() as unknown[]).length).toBeGreaterThan(10);
  });

  // A missing weight counts as 1, so gzip beats "br;q=0.5". A weight of 0 rules a coding out, and
  // "*" stands only for codings not named, which leaves gzip for "br;q=0, *".
  it.each([
    ["gzip, deflate, br", "br"],
    ["gzip", "gzip"],
    ["br;q=0.5, gzip", "gzip"],
    ["br;q=0, *", "gzip"],
    ["*", "br"],
    ["identity", null],
    ["gzip;q=0, deflate", null],
    [undefined, null],
  ])("reads Accept-Encoding %j as %s", (header, encoding) => {
    expect(preferredEncoding(header)).toBe(encoding);
  });

  it("sees a catalogue change in the next search", async () => {
    const [store] = s.db.prepare("SELECT store_id FROM retailer_stores WHERE retailer_id = 1 AND status = 'mapped' ORDER BY priority LIMIT 1").pluck().all() as number[];
    const company = s.db.prepare("SELECT id FROM companies LIMIT 1").pluck().get() as number;
    const id = Number(s.db.prepare("INSERT INTO products (name, company_id, gst_pct) VALUES ('QUIXOTRA 10 TAB', ?, 12)").run(company).lastInsertRowid);
    // Answers are gathered store by store from offers, so the new product also needs one at a
    // store linked to this shop.
    s.db.prepare("INSERT INTO offers (store_id, product_id, ptr, mrp, stock) VALUES (?, ?, 10, 12, 5)").run(store, id);
    const search = parseSearch({ q: "quixotra", mode: "balanced" });
    // `search` calls `current()`, which sees the moved version and rebuilds at once while the
    // catalogue is within `INLINE_PRODUCTS`. The new index is posted to the workers ahead of the
    // search, and messages arrive in the order sent.
    expect((JSON.parse(textOf(await pool.search(1, search))) as { id: number }[]).map((p) => p.id)).toEqual([id]);
  });

  it("keeps answering from the old index while a large catalogue is reindexed, then hands every worker the new one", async () => {
    // With `inlineProducts` at 0, every rebuild of a catalogue that has products goes to the
    // background; only the first build, with no index yet, runs inline. Constructing `KeptIndex`
    // directly keeps it apart from the one the server shares.
    const background = new KeptIndex(s.db, (products) => new CatalogueNames(products), { background: () => buildInWorker(s.db.name), inlineProducts: 0 });
    // Must come before the insert: spawning the workers makes the first build, which therefore
    // lacks the new product.
    const slow = new SearchPool(s.db.name, 2, background);
    try {
      const company = s.db.prepare("SELECT id FROM companies LIMIT 1").pluck().get() as number;
      const id = Number(s.db.prepare("INSERT INTO products (name, company_id, gst_pct) VALUES ('ZYLOQUENT 5 TAB', ?, 12)").run(company).lastInsertRowid);
      s.db.prepare("INSERT INTO offers (store_id, product_id, ptr, mrp, stock) SELECT store_id, ?, 10, 12, 5 FROM retailer_stores WHERE retailer_id = 1").run(id);
      const search = parseSearch({ q: "zyloquent", mode: "balanced", tab: "mapped" });
      // This search starts the background build, yet its own message is posted before that build
      // can finish, so the worker still answers from the old index.
      expect(JSON.parse(textOf(await slow.search(1, search)))).toEqual([]);
      // Resolves after the new index has been published, and so posted to both workers.
      await background.settled();
      // Sent together, the four searches go to the least busy worker, the first on a tie: 1 and 3
      // to one, 2 and 4 to the other. Both workers are thus checked.
      const answers = await Promise.all([1, 2, 3, 4].map(() => slow.search(1, search)));
      for (const answer of answers) expect((JSON.parse(textOf(answer)) as { id: number }[]).map((p) => p.id)).toContain(id);
    } finally {
      await slow.close();
    }
  });

  it.each([
    [undefined, 1],
    ["0", 0],
    ["3", 3],
  ])("takes ZV_SEARCH_WORKERS=%s as %i or more workers", (text, least) => {
    // Only a lower bound, because the default depends on the machine's cores: one fewer than there
    // are, but at least 1 and at most 16.
    expect(searchWorkersOf(text === undefined ? {} : { ZV_SEARCH_WORKERS: text })).toBeGreaterThanOrEqual(least);
  });

  it.each(["-1", "two", "1.5"])("refuses ZV_SEARCH_WORKERS=%s", (text) => {
    // "two" becomes NaN, "1.5" is not whole and "-1" is below 0. `toThrow` looks for this text
    // within the message, so the quoted value at its end may differ.
    expect(() => searchWorkersOf({ ZV_SEARCH_WORKERS: text })).toThrow("ZV_SEARCH_WORKERS must be a whole number from 0");
  });
});
