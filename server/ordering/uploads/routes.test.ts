/*
 * Sends requests to the order-file routes as different users and checks the whole path of an
 * upload: matched to stores, listed, reviewed, then discarded or added to the cart. Each test gets
 * its own world, held in `w`, and starts by uploading what it needs, because the later routes work
 * on the id that an upload returns. `upload` and `reviewOf` check for success themselves, so tests
 * of refusals call `send` directly. Where an answer alone would not show what was stored, the
 * tests read or change the database themselves.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PRODUCT, STORE, USER, openWorld, type World } from "../../testing/orderingFixture";
import { dataUrl, docxOf, xlsxOf } from "../../testing/orderFiles";

/**
 * Replaced before each test, so uploads, carts and product changes of one test never reach the
 * next. The helpers read it when called and therefore work only inside a test.
 */
let w: World;
beforeEach(async () => {
  w = await openWorld();
});
afterEach(async () => {
  await w.close();
});

function send(userId: number, method: "GET" | "POST", url: string, payload?: object) {
  return w.app.inject({ method, url, payload, headers: { authorization: `Bearer ${w.token(userId)}` } });
}

// The shop is linked to stores 1, 2 and 3 in that priority; Azithromycin is sold only at a store
// that blocked it and one that has not linked it yet.
const ORDER_CSV = "Product,Qty\nDOLO 650 TAB,10\nPan-40,2\nCrocin advance,3\nAzithromycin 500,1\n";

/**
 * The response body is given as the assertion's message, so a refused upload shows its reason and
 * not just a status code.
 */
async function upload(body: object, userId = USER.shop): Promise<number> {
  const res = await send(userId, "POST", "/api/app/uploads", body);
  expect(res.statusCode, res.body).toBe(200);
  return res.json().id;
}

/**
 * The header row is sent as text, not as a number. The defaults suit the shop's standard order, so
 * a test names only what it changes.
 */
const csvUpload = (csv = ORDER_CSV, split = "no") => ({ data: dataUrl("text/csv", csv), filename: "order.csv", header_row: "1", split });

/**
 * The user must be the one who uploaded the file, since anyone else is answered with 404.
 */
async function reviewOf(id: number, userId = USER.shop) {
  const res = await send(userId, "GET", `/api/app/uploads/${id}`);
  expect(res.statusCode).toBe(200);
  return res.json();
}

/**
 * Cuts each row down to what matching decides: name, store and product. An unmatched row becomes
 * the name and null, so a wrong match and a missing one both show in the comparison.
 */
type Row = { matched: boolean; input_name: string; store_id?: number; product?: { id: number } };
const placement = (rows: Row[]) => rows.map((r) => (r.matched ? [r.input_name, r.store_id, r.product?.id] : [r.input_name, null]));

/**
 * Reads the table itself, for the main test shop only. The fixed order keeps comparisons
 * independent of the order in which lines were added.
 */
function cartRows() {
  return w.db.prepare("SELECT store_id, product_id, qty FROM cart_lines WHERE user_id = ? ORDER BY store_id, product_id").all(USER.shop);
}

