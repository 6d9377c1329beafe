/*
 * Files, reads and decides return claims against a real test server and its database, and checks
 * both the HTTP answers and the rows and photo files behind them. One server, its login tokens and
 * two product ids are set up once and shared, so claims filed by earlier tests stay in the
 * database for later ones. The visibility tests rely on that: they look up a claim of shop 1 at
 * store 1 rather than filing their own. The last group drives the back office job by hand with
 * chosen times.
 */
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { call, otpLogin, passwordLogin, SEED_NOW, testServer, type TestServer } from "../testing/testApp";
import { decideReturns, decideLine } from "./decide";
import type { ListPage } from "../../wire/records";
import type { ReturnDetail, ReturnSummary } from "../../wire/returns";

/**
 * Shared by every test here and never reset between them, so counts are compared before and after
 * a call instead of against fixed numbers.
 */
let s: TestServer;
/**
 * Login tokens by short user name, filled in beforeAll; the tables of cases name a user and look
 * the token up when the case runs.
 */
const t: Record<string, string> = {};
let dolo: number;
let notAtStore2: number;

/**
 * Ten bytes are enough here: the filing test sees this saved with a .jpg name and served as
 * image/jpeg, so no complete picture is needed.
 */
const JPEG = `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70]).toString("base64")}`;
// Stated as no image at all: what a photo is comes from its bytes.
const PNG = `data:application/octet-stream;base64,${Buffer.from([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13]).toString("base64")}`;

/**
 * Reads the price from the offers table, so expected amounts follow the seeded data instead of a
 * number copied into the test. The pair must exist, or reading ptr throws.
 */
const ptrAt = (store: number, product: number) =>
  (s.db.prepare("SELECT ptr FROM offers WHERE store_id = ? AND product_id = ?").get(store, product) as { ptr: number }).ptr;
/**
 * The returns folder may not exist until a first photo is saved, and readdirSync would throw on
 * it, so a missing folder counts as no photos.
 */
const photoFiles = () => (existsSync(join(s.filesDir, "returns")) ? readdirSync(join(s.filesDir, "returns")) : []);

beforeAll(async () => {
  // Must come first: the logins go through s.app and the product lookups through s.db.
  s = await testServer();
  t.sharma = await otpLogin(s.app, "9876500001");
  t.gupta = await otpLogin(s.app, "9876500002");
  for (const name of ["ssa1", "ssa3", "fp1"]) t[name] = await passwordLogin(s.app, name);
  dolo = (s.db.prepare("SELECT id FROM products WHERE name = 'DOLO 650 TAB'").get() as { id: number }).id;
  // A product that store 2 has no offer for, whichever comes up; it gives a line that passes
  // readLines and fails only when insertClaim looks for its price.
  notAtStore2 = (
    s.db.prepare("SELECT id FROM products WHERE id NOT IN (SELECT product_id FROM offers WHERE store_id = 2) LIMIT 1").get() as { id: number }
  ).id;
});
afterAll(() => s.close());

/**
 * A valid line by default, with no batch, expiry or photo. The extras are spread last, so a case
 * overrides just the field it is about.
 */
const line = (extra: Record<string, unknown> = {}) => ({ product_id: dolo, name: "DOLO 650 TAB", qty: 1, reason: "Damaged", ...extra });
/**
 * The default token is read at each call, not when this is defined, so it is already filled in by
 * the time a test files a claim.
 */
const file = (body: object, token = t.sharma) => call(s.app, "POST", "/api/app/returns", body, token);

