/*
 * Drives both sign-up routes through a test server, from the ticket of a verified number to the
 * answers, user rows and photo files that follow. One server and one database serve the whole run,
 * so accounts made by an earlier test are still there in a later one, and tests avoid clashes by
 * taking a new number each time. The two tables of refused fields send a good request with the
 * same ticket afterwards: its 200 proves that the refusal did not spend the ticket.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { call, otpVerify, testServer, type TestServer } from "../testing/testApp";

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());

/**
 * Shared by the tests and only counted upwards, so no two calls of freshTicket get the same
 * number. It starts above 9876500009, the number one test below uses by hand; an overlap would
 * bring in accounts that test does not expect.
 */
let nextMobile = 9876501000;
/** A verified ticket for a number that has no account yet. */
async function freshTicket(): Promise<{ mobile: string; ticket: string }> {
  const mobile = String(nextMobile++);
  const r = await otpVerify(s.app, mobile);
  return { mobile, ticket: (r.body as { ticket: string }).ticket };
}

/**
 * A form that passes as it stands, so each refused case needs to change just one field. The blanks
 * around the shop name are there to be trimmed, and the GSTIN's last character, 0, is the one the
 * check accepts: the same number ending in 5 is refused below.
 */
const SHOP = { shop_name: "  Navkar Medicals ", owner_name: "Kiran Shah", address1: "5 Laxmi Road", area: "Sadashiv Peth", city: "Pune", pincode: "411030", gstin: "27ABCDE1234F1Z0", dl20: "20B-1", dl21: "21B-1", email: "kiran@example.in" };

describe("retailer sign-up", () => {
  it("creates the shop and its user for the verified number and signs in", async () => {
    const { mobile, ticket } = await freshTicket();
    const r = await call(s.app, "POST", "/api/auth/register/retailer", { ticket, ...SHOP });
    expect(r.status).toBe(200);
    const body = r.body as { token: string; user: { role: string; mobile: string; first_name: string; retailer: Record<string, string> } };
    expect(body.user).toMatchObject({ role: "retailer", mobile, first_name: "Kiran" });
    expect(body.user.retailer).toMatchObject({ shop_name: "Navkar Medicals", city: "Pune", gstin: "27ABCDE1234F1Z0" });
    // The token from sign-up must open a signed-in route straight away, without a second login.
    const home = await call(s.app, "GET", "/api/app/home", undefined, body.token);
    expect(home.body).toMatchObject({ stores: [], recent: [] });
    // With a single, already authorized account, verifying the number again gives a session token
    // instead of another ticket.
    const again = await otpVerify(s.app, mobile);
    expect(again.body).toHaveProperty("token");
  });

  // The overlong GSTIN has 16 characters and is stopped by the body schema, so its message names
  // the field `gstin`; the other cases reach the handler and are answered with the form's own
  // labels.
  it.each([
    ["a shop name of blanks", { shop_name: "   " }, 400, "Shop name and city are required"],
    ["no city", { city: "" }, 400, "Shop name and city are required"],
    ["a pincode of letters", { pincode: "41100A" }, 400, "Pincode is not valid"],
    ["a pincode starting with 0", { pincode: "011030" }, 400, "Pincode is not valid"],
    ["a GSTIN too long", { gstin: "27ABCDE1234F1Z0X" }, 400, "gstin must NOT have more than 15 characters"],
    ["a GSTIN with the wrong check character", { gstin: "27ABCDE1234F1Z5" }, 400, "GSTIN is not valid"],
    ["an e-mail with two @", { email: "kiran@@example" }, 400, "Email is not valid"],
  ])("refuses %s and keeps the ticket", async (_name, change, status, error) => {
    const { ticket } = await freshTicket();
    expect(await call(s.app, "POST", "/api/auth/register/retailer", { ticket, ...SHOP, ...change })).toEqual({ status, body: { error } });
    expect((await call(s.app, "POST", "/api/auth/register/retailer", { ticket, ...SHOP })).status).toBe(200);
  });

  // Form checks also rewrite the value: the lower-case GSTIN is stored in capitals. An empty
  // pincode or email must pass them, since only the shop name and city are required.
  it("keeps the GSTIN in capitals and optional forms left empty as empty", async () => {
    const { ticket } = await freshTicket();
    const r = await call(s.app, "POST", "/api/auth/register/retailer", { ticket, ...SHOP, gstin: "27abcde1234f1z0", pincode: "", email: "" });
    expect(r.status).toBe(200);
    expect((r.body as { user: { retailer: object } }).user.retailer).toMatchObject({ gstin: "27ABCDE1234F1Z0", pincode: "", email: "" });
  });

  it("takes a ticket once and refuses numbers that already have a shop", async () => {
    const { ticket } = await freshTicket();
    expect((await call(s.app, "POST", "/api/auth/register/retailer", { ticket, ...SHOP })).status).toBe(200);
    // A spent ticket fails before the number is looked at, hence 401 and not the 409 for an
    // existing shop.
    expect((await call(s.app, "POST", "/api/auth/register/retailer", { ticket, ...SHOP })).status).toBe(401);
    // The 409 can only be reached by a number that still gets a ticket once it has a shop. A
    // number whose sole account is a shop gets a token, as in the first test, and would have
    // nothing to register with.
    const shared = (await otpVerify(s.app, "9876500009")).body as { ticket: string };
    expect((await call(s.app, "POST", "/api/auth/register/retailer", { ticket: shared.ticket, ...SHOP })).status).toBe(200);
    const second = (await otpVerify(s.app, "9876500009")).body as { ticket: string };
    expect(await call(s.app, "POST", "/api/auth/register/retailer", { ticket: second.ticket, ...SHOP })).toEqual({
      status: 409,
      body: { error: "This number already has a shop account" },
    });
  });
});