describe("uploading an order file", () => {
  // Dolo shows the difference from splitting: here it stays with MedLine beside the other items,
  // while the split order below takes it from the main store.
  it("without splitting keeps the order with the linked store that carries most items", async () => {
    const review = await reviewOf(await upload(csvUpload()));
    expect(review.filename).toBe("order.csv");
    expect(review.status).toBe("pending");
    expect(placement(review.rows)).toEqual([
      ["DOLO 650 TAB", STORE.medline, PRODUCT.dolo],
      ["Pan-40", STORE.medline, PRODUCT.pan],
      ["Crocin advance", STORE.medline, PRODUCT.crocin],
      ["Azithromycin 500", null],
    ]);
    // One matched and one unmatched row are compared whole, which fixes the shape clients receive:
    // an unmatched row carries no product or store fields.
    expect(review.rows[0]).toEqual({
      matched: true,
      input_name: "DOLO 650 TAB",
      input_code: "",
      qty: 10,
      product: { id: PRODUCT.dolo, name: "DOLO 650 TAB", ptr: 28, scheme: null, in_stock: true },
      store_id: STORE.medline,
      store_name: "MedLine Wholesale",
    });
    expect(review.rows[3]).toEqual({ matched: false, input_name: "Azithromycin 500", input_code: "", qty: 1 });
  });

  it("split takes each item from the linked store with the best stock", async () => {
    const review = await reviewOf(await upload(csvUpload(ORDER_CSV, "yes")));
    expect(placement(review.rows)).toEqual([
      ["DOLO 650 TAB", STORE.main, PRODUCT.dolo],
      ["Pan-40", STORE.medline, PRODUCT.pan],
      ["Crocin advance", STORE.medline, PRODUCT.crocin],
      ["Azithromycin 500", null],
    ]);
  });

  // The spreadsheet and the document are sent with a media type that maps to no format, so their
  // names must decide it. The blank header row must work as row 1, where both tables have their
  // titles.
  it("reads text, XLSX and DOCX files alike", async () => {
    const files = [
      { data: dataUrl("text/plain", "Dolo 650 tab 10\nPan 40 2\n"), filename: "order.txt" },
      { data: dataUrl("application/octet-stream", await xlsxOf([["Item", "Quantity"], ["Dolo 650 tab", 10], ["Pan 40", 2]])), filename: "order.xlsx" },
      { data: dataUrl("application/octet-stream", docxOf({ table: [["Product", "Qty"], ["Dolo 650 tab", "10"], ["Pan 40", "2"]] })), filename: "order.docx" },
    ];
    for (const f of files) {
      const review = await reviewOf(await upload({ ...f, header_row: "", split: "yes" }));
      expect(placement(review.rows), f.filename).toEqual([
        ["Dolo 650 tab", STORE.main, PRODUCT.dolo],
        ["Pan 40", STORE.medline, PRODUCT.pan],
      ]);
    }
  });

  // The head is plain ASCII, so its length is also its size in bytes: 28, padded with 4,999,972
  // line ends. Those blank lines are skipped by the parser and stay holes in the row list, so the
  // largest file still reads as one item. The route must also accept the longer base64 text, about
  // 6.7 million characters, or the size message would never be reached.
  it("accepts a file of exactly 5,000,000 bytes and refuses one byte more", async () => {
    const head = "Product,Qty\nDOLO 650 TAB,10\n";
    const exact = head + "\n".repeat(5_000_000 - head.length);
    expect((await send(USER.shop, "POST", "/api/app/uploads", csvUpload(exact))).statusCode).toBe(200);
    const over = await send(USER.shop, "POST", "/api/app/uploads", csvUpload(exact + "\n"));
    expect(over.statusCode).toBe(400);
    expect(over.json()).toEqual({ error: "File must be under 5 MB" });
  });

  it.each([
    ["a header row that is not a number", { ...csvUpload(), header_row: "first" }, /^Header row must be a whole number of 1 or more$/],
    ["a header row of 0", { ...csvUpload(), header_row: "0" }, /^Header row must be a whole number of 1 or more$/],
    ["a body that is not a data URL", { ...csvUpload(), data: "Product,Qty" }, /^Could not read this file/],
    ["a broken spreadsheet", { data: dataUrl("application/octet-stream", "garbage"), filename: "order.xlsx" }, /^Could not read this file/],
    ["a file without a Product column", csvUpload("Rate,Qty\n1,2\n"), /no Product column in row 1/],
    ["a split choice other than yes or no", { ...csvUpload(), split: "maybe" }, /split/],
  ])("refuses %s", async (_case, body, error) => {
    const res = await send(USER.shop, "POST", "/api/app/uploads", body);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(error);
    // Counts the uploads of all users, which works because the world is new: a refused file must
    // leave no row behind.
    expect(w.db.prepare("SELECT COUNT(*) AS n FROM uploads").get()).toEqual({ n: 0 });
  });

  // The first upload matters beyond its own result: the product words are indexed once and kept
  // between uploads, so the second upload finds the new and renamed products only if that index
  // was rebuilt. "crocn" is a word of no product, so its word list is empty and the match has to
  // come from the tolerant search.
  it("matches misspelt names as the relaxed search does, and products added or renamed since the last upload", async () => {
    const first = await reviewOf(await upload(csvUpload("Product,Qty\nCrocn advance,2\nZentel 400,1\n", "yes")));
    expect(placement(first.rows)).toEqual([
      ["Crocn advance", STORE.medline, PRODUCT.crocin],
      ["Zentel 400", null],
    ]);
    w.db.exec("INSERT INTO products (id, name, company_id, gst_pct) VALUES (70, 'ZENTEL 400 TAB', 2, 12)");
    // The product alone would not be enough: a row is matched to a store that sells it, so store 1
    // needs an offer too.
    w.db.exec("INSERT INTO offers (store_id, product_id, ptr, mrp, stock) VALUES (1, 70, 9.5, 12, 40)");
    w.db.exec("UPDATE products SET name = 'CROCIN ADVANCE 500 TAB' WHERE id = 50");
    const second = await reviewOf(await upload(csvUpload("Product,Qty\nCrocin advance 500,2\nZentel 400,1\n", "yes")));
    expect(placement(second.rows)).toEqual([
      ["Crocin advance 500", STORE.medline, PRODUCT.crocin],
      ["Zentel 400", STORE.main, 70],
    ]);
  });

  // The body is one that succeeds for a shop, so the 403 can come only from the user's role.
  it("is for shops only", async () => {
    const res = await send(USER.staff, "POST", "/api/app/uploads", csvUpload());
    expect(res.statusCode).toBe(403);
  });

  // Having no match is not an error: the upload succeeds and the review still lists all four items
  // of the file.
  it("finds nothing for a shop without linked distributors but still keeps the file for review", async () => {
    const review = await reviewOf(await upload(csvUpload(), USER.otherShop), USER.otherShop);
    expect(review.rows.map((r: Row) => r.matched)).toEqual([false, false, false, false]);
  });
});

