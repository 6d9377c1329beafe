/*
 * Drives the field work API over one seeded server: parties, location tags, visits and their
 * answers, carts filled for a party, and the wording of refused queries. Sign-in happens once, and
 * the tokens are shared by all the tests. Rows written by one test stay for the next, so expected
 * totals are read from the database at that moment instead of being fixed numbers. Most refusals
 * are checked through tables of caller, input and status.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { call, otpLogin, passwordLogin, testServer, type TestServer } from "../testing/testApp";
import { EVIL_NOTE, EVIL_PARTY, MARKUP_STORE } from "../seed/field";

let s: TestServer;
const tokens: Record<string, string> = {};
beforeAll(async () => {
  s = await testServer();
  // Staff sign in by password and shops by a code to their mobile; both kinds of token end up in
  // the same map, under the names the tables use.
  for (const name of ["ssa1", "mr1", "fp1", "fp2", "ssa3", "dist1", "ssa7"]) tokens[name] = await passwordLogin(s.app, name);
  tokens.sharma = await otpLogin(s.app, "9876500001");
  tokens.markupShop = await otpLogin(s.app, "9876500005");
  // Password checks are slow on purpose; a busy machine must not fail the file on them.
}, 60_000);
afterAll(() => s.close());

/**
 * A name that was never signed in gives undefined despite the string type, so a new caller in a
 * table must also be added to the setup above.
 */
const as = (who: string) => tokens[who];
/**
 * The cast hides a missing row: get returns undefined then, and reading a field of it throws.
 */
const one = <T>(sql: string, ...params: unknown[]) => s.db.prepare(sql).get(...params) as T;
/**
 * Parties and retailers are numbered separately; that both ids are 1 here is a coincidence of the
 * seed.
 */
const SHARMA_RETAILER = 1;
/** Sharma's party at the first store, and a party of store 3 nobody at store 1 may see. */
const SHARMA_PARTY = 1;
/**
 * A function, not a constant, because the database exists only once beforeAll has run.
 */
const otherStoreParty = () => one<{ id: number }>("SELECT id FROM parties WHERE store_id = 3 ORDER BY id LIMIT 1").id;

interface Page<T> {
  rows: T[];
  total: number;
}
type Row = Record<string, unknown>;

