// Hostile and malformed requests to every route: each is refused with a 4xx and words for the user,
// never a 500, a hang or a success, and nobody reaches another user's cart, order files or stores.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_PASSWORD, call, otpLogin, otpVerify, passwordLogin, testServer, type TestServer } from "../testing/testApp";
import { dataUrl, xlsxOf } from "../testing/orderFiles";
import { UNREADABLE } from "../ordering/uploads/read";

const SHOP = "9876500001"; // Sharma: linked to stores 1-3, a cart at stores 1 and 2
const OTHER_SHOP = "9876500002"; // Gupta
/**
 * Verifying this mobile gives a ticket and a list of accounts to choose from, where a mobile with
 * one account logs in directly.
 */
const SEVERAL_ACCOUNTS = "9876500009";
/**
 * Verifying this mobile gives a ticket that the two register routes accept.
 */
const NO_ACCOUNT = "9876500099";

interface Answer {
  status: number;
  body: unknown;
}

/** Sends a body as raw text, so that it can hold what JSON.stringify never writes (1e309, broken JSON). */
async function send(s: TestServer, method: "GET" | "POST" | "DELETE", url: string, payload?: string, token?: string, type = "application/json"): Promise<Answer> {
  // Without a payload no content type is sent either, so "nothing" and "an empty JSON body" are
  // two different requests.
  const r = await s.app.inject({
    method,
    url,
    payload,
    headers: { ...(payload === undefined ? {} : { "content-type": type }), ...(token ? { authorization: `Bearer ${token}` } : {}) },
  });
  let body: unknown = r.body;
  // A reply that is not JSON stays a string, and a string can never equal the `{ error }` object
  // that a refusal must be.
  try {
    body = JSON.parse(r.body);
  } catch {
    // left as text, which the check below refuses
  }
  return { status: r.statusCode, body };
}

/**
 * The body must be exactly one `error` text with a visible character in it; a further field, such
 * as a stack trace, fails the check. The body is also the failure message, so a wrong status shows
 * what the server said.
 */
function expectRefusal(r: Answer): void {
  expect(r.status, JSON.stringify(r.body)).toBeGreaterThanOrEqual(400);
  expect(r.status, JSON.stringify(r.body)).toBeLessThan(500);
  expect(r.body).toEqual({ error: expect.stringMatching(/\S/) });
}

// Values as JSON text. A number field must refuse every one of these; a text field the first five.
const WRONG_TYPES = ["5", '["x"]', "{}", "null", "true"];
/**
 * `"5"` is here because a numeric text must not be converted. `1e309` parses to Infinity, and `2
 * ** 53 + 1` rounds to 9007199254740992, one past Number.MAX_SAFE_INTEGER. Zero is missing on
 * purpose of the list: `party_id` 0 and a cart `qty` of 0 are valid, so a field that refuses zero
 * adds it itself.
 */
const NOT_A_COUNT = ['"5"', "[5]", "{}", "null", "true", '"NaN"', "1.5", "-1", "1e309", String(2 ** 53 + 1), `"${"9".repeat(5000)}"`];
/**
 * Adds texts of the right type with wrong content: empty, far too long, with a NUL character
 * inside, with half a surrogate pair, and with markup. They suit fields with a strict form, such
 * as a mobile or a ticket; free text like a shop name gets a shorter list.
 */
const NOT_THE_TEXT = [...WRONG_TYPES, '""', `"${"x".repeat(5000)}"`, '"98765\\u000000001"', '"\\ud800"', '"<script>alert(1)</script>"'];