describe("the list and review of order files", () => {
  // The other shop's upload must affect neither the rows nor the total. The first file counts 4
  // items but 3 matches, since Azithromycin finds no store. Discarding it then takes it off the
  // list.
  it("lists only the caller's pending files, newest first, with item and match counts", async () => {
    const first = await upload(csvUpload());
    const second = await upload(csvUpload("Product,Qty\nDolo 650 tab,1\n"));
    await upload(csvUpload(), USER.otherShop);
    const list = (await send(USER.shop, "GET", "/api/app/uploads?size=30")).json();
    expect(list.total).toBe(2);
    expect(list.rows.map((r: Record<string, unknown>) => [r.id, r.items, r.matched, r.status])).toEqual([
      [second, 1, 1, "pending"],
      [first, 4, 3, "pending"],
    ]);
    expect(list.rows[0].created_at).toBe("2026-12-23 10:30:05");
    await send(USER.shop, "POST", `/api/app/uploads/${first}/discard`, {});
    expect((await send(USER.shop, "GET", "/api/app/uploads")).json().rows.map((r: { id: number }) => r.id)).toEqual([second]);
  });

  // The answer is 404 and not 403, so it does not tell that the id exists. The empty lines would
  // earn the owner a 400, so a 404 here also shows that ownership is checked before the lines. The
  // last check proves that the other user's discard changed nothing.
  it("answers another user's file as not found", async () => {
    const id = await upload(csvUpload());
    for (const [method, url] of [["GET", `/api/app/uploads/${id}`], ["POST", `/api/app/uploads/${id}/discard`], ["POST", `/api/app/uploads/${id}/cart`]] as const) {
      const res = await send(USER.otherShop, method, url, method === "POST" ? { lines: [] } : undefined);
      expect(res.statusCode, url).toBe(404);
    }
    expect((await reviewOf(id)).status).toBe("pending");
  });

  // The review goes by the offers of the moment, not by the match found at upload: once the offer
  // is deleted, the row loses its product and store but keeps the name and quantity from the file.
  it("shows a row as not found once its store stops selling the product", async () => {
    const id = await upload(csvUpload());
    w.db.prepare("DELETE FROM offers WHERE store_id = ? AND product_id = ?").run(STORE.medline, PRODUCT.pan);
    expect((await reviewOf(id)).rows[1]).toEqual({ matched: false, input_name: "Pan-40", input_code: "", qty: 2 });
  });
});

