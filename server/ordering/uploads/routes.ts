// Order files: a shop uploads a file, the server matches its items to the shop's linked
// distributors and keeps the result for review; the reviewed items then become cart lines.
import type { FastifyInstance } from "fastify";
import { writeLine } from "../cart";
import type { FromSchema } from "json-schema-to-ts";
import { cartOf, type CartGroup } from "../cartView";
import type { Db } from "../../db/index";
import { statementsOf } from "../../db/statements";
import { viewer, type Ctx, type Viewer } from "../../core/http";
import { HttpError } from "../../core/errors";
import { dateTimeText } from "../../core/dates";
import { wholeNumberText } from "../../core/schemas";
import { PAGING_QUERY, pagingOf, type Paging } from "../../core/paging";
import { checkLineQty, checkOrderPlace } from "../storeTerms";
import { qtyProblem } from "../quantity";
import { matchItems } from "./match";
import { type FilePool, filePool } from "./pool";
import { type SourcesFor, matchSources } from "./sources";
import { storedFilename, uploadedFile } from "./read";
import type { ListPage } from "../../../wire/records";
import type { UploadCreated, UploadReview, UploadedFile } from "../../../wire/ordering";

/**
 * Only the file's data is required. The header row travels as text, so headerRowOf can treat an
 * empty field as a default and word its own refusal.
 */
const UPLOAD_BODY = {
  type: "object",
  required: ["data"],
  properties: {
    data: { type: "string" },
    filename: { type: "string" },
    header_row: { type: "string" },
    split: { type: "string", enum: ["yes", "no"] },
  },
} as const;
type UploadBody = FromSchema<typeof UPLOAD_BODY>;

// Each quantity is judged by the cart's rule, naming the item, so any value gets through here.
const CART_LINES_BODY = {
  type: "object",
  required: ["lines"],
  properties: {
    lines: {
      type: "array",
      items: {
        type: "object",
        required: ["store_id", "product_id", "qty"],
        properties: { store_id: { type: "integer" }, product_id: { type: "integer" }, qty: {} },
      },
    },
  },
} as const;
/**
 * The schema leaves qty open, so its type here is unknown and addToCart has to check it before
 * using it as a number.
 */
type CartLineBody = FromSchema<typeof CART_LINES_BODY>["lines"][number];

const LIST_QUERY = { type: "object", properties: PAGING_QUERY } as const;
type ListQuery = FromSchema<typeof LIST_QUERY>;

/**
 * The id stays text after validation, which is why the handlers convert it with Number before
 * querying.
 */
const ID_PARAMS = { type: "object", required: ["id"], properties: { id: wholeNumberText("id") } } as const;
type IdParams = { Params: FromSchema<typeof ID_PARAMS> };

/** "1" when left empty, as the upload screen starts with it; anything but a whole number ≥ 1 is refused. */
export function headerRowOf(text: string | undefined): number {
  const t = (text ?? "").trim();
  // A field holding only spaces has been trimmed to nothing by now, so it also counts as left
  // empty.
  if (!t) return 1;
  // The pattern turns away "-2", "1.5" and "2a"; "0" passes it and is caught by the second test. "
  // 3 " was trimmed before and gives 3.
  if (!/^\d+$/.test(t) || Number(t) < 1) throw new HttpError(400, "Header row must be a whole number of 1 or more");
  return Number(t);
}

/**
 * The upload query takes the user's id along with the upload's, while review, matched and
 * setStatus go by upload id alone. Their callers must therefore get the id from ownUpload first.
 */