/** The good body with one field replaced by raw JSON text. */
function withField(good: Record<string, unknown>, path: string, raw: string): string {
  // The raw text can't be put into the object, since JSON.stringify would quote it or turn
  // Infinity into null. A marker takes its place and is swapped in the finished text.
  const mark = "\u0001mark\u0001";
  // The good body may be one object shared by all cases of a route, so the change is made on a
  // copy.
  const body = structuredClone(good);
  const keys = path.split(".");
  let at = body as Record<string, unknown>;
  // Walks to the parent of the last key: for `lines.0.qty` it goes to `lines`, then to element 0,
  // and the next line sets `qty` there.
  for (const k of keys.slice(0, -1)) at = at[k] as Record<string, unknown>;
  at[keys[keys.length - 1]] = mark;
  // The marker is searched together with its quotes, so `{"qty":"<marker>"}` becomes
  // `{"qty":1e309}` and not a quoted text.
  return JSON.stringify(body).replace(JSON.stringify(mark), raw);
}

/** Each field of `attacks` given each of its bad values (raw), and each required field left out (null). */
function fieldCases(attacks: Record<string, string[]>, required: string[]): [string, string | null][] {
  // A field with the values `5` and `{}` that is also required gives three cases: `[field, "5"]`,
  // `[field, "{}"]` and `[field, null]`. The text `"null"` sends a JSON null, while a real null
  // leaves the field out.
  return [...Object.entries(attacks).flatMap(([field, values]) => values.map((v): [string, string] => [field, v])), ...required.map((f): [string, null] => [f, null])];
}

function bodyOf(good: Record<string, unknown>, field: string, raw: string | null): string {
  if (raw !== null) return withField(good, field, raw);
  // Removes a top-level key only, so a dotted path such as `lines.0.qty` can be given bad values
  // but not be listed as required.
  const { [field]: _, ...rest } = good;
  return JSON.stringify(rest);
}

const txtFile = (text: string) => dataUrl("text/plain", text);

describe("sign-in bodies", () => {
  let s: TestServer;
  let code = "";
  let ticket = "";
  let choice = 0;
  let newTicket = "";
  beforeAll(async () => {
    s = await testServer();
    // The ticket and the code are real ones, so that in each case below the replaced field is the
    // only thing wrong with the body.
    const several = (await otpVerify(s.app, SEVERAL_ACCOUNTS)).body as { ticket: string; choose: { id: number; authorized: boolean }[] };
    ticket = several.ticket;
    // Takes an account that is authorized, because the closing test expects choosing it to
    // succeed.
    choice = several.choose.find((a) => a.authorized)!.id;
    newTicket = ((await otpVerify(s.app, NO_ACCOUNT)).body as { ticket: string }).ticket;
    code = ((await call(s.app, "POST", "/api/auth/otp/request", { mobile: SHOP })).body as { dev_code: string }).dev_code;
  });
  afterAll(() => s.close());

  // Each row holds the route, its good body, the bad values for each field and the fields that may
  // not be left out. The good body is a function because the table is built while tests are
  // collected, before `beforeAll` has fetched the code and tickets; a plain object would hold
  // their empty starting values.
  const routes: [string, () => Record<string, unknown>, Record<string, string[]>, string[]][] = [
    ["/api/auth/otp/request", () => ({ mobile: SHOP }), { mobile: NOT_THE_TEXT }, ["mobile"]],
    ["/api/auth/otp/verify", () => ({ mobile: SHOP, code }), { mobile: NOT_THE_TEXT, code: NOT_THE_TEXT }, ["mobile", "code"]],
    ["/api/auth/otp/select", () => ({ ticket, user_id: choice }), { ticket: NOT_THE_TEXT, user_id: NOT_A_COUNT }, ["ticket", "user_id"]],
    ["/api/auth/login", () => ({ username: "ssa1", password: DEMO_PASSWORD }), { username: NOT_THE_TEXT, password: NOT_THE_TEXT }, ["username", "password"]],
    [
      "/api/auth/register/retailer",
      () => ({ ticket: newTicket, shop_name: "New Shop", city: "Pune" }),
      { ticket: NOT_THE_TEXT, shop_name: [...WRONG_TYPES, '"   "'], city: [...WRONG_TYPES, '""'], pincode: ['"4110"', '"41100a"', "411001"] },
      ["ticket", "shop_name", "city"],
    ],
    [
      "/api/auth/register/partner",
      () => ({ ticket: newTicket, name: "Sunil Kumar", store_id: "1" }),
      {
        ticket: NOT_THE_TEXT,
        name: [...WRONG_TYPES, '" "'],
        store_id: ["[1]", "{}", "null", "true", "1.5", "-1", "1e309", '"abc"', '"1.5"', '"99999999999"', String(2 ** 53 + 1)],
        photo: ["5", "true", '"data:image/png;base64,AAAA"', '"data:text/html;base64,PGI+"', '"<img src=x>"'],
      },
      ["ticket", "name", "store_id"],
    ],
  ];

  // Makes one test of each field and value, so a failure names the route, the field and the raw
  // text that got through.
  it.each(routes.flatMap(([url, good, attacks, required]) => fieldCases(attacks, required).map(([field, raw]) => ({ url, good, field, raw }))))(
    "$url refuses $field = $raw",
    async ({ url, good, field, raw }) => {
      expectRefusal(await send(s, "POST", url, bodyOf(good(), field, raw)));
    },
  );

  // Has to stay after the refusals: it shows that the tickets they used are still accepted, so a
  // refused body did not use them up. Both register routes share `newTicket`, and it is spent here
  // on the partner.
  it("still takes the good requests afterwards, so the refusals above were the fields' doing", async () => {
    // Asks for a new code, so the check does not depend on what the many refused tries did to the
    // first one.
    code = ((await call(s.app, "POST", "/api/auth/otp/request", { mobile: SHOP })).body as { dev_code: string }).dev_code;
    expect((await call(s.app, "POST", "/api/auth/otp/verify", { mobile: SHOP, code })).status).toBe(200);
    expect((await call(s.app, "POST", "/api/auth/otp/select", { ticket, user_id: choice })).status).toBe(200);
    expect((await call(s.app, "POST", "/api/auth/login", { username: "ssa1", password: DEMO_PASSWORD })).status).toBe(200);
    expect((await call(s.app, "POST", "/api/auth/register/partner", { ticket: newTicket, name: "Sunil Kumar", store_id: "1" })).status).toBe(200);
  });
});