describe("adding an order file's items to the cart", () => {
  // The quantity is typed as unknown so that the refusal cases can send values that are no valid
  // quantity.
  const lines = (...l: [number, number, unknown][]) => ({ lines: l.map(([store_id, product_id, qty]) => ({ store_id, product_id, qty })) });

  // The quantities come from the request, not from the file: Dolo goes in with 12 although the
  // file asks for 10, and Crocin is simply left out. Placing is final, so a second cart request
  // and a discard both get 409, and the cart still holds 12, not 13.
  it("adds the chosen lines, marks the file placed and refuses a second use", async () => {
    const id = await upload(csvUpload(ORDER_CSV, "yes"));
    const res = await send(USER.shop, "POST", `/api/app/uploads/${id}/cart`, lines([STORE.main, PRODUCT.dolo, 12], [STORE.medline, PRODUCT.pan, 2]));
    expect(res.statusCode).toBe(200);
    expect(res.json().map((g: { store_id: number; items: unknown[] }) => [g.store_id, g.items.length])).toEqual([
      [STORE.main, 1],
      [STORE.medline, 1],
    ]);
    expect((await reviewOf(id)).status).toBe("placed");
    const again = await send(USER.shop, "POST", `/api/app/uploads/${id}/cart`, lines([STORE.main, PRODUCT.dolo, 1]));
    expect(again.statusCode).toBe(409);
    expect((await send(USER.shop, "POST", `/api/app/uploads/${id}/discard`, {})).statusCode).toBe(409);
    expect(cartRows()).toEqual([
      { store_id: STORE.main, product_id: PRODUCT.dolo, qty: 12 },
      { store_id: STORE.medline, product_id: PRODUCT.pan, qty: 2 },
    ]);
  });

  // The cart starts with 10 Calpol. Adding 3 would make 13, which is no multiple of 5; adding 15
  // makes 25 and passes. The refused attempt leaves the file usable, and the Dolo line with 0 is
  // left out and not stored.
  it("adds to what the cart already holds and judges the sum", async () => {
    await send(USER.shop, "POST", "/api/app/cart", { store_id: STORE.main, party_id: 0, product_id: PRODUCT.calpol, qty: 10 });
    const id = await upload(csvUpload("Product,Qty\nCalpol 500,15\nDolo 650 tab,5\n", "no"));
    const bad = await send(USER.shop, "POST", `/api/app/uploads/${id}/cart`, lines([STORE.main, PRODUCT.calpol, 3]));
    expect(bad.json()).toEqual({ error: "CALPOL 500 TAB: Order in multiples of 5" });
    const ok = await send(USER.shop, "POST", `/api/app/uploads/${id}/cart`, lines([STORE.main, PRODUCT.calpol, 15], [STORE.main, PRODUCT.dolo, 0]));
    expect(ok.statusCode).toBe(200);
    expect(cartRows()).toEqual([{ store_id: STORE.main, product_id: PRODUCT.calpol, qty: 25 }]);
  });

  // In the first case a good line stands before the bad one, and the cart must still stay empty:
  // lines are added together or not at all. A product counts as an item of the file only with the
  // store it was matched to, so Pan from another store is refused. The file stays pending, so the
  // user can correct the lines and send them again.
  it.each([
    ["a negative quantity", [[STORE.main, PRODUCT.dolo, 5], [STORE.medline, PRODUCT.pan, -2]], "PAN 40 TAB: Quantity must be a whole number of 0 or more"],
    ["a fraction", [[STORE.medline, PRODUCT.pan, 2.5]], "PAN 40 TAB: Quantity must be a whole number of 0 or more"],
    ["a product from another store than the matched one", [[STORE.kothrud, PRODUCT.pan, 2]], "PAN 40 TAB is not an item of this order file"],
    ["a product that is not in the file", [[STORE.main, PRODUCT.calpol, 10]], "CALPOL 500 TAB is not an item of this order file"],
    ["no lines", [], "Choose at least one item to add to the cart"],
    ["only lines left out with 0", [[STORE.main, PRODUCT.dolo, 0]], "Choose at least one item to add to the cart"],
  ] as [string, [number, number, unknown][], string][])("refuses %s, adding nothing", async (_case, l, error) => {
    const id = await upload(csvUpload(ORDER_CSV, "yes"));
    const res = await send(USER.shop, "POST", `/api/app/uploads/${id}/cart`, lines(...l));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error });
    expect(cartRows()).toEqual([]);
    expect((await reviewOf(id)).status).toBe("pending");
  });

  // A discarded file can still be opened but no longer ordered from, and the 409 says in words
  // what became of it.
  it("discards a pending file once", async () => {
    const id = await upload(csvUpload());
    const res = await send(USER.shop, "POST", `/api/app/uploads/${id}/discard`, {});
    expect(res.json()).toEqual({ ok: true });
    expect((await reviewOf(id)).status).toBe("discarded");
    const cart = await send(USER.shop, "POST", `/api/app/uploads/${id}/cart`, lines([STORE.medline, PRODUCT.pan, 2]));
    expect(cart.statusCode).toBe(409);
    expect(cart.json()).toEqual({ error: "This order file was discarded" });
  });
});
