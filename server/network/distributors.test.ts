/*
 * Tests the distributor features through HTTP calls: link requests, priority order, store page,
 * search, referrals and the back office job that approves requests. Each test gets its own server,
 * logs in as a shop or staff member, makes its calls and then checks the answer together with the
 * tables or the Home list. Refused calls are also checked for leaving no trace in the link,
 * priority and referral cases. Expected ids, priorities and times rest on the seeded data and the
 * test clock.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { call, otpLogin, passwordLogin, SEED_NOW, testServer, type TestServer } from "../testing/testApp";
import { approveLinkRequests } from "./approvals";
import { isPermutation } from "./links";
import { EVIL_STORE } from "../seed/people";
import type { DistributorDetail, DistributorListing } from "../../wire/network";

// Sharma (shop 1): 1, 2, 3 linked, 4 requested, 5 declined, 6 blocked; 7 is the markup shop's (shop 3); 8, 9, 10 unasked.
const SHARMA = "9876500001";
/**
 * This shop is number 2 and starts without any links, which makes it the empty case for requests
 * and priorities.
 */
const GUPTA = "9876500002";
const MARKUP = "9876500005";

let s: TestServer;
// Tests change links, priorities, referrals and the clock, so each starts from a new server;
// sharing one would make results depend on their order.
beforeEach(async () => {
  s = await testServer();
});
afterEach(() => s.close());

type Caller = "sharma" | "gupta" | "ssa1" | "fp1" | "admin1";
/**
 * Shops sign in with a one-time code sent to their mobile number, the others with a password,
 * where the caller's name is also the login name.
 */
async function login(who: Caller): Promise<string> {
  if (who === "sharma") return otpLogin(s.app, SHARMA);
  if (who === "gupta") return otpLogin(s.app, GUPTA);
  return passwordLogin(s.app, who);
}

/**
 * Reads the table directly, since priority and requested_at must be checked as stored. The fixed
 * order by store lets two snapshots be compared whole.
 */
function links(retailer: number): { store_id: number; status: string; priority: number; requested_at: string | null }[] {
  return s.db.prepare("SELECT store_id, status, priority, requested_at FROM retailer_stores WHERE retailer_id = ? ORDER BY store_id").all(retailer) as never;
}

/**
 * Keeps the order in which Home lists the stores, which follows priority, so the same helper
 * proves both which stores are listed and how they are ranked.
 */
async function homeStores(token: string): Promise<number[]> {
  const r = await call(s.app, "GET", "/api/app/home", undefined, token);
  return (r.body as { stores: { id: number }[] }).stores.map((st) => st.id);
}

describe("link requests", () => {
  // Stores 4 and 1 answer 200 without any change, because the request or link is already there.
  // The last row sends a bad id as a salesman and expects 403, which fixes the order of the
  // checks: the role comes before the id.
  it.each<[string, Caller, number | string, number, unknown]>([
    ["an unasked store becomes requested", "sharma", 8, 200, { store_id: 8, status: "requested" }],
    ["a request already sent answers the same", "sharma", 4, 200, { store_id: 4, status: "requested" }],
    ["a linked store stays linked", "sharma", 1, 200, { store_id: 1, status: "mapped" }],
    ["a store that blocked the shop cannot be asked", "sharma", 6, 403, { error: "This distributor has blocked your shop" }],
    ["a store that declined is not asked again", "sharma", 5, 409, { error: "This distributor has declined to link your shop" }],
    ["another shop's store is asked for this shop alone", "sharma", 7, 200, { store_id: 7, status: "requested" }],
    ["an unknown store", "sharma", 999, 404, { error: "Distributor not found" }],
    ["an id that is no number", "sharma", "abc", 400, { error: "id must be a whole number" }],
    ["a salesman", "ssa1", 8, 403, { error: "Only shops link distributors" }],
    ["a delivery partner", "fp1", 8, 403, { error: "Only shops link distributors" }],
    ["a salesman sending no id is told who may ask", "ssa1", "abc", 403, { error: "Only shops link distributors" }],
  ])("%s", async (_case, who, store, status, body) => {
    // Shop 3 is captured as well because store 7 is already linked to it; a request by shop 1 must
    // not alter that row.
    const before = [links(1), links(3)];
    const r = await call(s.app, "POST", `/api/app/distributors/${store}/link`, {}, await login(who));
    expect(r).toEqual({ status, body });
    // Store 8 also appears in a refused row, so the store alone does not tell whether a link was
    // added; the status must be 200 too. Shop 1 starts with six links, hence priority 7 for the
    // new one.
    const added = store === 8 || store === 7;
    if (!added || status !== 200) {
      expect([links(1), links(3)]).toEqual(before);
      return;
    }
    // The new request goes last in the shop's order, with the time it was made; shop 3's link is untouched.
    expect(links(1).find((l) => l.store_id === store)).toEqual({ store_id: store, status: "requested", priority: 7, requested_at: "2026-12-23 10:30:00" });
    expect(links(3)).toEqual(before[1]);
  });

  it("repeated or racing requests add one link, and the shop's Home lists the store afterwards", async () => {
    const token = await login("sharma");
    // The three calls start without waiting for one another, so a handler that checks first and
    // inserts later without protection could add the link twice or fail on the second insert.
    const answers = await Promise.all([1, 2, 3].map(() => call(s.app, "POST", "/api/app/distributors/9/link", {}, token)));
    for (const a of answers) expect(a).toEqual({ status: 200, body: { store_id: 9, status: "requested" } });
    expect(links(1).filter((l) => l.store_id === 9)).toHaveLength(1);
    // The clock moves on a minute before the request is repeated. The stored time must stay at
    // 10:30:00, otherwise repeating a request would restart its wait for approval.
    s.advance(60_000);
    await call(s.app, "POST", "/api/app/distributors/9/link", {}, token);
    expect(links(1).find((l) => l.store_id === 9)?.requested_at).toBe("2026-12-23 10:30:00");
    expect((await homeStores(token)).at(-1)).toBe(9);
  });

  it("a shop with no distributors starts its list with its first request", async () => {
    const token = await login("gupta");
    expect(await homeStores(token)).toEqual([]);
    await call(s.app, "POST", "/api/app/distributors/3/link", {}, token);
    // With no earlier links to follow, the first request gets priority 1.
    expect(links(2)).toEqual([{ store_id: 3, status: "requested", priority: 1, requested_at: "2026-12-23 10:30:00" }]);
  });
});

