// Finding products by the code on their pack, in the retailer's search and in one store's list.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openCatalogueWorld, PRODUCT, STORE, USER, type CatalogueWorld } from "../testing/searchFixture";
import { demoBarcode } from "../seed/barcodes";
import { barcodeKey, withCheckDigit } from "./barcode";

/**
 * One world serves the whole file. It is opened and given its extra barcodes once, and the tests
 * after that only read, so their order does not matter.
 */
let w: CatalogueWorld;
/**
 * Worked out at module load, not in beforeAll, because the it.each tables below use it while the
 * tests are still being collected.
 */
const DOLO = demoBarcode("DOLO 650 TAB");
// Codes of the forms a 13-digit demo code cannot take: a UPC-A's and a GTIN-8's, as products keep them.
const UPC_A = withCheckDigit("03600029145");
/**
 * Weights from the right give 7×3 + 0 + 5×3 + 8 + 3×3 + 6 + 9×3 = 86, so the check digit is 4 and
 * the code is 96385074.
 */
const GTIN_8 = withCheckDigit("9638507");
beforeAll(async () => {
  w = await openCatalogueWorld();
  // Written in the 13-digit form barcodeKey produces: one zero before the 12 digits here, five
  // before the 8 digits below. Stored unpadded, these products would not equal the key.
  w.db.prepare("UPDATE products SET barcode = ? WHERE id = ?").run(`0${UPC_A}`, PRODUCT.pan);
  w.db.prepare("UPDATE products SET barcode = ? WHERE id = ?").run(`00000${GTIN_8}`, PRODUCT.calpol);
});
afterAll(() => w.close());

interface Found {
  id: number;
  store_id: number;
  name: string;
}

/**
 * Returns the status with the body instead of asserting success, so the refusal tests can compare
 * both at once.
 */
async function answer(path: string, userId: number = USER.shop): Promise<{ status: number; body: unknown }> {
  const res = await w.get(userId, path);
  return { status: res.statusCode, body: res.json() };
}

/**
 * For searches that must succeed: the body is passed as the assertion's message, so a failure
 * shows the server's error and not just a status.
 */
async function search(query: string, userId: number = USER.shop): Promise<Found[]> {
  const res = await answer(`/api/app/search?${query}`, userId);
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body as Found[];
}

/**
 * Keeps the order of the rows, so comparing with a list also checks how the stores are sorted.
 */
const placesOf = (rows: Found[]) => rows.map((r) => `${r.store_id} ${r.name}`);

describe("the codes a scan may give", () => {
  it.each([
    ["its GTIN-13", DOLO, DOLO],
    ["a GTIN-14 with a leading 0", `0${DOLO}`, DOLO],
    ["blanks around it", ` ${DOLO}\t`, DOLO],
    ["a UPC-A", UPC_A, `0${UPC_A}`],
    ["a GTIN-8, as its padded 13 digits", GTIN_8, `00000${GTIN_8}`],
    ["a carton's GTIN-14", withCheckDigit(`1${DOLO.slice(0, 12)}`), withCheckDigit(`1${DOLO.slice(0, 12)}`)],
  ])("searches %s by one key", (_form, text, key) => {
    // The carton row puts a 1 before the pack's first twelve digits and works out a new check
    // digit. Its first digit is not 0, so the key is the same 14 digits, where the `0`-prefixed
    // form drops back to the pack's 13.
    expect(barcodeKey(text)).toBe(key);
  });
});

