/*
 * Exercises the account routes through HTTP calls against a test server, then checks the answers
 * against the database rows and the stored photo files. A case signs in by one-time code for a
 * shop or by password for the others, sends its request with the token, and reads the outcome with
 * the small SQL and folder helpers below. The shop signed in as 9876500001 is row 1 in both users
 * and retailers, which is why the SQL names id 1 directly. Refusal cases take a snapshot before
 * the request and compare it afterwards, so a right status with a half-done write still fails.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { call, otpLogin, otpVerify, passwordLogin, DEMO_PASSWORD, testServer, type TestServer } from "../testing/testApp";
import { JPEG, PNG, WEBP, dataUrl, sized } from "../testing/images";

/**
 * Shared by the helpers below, which read it at the moment they are called; they work only inside
 * a running case, after beforeEach has set it.
 */
let s: TestServer;
// Each case changes accounts for good, so each gets a database of its own.
beforeEach(async () => {
  s = await testServer();
});
afterEach(() => s.close());

/**
 * Columns stay unknown because queries pick different ones; a case casts or converts a value, as
 * with String(after.photo), before using it as text.
 */
type Row = Record<string, unknown>;
/**
 * Gives the first row of the result. The cast hides that no match yields undefined, so a mistyped
 * WHERE shows up as a failed comparison, not as a type error.
 */
const one = (sql: string, ...params: unknown[]) => s.db.prepare(sql).get(...params) as Row;
/**
 * pluck returns the first column's bare value instead of a row object, so this serves for COUNT(*)
 * and also for fetching a single id.
 */
const count = (sql: string, ...params: unknown[]) => s.db.prepare(sql).pluck().get(...params) as number;
/**
 * A folder that does not exist counts as empty, so "no photos stored" holds whether or not
 * anything has created shops yet.
 */
const fileNames = (folder: string) => (existsSync(join(s.filesDir, folder)) ? readdirSync(join(s.filesDir, folder)) : []);
/**
 * The path is a stored name such as shops/<uuid>.png, exactly as the profile answer gives it, put
 * after /files/ without encoding.
 */
const fetchFile = (path: string, token: string) => s.app.inject({ method: "GET", url: `/files/${path}`, headers: { authorization: `Bearer ${token}` } });

/**
 * A full valid form that cases spread first and then override, since later keys win. The blanks
 * around shop_name test trimming, the empty pan must be saved as null, and the leading zeros of
 * bank_account would be lost if it became a number. It has no photo or dl_img key, so a save of
 * this text alone leaves the photos untouched.
 */
const SHOP_TEXT = {
  business_type: "Chemist",
  shop_name: "  Sharma Medical Stores  ",
  owner_name: "Anil Kumar Sharma",
  email: "anil@example.in",
  address1: "3, Shivajinagar",
  area: "Shivajinagar",
  city: "Pune",
  state: "Maharashtra",
  pincode: "411005",
  dl20: "20B-5000",
  dl21: "21B-5000",
  dl_expiry: "2028-03-31",
  bank_name: "Cosmos Bank",
  bank_account_type: "Current",
  bank_account: "001234567890",
  bank_holder: "Sharma Medical Stores",
  bank_ifsc: "COSB0000001",
  upi: "sharma@upi",
  gstin: "27ABCDE1000F1ZC",
  pan: "",
};

