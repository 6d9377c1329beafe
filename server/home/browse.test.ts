/*
 * Checks the browsing routes through real requests, while reading and changing the same server's
 * database directly to know what to expect. Two shop logins and one staff login are made once and
 * shared: sharma has linked stores and favourites, gupta starts with neither. Tests that alter
 * stock put it back, whereas the favourite added for gupta and the companies added for the therapy
 * tests stay, so later tests in the file run with them present.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { call, otpLogin, passwordLogin, testServer, type TestServer } from "../testing/testApp";

let s: TestServer;
let sharma = "";
let gupta = "";
let ssa = "";
beforeAll(async () => {
  s = await testServer();
  sharma = await otpLogin(s.app, "9876500001");
  gupta = await otpLogin(s.app, "9876500002");
  ssa = await passwordLogin(s.app, "ssa1");
});
afterAll(() => s.close());

interface P {
  id: number;
  store_id: number;
  name: string;
  store_mapped: boolean;
}

/**
 * Passes the response body as the failure message, so an unexpected status shows the server's
 * error text.
 */
const get = async <T>(url: string, token: string): Promise<T> => {
  const r = await call(s.app, "GET", url, undefined, token);
  expect(r.status, JSON.stringify(r.body)).toBe(200);
  return r.body as T;
};
/**
 * Maps store id to link status for one shop. A store with no link has no entry, so looking it up
 * gives undefined.
 */
const links = (mobile: string) =>
  new Map(
    (s.db.prepare("SELECT rs.store_id, rs.status FROM retailer_stores rs JOIN users u ON u.retailer_id = rs.retailer_id WHERE u.mobile = ?").all(mobile) as {
      store_id: number;
      status: string;
    }[]).map((r) => [r.store_id, r.status]),
  );
/**
 * Reads the stored favourites past the API, including any that no store offers.
 */
const favouriteIds = (mobile: string) =>
  (s.db.prepare("SELECT product_id FROM favorites f JOIN users u ON u.id = f.user_id WHERE u.mobile = ? ORDER BY product_id").all(mobile) as { product_id: number }[]).map(
    (r) => r.product_id,
  );

describe("favourites", () => {
  // The second case leaves the tab out and expects the same as "mapped".
  it.each([
    ["mapped", "/api/app/favorites?tab=mapped", true],
    ["missing (mapped)", "/api/app/favorites", true],
    ["nonmapped", "/api/app/favorites?tab=nonmapped", false],
  ])("tab %s: each favourite once, from a store of that tab only, never a blocked one", async (_tab, url, mapped) => {
    const rows = await get<P[]>(url, sharma);
    const status = links("9876500001");
    expect(rows.length).toBeGreaterThan(0);
    // A favourite sold by several stores must not appear twice, so the number of distinct ids has
    // to equal the number of rows.
    expect(new Set(rows.map((p) => p.id)).size).toBe(rows.length);
    for (const p of rows) {
      expect(favouriteIds("9876500001")).toContain(p.id);
      expect(p.store_mapped).toBe(mapped);
      // On the nonmapped tab this accepts a store with no link as well as one with another status.
      // The next line then rules out blocked stores.
      expect(status.get(p.store_id) === "mapped").toBe(mapped);
      expect(status.get(p.store_id)).not.toBe("blocked");
    }
  });

  it("takes a favourite from a store that has it in stock before a higher-placed one that has run out", async () => {
    const [first] = await get<P[]>("/api/app/favorites", sharma);
    // Looks for a second linked store with the same product in stock. Without one, emptying the
    // first store would prove nothing, hence the check that it was found.
    const other = s.db
      .prepare("SELECT o.store_id FROM offers o JOIN retailer_stores rs ON rs.store_id = o.store_id AND rs.retailer_id = 1 WHERE o.product_id = ? AND rs.status = 'mapped' AND o.store_id <> ? AND o.stock > 0")
      .get(first.id, first.store_id) as { store_id: number } | undefined;
    expect(other).toBeDefined();
    // Remembered so that the finally block can restore it even when an expectation fails, since
    // the database is shared with the tests after this one.
    const stock = s.db.prepare("SELECT stock FROM offers WHERE store_id = ? AND product_id = ?").pluck().get(first.store_id, first.id);
    s.db.prepare("UPDATE offers SET stock = 0 WHERE store_id = ? AND product_id = ?").run(first.store_id, first.id);
    try {
      const again = (await get<P[]>("/api/app/favorites", sharma)).find((p) => p.id === first.id);
      expect(again?.store_id).not.toBe(first.store_id);
      // Needed beside the line above, which would also pass if the product had vanished from the
      // list and again were undefined.
      expect(again?.store_id).toBeDefined();
    } finally {
      s.db.prepare("UPDATE offers SET stock = ? WHERE store_id = ? AND product_id = ?").run(stock, first.store_id, first.id);
    }
  });

  it("shows a shop only its own favourites", async () => {
    const theirs = favouriteIds("9876500001")[0];
    expect(await get<P[]>("/api/app/favorites?tab=nonmapped", gupta)).toEqual([]);
    const guptaUser = s.db.prepare("SELECT id FROM users WHERE mobile = '9876500002'").pluck().get() as number;
    // Picks a product sharma has not marked but store 8 offers, so once added it can show up for
    // gupta and must not show up for sharma.
    const notSharmas = (s.db.prepare("SELECT id FROM products WHERE id NOT IN (SELECT product_id FROM favorites WHERE user_id = 1) AND id IN (SELECT product_id FROM offers WHERE store_id = 8) LIMIT 1").pluck().get()) as number;
    s.db.prepare("INSERT INTO favorites (user_id, product_id) VALUES (?, ?)").run(guptaUser, notSharmas);
    expect((await get<P[]>("/api/app/favorites?tab=nonmapped", gupta)).map((p) => p.id)).toEqual([notSharmas]);
    expect((await get<P[]>("/api/app/favorites?tab=nonmapped", sharma)).map((p) => p.id)).not.toContain(notSharmas);
    expect((await get<P[]>("/api/app/favorites?tab=nonmapped", gupta)).map((p) => p.id)).not.toContain(theirs);
  });

  // The tokens are wrapped in functions because this table is built before beforeAll runs, when
  // the variables are still empty strings.
  it.each([
    ["an unknown tab", "/api/app/favorites?tab=all", () => sharma, 400, "tab must be mapped or nonmapped"],
    ["a repeated tab", "/api/app/favorites?tab=mapped&tab=nonmapped", () => sharma, 400, "tab must be given once"],
    ["a repeated company", "/api/app/company-therapies?company=A&company=B", () => sharma, 400, "company must be given once"],
    ["a staff member", "/api/app/favorites", () => ssa, 403, "This list is for shops"],
    ["a staff member's trending", "/api/app/trending", () => ssa, 403, "This list is for shops"],
    ["no login", "/api/app/favorites", () => "", 401, "Please log in"],
  ])("refuses %s", async (_name, url, token, status, error) => {
    const r = await call(s.app, "GET", url, undefined, token());
    expect(r).toEqual({ status, body: { error } });
  });
});