describe("ordering bodies", () => {
  let s: TestServer;
  let shop = "";
  let uploadId = 0;
  beforeAll(async () => {
    s = await testServer();
    shop = await otpLogin(s.app, SHOP);
    // The route that moves an upload into the cart needs an existing upload of this shop;
    // otherwise its cases would be refused for the id and not for the field.
    uploadId = ((await call(s.app, "POST", "/api/app/uploads", { data: txtFile("Dolo 650 10"), filename: "order.txt" }, shop)).body as { id: number }).id;
  });
  afterAll(() => s.close());

  const line = { store_id: 1, party_id: 0, product_id: 2, qty: 1 };
  // These good bodies need nothing from `beforeAll`, so they are plain objects. A field that is
  // given bad values but is missing from the last list, such as `party_id`, is one whose absence
  // is not tested.
  const routes: [string, Record<string, unknown>, Record<string, string[]>, string[]][] = [
    ["/api/app/cart", line, { store_id: NOT_A_COUNT, party_id: NOT_A_COUNT, product_id: NOT_A_COUNT, qty: NOT_A_COUNT }, ["store_id", "product_id", "qty"]],
    [
      "/api/app/favorites",
      { product_id: 2, on: true },
      { product_id: NOT_A_COUNT, on: ['"true"', "1", "0", "null", "[true]", "{}", '"false"'] },
      ["product_id", "on"],
    ],
    [
      "/api/app/orders",
      { store_id: 2, party_id: 0, delivery_mode: "Deliver To Store", remarks: "" },
      { store_id: NOT_A_COUNT, party_id: NOT_A_COUNT, delivery_mode: [...WRONG_TYPES, '"Teleport"', '"<b>Deliver To Store</b>"'], remarks: WRONG_TYPES },
      ["store_id"],
    ],
    [
      "/api/app/uploads",
      { data: txtFile("Dolo 650 10"), filename: "order.txt", header_row: "1", split: "no" },
      {
        data: [...NOT_THE_TEXT, '"data:text/plain;base64,***"', '"data:text/plain,Dolo 650 10"', '"data:;base64,"'],
        filename: WRONG_TYPES,
        header_row: [...WRONG_TYPES, '"0"', '"-1"', '"1.5"', '"abc"'],
        split: [...WRONG_TYPES, '"YES"', '"maybe"'],
      },
      ["data"],
    ],
    [
      "/api/app/uploads/:id/cart",
      { lines: [{ store_id: 1, product_id: 1, qty: 1 }] },
      {
        lines: ['"x"', "{}", "null", "[]", "[null]", "[1]", "[[]]"],
        "lines.0.store_id": NOT_A_COUNT,
        "lines.0.product_id": NOT_A_COUNT,
        "lines.0.qty": [...NOT_A_COUNT, "0"],
      },
      ["lines"],
    ],
  ];
  // The upload's id is put in when a test runs; while the table is built it is still 0.
  const urlOf = (route: string) => route.replace(":id", String(uploadId));

  it.each(routes.flatMap(([url, good, attacks, required]) => fieldCases(attacks, required).map(([field, raw]) => ({ url, good, field, raw }))))(
    "$url refuses $field = $raw",
    async ({ url, good, field, raw }) => {
      expectRefusal(await send(s, "POST", urlOf(url), bodyOf(good, field, raw), shop));
    },
  );

  // Runs after the refusals, on the same cart and upload. `user_id` and `role` stand for fields a
  // client might add to act as someone else; the request must be taken as if they were not there.
  it("takes the unchanged bodies, and an extra field changes nothing", async () => {
    for (const [url, good] of routes) {
      const r = await send(s, "POST", urlOf(url), JSON.stringify({ ...good, user_id: 2, role: "super_admin" }), shop);
      expect([url, r.status]).toEqual([url, 200]);
    }
  });
});