describe("the shop's profile", () => {
  // Also covers the owner's name being split at its first blank: "Anil Kumar Sharma" becomes first
  // name "Anil" and last name "Kumar Sharma".
  it("saves every field trimmed, empty ones as none, stores both photos under new names and answers the user", async () => {
    const token = await otpLogin(s.app, "9876500001");
    const r = await call(s.app, "PUT", "/api/app/profile", { ...SHOP_TEXT, photo: dataUrl("image/png", PNG), dl_img: dataUrl("image/jpeg", JPEG) }, token);
    // The second argument to expect is printed on failure, so the server's error words appear
    // beside the unexpected status.
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    const user = (r.body as { user: { first_name: string; last_name: string; retailer: Row } }).user;
    expect(user).toMatchObject({ role: "retailer", mobile: "9876500001", first_name: "Anil", last_name: "Kumar Sharma" });
    expect(user.retailer).toMatchObject({ shop_name: "Sharma Medical Stores", bank_account: "001234567890", dl_expiry: "2028-03-31", pan: null });
    const { photo, dl_img } = user.retailer as { photo: string; dl_img: string };
    // The stored name is made by the server, 36 characters of hex digits and dashes, with an
    // ending that follows the image type: .png for the first, .jpg for the JPEG.
    expect([photo, dl_img]).toEqual([expect.stringMatching(/^shops\/[0-9a-f-]{36}\.png$/), expect.stringMatching(/^shops\/[0-9a-f-]{36}\.jpg$/)]);
    expect(readFileSync(join(s.filesDir, photo)).equals(PNG)).toBe(true);
    // The answer to a save must match what the session route returns for the same user, so neither
    // can drift in shape from the other.
    expect((await call(s.app, "GET", "/api/auth/me", undefined, token)).body).toEqual(r.body);
  });

  it("keeps the saved photos when none are sent, and drops a replaced photo's old file", async () => {
    const token = await otpLogin(s.app, "9876500001");
    await call(s.app, "PUT", "/api/app/profile", { ...SHOP_TEXT, photo: dataUrl("image/png", PNG), dl_img: dataUrl("image/png", PNG) }, token);
    const before = one("SELECT photo, dl_img FROM retailers WHERE id = 1");
    expect((await call(s.app, "PUT", "/api/app/profile", { ...SHOP_TEXT, city: "Mumbai" }, token)).status).toBe(200);
    // The expected row is the earlier one with the city replaced, so both photo names must be the
    // same as before, not merely present.
    expect(one("SELECT photo, dl_img, city FROM retailers WHERE id = 1")).toEqual({ ...before, city: "Mumbai" });
    expect((await call(s.app, "PUT", "/api/app/profile", { ...SHOP_TEXT, photo: dataUrl("image/webp", WEBP) }, token)).status).toBe(200);
    const after = one("SELECT photo, dl_img FROM retailers WHERE id = 1");
    expect(after.dl_img).toBe(before.dl_img);
    expect(after.photo).toMatch(/\.webp$/);
    // slice(6) cuts the leading "shops/" to match the bare names in the folder. Exactly two files
    // may remain: the new .webp and the kept licence photo; a third would be the replaced PNG left
    // behind.
    expect(fileNames("shops").sort()).toEqual([String(after.photo).slice(6), String(after.dl_img).slice(6)].sort());
  });

  // Each row changes a valid form just enough to be refused, so the change is the cause. The row
  // pairing a good photo with a bad one matters most: the good file must not stay on disk when its
  // neighbour fails. Size has its own status, 413, while wrong content or form gives 400.
  it.each([
    ["markup stated as a JPEG", { photo: dataUrl("image/jpeg", Buffer.from("<svg onload=alert(1)>")) }, 400],
    ["a GIF", { dl_img: dataUrl("image/gif", Buffer.from("GIF89a....")) }, 400],
    ["a PDF licence", { dl_img: dataUrl("application/pdf", Buffer.from("%PDF-1.7")) }, 400],
    ["a photo one byte too large", { photo: dataUrl("image/png", sized(PNG, 5_000_001)) }, 413],
    ["a web address", { photo: "https://example.com/a.jpg" }, 400],
    ["a good shop photo beside a bad licence photo", { photo: dataUrl("image/png", PNG), dl_img: "data:image/png;base64,@@@" }, 400],
    ["a photo as a number", { photo: 5 }, 400],
    ["no shop name", { shop_name: "   " }, 400],
    ["a licence date that is not a real date", { dl_expiry: "2027-02-30" }, 400],
    ["a licence date written another way", { dl_expiry: "31/03/2028" }, 400],
    ["an over-long text", { city: "x".repeat(201) }, 400],
  ])("refuses %s and changes nothing", async (_name, change, status) => {
    const token = await otpLogin(s.app, "9876500001");
    const before = one("SELECT * FROM retailers WHERE id = 1");
    const r = await call(s.app, "PUT", "/api/app/profile", { ...SHOP_TEXT, ...change }, token);
    // toEqual on the whole answer also rules out additional body keys beside the error text.
    expect(r).toEqual({ status, body: { error: expect.any(String) } });
    expect(one("SELECT * FROM retailers WHERE id = 1")).toEqual(before);
    // Works because the database and folder start without stored shop photos; a file here could
    // only come from the refused request.
    expect(fileNames("shops")).toEqual([]);
  });

  // The second GSTIN differs from the one accepted in the next case in its last character alone, W
  // in place of V, so a check of length and pattern would not be enough to refuse it.
  it.each([
    ["gstin", "not-a-gstin", "GSTIN is not valid"],
    ["gstin", "27AAPFU0939F1ZW", "GSTIN is not valid"],
    ["pan", "AAPFU09391", "PAN number is not valid"],
    ["bank_ifsc", "???", "IFSC code is not valid"],
    ["pincode", "12", "Pincode is not valid"],
    ["email", "anil@@example", "Email is not valid"],
  ])("refuses %s %j in the words of its label and changes nothing", async (key, value, error) => {
    const token = await otpLogin(s.app, "9876500001");
    const before = one("SELECT * FROM retailers WHERE id = 1");
    // The city is changed to a valid new value alongside the bad field. If fields were saved one
    // by one, Mumbai would show up in the row compared next.
    expect(await call(s.app, "PUT", "/api/app/profile", { ...SHOP_TEXT, city: "Mumbai", [key]: value }, token)).toEqual({ status: 400, body: { error } });
    expect(one("SELECT * FROM retailers WHERE id = 1")).toEqual(before);
  });

  it("keeps tax and bank numbers trimmed and in capitals, and lets them be cleared", async () => {
    const token = await otpLogin(s.app, "9876500001");
    // Blanks sit before, after or on both sides, and the first three are in small letters. The
    // e-mail is trimmed but is not expected in capitals.
    const typed = { gstin: " 27aapfu0939f1zv ", pan: "aapfu0939f ", bank_ifsc: " sbin0001234", pincode: " 411005 ", email: " anil@example.in " };
    expect((await call(s.app, "PUT", "/api/app/profile", { ...SHOP_TEXT, ...typed }, token)).status).toBe(200);
    const saved = "SELECT gstin, pan, bank_ifsc, pincode, email FROM retailers WHERE id = 1";
    expect(one(saved)).toEqual({ gstin: "27AAPFU0939F1ZV", pan: "AAPFU0939F", bank_ifsc: "SBIN0001234", pincode: "411005", email: "anil@example.in" });
    // The single blank for pan must end as null like the empty strings: trimming comes before the
    // test for emptiness.
    const cleared = { gstin: "", pan: " ", bank_ifsc: "", pincode: "", email: "" };
    expect((await call(s.app, "PUT", "/api/app/profile", { ...SHOP_TEXT, ...cleared }, token)).status).toBe(200);
    expect(one(saved)).toEqual({ gstin: null, pan: null, bank_ifsc: null, pincode: null, email: null });
  });

  it("gives a number saved before forms were checked back unchanged, but takes no other wrong one in its place", async () => {
    const token = await otpLogin(s.app, "9876500001");
    // Written straight to the table because the route would refuse these values; this is how a row
    // holding older, unchecked data is imitated.
    s.db.prepare("UPDATE retailers SET gstin = 'not-a-gstin', bank_ifsc = '???' WHERE id = 1").run();
    // The blanks around the GSTIN show that the comparison with the saved value is made after
    // trimming.
    const old = { gstin: " not-a-gstin ", bank_ifsc: "???" };
    expect((await call(s.app, "PUT", "/api/app/profile", { ...SHOP_TEXT, ...old, city: "Mumbai" }, token)).status).toBe(200);
    expect(one("SELECT gstin, bank_ifsc, city FROM retailers WHERE id = 1")).toEqual({ gstin: "not-a-gstin", bank_ifsc: "???", city: "Mumbai" });
    // Having one bad value on file does not open the field to others: "not-a-gstin" passes because
    // it equals the saved one, "not-a-gstin-2" does not. The unchanged "???" raises no complaint,
    // so the error names the GSTIN.
    expect(await call(s.app, "PUT", "/api/app/profile", { ...SHOP_TEXT, ...old, gstin: "not-a-gstin-2" }, token)).toEqual({ status: 400, body: { error: "GSTIN is not valid" } });
  });

  // Together with the 5,000,001-byte row above, this pins the limit as inclusive.
  it("takes a photo of exactly 5,000,000 bytes", async () => {
    const token = await otpLogin(s.app, "9876500001");
    expect((await call(s.app, "PUT", "/api/app/profile", { ...SHOP_TEXT, photo: dataUrl("image/jpeg", sized(JPEG, 5_000_000)) }, token)).status).toBe(200);
  });

  it("gives a licence date saved in another form back unchanged, and lets it be cleared or replaced by a date", async () => {
    const token = await otpLogin(s.app, "9876500001");
    // The day-first form is refused when typed fresh, as the table above shows with 31/03/2028, so
    // it has to be planted by SQL.
    s.db.prepare("UPDATE retailers SET dl_expiry = '31/03/2027' WHERE id = 1").run();
    expect((await call(s.app, "PUT", "/api/app/profile", { ...SHOP_TEXT, dl_expiry: "31/03/2027" }, token)).status).toBe(200);
    expect(one("SELECT dl_expiry FROM retailers WHERE id = 1")).toEqual({ dl_expiry: "31/03/2027" });
    expect((await call(s.app, "PUT", "/api/app/profile", { ...SHOP_TEXT, dl_expiry: "" }, token)).status).toBe(200);
    expect(one("SELECT dl_expiry FROM retailers WHERE id = 1")).toEqual({ dl_expiry: null });
  });

  it("serves the shop's photos to the shop only", async () => {
    const token = await otpLogin(s.app, "9876500001");
    const r = await call(s.app, "PUT", "/api/app/profile", { ...SHOP_TEXT, dl_img: dataUrl("image/png", PNG) }, token);
    const path = (r.body as { user: { retailer: { dl_img: string } } }).user.retailer.dl_img;
    expect((await fetchFile(path, token)).statusCode).toBe(200);
    // Another shop, a staff member and a delivery partner are all signed in with good tokens, yet
    // get 404 and not 403: the files route answers as if the file were missing, so its existence
    // is not revealed.
    for (const other of [await otpLogin(s.app, "9876500002"), await passwordLogin(s.app, "ssa1"), await passwordLogin(s.app, "fp1")]) {
      expect((await fetchFile(path, other)).statusCode).toBe(404);
    }
  });
});