describe("priority", () => {
  // The order Home shows before any change, and so the order expected after every refused call.
  const OWN = [1, 2, 3, 4, 5, 6];
  // The faulty lists each break one rule. [2, 1, 3, 4, 5, 5] has the right length but repeats 5
  // and lacks 6; [2, 1, 3, 4, 5, 7] has six different ids, one of them foreign. Ids sent as text
  // must be refused, not converted to numbers.
  it.each<[string, Caller, unknown, number, string | null]>([
    ["a new order of all the shop's stores", "sharma", [6, 3, 1, 2, 5, 4], 200, null],
    ["one store left out", "sharma", [2, 1, 3, 4, 5], 400, "Send each of your distributors once, in the new order"],
    ["a store twice", "sharma", [2, 1, 3, 4, 5, 5], 400, "Send each of your distributors once, in the new order"],
    ["another shop's store in place of one", "sharma", [2, 1, 3, 4, 5, 7], 400, "Send each of your distributors once, in the new order"],
    ["a store more", "sharma", [2, 1, 3, 4, 5, 6, 8], 400, "Send each of your distributors once, in the new order"],
    ["ids as text", "sharma", ["2", "1", "3", "4", "5", "6"], 400, "store_ids.0 must be integer"],
    ["no list", "sharma", null, 400, "store_ids must be array"],
    ["a staff member", "admin1", [1], 403, "Only shops link distributors"],
    ["a staff member sending no list", "admin1", null, 403, "Only shops link distributors"],
  ])("%s", async (_case, who, storeIds, status, error) => {
    const token = await login(who);
    const r = await call(s.app, "PUT", "/api/app/distributors/priority", { store_ids: storeIds }, token);
    expect(r.status).toBe(status);
    if (error) expect(r.body).toEqual({ error });
    // Home is read as the shop even when a staff member made the call, so a 403 is also shown to
    // have left the shop's order alone.
    const sharma = await login("sharma");
    expect(await homeStores(sharma)).toEqual(status === 200 ? storeIds : OWN);
  });

  it("an empty list is the whole order of a shop without distributors", async () => {
    expect((await call(s.app, "PUT", "/api/app/distributors/priority", { store_ids: [] }, await login("gupta"))).status).toBe(200);
  });

  // For [1, 1] against [1, 2] the lengths match and each sent id is owned, so only a check for
  // repeats can reject it. [1, 2, 2] holds the right ids but is one too long.
  it.each<[number[], number[], boolean]>([
    [[2, 1], [1, 2], true],
    [[], [], true],
    [[1, 1], [1, 2], false],
    [[1, 2, 2], [1, 2], false],
    [[1], [1, 2], false],
    [[1, 3], [1, 2], false],
  ])("%j is a permutation of %j: %s", (order, own, answer) => {
    expect(isPermutation(order, own)).toBe(answer);
  });
});