describe("order files that once hung the server or grew without end", () => {
  let s: TestServer;
  let shop = "";
  beforeAll(async () => {
    s = await testServer();
    shop = await otpLogin(s.app, SHOP);
  });
  afterAll(() => s.close());

  // Uploads a file and reads it back as the shop would see it. The upload's status is checked
  // first, so a refused file fails with the server's words and not with a missing id.
  const review = async (data: string, filename: string) => {
    const up = await call(s.app, "POST", "/api/app/uploads", { data, filename }, shop);
    expect(up.status, JSON.stringify(up.body)).toBe(200);
    return (await call(s.app, "GET", `/api/app/uploads/${(up.body as { id: number }).id}`, undefined, shop)).body as {
      rows: { input_name: string; matched: boolean }[];
    };
  };

  it.each([
    // Matching a name costs time growing with the square of its words; a million words never finished.
    ["a line of many words", txtFile(`Dolo 650 ${"tab ".repeat(5_000)}10`), "order.txt"],
    ["a cell of a million letters", txtFile(`Product,Qty\nDolo 650 ${"x".repeat(1_000_000)},10`), "order.csv"],
  ])("keeps only the start of %s as the item's name", async (_what, data, filename) => {
    const { rows } = await review(data, filename);
    expect(rows).toHaveLength(1);
    // The first file's line has 5,000 words after the product, the second a cell of over a million
    // letters. Both must come back as one row of at most 200 characters, and the next check makes
    // sure that the start was kept.
    expect(rows[0].input_name.length).toBeLessThanOrEqual(200);
    expect(rows[0].input_name).toMatch(/^Dolo 650 (tab|x)/);
  });

  it("refuses a small spreadsheet that unpacks to more than it may, before reading it", async () => {
    // One cell of 21 million equal letters compresses to less than a megabyte, as the next line
    // checks, so the size of the upload gives no hint. The limit has to count the unpacked
    // contents.
    const file = await xlsxOf([["Product", "Qty"], ["Dolo 650", 10], ["a".repeat(21_000_000), 1]]);
    expect(file.length).toBeLessThan(1_000_000);
    const r = await call(s.app, "POST", "/api/app/uploads", { data: dataUrl("application/octet-stream", file), filename: "order.xlsx" }, shop);
    expect(r).toEqual({ status: 400, body: { error: "Could not read this file: its contents are larger than 20 MB" } });
  });

  // The first file starts with a zip's signature and has nothing valid behind it. The second loses
  // its end, where a zip keeps its directory. The third is a whole spreadsheet whose signature is
  // no longer at the start. Each is a function, since building a spreadsheet is asynchronous and
  // the table is not.
  it.each([
    ["no zip at all", async () => Buffer.from("PK\u0003\u0004 not really")],
    ["a zip cut short", async () => (await xlsxOf([["Product", "Qty"], ["Dolo 650", 10]])).subarray(0, 600)],
    ["a spreadsheet with bytes put before it", async () => Buffer.concat([Buffer.from("junk"), await xlsxOf([["Product", "Qty"], ["Dolo 650", 10]])])],
  ])("refuses %s as unreadable", async (_what, file) => {
    const data = dataUrl("application/octet-stream", await file());
    // The same bytes go in under both endings, and both must give the same words to the user.
    for (const filename of ["order.xlsx", "order.docx"]) {
      const r = await call(s.app, "POST", "/api/app/uploads", { data, filename }, shop);
      expect(r).toEqual({ status: 400, body: { error: UNREADABLE } });
    }
  });
});
describe("queries and paths", () => {
  let s: TestServer;
  let shop = "";
  let staff = "";
  let cartBefore: unknown;
  beforeAll(async () => {
    s = await testServer();
    shop = await otpLogin(s.app, SHOP);
    staff = await passwordLogin(s.app, "ssa1");
    // Taken before any case runs and compared in the last test of this group, so that a refused
    // DELETE which emptied a group all the same would be noticed.
    cartBefore = (await call(s.app, "GET", "/api/app/cart", undefined, shop)).body;
  });
  afterAll(() => s.close());

  const nines = (n: number) => "9".repeat(n);
  type Who = "shop" | "staff" | "nobody";
  // Cases carry a role and not a token, because no one has logged in yet when the table is built.
  const ask = (who: Who, method: "GET" | "POST" | "DELETE", urls: string[]) => urls.map((url) => ({ who, method, url }));
  // An empty query gives `path?`, the case where the required parameter is missing.
  const prefixed = (path: string, queries: string[]) => queries.map((q) => `${path}?${q}`);
  // A repeated parameter, or one written with `[]`, may reach the route as a list or under another
  // name, so those forms are tried beside bad values. Among the upload ids, `1e3`, `0x1` and
  // `%201` are texts that JavaScript's Number() would turn into 1000, 1 and 1; they must be
  // refused all the same. `0` and `99999` are plain numbers with no upload of this shop behind
  // them, and 16 nines are past Number.MAX_SAFE_INTEGER.
  const cases = [
    ...ask("shop", "GET", prefixed("/api/app/search", [
      "q=dolo&q=para", "q[]=dolo", "q[a]=dolo", "q=ab", `q=${"a".repeat(101)}`, "q=dolo&tab=mapped&tab=nonmapped", "q=dolo&tab=all",
      "q=dolo&mode=%3Cscript%3E", "q=dolo&sort=1&sort=2", "q=dolo&hide_zero=2", "q=dolo&store_ids=1&store_ids=2", "q=dolo&store_ids=-1",
      `q=dolo&store_ids=${nines(11)}`,
    ])),
    ...ask("staff", "GET", ["/api/app/search?q=dolo"]),
    ...ask("staff", "GET", prefixed("/api/app/products", [
      "", "store_id=", "store_id=abc", "store_id=-1", "store_id=1.5", `store_id=${nines(20)}`, "store_id=99999", "store_id=1&store_id=1",
      "store_id[]=1", "store_id=1&size=0", "store_id=1&size=-1", "store_id=1&size=1&size=2", "store_id=1&size=abc", `store_id=1&q=${"a".repeat(101)}`,
      "store_id=1&q=a&q=b",
    ])),
    ...ask("shop", "GET", prefixed("/api/app/uploads", ["size=0", "size=abc", "size=1&size=2", "size=1.5", "size=-1", "size=1e309", "size=true"])),
    ...ask("shop", "DELETE", prefixed("/api/app/cart", [
      "", "store_id=", "store_id=abc", "store_id=1&store_id=2", "store_id=1.5", "store_id=-1", "store_id=1e309", "store_id=true",
      `store_id=${nines(20)}`, "store_id=1&party_id=x", "store_id=1&party_id=0&party_id=0", "store_id[]=1", "store_id=%00",
    ])),
    ...ask("nobody", "GET", prefixed("/api/public/stores", ["q=a&q=b", `q=${"a".repeat(101)}`])),
    ...["abc", "1.5", "-1", "1e3", "0x1", "%201", "1,2", "%00", "0", "99999", nines(16), nines(200), "%ZZ", "..%2F1"].flatMap((id) => [
      ...ask("shop", "GET", [`/api/app/uploads/${id}`]),
      ...ask("shop", "POST", [`/api/app/uploads/${id}/cart`, `/api/app/uploads/${id}/discard`]),
    ]),
    ...ask("shop", "GET", ["/files/%E0%A4%A", `/files/${"a/".repeat(3000)}x`]),
    ...ask("nobody", "GET", ["/api/app/uploads/abc"]),
  ];

  it.each(cases)("$who: $method $url is refused", async ({ who, method, url }) => {
    const token = who === "shop" ? shop : who === "staff" ? staff : undefined;
    // A POST gets a well-formed body, so that its refusal is owed to the id in the address.
    const lines = JSON.stringify({ lines: [{ store_id: 1, product_id: 1, qty: 1 }] });
    expectRefusal(await send(s, method, url, method === "POST" ? lines : undefined, token));
  });

  // Eight headers against five addresses make 40 tests. `shown` cuts the header to 20 characters,
  // or one test's name would be 10,000 letters long.
  it.each(
    ["", "Bearer", "Bearer ", "Basic c2hvcDpwYXNz", `Bearer ${"x".repeat(10_000)}`, "Bearer a b", "Bearer null", "Bearer undefined"].flatMap((authorization) =>
      ["/api/app/home", "/api/app/cart", "/api/app/favorites/ids", "/api/auth/me", "/files/partners/1-photo.jpg"].map((url) => ({
        url,
        authorization,
        shown: authorization.slice(0, 20),
      })),
    ),
  )("$url refuses the login header '$shown'", async ({ url, authorization }) => {
    // Injected directly, because `send` puts "Bearer " before a token by itself and could not send
    // these headers as they are.
    const r = await s.app.inject({ method: "GET", url, headers: { authorization } });
    // Every address must give the same status and words, the file's too, so the answer does not
    // tell whether the file exists.
    expect([r.statusCode, r.json()]).toEqual([401, { error: "Please log in" }]);
  });

  it("left the shop's cart as it was", async () => {
    expect((await call(s.app, "GET", "/api/app/cart", undefined, shop)).body).toEqual(cartBefore);
  });
});