describe("companies and their therapies", () => {
  beforeAll(() => {
    // The slash, spaces and ampersand in the name make the therapy request below depend on correct
    // URL encoding.
    const company = Number(s.db.prepare("INSERT INTO companies (name) VALUES ('Acme / Sons & Co')").run().lastInsertRowid);
    s.db.prepare("INSERT INTO companies (name) VALUES ('Nothing Offered Ltd')").run();
    const add = s.db.prepare("INSERT INTO products (name, company_id, therapy, pack) VALUES (?, ?, ?, '10 TAB')");
    // Four products that will be offered: one in Urology, two in Cardiology and one with no
    // therapy. The fifth, added below, gets no offer.
    const offered = [
      add.run("ACME A", company, "Urology"),
      add.run("ACME B", company, "Cardiology"),
      add.run("ACME C", company, "Cardiology"),
      add.run("ACME D", company, null),
    ].map((r) => Number(r.lastInsertRowid));
    add.run("ACME UNSOLD", company, "Dermatology & Care");
    const offer = s.db.prepare("INSERT INTO offers (store_id, product_id, ptr, mrp, stock) VALUES (?, ?, 10, 12, 5)");
    for (const id of offered) offer.run(1, id);
    // Gives ACME B a second store. Counting offers instead of products would then make five for
    // the company, not four.
    offer.run(2, offered[1]);
  });

  it("lists each company with the number of its products that some store offers", async () => {
    const rows = await get<{ company: string; products: number }[]>("/api/app/companies", ssa);
    expect(rows).toContainEqual({ company: "Acme / Sons & Co", products: 4 });
    expect(rows.map((r) => r.company)).not.toContain("Nothing Offered Ltd");
    // Staff and shops must get the same list.
    expect(rows).toEqual(await get("/api/app/companies", sharma));
  });

  it("orders companies by their first letter, so a name opening with markup or punctuation does not come first", async () => {
    const rows = await get<{ company: string }[]>("/api/app/companies", sharma);
    const names = rows.map((r) => r.company);
    expect(names[0]).toMatch(/^[A-Za-z0-9]/);
    const evil = names.findIndex((n) => n.startsWith("<"));
    // Also fails when no such name is found, since findIndex then gives -1.
    expect(evil).toBeGreaterThan(0);
    // Strips the leading punctuation from both names and compares them without regard to case.
    // Zero or less means the neighbour above belongs there by its letters.
    expect(names[evil - 1].replace(/^[^A-Za-z0-9]+/, "").localeCompare(names[evil].replace(/^[^A-Za-z0-9]+/, ""), "en", { sensitivity: "base" })).toBeLessThanOrEqual(0);
  });

  it("lists a company's therapies, most products first, leaving out unsold products and products without one", async () => {
    // ACME B and C make the 2 and ACME A the 1. ACME D has no therapy and the unsold product has
    // no offer, so neither adds a row.
    expect(await get("/api/app/company-therapies?company=Acme%20%2F%20Sons%20%26%20Co", sharma)).toEqual([
      { therapy: "Cardiology", products: 2 },
      { therapy: "Urology", products: 1 },
    ]);
  });

  // All three are answered with 200 and an empty list, not with an error.
  it.each([
    ["an unknown company", "/api/app/company-therapies?company=Nobody"],
    ["no company at all (the bare ?)", "/api/app/company-therapies?"],
    ["a company offering nothing", "/api/app/company-therapies?company=Nothing%20Offered%20Ltd"],
  ])("answers an empty list for %s", async (_name, url) => {
    expect(await get(url, sharma)).toEqual([]);
  });
});

describe("trending", () => {
  it("answers the products of the shop's own distributors, from a linked store", async () => {
    const rows = await get<P[]>("/api/app/trending", sharma);
    expect(rows.length).toBeGreaterThan(0);
    const status = links("9876500001");
    // Comparing the pair checks both the link in the database and the flag in the answer, and a
    // failure shows the two together.
    for (const p of rows) expect([status.get(p.store_id), p.store_mapped]).toEqual(["mapped", true]);
    expect(await get("/api/app/trending", gupta)).toEqual([]);
  });
});