describe("everyone else's profile", () => {
  it.each(["ssa1", "fp1"])("%s saves name, e-mail and address only; shop keys are not theirs", async (username) => {
    const token = await passwordLogin(s.app, username);
    const shopBefore = one("SELECT * FROM retailers WHERE id = 1");
    // shop_name and photo are sent on purpose. They must be ignored, not refused: the answer is
    // 200, yet the shop row is unchanged and no file is written.
    const body = { first_name: " Ravi ", last_name: "Kumar", email: "", address1: "12 MG Road", city: "Pune", pincode: "411001", shop_name: "Mine now", photo: dataUrl("image/png", PNG) };
    const r = await call(s.app, "PUT", "/api/app/profile", body, token);
    expect(r.status).toBe(200);
    const user = (r.body as { user: Row }).user;
    expect(user).toMatchObject({ first_name: "Ravi", last_name: "Kumar", email: null, address1: "12 MG Road", pincode: "411001" });
    // A user who is not a shop gets no retailer key at all, not a null one.
    expect(user.retailer).toBeUndefined();
    expect(one("SELECT * FROM retailers WHERE id = 1")).toEqual(shopBefore);
    expect(fileNames("shops")).toEqual([]);
  });

  it.each([
    ["email", "ravi@@example", "Email is not valid"],
    ["pincode", "12", "Pincode is not valid"],
  ])("refuses %s %j in the words of its label", async (key, value, error) => {
    const token = await passwordLogin(s.app, "ssa1");
    const before = one("SELECT * FROM users WHERE username = 'ssa1'");
    const body = { first_name: "Ravi", last_name: "Kumar", email: "ravi@example.in", address1: "12 MG Road", city: "Pune", pincode: "411001", [key]: value };
    expect(await call(s.app, "PUT", "/api/app/profile", body, token)).toEqual({ status: 400, body: { error } });
    expect(one("SELECT * FROM users WHERE username = 'ssa1'")).toEqual(before);
  });
});