describe("bodies that are not a JSON object", () => {
  let s: TestServer;
  let shop = "";
  beforeAll(async () => {
    s = await testServer();
    // The shop's token goes with each request, so the ordering routes refuse the body and not a
    // missing login.
    shop = await otpLogin(s.app, SHOP);
  });
  afterAll(() => s.close());

  const urls = [
    "/api/auth/otp/request",
    "/api/auth/otp/verify",
    "/api/auth/otp/select",
    "/api/auth/login",
    "/api/auth/register/retailer",
    "/api/auth/register/partner",
    "/api/app/cart",
    "/api/app/orders",
    "/api/app/favorites",
    "/api/app/uploads",
    "/api/app/uploads/1/cart",
  ];
  // The third item is the content type. The form and the XML have types of their own, and the
  // form's fields would make sense for the cart, so it must not be read as if it were JSON. The
  // two prototype keys are texts that could alter shared objects if they were merged into one.
  const payloads: [string, string | undefined, string][] = [
    ["nothing", undefined, "application/json"],
    ["an empty JSON body", "", "application/json"],
    ["broken JSON", '{"store_id":', "application/json"],
    ["JSON null", "null", "application/json"],
    ["a JSON list", "[1,2]", "application/json"],
    ["a JSON text", '"x"', "application/json"],
    ["a JSON number", "5", "application/json"],
    ["a prototype key", '{"__proto__":{"admin":true}}', "application/json"],
    ["a constructor key", '{"constructor":{"prototype":{"admin":true}}}', "application/json"],
    ["a form", "store_id=1&qty=1", "application/x-www-form-urlencoded"],
    ["plain text", "hello", "text/plain"],
    ["XML", "<x/>", "application/xml"],
  ];

  // Eleven routes with twelve payloads give 132 tests; the payload's description, not its text,
  // goes into the name.
  it.each(urls.flatMap((url) => payloads.map(([what, payload, type]) => [url, what, payload, type] as const)))(
    "%s refuses %s",
    async (url, _what, payload, type) => {
      expectRefusal(await send(s, "POST", url, payload, shop, type));
    },
  );
});