describe("the distributor page and the search", () => {
  it("shows a linked store with the shop's dues there and what it buys most", async () => {
    const token = await login("sharma");
    // The expected dues come from the database instead of a fixed amount, so a change in the
    // seeded orders does not break the test. The check above zero keeps the later comparison from
    // passing on 0 by accident.
    const dues = s.db.prepare("SELECT outstanding FROM retailer_stores WHERE retailer_id = 1 AND store_id = 1").pluck().get() as number;
    expect(dues).toBeGreaterThan(0);
    const r = await call(s.app, "GET", "/api/app/distributors/1", undefined, token);
    const d = r.body as DistributorDetail;
    expect(d).toMatchObject({ id: 1, name: "Apex Pharma - Main", distributor: "Apex Pharma Distributors", status: "mapped", phone: "02024261100", outstanding: dues, city: "Pune" });
    // The list must not be empty, because every() is true for an empty one and the next check
    // would prove nothing.
    expect(d.top.length).toBeGreaterThan(0);
    expect(d.top.every((p) => p.store_id === 1 && p.store_mapped === true)).toBe(true);
    // Most bought first: the quantities of the shop's live orders at that store.
    const bought = s.db
      .prepare(
        `SELECT l.product_id FROM order_lines l JOIN orders o ON o.id = l.order_id
         WHERE o.retailer_id = 1 AND o.store_id = 1 AND o.status NOT IN ('cancelled', 'rejected')
         GROUP BY l.product_id ORDER BY SUM(l.qty) DESC, l.product_id LIMIT 1`,
      )
      .pluck()
      .get();
    // The expected product comes from a separate query over the shop's own orders at this store,
    // with the lower product id winning a tie.
    expect(d.top[0].id).toBe(bought);
  });

  it("shows an unasked store without a state, dues or purchases; a staff member and an unknown store are refused", async () => {
    const token = await login("sharma");
    // Store 8 has no link row for this shop, so its status is null, not a word such as
    // "requested".
    expect((await call(s.app, "GET", "/api/app/distributors/8", undefined, token)).body).toMatchObject({ id: 8, status: null, outstanding: 0, top: [] });
    expect(await call(s.app, "GET", "/api/app/distributors/999", undefined, token)).toEqual({ status: 404, body: { error: "Distributor not found" } });
    expect((await call(s.app, "GET", "/api/app/distributors/1", undefined, await login("ssa1"))).status).toBe(403);
  });

  it("finds stores by name, distributor or city with the shop's own link state", async () => {
    const token = await login("sharma");
    // Encoding matters for "100%": a bare percent sign at the end of a URL is not a valid escape,
    // so it has to travel as %25.
    const find = async (q: string) => (await call(s.app, "GET", `/api/app/distributors?q=${encodeURIComponent(q)}`, undefined, token)).body as DistributorListing[];
    expect((await find("nashik")).map((st) => [st.id, st.status])).toEqual([[4, "requested"]]);
    expect((await find("medline")).map((st) => [st.name, st.distributor, st.status])).toEqual([
      ["MedLine - Thane", "MedLine Distributors", null],
      ["MedLine Wholesale", "MedLine Distributors", "mapped"],
    ]);
    expect(await find("100%")).toEqual([]);
    // This call skips the find helper, which can send q only once. Giving it twice must be refused
    // with 400 rather than searched with one of the two values.
    expect(await call(s.app, "GET", "/api/app/distributors?q=apex&q=pune", undefined, token)).toEqual({ status: 400, body: { error: "q must be given once" } });
    const all = await find("");
    expect(all).toHaveLength(10);
    expect(all[0].name).toBe("Apex Pharma - Kothrud");
    expect(all.find((st) => st.id === 7)).toEqual({ id: 7, name: EVIL_STORE, distributor: "Test & Trial Distributors", city: "Pune", status: null });
    // The markup shop sees its own store linked.
    const markup = await otpLogin(s.app, MARKUP);
    // The word "trial" occurs in the distributor's name, Test & Trial Distributors, and matches
    // despite the capital letter. The same store showed a null status to Sharma above, so the
    // state belongs to the caller.
    const own = (await call(s.app, "GET", "/api/app/distributors?q=trial", undefined, markup)).body as DistributorListing[];
    expect(own.map((st) => [st.id, st.status])).toEqual([[7, "mapped"]]);
    expect((await call(s.app, "GET", "/api/app/distributors", undefined, await login("fp1"))).status).toBe(403);
  });

  it("does not open the public store list of the partner sign-up with markup", async () => {
    const r = await call(s.app, "GET", "/api/public/stores");
    // Two things are checked: the store with markup in its name does not come first, and it is
    // still listed with its name unchanged.
    const names = (r.body as { name: string }[]).map((st) => st.name);
    expect(names[0]).toBe("Apex Pharma - Kothrud");
    expect(names).toContain(EVIL_STORE);
  });
});