describe("inbox and feedback", () => {
  it("lists only the caller's own messages, newest first, as many as asked", async () => {
    const token = await passwordLogin(s.app, "ssa1");
    const id = count("SELECT id FROM users WHERE username = 'ssa1'");
    // The date has to be later than the demo messages for this row to come first. The tags and
    // line break check that text is returned as stored, without escaping.
    s.db.prepare("INSERT INTO messages (user_id, title, type, message, created_at) VALUES (?, '<b>Newest</b>', NULL, 'a\nb', '2026-12-23 09:00:00')").run(id);
    const r = (await call(s.app, "GET", "/api/app/inbox?size=2", undefined, token)).body as { rows: Row[]; total: number };
    expect(r.rows).toEqual([
      { title: "<b>Newest</b>", type: null, message: "a\nb", created_at: "2026-12-23 09:00:00" },
      { title: "Monthly target", type: "info", message: expect.any(String), created_at: expect.any(String) },
    ]);
    // total counts the user's whole inbox, not the two rows of this page, so a client can tell
    // that more remain.
    expect(r.total).toBe(count("SELECT COUNT(*) FROM messages WHERE user_id = ?", id));
    const shop = (await call(s.app, "GET", "/api/app/inbox?size=30", undefined, await otpLogin(s.app, "9876500001"))).body as { rows: Row[] };
    expect(shop.rows.map((m) => m.title)).not.toContain("<b>Newest</b>");
  });

  // Repeating size is a separate fault with its own words, since a repeated key has no single
  // value to judge.
  it.each([
    ["size=-1", "size must be a whole number from 1"],
    ["size=abc", "size must be a whole number from 1"],
    ["size=0", "size must be a whole number from 1"],
    ["size=5&size=6", "size must be given once"],
  ])("refuses the inbox query %s in words", async (query, error) => {
    const token = await passwordLogin(s.app, "ssa1");
    expect(await call(s.app, "GET", `/api/app/inbox?${query}`, undefined, token)).toEqual({ status: 400, body: { error } });
  });

  it("keeps feedback exactly as sent, for the user who sent it", async () => {
    const token = await otpLogin(s.app, "9876500001");
    const message = "  Please add <b>dark</b> mode\nthanks  ";
    expect(await call(s.app, "POST", "/api/app/feedback", { type: "New feature request", message }, token)).toEqual({ status: 200, body: { ok: true } });
    // Must run before the longer message below is sent, because it reads the newest feedback row.
    expect(one("SELECT user_id, type, message FROM feedback ORDER BY id DESC LIMIT 1")).toEqual({ user_id: 1, type: "New feature request", message });
    expect((await call(s.app, "POST", "/api/app/feedback", { type: "Other", message: "x".repeat(4000) }, token)).status).toBe(200);
  });

  // The blank message is the odd one out: " \n " satisfies the body schema and is refused by
  // keepFeedback, while the other rows break the schema itself.
  it.each([
    ["an unknown type", { type: "Praise", message: "hi" }],
    ["a message of blanks", { type: "Other", message: " \n " }],
    ["a message of 4001 characters", { type: "Other", message: "x".repeat(4001) }],
    ["no message", { type: "Other" }],
  ])("refuses feedback with %s", async (_name, body) => {
    const token = await otpLogin(s.app, "9876500001");
    const before = count("SELECT COUNT(*) FROM feedback");
    expect((await call(s.app, "POST", "/api/app/feedback", body, token)).status).toBe(400);
    expect(count("SELECT COUNT(*) FROM feedback")).toBe(before);
  });
});