describe("parties", () => {
  it("lists the parties of the caller's stores, found by name, code or mobile", async () => {
    const all = await call(s.app, "GET", "/api/app/parties?size=100", undefined, as("ssa1"));
    const page = all.body as Page<Row>;
    expect(all.status).toBe(200);
    const storeOne = one<{ n: number }>("SELECT count(*) AS n FROM parties WHERE store_id = 1").n;
    expect(page.total).toBe(storeOne);
    expect(Object.keys(page.rows[0]).sort()).toEqual(["address1", "city", "code", "id", "name", "outstanding"]);
    const sharma = one<{ code: string; phone: string }>("SELECT code, phone FROM parties WHERE id = ?", SHARMA_PARTY);
    // The code is lowered to show that case does not matter, and six digits from inside the mobile
    // show that part of a number is enough. The query is passed as the message, so a failure names
    // the search that missed.
    for (const q of ["sharma med", sharma.code.toLowerCase(), sharma.phone.slice(2, 8)]) {
      const found = (await call(s.app, "GET", `/api/app/parties?store_id=1&q=${encodeURIComponent(q)}`, undefined, as("ssa1"))).body as Page<Row>;
      expect(found.rows.map((r) => r.id), q).toContain(SHARMA_PARTY);
      // Few enough parties match for one page to hold them, so rows and total must agree.
      expect(found.rows.length).toBe(found.total);
    }
    // %25 decodes to a plain percent sign. Used unescaped in a LIKE pattern it would match every
    // party, so zero shows it is searched for as text.
    const wild = (await call(s.app, "GET", "/api/app/parties?store_id=1&q=%25", undefined, as("ssa1"))).body as Page<Row>;
    expect(wild.total).toBe(0);
    // The total counts all matches over both of the distributor's stores, though the page holds a
    // single row.
    const both = (await call(s.app, "GET", "/api/app/parties?size=1", undefined, as("dist1"))).body as Page<Row>;
    expect(both.total).toBe(one<{ n: number }>("SELECT count(*) AS n FROM parties WHERE store_id IN (1, 2)").n);
  });

  // A shop is refused the list with 403, as its role has none, but a single party answers 404, the
  // same as an id that does not exist, so the reply does not reveal that the party is there. An id
  // that is not a number fails earlier, with 400.
  it.each([
    ["ssa1", "/api/app/parties?store_id=3", 404],
    ["ssa1", "/api/app/parties?store_id=1", 200],
    ["fp1", "/api/app/parties?store_id=1", 200],
    ["sharma", "/api/app/parties", 403],
    ["ssa3", `/api/app/parties/${SHARMA_PARTY}`, 404],
    ["sharma", `/api/app/parties/${SHARMA_PARTY}`, 404],
    ["ssa1", "/api/app/parties/999999", 404],
    ["ssa1", "/api/app/parties/abc", 400],
    ["fp1", `/api/app/parties/${SHARMA_PARTY}`, 200],
  ])("%s asking %s answers %i", async (who, url, status) => {
    expect((await call(s.app, "GET", url, undefined, as(who))).status).toBe(status);
  });

  it("shows one party with its unpaid bills summing to its dues and its recent orders", async () => {
    const r = await call(s.app, "GET", `/api/app/parties/${SHARMA_PARTY}`, undefined, as("ssa1"));
    const p = r.body as Row & { invoices: Row[]; orders: Row[]; outstanding: number };
    expect(r.status).toBe(200);
    expect(p).toMatchObject({ id: SHARMA_PARTY, name: "Sharma Medical Stores", store_id: 1 });
    expect(p.outstanding).toBeGreaterThan(0);
    const open = p.invoices.reduce((sum, i) => sum + (i.balance as number), 0);
    // Balances are floating-point sums, so they are compared to within half a paisa and not
    // exactly.
    expect(open).toBeCloseTo(p.outstanding, 2);
    expect(p.invoices.every((i) => (i.balance as number) > 0)).toBe(true);
    expect(p.orders.length).toBeGreaterThan(0);
    expect(p.orders.length).toBeLessThanOrEqual(10);
    const ids = p.orders.map((o) => o.id as number);
    // The ids come from the reply and are known to be non-empty by now, so the list is valid SQL.
    // A row of another party or store, or an id given twice, would make the count fall short.
    const theirs = s.db.prepare(`SELECT id FROM orders WHERE party_id = ? AND store_id = 1 AND id IN (${ids.join(",")})`).all(SHARMA_PARTY);
    expect(theirs).toHaveLength(ids.length);
    const dates = p.orders.map((o) => o.order_date as string);
    // Sorting the date texts and reversing them must change nothing, which proves newest first and
    // still allows equal dates.
    expect([...dates].sort().reverse()).toEqual(dates);
  });
});

describe("tagging a party's location", () => {
  // The coordinates are typed unknown so that the table can send text or null. Defaults replace
  // only undefined, so a null reaches the server as null.
  const tagBody = (party: number, lat: unknown = 18.5204, lng: unknown = 73.8567) => ({ party_id: party, lat, lng });

  // The limits themselves are allowed: -90 and 180 pass, while 90.01 and -180.5 do not. A number
  // sent as text is refused, not converted. The delivery partner may see this party but not tag
  // it, hence 403; callers who do not work for its store get 404.
  it.each([
    ["ssa1", SHARMA_PARTY, 18.5204, 73.8567, 200],
    ["dist1", SHARMA_PARTY, -90, 180, 200],
    ["ssa1", SHARMA_PARTY, 90.01, 73, 400],
    ["ssa1", SHARMA_PARTY, 18, -180.5, 400],
    ["ssa1", SHARMA_PARTY, "18.5", 73, 400],
    ["ssa1", SHARMA_PARTY, null, 73, 400],
    ["fp1", SHARMA_PARTY, 18, 73, 403],
    ["sharma", SHARMA_PARTY, 18, 73, 404],
    ["ssa3", SHARMA_PARTY, 18, 73, 404],
    ["ssa1", 999999, 18, 73, 404],
  ])("%s tagging party %i at %j,%j answers %i", async (who, party, lat, lng, status) => {
    // Counting before and after shows that a refused tag leaves no row and an accepted one adds
    // exactly one.
    const before = one<{ n: number }>("SELECT count(*) AS n FROM party_geo").n;
    const r = await call(s.app, "POST", "/api/app/party-geo", tagBody(party, lat, lng), as(who));
    expect(r.status, JSON.stringify(r.body)).toBe(status);
    expect(one<{ n: number }>("SELECT count(*) AS n FROM party_geo").n).toBe(before + (status === 200 ? 1 : 0));
  });

  it("shows the newest tag, waiting for the distributor, on the party", async () => {
    // The table above has already tagged this party, so the clock moves on a minute to make the
    // next tag clearly the newest.
    s.advance(60_000);
    await call(s.app, "POST", "/api/app/party-geo", tagBody(SHARMA_PARTY, 18.6, 73.9), as("ssa1"));
    const p = (await call(s.app, "GET", `/api/app/parties/${SHARMA_PARTY}`, undefined, as("ssa1"))).body as { geo: Row };
    expect(p.geo).toEqual({ created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), status: "pending" });
    const last = one<Row>("SELECT lat, lng, user_id FROM party_geo ORDER BY id DESC LIMIT 1");
    expect(last).toMatchObject({ lat: 18.6, lng: 73.9 });
  });
});