describe("searching by barcode", () => {
  // The name search serves as the expected answer, so rows, order and filters must agree in full
  // without listing them for each setting.
  it("answers what a search of the product's name answers, under every setting", async () => {
    const settings = [
      "tab=mapped&sort=priority&mode=balanced",
      "tab=mapped&sort=stock&mode=strict",
      "tab=mapped&sort=priority&hide_zero=1",
      "tab=nonmapped&sort=priority",
      "tab=nonmapped&sort=stock&hide_zero=true",
      `tab=mapped&store_ids=${STORE.medline},${STORE.main}`,
      "tab=mapped&company=Micro%20Labs&therapy=Analgesic",
    ];
    for (const setting of settings) {
      const byName = await search(`q=${encodeURIComponent("DOLO 650 TAB")}&${setting}`);
      // Without this, a setting that finds nothing by name would pass by comparing two empty
      // lists.
      expect(byName.length, setting).toBeGreaterThan(0);
      expect(await search(`barcode=${DOLO}&${setting}`), setting).toEqual(byName);
    }
    // The code decides: a text given beside it is not searched.
    expect(placesOf(await search(`barcode=${DOLO}&q=augmentin&tab=mapped&sort=priority`))).toEqual([
      "2 DOLO 650 TAB",
      "1 DOLO 650 TAB",
      "3 DOLO 650 TAB",
    ]);
  });

  it("finds the product at each store it is in, whichever form of its code was read", async () => {
    // The 12, 13 and 14 digit forms all reduce to the same 13-digit key, the one stored for this
    // product in beforeAll.
    for (const code of [UPC_A, `0${UPC_A}`, `00${UPC_A}`]) expect(placesOf(await search(`barcode=${code}&tab=mapped`)), code).toEqual(["2 PAN 40 TAB"]);
    expect(placesOf(await search(`barcode=${GTIN_8}&tab=mapped&sort=priority`))).toEqual(["1 CALPOL 500 TAB"]);
    // The check digit is right but no product has the code: that is an empty list with status 200,
    // not the 400 a malformed code gets.
    expect(await search(`barcode=${withCheckDigit("890000000000")}&tab=mapped`)).toEqual([]);
  });

  it("narrows by maker and therapy, and never reaches a store that blocks the shop", async () => {
    expect(await search(`barcode=${DOLO}&tab=mapped&company=Cipla`)).toEqual([]);
    expect(await search(`barcode=${DOLO}&tab=mapped&therapy=Antibiotic`)).toEqual([]);
    // Every store sells Dolo; ticking the blocking one searches the tab as ticking nothing does.
    const stores = async (query: string) => (await search(`barcode=${DOLO}&sort=priority&${query}`)).map((r) => r.store_id);
    expect(await stores(`tab=nonmapped&store_ids=${STORE.blocker}`)).toEqual([STORE.asked, STORE.declined, STORE.alpha, STORE.carePlus]);
    expect(await stores(`tab=mapped&store_ids=${STORE.blocker}`)).toEqual([STORE.kothrud, STORE.main, STORE.medline]);
  });

  it("keeps the product record's keys", async () => {
    const [byCode] = await search(`barcode=${DOLO}&tab=mapped&sort=priority`);
    const [byName] = await search("q=dolo&tab=mapped&sort=priority");
    // Only the key names are compared, sorted because their order carries no meaning. The next
    // assertion makes sure the code searched by does not leak into the record.
    expect(Object.keys(byCode).sort()).toEqual(Object.keys(byName).sort());
    expect(byCode).not.toHaveProperty("barcode");
  });

  it("is for shops only, as a text search is", async () => {
    expect(await answer(`/api/app/search?barcode=${DOLO}`, USER.staff)).toEqual({ status: 403, body: { error: "Only retailers can search distributors" } });
    // A shop sending this text would get a 400, so the 403 shows that the role is checked before
    // the code.
    expect((await answer(`/api/app/search?barcode=junk`, USER.staff)).status).toBe(403);
  });
});