describe("account deletion", () => {
  // Receipts are reached through the parties on the shop's invoices, not through
  // parties.retailer_id. Deletion sets that link to null, so counting by it would drop to 0 and
  // look like lost receipts.
  const books = () => ({
    orders: count("SELECT COUNT(*) FROM orders WHERE retailer_id = 1"),
    invoices: count("SELECT COUNT(*) FROM invoices WHERE retailer_id = 1"),
    receipts: count("SELECT COUNT(*) FROM receipts r JOIN parties p ON p.id = r.party_id WHERE p.id IN (SELECT party_id FROM invoices WHERE retailer_id = 1)"),
    returns: count("SELECT COUNT(*) FROM returns WHERE retailer_id = 1"),
  });

  it("removes the shop's login, number, bank details, photos, favourites and links, keeps its books, and ends the session", async () => {
    const token = await otpLogin(s.app, "9876500001");
    await call(s.app, "PUT", "/api/app/profile", { ...SHOP_TEXT, photo: dataUrl("image/png", PNG), dl_img: dataUrl("image/png", PNG) }, token);
    const kept = books();
    // With a count of 0 the later comparison would pass without proving anything, so the demo data
    // must hold some of each kind.
    expect(Object.values(kept).every((n) => n > 0)).toBe(true);
    expect(count("SELECT COUNT(*) FROM favorites WHERE user_id = 1")).toBeGreaterThan(0);

    const r = await call(s.app, "POST", "/api/app/account/delete", { reason: " Closing the shop " }, token);
    expect(r).toEqual({ status: 200, body: { ok: true } });

    // The user row itself survives, flagged and stripped, so records that carry its id still point
    // at something.
    expect(one("SELECT deleted, mobile, username, password_hash FROM users WHERE id = 1")).toEqual({ deleted: 1, mobile: null, username: null, password_hash: null });
    expect(one("SELECT shop_name, gstin, bank_name, bank_account, bank_ifsc, bank_holder, upi, photo, dl_img FROM retailers WHERE id = 1")).toEqual({
      shop_name: "Sharma Medical Stores",
      gstin: "27ABCDE1000F1ZC",
      bank_name: null,
      bank_account: null,
      bank_ifsc: null,
      bank_holder: null,
      upi: null,
      photo: null,
      dl_img: null,
    });
    expect(fileNames("shops")).toEqual([]);
    // Three of these are deleted rows, but parties are merely unlinked: their rows stay with
    // retailer_id null and no longer match.
    expect([
      count("SELECT COUNT(*) FROM favorites WHERE user_id = 1"),
      count("SELECT COUNT(*) FROM retailer_stores WHERE retailer_id = 1"),
      count("SELECT COUNT(*) FROM parties WHERE retailer_id = 1"),
      count("SELECT COUNT(*) FROM sessions WHERE user_id = 1"),
    ]).toEqual([0, 0, 0, 0]);
    expect(books()).toEqual(kept);
    expect(one("SELECT type, message FROM feedback WHERE user_id = 1")).toEqual({ type: "Account deletion", message: " Closing the shop " });

    expect((await call(s.app, "GET", "/api/app/home", undefined, token)).status).toBe(401);
    expect((await call(s.app, "GET", "/api/auth/me", undefined, token)).status).toBe(401);
    // The number was cleared from the user row, so a verified code finds no account to sign in to
    // and no token comes back.
    const again = (await otpVerify(s.app, "9876500001")).body as { token?: string };
    expect(again.token).toBeUndefined();
  });

  it("removes a delivery partner's login and distributors; the password no longer signs in", async () => {
    const token = await passwordLogin(s.app, "fp1");
    const id = count("SELECT id FROM users WHERE username = 'fp1'");
    const delivered = count("SELECT COUNT(*) FROM orders WHERE delivered_by = ?", id);
    expect((await call(s.app, "POST", "/api/app/account/delete", { reason: "" }, token)).status).toBe(200);
    expect(count("SELECT COUNT(*) FROM user_stores WHERE user_id = ?", id)).toBe(0);
    expect(count("SELECT COUNT(*) FROM orders WHERE delivered_by = ?", id)).toBe(delivered);
    // The empty reason sent above is not stored: closeAccount skips the feedback row when the text
    // is blank.
    expect(count("SELECT COUNT(*) FROM feedback WHERE user_id = ?", id)).toBe(0);
    expect((await call(s.app, "POST", "/api/auth/login", { username: "fp1", password: DEMO_PASSWORD })).status).toBe(401);
    expect((await call(s.app, "GET", "/api/app/cart", undefined, token)).status).toBe(401);
  });

  it("two deletions sent at once close the account once; the second finds the session already ended", async () => {
    const token = await otpLogin(s.app, "9876500001");
    // Both requests start before either answer is awaited. The loser gets 401 whether its session
    // is already gone or closeAccount finds the account no longer live, and sorting the statuses
    // allows either one to win.
    const answers = await Promise.all([1, 2].map(() => call(s.app, "POST", "/api/app/account/delete", { reason: "twice" }, token)));
    expect(answers.map((a) => a.status).sort()).toEqual([200, 401]);
    // The feedback route does not accept this type, so the count reflects deletions alone.
    expect(count("SELECT COUNT(*) FROM feedback WHERE user_id = 1 AND type = 'Account deletion'")).toBe(1);
  });

  it.each([
    ["before", true],
    ["after", false],
  ])("a profile save with a photo sent just %s the deletion leaves no photo behind", async (_when, saveFirst) => {
    const token = await otpLogin(s.app, "9876500001");
    const save = () => call(s.app, "PUT", "/api/app/profile", { ...SHOP_TEXT, photo: dataUrl("image/png", PNG) }, token);
    const close = () => call(s.app, "POST", "/api/app/account/delete", { reason: "" }, token);
    // The list's order decides which request starts first. Statuses are left unchecked, as they
    // depend on the interleaving; what must hold in both orders is the end state, with no photo
    // name, no bank details and no file.
    await Promise.all(saveFirst ? [save(), close()] : [close(), save()]);
    expect(one("SELECT photo, bank_name FROM retailers WHERE id = 1")).toEqual({ photo: null, bank_name: null });
    expect(fileNames("shops")).toEqual([]);
  });

  // "retailer" is a marker for signing in by code, the other names are usernames. The first two
  // fail on the body and give 400; the last two send a good body and are turned away for their
  // role with 403.
  it.each([
    ["retailer", "a reason over 300 characters", { reason: "x".repeat(301) }, 400],
    ["retailer", "a reason that is not text", { reason: 5 }, 400],
    ["ssa1", "a staff member's request", { reason: "" }, 403],
    ["admin1", "a store admin's request", { reason: "" }, 403],
  ])("%s: refuses %s and deletes nothing", async (who, _name, body, status) => {
    const token = who === "retailer" ? await otpLogin(s.app, "9876500001") : await passwordLogin(s.app, who);
    const r = await call(s.app, "POST", "/api/app/account/delete", body, token);
    expect(r).toEqual({ status, body: { error: expect.any(String) } });
    expect(count("SELECT COUNT(*) FROM users WHERE deleted = 1")).toBe(0);
    // The same token still opens the home page, so a refusal must not end the session either.
    expect((await call(s.app, "GET", "/api/app/home", undefined, token)).status).toBe(200);
  });
});