describe("referrals", () => {
  // An empty form breaks two rules and must report the name first. A name of 151 characters is one
  // over the limit, yet a staff member sending it hears about the role, so the role check has to
  // run before the body is validated.
  it.each<[string, Caller, Record<string, unknown>, number, string | null]>([
    ["a full referral", "sharma", { name: "Om Medical Agencies", mobile: "9822012345", city: "Pune" }, 200, null],
    ["without a city", "sharma", { name: "Sai Pharma", mobile: "9822012345", city: "" }, 200, null],
    ["an empty form", "sharma", { name: "", mobile: "", city: "" }, 400, "Enter the distributor's name"],
    ["a blank name", "sharma", { name: "   ", mobile: "9822012345", city: "" }, 400, "Enter the distributor's name"],
    ["a short mobile number", "sharma", { name: "Sai Pharma", mobile: "98220", city: "" }, 400, "Enter the distributor's 10-digit mobile number"],
    ["letters for a number", "sharma", { name: "Sai Pharma", mobile: "98220abcde", city: "" }, 400, "Enter the distributor's 10-digit mobile number"],
    ["a name too long", "sharma", { name: "x".repeat(151), mobile: "9822012345", city: "" }, 400, "name must NOT have more than 150 characters"],
    ["a staff member", "ssa1", { name: "Sai Pharma", mobile: "9822012345", city: "" }, 403, "Only shops link distributors"],
    ["a staff member sending a name too long", "ssa1", { name: "x".repeat(151), mobile: "", city: "" }, 403, "Only shops link distributors"],
  ])("%s", async (_case, who, body, status, error) => {
    const r = await call(s.app, "POST", "/api/app/refer", body, await login(who));
    expect(r.status).toBe(status);
    // The whole table is read without a filter: a refused referral must leave it empty, and an
    // accepted one must be its only row. An empty city is expected back as null.
    const saved = s.db.prepare("SELECT name, mobile, city FROM referrals").all();
    if (error) {
      expect(r.body).toEqual({ error });
      expect(saved).toEqual([]);
    } else {
      expect(saved).toEqual([{ name: body.name, mobile: body.mobile, city: body.city || null }]);
    }
  });
});

describe("the demo back office answering link requests", () => {
  it("links the shop once the request has waited, takes it on as a party, and leaves older requests to people", async () => {
    const token = await login("sharma");
    await call(s.app, "POST", "/api/app/distributors/8/link", {}, token);
    // A function, so that the query runs again at the moment of the check and sees what the job
    // has written.
    const parties = () => s.db.prepare("SELECT name, code, city FROM parties WHERE store_id = 8 AND retailer_id = 1").all();
    // The second argument is the latest request time the job may answer. One second before the
    // request was made, the link must stay as it is.
    approveLinkRequests.run(s.ctx, new Date(SEED_NOW.getTime() - 1000));
    expect(links(1).find((l) => l.store_id === 8)?.status).toBe("requested");
    s.advance(60_000);
    approveLinkRequests.run(s.ctx, new Date(SEED_NOW.getTime() + 1000));
    // The second run must add no second party. The job's update only touches rows still in status
    // requested, so the link made by the first run is left alone.
    approveLinkRequests.run(s.ctx, new Date(SEED_NOW.getTime() + 2000));
    expect(links(1).find((l) => l.store_id === 8)?.status).toBe("mapped");
    // The code is P, the store number in two digits and a running number in three, so the first
    // party of store 8 would be P08001. The pattern leaves the running number open, as it depends
    // on how many parties the store already has.
    expect(parties()).toEqual([{ name: "Sharma Medical Stores", code: expect.stringMatching(/^P08\d{3}$/), city: "Pune" }]);
    // The seeded request has no time: nobody has looked at it yet.
    expect(links(1).find((l) => l.store_id === 4)?.status).toBe("requested");
    const page = (await call(s.app, "GET", "/api/app/distributors/8", undefined, token)).body as DistributorDetail;
    expect(page).toMatchObject({ status: "mapped", outstanding: 0 });
  });
});