describe("one store's products by barcode", () => {
  // Gives back the raw answer, since some tests below expect a 403 or 404.
  const list = (storeId: number, query: string, userId: number = USER.shop) => answer(`/api/app/products?store_id=${storeId}&${query}`, userId);

  it("answers the store's offer of the product, paged like any list", async () => {
    const byCode = await list(STORE.main, `barcode=0${DOLO}`);
    expect(byCode.status).toBe(200);
    expect(byCode.body).toMatchObject({ total: 1, rows: [{ id: PRODUCT.dolo, store_id: STORE.main, name: "DOLO 650 TAB", stock: 500 }] });
    const [byName] = ((await list(STORE.main, "q=dolo")).body as { rows: Found[] }).rows;
    expect((byCode.body as { rows: Found[] }).rows[0]).toEqual(byName);
    // Page 2 at one row a page lies past the single match, so the rows are empty while `total`
    // still counts it.
    expect((await list(STORE.main, `barcode=${DOLO}&page=2&size=1`)).body).toEqual({ rows: [], total: 1, agg: {} });
    // Pan is sold at Kothrud only.
    expect((await list(STORE.main, `barcode=${UPC_A}`)).body).toEqual({ rows: [], total: 0, agg: {} });
    expect((await list(STORE.kothrud, `barcode=${UPC_A}`)).body).toMatchObject({ total: 1, rows: [{ id: PRODUCT.pan }] });
  });

  it("lets staff list their own store by code", async () => {
    expect((await list(STORE.main, `barcode=${GTIN_8}`, USER.staff)).body).toMatchObject({ total: 1, rows: [{ id: PRODUCT.calpol }] });
  });

  it("refuses the stores a text search is refused, before looking at the code", async () => {
    // A good code, a bad one and a plain text must all meet the same refusal. If the code were
    // parsed first, "junk" would answer 400 and reveal nothing about the store.
    for (const query of [`barcode=${GTIN_8}`, "barcode=junk", "q=calpol"]) {
      expect(await list(STORE.blocker, query), query).toEqual({ status: 403, body: { error: "This store does not take orders from your shop" } });
      expect(await list(STORE.kothrud, query, USER.staff), query).toEqual({ status: 403, body: { error: "You do not work for this store" } });
      expect(await list(99, query), query).toEqual({ status: 404, body: { error: "Store not found" } });
    }
  });
});

describe("a code that is not a barcode", () => {
  // Adding 1 modulo 10 always gives a different single digit, 9 becoming 0, so the length stays
  // right and only the check digit is wrong.
  const wrongCheck = `${DOLO.slice(0, 12)}${(Number(DOLO[12]) + 1) % 10}`;
  it.each([
    ["a wrong check digit", wrongCheck],
    ["a GTIN-14 with a wrong check digit", `0${wrongCheck}`],
    ["a UPC-A with a wrong check digit", `${UPC_A.slice(0, 11)}${(Number(UPC_A[11]) + 1) % 10}`],
    ["nothing", ""],
    ["a name", "dolo"],
    ["too few digits", "1234567"],
    ["nine to eleven digits", withCheckDigit("8901234567")],
    ["fifteen digits", withCheckDigit("89012345678901")],
    ["digits with a blank inside", `${DOLO.slice(0, 6)} ${DOLO.slice(6)}`],
    ["a GS1 element string", `(01)0${DOLO}(10)B12`],
    ["a negative number", `-${DOLO}`],
  ])("refuses %s on both endpoints", async (_case, code) => {
    // One answer covers every case. The 11 and 15 digit codes carry right check digits, so their
    // length alone rules them out, and an empty barcode is refused rather than treated as not
    // given.
    const refused = { status: 400, body: { error: "Not a barcode" } };
    expect(await answer(`/api/app/search?tab=mapped&barcode=${encodeURIComponent(code)}`)).toEqual(refused);
    expect(await answer(`/api/app/products?store_id=${STORE.main}&barcode=${encodeURIComponent(code)}`)).toEqual(refused);
  });

  it("refuses a code given twice as any repeated key is", async () => {
    // Both values are the same valid code, so the refusal comes from the repetition and not from a
    // conflict between them.
    const twice = `barcode=${DOLO}&barcode=${DOLO}`;
    expect(await answer(`/api/app/search?${twice}`)).toEqual({ status: 400, body: { error: "barcode must be given once" } });
    expect(await answer(`/api/app/products?store_id=${STORE.main}&${twice}`)).toEqual({ status: 400, body: { error: "barcode must be given once" } });
  });
});