describe("access rights", () => {
  let s: TestServer;
  const t: Record<string, string> = {};
  let uploadId = 0;
  // Gathers what a wrongly accepted request could change. The shop's cart and uploads are read
  // through its own routes, the rest straight from the tables. `party_id <> 0` picks the cart
  // lines that staff keep for parties, since a shop's own lines have party 0.
  const state = async () => ({
    cart: (await call(s.app, "GET", "/api/app/cart", undefined, t.shop)).body,
    upload: (await call(s.app, "GET", `/api/app/uploads/${uploadId}`, undefined, t.shop)).body,
    uploads: (await call(s.app, "GET", "/api/app/uploads", undefined, t.shop)).body,
    orders: s.db.prepare("SELECT COUNT(*) AS n FROM orders").get(),
    staffLines: s.db.prepare("SELECT * FROM cart_lines WHERE party_id <> 0 ORDER BY user_id, store_id, party_id, product_id").all(),
    favourites: s.db.prepare("SELECT * FROM favorites ORDER BY user_id, product_id").all(),
  });
  let before: Awaited<ReturnType<typeof state>>;

  beforeAll(async () => {
    s = await testServer();
    t.shop = await otpLogin(s.app, SHOP);
    t.other = await otpLogin(s.app, OTHER_SHOP);
    for (const name of ["ssa1", "operator1", "fp2"]) t[name] = await passwordLogin(s.app, name);
    uploadId = ((await call(s.app, "POST", "/api/app/uploads", { data: txtFile("Dolo 650 10"), filename: "order.txt" }, t.shop)).body as { id: number }).id;
    // Taken after the upload, so the snapshot already holds the order file that the other shop
    // will try to reach.
    before = await state();
  });
  afterAll(() => s.close());

  // Asks for the role as well as the mobile, as one mobile can belong to several accounts. It is a
  // function because the database is not open until `beforeAll` has run.
  const sharmaUser = () => (s.db.prepare("SELECT id FROM users WHERE mobile = ? AND role = 'retailer'").get(SHOP) as { id: number }).id;
  // Each row gives a description, the key of a token in `t`, the request and its body. The bodies
  // are well formed, so the refusal comes from who is asking. Naming the shop's `user_id` in an
  // order must not help the other shop, and staff are refused both at a foreign store and with a
  // foreign party at their own store.
  const cases: [string, string, "GET" | "POST" | "DELETE", string, () => object | undefined][] = [
    ["another shop", "other", "GET", "/api/app/uploads/:upload", () => undefined],
    ["another shop", "other", "POST", "/api/app/uploads/:upload/cart", () => ({ lines: [{ store_id: 1, product_id: 1, qty: 1 }] })],
    ["another shop", "other", "POST", "/api/app/uploads/:upload/discard", () => ({})],
    ["another shop", "other", "POST", "/api/app/orders", () => ({ store_id: 1, delivery_mode: "Deliver To Store" })],
    ["another shop", "other", "POST", "/api/app/orders", () => ({ store_id: 1, delivery_mode: "Deliver To Store", user_id: sharmaUser() })],
    ["a shop for a party", "shop", "POST", "/api/app/cart", () => ({ store_id: 1, party_id: 1, product_id: 2, qty: 20 })],
    ["a shop for a party", "shop", "POST", "/api/app/orders", () => ({ store_id: 1, party_id: 1, delivery_mode: "Deliver To Store" })],
    ["staff at another store", "ssa1", "POST", "/api/app/cart", () => ({ store_id: 2, party_id: 2, product_id: 5, qty: 1 })],
    ["staff with another store's party", "ssa1", "POST", "/api/app/cart", () => ({ store_id: 1, party_id: 2, product_id: 2, qty: 1 })],
    ["staff with another store's party", "ssa1", "POST", "/api/app/orders", () => ({ store_id: 1, party_id: 2, delivery_mode: "Deliver To Store" })],
    ["staff for no party", "ssa1", "POST", "/api/app/cart", () => ({ store_id: 1, party_id: 0, product_id: 2, qty: 1 })],
    ["staff listing another store", "operator1", "GET", "/api/app/products?store_id=1", () => undefined],
    ["staff listing another store", "ssa1", "GET", "/api/app/products?store_id=2", () => undefined],
    ["staff searching as a shop", "ssa1", "GET", "/api/app/search?q=dolo", () => undefined],
    ["staff uploading an order file", "ssa1", "POST", "/api/app/uploads", () => ({ data: txtFile("Dolo 650 10") })],
    ["staff marking favourites", "ssa1", "POST", "/api/app/favorites", () => ({ product_id: 2, on: true })],
    ["a partner without the ordering right", "fp2", "POST", "/api/app/cart", () => ({ store_id: 1, party_id: 1, product_id: 2, qty: 1 })],
  ];

  it.each(cases)("%s (%s) is refused %s %s", async (_who, token, method, url, body) => {
    const r = await call(s.app, method, url.replace(":upload", String(uploadId)), body(), t[token]);
    expectRefusal(r);
  });

  // These requests are allowed, as each acts on the caller's own data, even when the body names
  // another `user_id`. That they reached nobody else is checked by the last test.
  it.each([
    ["empties only its own group", "DELETE", "/api/app/cart?store_id=1&party_id=0", undefined],
    ["takes out only its own line", "POST", "/api/app/cart", { store_id: 1, party_id: 0, product_id: 1, qty: 0 }],
    ["marks only its own favourite, whatever user it names", "POST", "/api/app/favorites", { product_id: 2, on: true, user_id: 1 }],
  ] as const)("another shop %s", async (_what, method, url, body) => {
    expect((await call(s.app, method, url, body, t.other)).status).toBe(200);
  });

  it("another shop never sees the order file in its list", async () => {
    // The first shop's upload exists by now, so an empty list shows that the rows and the total
    // are both limited to the caller.
    expect((await call(s.app, "GET", "/api/app/uploads", undefined, t.other)).body).toEqual({ rows: [], total: 0, agg: {} });
  });

  it("left every other user's cart, order file, orders and favourites as they were", async () => {
    const after = await state();
    // Favourites are left out of this comparison because the other shop marked one of its own
    // above, which rightly changes the whole table. Everything else must be equal to the snapshot.
    expect(after).toEqual({ ...before, favourites: expect.anything() });
    const sharma = sharmaUser();
    // Narrows the favourites to the first shop's rows, which must be the same before and after.
    const mine = (rows: unknown) => (rows as { user_id: number }[]).filter((r) => r.user_id === sharma);
    expect(mine(after.favourites)).toEqual(mine(before.favourites));
  });
});