const statements = statementsOf((db) => ({
  linkedStores: db
    .prepare<[retailerId: number], number>("SELECT store_id FROM retailer_stores WHERE retailer_id = ? AND status = 'mapped' ORDER BY priority, store_id")
    .pluck(),
  addUpload: db.prepare<[userId: number, filename: string, split: number, at: string]>(
    "INSERT INTO uploads (user_id, filename, status, split, created_at) VALUES (?, ?, 'pending', ?, ?)",
  ),
  addRow: db.prepare<[number, number, string, string | null, number, number | null, number | null]>(
    "INSERT INTO upload_rows (upload_id, idx, input_name, input_code, qty, product_id, store_id) VALUES (?, ?, ?, ?, ?, ?, ?)",
  ),
  upload: db.prepare<[id: number, userId: number], UploadRow>("SELECT id, filename, status FROM uploads WHERE id = ? AND user_id = ?"),
  review: db.prepare<[uploadId: number], ReviewRow>(
    `SELECT r.input_name, r.input_code, r.qty, o.product_id, p.name, o.ptr, o.scheme, o.stock, o.store_id, s.name AS store_name
     FROM upload_rows r
     LEFT JOIN offers o ON o.store_id = r.store_id AND o.product_id = r.product_id
     LEFT JOIN products p ON p.id = o.product_id
     LEFT JOIN stores s ON s.id = o.store_id
     WHERE r.upload_id = ? ORDER BY r.idx`,
  ),
  productName: db.prepare<[productId: number], string>("SELECT name FROM products WHERE id = ?").pluck(),
  matched: db.prepare<[uploadId: number], { store_id: number; product_id: number }>(
    "SELECT store_id, product_id FROM upload_rows WHERE upload_id = ? AND product_id IS NOT NULL",
  ),
  inCart: db
    .prepare<[userId: number, storeId: number, productId: number], number>(
      "SELECT qty FROM cart_lines WHERE user_id = ? AND store_id = ? AND party_id = 0 AND product_id = ?",
    )
    .pluck(),
  setStatus: db.prepare<[status: string, id: number]>("UPDATE uploads SET status = ? WHERE id = ?"),
  pending: db.prepare<[userId: number, size: number, offset: number], UploadedFile>(
    `SELECT u.id, u.filename, u.status, u.created_at,
            (SELECT COUNT(*) FROM upload_rows r WHERE r.upload_id = u.id) AS items,
            (SELECT COUNT(*) FROM upload_rows r WHERE r.upload_id = u.id AND r.product_id IS NOT NULL) AS matched
     FROM uploads u WHERE u.user_id = ? AND u.status = 'pending' ORDER BY u.created_at DESC, u.id DESC LIMIT ? OFFSET ?`,
  ),
  pendingCount: db.prepare<[userId: number], number>("SELECT COUNT(*) AS n FROM uploads WHERE user_id = ? AND status = 'pending'").pluck(),
}));

function linkedStores(db: Db, retailerId: number): number[] {
  // Stores come back by priority, ties settled by store id, and createUpload hands them to
  // matchItems in this order.
  return statements(db).linkedStores.all(retailerId);
}

/**
 * Reading and matching are awaited before the transaction opens, because a better-sqlite3
 * transaction function must be synchronous. Nothing is stored if either of them fails.
 */
async function createUpload(db: Db, pool: FilePool, sources: SourcesFor, v: Viewer, body: UploadBody, now: Date): Promise<UploadCreated> {
  if (v.role !== "retailer" || v.retailerId === null) throw new HttpError(403, "Only a shop can upload an order file");
  // Parsed before the file is decoded and sent to the pool, so a bad header row is refused without
  // reading the file.
  const headerRow = headerRowOf(body.header_row);
  const filename = storedFilename(body.filename, "Order file");
  const file = uploadedFile(body.data);
  const items = await pool.read({ kind: "order", filename, file, headerRow });
  const split = body.split === "yes";
  const stores = linkedStores(db, v.retailerId);
  // The sources are bound to the linked stores, so the offers they look up come from those stores
  // alone.
  const found = await matchItems(items, sources(stores), stores, split);
  const sql = statements(db);
  // The upload and its rows are written together: a failing row insert leaves no upload with part
  // of its items.
  return db.transaction(() => {
    const id = Number(sql.addUpload.run(v.id, filename, split ? 1 : 0, dateTimeText(now)).lastInsertRowid);
    // Results pair with items by position, so found[i] must belong to items[i]. An item without a
    // match is stored with null product and store, which keeps it visible in the review, and idx
    // preserves the order of the items.
    items.forEach((item, i) => sql.addRow.run(id, i, item.name, item.code, item.qty, found[i]?.product_id ?? null, found[i]?.store_id ?? null));
    return { id };
  })();
}

interface UploadRow {
  id: number;
  filename: string;
  status: string;
}