describe("filing a claim", () => {
  it("stores a shop's claim at its linked store, priced from the store's offer, with its photo served back", async () => {
    // The store id goes as text here and as a number in the staff test below; idOf accepts both.
    const r = await file({
      store_id: "1",
      party_id: null,
      type: "saleable",
      items: [line({ qty: 3, batch: " B77 ", expiry: "2027-02-28", product_img: JPEG }), line({ reason: "Wrong product" })],
    });
    expect(r.status).toBe(200);
    const claim = r.body as ReturnDetail;
    expect(claim).toMatchObject({ status: "submitted", store_name: "Apex Pharma - Main", type: "saleable", approved_amount: null });
    // Both lines are the same product, 3 + 1 = 4 units. The price is rounded to whole paise before
    // multiplying, as the server sums in paise: at 12.35 that is 4 × 1235 = 4940, or 49.40.
    expect(claim.claimed_amount).toBe(Math.round(4 * Math.round(ptrAt(1, dolo) * 100)) / 100);
    // The batch comes back trimmed, the second line's absent batch and expiry come back as null,
    // and decision stays null until the back office has looked.
    expect(claim.items.map((i) => [i.name, i.reason, i.claimed_qty, i.batch, i.expiry, i.decision])).toEqual([
      ["DOLO 650 TAB", "Damaged", 3, "B77", "2027-02-28", null],
      ["DOLO 650 TAB", "Wrong product", 1, null, null, null],
    ]);
    const photo = claim.items[0].product_img as string;
    // The path is relative to the files folder, which is why it can be put straight after /files/
    // below.
    expect(photo).toMatch(/^returns\/[0-9a-f-]{36}\.jpg$/);
    const served = await s.app.inject({ method: "GET", url: `/files/${photo}`, headers: { authorization: `Bearer ${t.ssa1}` } });
    expect(served.statusCode).toBe(200);
    expect(served.headers["content-type"]).toBe("image/jpeg");
    // Another shop, staff of another store and a delivery partner get 404, so the answer does not
    // tell them that the photo exists. The name passed to expect shows which of them failed.
    for (const who of ["gupta", "ssa3", "fp1"]) {
      const r2 = await s.app.inject({ method: "GET", url: `/files/${photo}`, headers: { authorization: `Bearer ${t[who]}` } });
      expect(r2.statusCode, who).toBe(404);
    }
    // The shop's party record at that store is named, and the claim shows in the shop's list first.
    expect(s.db.prepare("SELECT party_id, retailer_id FROM returns WHERE id = ?").get(claim.id)).toEqual({ party_id: 1, retailer_id: 1 });
    const list = (await call(s.app, "GET", "/api/app/returns?size=40", undefined, t.sharma)).body as ListPage<ReturnSummary>;
    // skus counts lines, not different products: two lines of the same product give 2.
    expect(list.rows[0]).toMatchObject({ id: claim.id, return_no: claim.return_no, skus: 2, type: "saleable", status: "submitted" });
  });

  it("stores a staff member's claim for a party of the store, numbered after the last claim", async () => {
    const r = await file({ store_id: 1, party_id: "1", type: "expiry", items: [line({ reason: "Expired", product_img: PNG })] }, t.ssa1);
    expect(r.status).toBe(200);
    const claim = r.body as ReturnDetail;
    // Compares the digits after RT as numbers; as text, RT999 would sort after RT1000. Limiting to
    // smaller ids leaves out the claim just filed.
    const last = s.db.prepare("SELECT return_no FROM returns WHERE id < ? ORDER BY CAST(SUBSTR(return_no, 3) AS INTEGER) DESC LIMIT 1").get(claim.id) as { return_no: string };
    expect(Number(claim.return_no.slice(2))).toBe(Number(last.return_no.slice(2)) + 1);
    // The data URL calls these bytes an octet-stream, yet the file is saved as .png.
    expect(claim.items[0].product_img).toMatch(/\.png$/);
    // The party's shop sees the claim its distributor's salesman filed for it.
    expect((await call(s.app, "GET", `/api/app/returns/${claim.id}`, undefined, t.sharma)).status).toBe(200);
    // The salesman tells his parties' claims apart by the party's name, in the list and on the claim.
    const partyName = s.db.prepare("SELECT name FROM parties WHERE id = 1").pluck().get();
    expect(claim.party_name).toBe(partyName);
    const list = (await call(s.app, "GET", "/api/app/returns?size=100", undefined, t.ssa1)).body as ListPage<ReturnSummary>;
    // Searched by id, since this test is about the party's name and not about the claim's place in
    // the list.
    expect(list.rows.find((row) => row.id === claim.id)?.party_name).toBe(partyName);
  });

  // Eight leading bytes and zeros for the rest, so the decoded photo is exactly the asked size:
  // png(5_000_001) is 8 + 4,999,993 bytes, one over the limit.
  const png = (bytes: number) => `data:image/png;base64,${Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), Buffer.alloc(bytes - 8)]).toString("base64")}`;

  // who, body, status, words (bodies are built once the products are known)
  it.each([
    ["sharma", () => ({ store_id: "4", type: "saleable", items: [line()] }), 403, "Returns go only to distributors linked to your shop"],
    ["sharma", () => ({ store_id: "6", type: "saleable", items: [line()] }), 403, "Returns go only to distributors linked to your shop"],
    ["sharma", () => ({ store_id: "999", type: "saleable", items: [line()] }), 404, "Store not found"],
    ["sharma", () => ({ store_id: "1.5", type: "saleable", items: [line()] }), 400, "store_id must be an id"],
    ["sharma", () => ({ store_id: "1", type: "damaged", items: [line()] }), 400, "type must be saleable or expiry"],
    ["sharma", () => ({ store_id: "1", type: "saleable", items: [] }), 400, "Add at least one product"],
    ["sharma", () => ({ store_id: "2", type: "saleable", items: [line({ product_id: notAtStore2 })] }), 400, "Line 1: this store does not offer that product"],
    ["sharma", () => ({ store_id: "1", type: "saleable", items: [line(), line({ qty: 0 })] }), 400, "Line 2: the quantity must be a whole number from 1"],
    ["sharma", () => ({ store_id: "1", type: "saleable", items: [line({ qty: -2 })] }), 400, "Line 1: the quantity must be a whole number from 1"],
    ["sharma", () => ({ store_id: "1", type: "saleable", items: [line({ qty: 1.5 })] }), 400, "Line 1: the quantity must be a whole number from 1"],
    ["sharma", () => ({ store_id: "1", type: "saleable", items: [line({ qty: "2" })] }), 400, "items.0.qty must be number"],
    ["sharma", () => ({ store_id: "1", type: "saleable", items: [line({ reason: "Because" })] }), 400, "Line 1: choose a reason from the list"],
    ["sharma", () => ({ store_id: "1", type: "saleable", items: [line({ expiry: "2027-02-30" })] }), 400, "Line 1: the expiry must be a date"],
    ["sharma", () => ({ store_id: "1", type: "saleable", items: [line({ expiry: "31/01/2027" })] }), 400, "Line 1: the expiry must be a date"],
    ["sharma", () => ({ store_id: "1", type: "saleable", items: [line({ batch: "B".repeat(41) })] }), 400, "Line 1: the batch is longer than 40 characters"],
    ["sharma", () => ({ store_id: "1", type: "saleable", items: [line({ product_img: "data:text/html;base64,PGI+aGk8L2I+" })] }), 400, "The photo on line 1 must be a JPEG, PNG or WebP image"],
    ["sharma", () => ({ store_id: "1", type: "saleable", items: [line({ product_img: `data:image/jpeg;base64,${Buffer.from("<svg onload=alert(1)>").toString("base64")}` })] }), 400, "The photo on line 1 must be a JPEG, PNG or WebP image"],
    ["sharma", () => ({ store_id: "1", type: "saleable", items: [line({ product_img: `data:image/gif;base64,${Buffer.from("GIF89a;;;;").toString("base64")}` })] }), 400, "The photo on line 1 must be a JPEG, PNG or WebP image"],
    ["sharma", () => ({ store_id: "1", type: "saleable", items: [line({ product_img: png(5_000_001) })] }), 413, "Photos must be under 5 MB"],
    ["ssa1", () => ({ store_id: "3", party_id: "3", type: "saleable", items: [line()] }), 403, "You do not work for this store"],
    ["ssa1", () => ({ store_id: "1", party_id: "", type: "saleable", items: [line()] }), 400, "Choose a party"],
    ["ssa1", () => ({ store_id: "1", party_id: "2", type: "saleable", items: [line()] }), 404, "Party not found"],
    ["fp1", () => ({ store_id: "1", party_id: "1", type: "saleable", items: [line()] }), 403, "Delivery partners do not handle returns"],
  ])("%s: %#: refused with %i %s", async (who, body, status, error) => {
    // Taken just before the call, because earlier tests have already left claims and photos
    // behind.
    const claimsBefore = s.db.prepare("SELECT COUNT(*) AS n FROM returns").get();
    const photosBefore = photoFiles().length;
    const r = await file(body(), t[who]);
    expect(r.status).toBe(status);
    // Compares the whole body, so a refusal carries its message and no other field.
    expect(r.body).toEqual({ error });
    expect(s.db.prepare("SELECT COUNT(*) AS n FROM returns").get()).toEqual(claimsBefore);
    expect(photoFiles().length).toBe(photosBefore);
  });

  it("keeps no photo of a claim refused after its photos were read", async () => {
    const before = photoFiles().length;
    // The first line's photo passes every check in readLines and is written to disk; the second
    // line then fails inside insertClaim. This reaches the route's clean-up, which the refusals
    // that stop in claimTarget or readLines never do.
    const r = await file({ store_id: "2", type: "saleable", items: [line({ product_img: JPEG }), line({ product_id: notAtStore2 })] });
    expect(r.status).toBe(400);
    expect(photoFiles().length).toBe(before);
  });

  // The accepting side of the limit, next to the 5,000,001 bytes refused above. In base64 the
  // photo is 6,666,668 characters, so the server must also take a request body of that size.
  it("takes a photo of exactly 5,000,000 bytes", async () => {
    const r = await file({ store_id: "1", type: "saleable", items: [line({ product_img: png(5_000_000) })] });
    expect(r.status).toBe(200);
  });
});