describe("visits", () => {
  // The extra fields are spread last, so a case overrides only what it names, and an explicit null
  // replaces the default position.
  const visitBody = (party: number, extra: Row = {}) => ({ party_id: party, purpose: "Collection", note: "Met the owner", lat: 18.52, lng: 73.85, ...extra });

  // A position is optional but must be whole: both values null pass, one null alone does not. A
  // note may have 500 characters and not 501, and a purpose of only spaces counts as missing.
  it.each([
    ["ssa1", SHARMA_PARTY, {}, 200],
    ["mr1", SHARMA_PARTY, { lat: null, lng: null }, 200],
    ["ssa1", SHARMA_PARTY, { note: "x".repeat(500) }, 200],
    ["ssa1", SHARMA_PARTY, { note: "x".repeat(501) }, 400],
    ["ssa1", SHARMA_PARTY, { lat: 18.5, lng: null }, 400],
    ["ssa1", SHARMA_PARTY, { lat: 95 }, 400],
    ["ssa1", SHARMA_PARTY, { purpose: " " }, 400],
    ["fp1", SHARMA_PARTY, {}, 403],
    ["sharma", SHARMA_PARTY, {}, 404],
    ["ssa3", SHARMA_PARTY, {}, 404],
  ])("%s recording a visit to party %i with %j answers %i", async (who, party, extra, status) => {
    const r = await call(s.app, "POST", "/api/app/visits", visitBody(party, extra), as(who));
    expect(r.status, JSON.stringify(r.body)).toBe(status);
    // A refused request has no visit to look up, so the remaining checks apply to accepted ones
    // only.
    if (status !== 200) return;
    const v = r.body as Row;
    expect(v).toMatchObject({ status: "pending", purpose: "Collection", party_name: "Sharma Medical Stores", store_name: "Apex Pharma - Main" });
    const saved = one<Row>("SELECT note, lat, lng, retailer_id, store_id FROM visits WHERE id = ?", v.id);
    const body = visitBody(party, extra);
    // The request names only the party; the retailer and store saved with the visit must have been
    // taken from that party.
    expect(saved).toEqual({ note: body.note, lat: body.lat, lng: body.lng, retailer_id: SHARMA_RETAILER, store_id: 1 });
  });

  it("refuses a visit to another store's party and keeps nothing", async () => {
    // The count guards against a visit that is saved first and refused afterwards.
    const before = one<{ n: number }>("SELECT count(*) AS n FROM visits").n;
    expect((await call(s.app, "POST", "/api/app/visits", visitBody(otherStoreParty()), as("ssa1"))).status).toBe(404);
    expect(one<{ n: number }>("SELECT count(*) AS n FROM visits").n).toBe(before);
  });

  it("lists a shop the visits to it and staff the visits they recorded, by status", async () => {
    const shop = (await call(s.app, "GET", "/api/app/visits?size=100", undefined, as("sharma"))).body as Page<Row>;
    // A shop's list goes by the retailer on the visit and a staff member's by who recorded it.
    // Both counts include the visits that the tests above have added.
    const shopCount = one<{ n: number }>("SELECT count(*) AS n FROM visits WHERE retailer_id = ?", SHARMA_RETAILER).n;
    expect(shop.total).toBe(shopCount);
    // The set folds the rows to their distinct names, so one visit to another shop would show up
    // as a second entry.
    expect(new Set(shop.rows.map((v) => v.party_name))).toEqual(new Set(["Sharma Medical Stores"]));
    const pending = (await call(s.app, "GET", "/api/app/visits?status=pending", undefined, as("sharma"))).body as Page<Row>;
    expect(pending.rows.length).toBeGreaterThan(0);
    expect(pending.rows.every((v) => v.status === "pending")).toBe(true);
    expect(pending.rows[0]).toMatchObject({ salesman: expect.any(String) });
    const mine = (await call(s.app, "GET", "/api/app/visits?size=100", undefined, as("mr1"))).body as Page<Row>;
    const mr1 = one<{ id: number }>("SELECT id FROM users WHERE username = 'mr1'").id;
    expect(mine.total).toBe(one<{ n: number }>("SELECT count(*) AS n FROM visits WHERE user_id = ?", mr1).n);
    // Builds a list of equal length holding the expected name, so each row is compared and a
    // failure shows which one differs.
    expect(mine.rows.map((v) => v.salesman)).toEqual(mine.rows.map(() => "Manoj Rao"));
    const dates = mine.rows.map((v) => v.created_at as string);
    expect([...dates].sort().reverse()).toEqual(dates);
    expect((await call(s.app, "GET", "/api/app/visits?status=done", undefined, as("mr1"))).status).toBe(400);
  });

  // The seeded texts contain markup. They must come back character for character, so escaping or
  // stripping them in the API would fail here.
  it("gives the markup shop's visits with their texts as stored", async () => {
    const page = (await call(s.app, "GET", "/api/app/visits", undefined, as("markupShop"))).body as Page<Row>;
    expect(page.rows.map((v) => v.note)).toContain(EVIL_NOTE);
    const staff = (await call(s.app, "GET", `/api/app/parties?store_id=${MARKUP_STORE}`, undefined, as("ssa7"))).body as Page<Row>;
    expect(staff.rows.map((p) => p.name)).toContain(EVIL_PARTY);
  });
});