/** The caller's own upload; someone else's is answered exactly like one that does not exist. */
function ownUpload(db: Db, v: Viewer, id: number): UploadRow {
  const row = statements(db).upload.get(id, v.id);
  if (!row) throw new HttpError(404, "Order file not found");
  return row;
}

/**
 * An upload starts as pending and moves once, to placed or discarded. Callers run this inside the
 * transaction that changes the status, so the check and the change belong together.
 */
function checkPending(upload: UploadRow): void {
  if (upload.status === "placed") throw new HttpError(409, "This order file was already added to the cart");
  if (upload.status !== "pending") throw new HttpError(409, "This order file was discarded");
}

/**
 * The product and store columns are taken from the joined offer, not from the upload row. They are
 * null both for an item that found no match and for one whose offer has since gone.
 */
interface ReviewRow {
  input_name: string | null;
  input_code: string | null;
  qty: number;
  product_id: number | null;
  name: string | null;
  ptr: number | null;
  scheme: string | null;
  stock: number | null;
  store_id: number | null;
  store_name: string | null;
}

/** A row counts as matched only while its store still offers the product. */
function review(db: Db, upload: UploadRow): UploadReview {
  // The status is not checked here, so a placed or discarded upload can still be viewed; the
  // answer carries its status.
  const rows = statements(db).review.all(upload.id);
  return {
    filename: upload.filename,
    status: upload.status,
    rows: rows.map((r) => {
      const base = { input_name: r.input_name ?? "", input_code: r.input_code ?? "", qty: r.qty };
      if (r.product_id === null) return { matched: false, ...base };
      // A null stock is read as 0, so the product shows as not in stock.
      return {
        matched: true,
        ...base,
        product: { id: r.product_id, name: r.name, ptr: r.ptr, scheme: r.scheme, in_stock: (r.stock ?? 0) > 0 },
        store_id: r.store_id,
        store_name: r.store_name,
      };
    }),
  };
}

function productName(db: Db, productId: number): string {
  // The id can come from a request body and name no product; the refusal then reads "Product 17"
  // instead of failing on a missing name.
  return statements(db).productName.get(productId) ?? `Product ${productId}`;
}

/** Runs a check and puts the item's name before its refusal, so the user knows which row to fix. */
function forItem<T>(name: string, check: () => T): T {
  try {
    return check();
  } catch (e) {
    // The status is kept and only the message gains the name. Other errors pass through unchanged,
    // so an unexpected failure is not presented as a problem with the item. The check must be
    // synchronous, as a rejected promise would not be caught here.
    if (e instanceof HttpError) throw new HttpError(e.status, `${name}: ${e.message}`);
    throw e;
  }
}

/**
 * Used to judge a line's quantity by itself, without minimum, step or maximum. The store's terms
 * apply to the total: 2 added to 8 already in the cart is checked as 10.
 */
const NO_TERMS = { min_qty: null, step: null, max_qty: null };

/**
 * Adds the reviewed lines to the cart, all or nothing: one bad line refuses the whole request,
 * naming the item, and the cart stays as it was. A line's quantity is added to what the cart already
 * holds of that product and the sum is judged like any cart quantity. A quantity of 0 means "leave
 * this item out" here; it never takes out a line the cart held before.
 */