describe("who sees which claim", () => {
  // Asks for no page size, so it gets the server's default page. The comparisons with complete id
  // lists below hold only while a caller's claims fit on that page.
  const firstOf = async (token: string) => ((await call(s.app, "GET", "/api/app/returns", undefined, token)).body as ListPage<ReturnSummary>).rows;

  it("lists a shop's own claims and a store's claims to its staff", async () => {
    // Other shops' claims exist, so the lists below have something to leave out.
    expect(s.db.prepare("SELECT COUNT(*) FROM returns WHERE retailer_id IS NOT 1").pluck().get()).toBeGreaterThan(0);
    const sharmaRows = await firstOf(t.sharma);
    // Uses the same ordering as the list query, with id settling equal times, so the check covers
    // order as well as content.
    const sharmaIds = s.db.prepare("SELECT id FROM returns WHERE retailer_id = 1 ORDER BY COALESCE(submitted_at, created_at) DESC, id DESC").pluck().all();
    expect(sharmaRows.map((r) => r.id)).toEqual(sharmaIds);
    const storeOne = s.db.prepare("SELECT id FROM returns WHERE store_id = 1").pluck().all();
    // sort() without a comparer orders numbers as text; that is enough here, since both sides are
    // ordered the same way and only membership matters.
    expect((await firstOf(t.ssa1)).map((r) => r.id).sort()).toEqual([...storeOne].sort());
    expect(await firstOf(t.gupta)).toEqual([]);
  });

  it.each([
    ["another shop", "gupta"],
    ["staff of another store", "ssa3"],
  ])("answers 404 to %s", async (_name, who) => {
    // Shop 1 and store 1 together: the claim is outside Gupta's shop and outside the stores of
    // ssa3, so neither half of the visibility rule lets them in.
    const id = s.db.prepare("SELECT id FROM returns WHERE retailer_id = 1 AND store_id = 1 LIMIT 1").pluck().get() as number;
    const r = await call(s.app, "GET", `/api/app/returns/${id}`, undefined, t[who]);
    expect(r.status).toBe(404);
    expect(r.body).toEqual({ error: "Return not found" });
  });
});