/**
 * The eight signature bytes of a PNG followed by 32 filler bytes: enough to be taken as a PNG,
 * though it holds no picture.
 */
const PNG = Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), Buffer.alloc(32, 7)]);
const dataUrl = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString("base64")}`;

describe("delivery-partner sign-up", () => {
  const partner = (ticket: string, extra: object = {}) =>
    call(s.app, "POST", "/api/auth/register/partner", { ticket, name: "Sunil More", store_id: "2", aadhaar: "1234 5678 9012", area: "Kothrud", photo: null, aadhaar_photo: null, ...extra });

  it("stores the request with its photos, waiting for the distributor", async () => {
    const { mobile, ticket } = await freshTicket();
    const r = await partner(ticket, { photo: dataUrl("image/png", PNG) });
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ message: expect.any(String) });
    const row = s.db.prepare("SELECT id, role, authorized, photo, aadhaar_photo FROM users WHERE mobile = ?").get(mobile) as {
      id: number;
      role: string;
      authorized: number;
      photo: string;
      aadhaar_photo: string | null;
    };
    expect(row).toMatchObject({ role: "fp", authorized: 0, aadhaar_photo: null });
    // The row holds a path relative to the files directory, so it has to be joined before reading.
    expect(readFileSync(join(s.filesDir, row.photo)).equals(PNG)).toBe(true);
    // An account still waiting for approval gives no token: the answer lists it as a choice,
    // together with a new ticket.
    const choice = (await otpVerify(s.app, mobile)).body;
    expect(choice).toEqual({ ticket: expect.any(String), choose: [expect.objectContaining({ id: row.id, authorized: false, distributor: "Apex Pharma - Kothrud" })] });
  });

  it("accepts a photo of exactly 5,000,000 bytes", async () => {
    const { ticket } = await freshTicket();
    // 40 bytes of PNG plus 4,999,960 zeros. This and the photo one byte larger, refused below,
    // both become 6,666,668 base64 characters, so only a count of the decoded bytes can tell them
    // apart.
    const photo = Buffer.concat([PNG, Buffer.alloc(5_000_000 - PNG.length)]);
    expect((await partner(ticket, { aadhaar_photo: dataUrl("image/png", photo) })).status).toBe(200);
  });

  it.each([
    ["no name", { name: "  " }, 400],
    ["no distributor", { store_id: "" }, 400],
    ["an unknown distributor", { store_id: "999" }, 400],
    ["a photo one byte too large", { photo: dataUrl("image/png", Buffer.concat([PNG, Buffer.alloc(5_000_001 - PNG.length)])) }, 413],
    ["a photo that is not an image type", { photo: dataUrl("text/html", Buffer.from("<script>alert(1)</script>")) }, 400],
    ["an image type holding other bytes", { photo: dataUrl("image/jpeg", Buffer.from("<svg onload=alert(1)>")) }, 400],
    ["a photo that is not a data URL", { photo: "https://example.com/me.png" }, 400],
  ])("refuses %s, writes nothing and keeps the ticket", async (_name, change, status) => {
    const { mobile, ticket } = await freshTicket();
    const r = await partner(ticket, change);
    expect(r.status).toBe(status);
    expect(r.body).toEqual({ error: expect.any(String) });
    // Counting users by the fresh number shows that no account was left behind by the refusal.
    expect(s.db.prepare("SELECT COUNT(*) AS n FROM users WHERE mobile = ?").get(mobile)).toEqual({ n: 0 });
    expect((await partner(ticket)).status).toBe(200);
  });

  it("a number waiting to deliver that then opens a shop is offered both accounts, the shop under its name", async () => {
    const { mobile, ticket } = await freshTicket();
    expect((await partner(ticket)).status).toBe(200);
    const opening = (await otpVerify(s.app, mobile)).body as { ticket: string };
    expect((await call(s.app, "POST", "/api/auth/register/retailer", { ticket: opening.ticket, ...SHOP })).status).toBe(200);
    const choice = (await otpVerify(s.app, mobile)).body as { choose: object[] };
    // The order matters to toEqual: the delivery partner, made first, comes first. The digits
    // after `sunil.fp` are left open because earlier tests have already taken that name. A shop
    // user is inserted without a username, so the shop's name stands in for it.
    expect(choice.choose).toEqual([
      { id: expect.any(Number), username: expect.stringMatching(/^sunil\.fp\d*$/), role_label: "Delivery partner", distributor: "Apex Pharma - Kothrud", authorized: false },
      { id: expect.any(Number), username: "Navkar Medicals", role_label: "Retailer", distributor: "", authorized: true },
    ]);
  });

  it("refuses a second request to the same distributor and a spent ticket", async () => {
    const { mobile, ticket } = await freshTicket();
    expect((await partner(ticket)).status).toBe(200);
    // The ticket is checked before the pending request, so a spent one gives 401 even though this
    // distributor was already asked.
    expect((await partner(ticket)).status).toBe(401);
    const again = (await otpVerify(s.app, mobile)).body as { ticket: string };
    expect((await partner(again.ticket)).status).toBe(409);
    // The 409 left the ticket unspent, and a request to one distributor does not block another.
    // The id goes as a number here and as text elsewhere; both are accepted.
    expect((await partner(again.ticket, { store_id: 3 })).status).toBe(200);
  });
});

describe("the number a new account is made for", () => {
  // The other fields are valid in both cases, because the number is checked only after them.
  // Verifying the code succeeds for these numbers; it is the sign-up that refuses them.
  it.each([
    ["a shop", "5876500001", "/api/auth/register/retailer", SHOP],
    ["a delivery partner", "0123456789", "/api/auth/register/partner", { name: "Sunil More", store_id: "2" }],
  ])("%s's sign-up for a verified number that is no mobile's is refused in words, and nothing is made", async (_who, mobile, url, fields) => {
    const { ticket } = (await otpVerify(s.app, mobile)).body as { ticket: string };
    expect(await call(s.app, "POST", url, { ticket, ...fields })).toEqual({ status: 400, body: { error: "Mobile number is not valid" } });
    expect(s.db.prepare("SELECT COUNT(*) AS n FROM users WHERE mobile = ?").get(mobile)).toEqual({ n: 0 });
  });
});