function addToCart(db: Db, v: Viewer, uploadId: number, lines: CartLineBody[]): void {
  const sql = statements(db);
  // A throw anywhere inside rolls back the cart lines already written in this call.
  db.transaction(() => {
    const upload = ownUpload(db, v, uploadId);
    checkPending(upload);
    // Built from the stored match, not from today's offers, so a request can only name store and
    // product pairs that this upload was matched to.
    const matched = new Set(sql.matched.all(upload.id).map((r) => `${r.store_id}:${r.product_id}`));
    const wanted = new Map<string, CartLineBody & { qty: number }>();
    for (const line of lines) {
      const name = productName(db, line.product_id);
      const key = `${line.store_id}:${line.product_id}`;
      if (!matched.has(key)) throw new HttpError(400, `${name} is not an item of this order file`);
      forItem(name, () => {
        const problem = qtyProblem(line.qty, NO_TERMS);
        if (problem) throw new HttpError(400, problem);
      });
      // The cast relies on qtyProblem having accepted the value just above.
      const qty = line.qty as number;
      // Skipped only after the checks, so a 0 for an item outside this upload is still refused.
      if (qty === 0) continue;
      const held = wanted.get(key);
      // Repeated lines for one pair are summed: 3 and then 4 become 7, judged and written once.
      wanted.set(key, { ...line, qty: (held?.qty ?? 0) + qty });
    }
    // Reached with an empty list or with quantities all 0; the upload stays pending.
    if (wanted.size === 0) throw new HttpError(400, "Choose at least one item to add to the cart");
    for (const line of wanted.values()) {
      const held = sql.inCart.get(v.id, line.store_id, line.product_id) ?? 0;
      // writeLine receives the new total, not the increase: 5 in the cart and 7 wanted gives 12.
      // Party 0 is used in the lookup, the check and the write alike, so they concern the same
      // cart line.
      const total = held + line.qty;
      forItem(productName(db, line.product_id), () => {
        checkOrderPlace(db, v, line.store_id, 0);
        checkLineQty(db, line.store_id, line.product_id, total);
      });
      writeLine(db, v, line.store_id, 0, line.product_id, total);
    }
    // Set in the same transaction as the cart lines, so sending the request again meets
    // checkPending and does not add the quantities twice.
    sql.setStatus.run("placed", upload.id);
  })();
}

function discard(db: Db, v: Viewer, uploadId: number): void {
  db.transaction(() => {
    const upload = ownUpload(db, v, uploadId);
    checkPending(upload);
    // Only the status changes; the upload's rows stay stored.
    statements(db).setStatus.run("discarded", upload.id);
  })();
}

const UPLOAD_PAGE = 30;
const MAX_UPLOAD_PAGE = 100;

/** The caller's order files not yet added to the cart nor discarded, newest first. */
function pendingUploads(db: Db, v: Viewer, { size, offset }: Paging): ListPage<UploadedFile> {
  const sql = statements(db);
  // The total counts the caller's pending uploads regardless of the page: with 45 of them, size 30
  // and offset 30 give 15 rows and a total of 45.
  return { rows: sql.pending.all(v.id, size, offset), total: sql.pendingCount.get(v.id) ?? 0, agg: {} };
}

export function uploadsRoutes(app: FastifyInstance, ctx: Ctx): void {
  // The pool and the sources are created once at registration and shared by later uploads.
  // matchSources asks for its word index straight away, so that work does not wait for the first
  // upload.
  const pool = filePool();
  const sources = matchSources(ctx.db);
  app.post<{ Body: UploadBody }>("/api/app/uploads", { schema: { body: UPLOAD_BODY } }, (req) =>
    createUpload(ctx.db, pool, sources, viewer(req), req.body, ctx.now()),
  );

  app.get<{ Querystring: ListQuery }>("/api/app/uploads", { schema: { querystring: LIST_QUERY } }, (req) =>
    pendingUploads(ctx.db, viewer(req), pagingOf(req.query, UPLOAD_PAGE, MAX_UPLOAD_PAGE)),
  );

  app.get<IdParams>("/api/app/uploads/:id", { schema: { params: ID_PARAMS } }, (req) =>
    review(ctx.db, ownUpload(ctx.db, viewer(req), Number(req.params.id))),
  );

  app.post<IdParams & { Body: FromSchema<typeof CART_LINES_BODY> }>(
    "/api/app/uploads/:id/cart",
    { schema: { params: ID_PARAMS, body: CART_LINES_BODY } },
    (req): CartGroup[] => {
      const v = viewer(req);
      addToCart(ctx.db, v, Number(req.params.id), req.body.lines);
      // Read after the transaction has committed, so the answer shows the caller's cart with the
      // new lines in it.
      return cartOf(ctx.db, v);
    },
  );

  app.post<IdParams>("/api/app/uploads/:id/discard", { schema: { params: ID_PARAMS } }, (req) => {
    // A refusal throws, so ok is answered only when the status was changed; discarding the same
    // upload again gets a 409.
    discard(ctx.db, viewer(req), Number(req.params.id));
    return { ok: true };
  });
}