describe("the back office's decisions", () => {
  // The rows cover each outcome of decideLine: a photo takes all 4, no photo takes floor(5 / 2) =
  // 2, a single unit halves to 0 and so is rejected, and a missing batch is rejected even with a
  // photo.
  it.each([
    [{ claimed_qty: 4, batch: "B1", product_img: "returns/x.jpg" }, "full", 4],
    [{ claimed_qty: 5, batch: "B1", product_img: null }, "partial", 2],
    [{ claimed_qty: 1, batch: "B1", product_img: null }, "reject", 0],
    [{ claimed_qty: 4, batch: null, product_img: "returns/x.jpg" }, "reject", 0],
  ])("%j → %s %i", (item, decision, approved) => {
    expect(decideLine(item)).toEqual({ decision, approved });
  });

  // New claims take their submission time from the server's clock, so it is set to SEED_NOW for
  // the runs below to fall just before and just after it.
  beforeEach(() => s.setNow(SEED_NOW));

  it("decides claims filed since it started once they have waited, and leaves older ones open", async () => {
    const old = s.db.prepare("SELECT id FROM returns WHERE status = 'submitted' AND submitted_at < '2026-12-23'").pluck().get() as number;
    // Run before the claim is filed, so that the claim counts as filed since the back office
    // started.
    decideReturns.run(s.ctx, new Date(SEED_NOW.getTime() - 60_000));
    // One line for each outcome: batch and photo, batch without photo, and no batch.
    const r = await file({
      store_id: "1",
      type: "saleable",
      items: [line({ qty: 4, batch: "B9", product_img: JPEG }), line({ qty: 6, batch: "B9" }), line({ qty: 2 })],
    });
    const id = (r.body as ReturnDetail).id;
    // One second before the submission time: the job takes claims submitted up to its due time, so
    // this one must stay open.
    decideReturns.run(s.ctx, new Date(SEED_NOW.getTime() - 1_000));
    expect(((await call(s.app, "GET", `/api/app/returns/${id}`, undefined, t.sharma)).body as ReturnDetail).status).toBe("submitted");
    decideReturns.run(s.ctx, new Date(SEED_NOW.getTime() + 1_000));
    // A second run finds the claim already processed and must leave its decisions and amount as
    // they are.
    decideReturns.run(s.ctx, new Date(SEED_NOW.getTime() + 2_000));
    const decided = (await call(s.app, "GET", `/api/app/returns/${id}`, undefined, t.sharma)).body as ReturnDetail;
    expect(decided.status).toBe("processed");
    expect(decided.items.map((i) => [i.decision, i.approved_qty])).toEqual([["full", 4], ["partial", 3], ["reject", 0]]);
    // 4 in full, 3 as half of 6 and 0 for the line without a batch make 7 units at the price
    // stored with the claim.
    expect(decided.approved_amount).toBe((7 * Math.round(ptrAt(1, dolo) * 100)) / 100);
    expect(s.db.prepare("SELECT status FROM returns WHERE id = ?").pluck().get(old)).toBe("submitted");
  });
});