describe("answering a visit", () => {
  // Numbers the notes so that each visit made here has its own text.
  let seq = 0;
  /** A fresh pending visit of Sharma's, recorded by ssa1. */
  async function pendingVisit(): Promise<number> {
    seq++;
    const r = await call(s.app, "POST", "/api/app/visits", { party_id: SHARMA_PARTY, purpose: "Order", note: `visit ${seq}`, lat: null, lng: null }, as("ssa1"));
    return (r.body as { id: number }).id;
  }

  // The second column is the visit's state before the answer. An answered visit refuses another
  // with 409, whichever way it went first. Only the shop that was visited may answer: another
  // shop, the delivery partner and even the salesman who recorded the visit get 404.
  it.each([
    ["sharma", "pending", { status: "confirmed" }, 200],
    ["sharma", "pending", { status: "disputed", note: "Nobody came" }, 200],
    ["sharma", "pending", { status: "disputed", note: "" }, 200],
    ["sharma", "pending", { status: "pending" }, 400],
    ["sharma", "pending", { status: "disputed", note: "n".repeat(501) }, 400],
    ["sharma", "confirmed", { status: "disputed", note: "late" }, 409],
    ["sharma", "disputed", { status: "confirmed" }, 409],
    ["markupShop", "pending", { status: "confirmed" }, 404],
    ["ssa1", "pending", { status: "confirmed" }, 404],
    ["fp1", "pending", { status: "confirmed" }, 404],
  ])("%s answering a %s visit with %j answers %i", async (who, state, body, status) => {
    const id = await pendingVisit();
    // The starting state is reached through the same route, as the shop itself, so the row looks
    // as a real first answer leaves it.
    if (state !== "pending") await call(s.app, "POST", `/api/app/visits/${id}/answer`, { status: state, note: "first" }, as("sharma"));
    const before = one<Row>("SELECT status, retailer_note, answered_at FROM visits WHERE id = ?", id);
    const r = await call(s.app, "POST", `/api/app/visits/${id}/answer`, body, as(who));
    expect(r.status, JSON.stringify(r.body)).toBe(status);
    const after = one<Row>("SELECT status, retailer_note FROM visits WHERE id = ?", id);
    if (status === 200) {
      const note = (body as { note?: string }).note;
      // A missing note and an empty one are both stored as null.
      expect(after).toEqual({ status: body.status, retailer_note: note ? note : null });
      expect(r.body).toMatchObject({ id, status: body.status });
    } else {
      // The first answer's status and note must survive the refused second one.
      expect(after).toEqual({ status: before.status, retailer_note: before.retailer_note });
    }
  });

  it("takes one of two racing answers and refuses the other", async () => {
    const id = await pendingVisit();
    // Both requests are sent before either reply is awaited. Which one wins is left open, so the
    // statuses are sorted before they are compared.
    const answers = await Promise.all([
      call(s.app, "POST", `/api/app/visits/${id}/answer`, { status: "confirmed" }, as("sharma")),
      call(s.app, "POST", `/api/app/visits/${id}/answer`, { status: "disputed", note: "no" }, as("sharma")),
    ]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    const won = answers.find((a) => a.status === 200)?.body as Row;
    // The stored status must be the one the winner was told, which fails if the refused answer
    // still wrote its own.
    expect(one<Row>("SELECT status FROM visits WHERE id = ?", id)).toEqual({ status: won.status });
  });

  it("answers 404 for a visit that does not exist", async () => {
    expect((await call(s.app, "POST", "/api/app/visits/999999/answer", { status: "confirmed" }, as("sharma"))).status).toBe(404);
  });
});

describe("order entry for a party", () => {
  // The 40 rows fill the requested page, so the search needs at least that many matches in the
  // store. The line is added by a different staff member from the one who searched, and the reply
  // groups that caller's cart by store and party.
  it("searches the party's store by one letter and puts what is added in that party's cart", async () => {
    const found = await call(s.app, "GET", "/api/app/products?store_id=1&q=d&size=40", undefined, as("ssa1"));
    const rows = (found.body as Page<{ id: number; store_id: number; name: string }>).rows;
    expect(found.status).toBe(200);
    expect(rows.length).toBe(40);
    expect(rows.every((p) => p.store_id === 1)).toBe(true);
    const cart = await call(s.app, "POST", "/api/app/cart", { store_id: 1, party_id: SHARMA_PARTY, product_id: rows[0].id, qty: 4 }, as("mr1"));
    expect(cart.status, JSON.stringify(cart.body)).toBe(200);
    const group = (cart.body as { store_id: number; party_id: number; party_name: string; items: { product_id: number; qty: number }[] }[]).find(
      (g) => g.party_id === SHARMA_PARTY,
    );
    // The items array must match in length too, so a second line in this party's group would fail
    // the test.
    expect(group).toMatchObject({ store_id: 1, party_name: "Sharma Medical Stores", items: [{ product_id: rows[0].id, qty: 4 }] });
  });

  // Naming a store the caller does not work for answers 403 here, whereas the party list answers
  // 404 for the same store.
  it.each([
    ["ssa1", "/api/app/products?store_id=3", 403],
    ["ssa3", "/api/app/products?store_id=3&q=p", 200],
  ])("%s asking %s answers %i", async (who, url, status) => {
    expect((await call(s.app, "GET", url, undefined, as(who))).status).toBe(status);
  });

  // The caller may use store 1, so the refusal comes from the party not belonging to it, and it is
  // a 400 with its own words, not the 404 of the party routes.
  it("refuses a cart line for a party of another store", async () => {
    const r = await call(s.app, "POST", "/api/app/cart", { store_id: 1, party_id: otherStoreParty(), product_id: 1, qty: 1 }, as("ssa1"));
    expect([r.status, r.body]).toEqual([400, { error: "Choose a valid party" }]);
  });
});

// The whole reply is compared, so the wording is fixed along with the status. A parameter given
// twice is refused instead of one value being picked, and 1x shows that an id with leading digits
// is not cut down to 1.
describe("queries and paths read as the routes' schemas say", () => {
  it.each([
    ["ssa1", "/api/app/parties?store_id=1&store_id=2", "store_id must be given once"],
    ["ssa1", "/api/app/parties?size=0", "size must be a whole number from 1"],
    ["ssa1", "/api/app/parties/1x", "Party id must be a whole number"],
    ["ssa1", "/api/app/visits?status=done", "status must be pending or confirmed or disputed"],
    ["ssa1", "/api/app/receipts?size=a", "size must be a whole number from 1"],
  ])("%s asking %s is told %j", async (who, url, words) => {
    expect(await call(s.app, "GET", url, undefined, as(who))).toEqual({ status: 400, body: { error: words } });
  });
});
