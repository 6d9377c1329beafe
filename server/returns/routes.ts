// Return claims: a shop files them against its linked distributors, staff on behalf of a party of
// their stores; each side lists and opens the claims it may see.
import type { FastifyInstance } from "fastify";
import type { FromSchema } from "json-schema-to-ts";
import { rmSync } from "node:fs";
import { join } from "node:path";
import { viewer, wholeNumberOf, type Ctx, type Viewer } from "../core/http";
import { dateTimeText } from "../core/dates";
import { HttpError } from "../core/errors";
import { isStaff } from "../signin/roles";
import type { Db } from "../db/index";
import { statementsOf } from "../db/statements";
import { PAGING_QUERY, pagingOf, type Paging } from "../core/paging";
import { savePhoto } from "../account/photos";
import { shopPartyAt } from "../field/access";
import type { ListPage } from "../../wire/records";
import type { ReturnDetail, ReturnItem, ReturnSummary } from "../../wire/returns";
import { idOf, readLines, RETURN_BODY, type ClaimLine, type ReturnBody } from "./claim";
import { toPaise, toRupees } from "../core/money";

export const RETURN_PAGE = 40;
export const MAX_RETURN_PAGE = 100;

const LIST_QUERY = { type: "object", properties: PAGING_QUERY } as const;
const ID_PARAMS = { type: "object", required: ["id"], properties: { id: { type: "string" } } } as const;

/** Whose claims a caller sees: a shop its own, staff those sent to their stores. */
interface Scope {
  /**
   * Null for staff, which is what switches VISIBLE over to the store list.
   */
  shop: number | null;
  /**
   * A JSON array of store ids as text, because SQLite cannot bind a list; json_each unpacks it in
   * the query. It is "[]" for a shop.
   */
  stores: string;
}

/**
 * Turns the caller into the two values VISIBLE binds: shop 7 gives shop 7 and "[]", staff of
 * stores 1 and 2 give null and "[1,2]". A shop login without a shop must be refused here, since a
 * null shop would be read as staff.
 */
function scopeOf(v: Viewer): Scope {
  if (v.role === "retailer") {
    if (v.retailerId === null) throw new HttpError(403, "Your account has no shop");
    return { shop: v.retailerId, stores: "[]" };
  }
  if (!isStaff(v)) throw new HttpError(403, "Delivery partners do not handle returns");
  return { shop: null, stores: JSON.stringify(v.storeIds) };
}

const VISIBLE = `(r.retailer_id = @shop OR (@shop IS NULL AND r.store_id IN (SELECT value FROM json_each(@stores))))`;

interface Target {
  storeId: number;
  /**
   * Null when a shop files at a store that has no party record for it.
   */
  partyId: number | null;
  /**
   * Null when staff file for a party with no shop attached; such a claim is then visible to staff
   * of the store but to no shop.
   */
  retailerId: number | null;
}

/**
 * The party is joined with LEFT JOIN so that claims without one still appear. Item rows keep their
 * own copy of name and ptr, so a later change of the offer does not alter a filed claim, and
 * decideClaims prices from that copy. lastNo casts the digits to integers, because as text RT999
 * would rank above RT1000.
 */
const statements = statementsOf((db) => ({
  page: db.prepare<[Scope & Paging], ReturnSummary>(
    `SELECT r.id, r.return_no, s.name AS store_name, (SELECT COUNT(*) FROM return_items i WHERE i.return_id = r.id) AS skus,
       r.type, r.status, r.submitted_at, r.created_at, r.claimed_amount, pa.name AS party_name
     FROM returns r JOIN stores s ON s.id = r.store_id LEFT JOIN parties pa ON pa.id = r.party_id WHERE ${VISIBLE}
     ORDER BY COALESCE(r.submitted_at, r.created_at) DESC, r.id DESC LIMIT @size OFFSET @offset`,
  ),
  count: db.prepare<[Scope], number>(`SELECT COUNT(*) FROM returns r WHERE ${VISIBLE}`).pluck(),
  head: db.prepare<[Scope & { id: number }], Omit<ReturnDetail, "items">>(
    `SELECT r.id, r.return_no, r.status, s.name AS store_name, pa.name AS party_name, r.type, r.claimed_amount, r.approved_amount
     FROM returns r JOIN stores s ON s.id = r.store_id LEFT JOIN parties pa ON pa.id = r.party_id WHERE r.id = @id AND ${VISIBLE}`,
  ),
  items: db.prepare<[number], ReturnItem>(
    `SELECT name, reason, claimed_qty, approved_qty, decision, batch, expiry, product_img FROM return_items WHERE return_id = ? ORDER BY id`,
  ),
  store: db.prepare<[number], 1>("SELECT 1 FROM stores WHERE id = ?").pluck(),
  link: db.prepare<[number, number], string>("SELECT status FROM retailer_stores WHERE retailer_id = ? AND store_id = ?").pluck(),
  party: db.prepare<[number, number], { id: number; retailer_id: number | null }>("SELECT id, retailer_id FROM parties WHERE id = ? AND store_id = ?"),
  offer: db.prepare<[number, number], { name: string; ptr: number }>(
    "SELECT p.name, o.ptr FROM offers o JOIN products p ON p.id = o.product_id WHERE o.store_id = ? AND o.product_id = ?",
  ),
  lastNo: db.prepare<[], number | null>("SELECT MAX(CAST(SUBSTR(return_no, 3) AS INTEGER)) FROM returns WHERE return_no LIKE 'RT%'").pluck(),
  addClaim: db.prepare<[string, number, number | null, number | null, number, string, number, string, string]>(
    `INSERT INTO returns (return_no, store_id, party_id, retailer_id, user_id, type, status, claimed_amount, approved_amount, submitted_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 'submitted', ?, NULL, ?, ?)`,
  ),
  addItem: db.prepare<[number, number, string, string, number, string | null, string | null, string | null, number]>(
    `INSERT INTO return_items (return_id, product_id, name, reason, claimed_qty, approved_qty, decision, batch, expiry, product_img, ptr)
     VALUES (?, ?, ?, ?, ?, NULL, NULL, ?, ?, ?, ?)`,
  ),
}));

function claimList(db: Db, scope: Scope, paging: Paging): ListPage<ReturnSummary> {
  const sql = statements(db);
  // total counts every claim in scope, not just this page, so the same scope must go to both
  // queries.
  return { rows: sql.page.all({ ...scope, ...paging }), total: sql.count.get(scope) ?? 0, agg: {} };
}

/**
 * Scope is part of the query itself, so a claim outside it is never loaded. Items come back by id,
 * which is the order the lines were sent in.
 */
function claimDetail(db: Db, scope: Scope, id: number): ReturnDetail {
  const sql = statements(db);
  const head = sql.head.get({ ...scope, id });
  // Another shop's or store's claim answers as a missing one.
  if (!head) throw new HttpError(404, "Return not found");
  return { ...head, items: sql.items.all(id) };
}

/** The store and party a claim goes to, or why it may not. */
function claimTarget(db: Db, v: Viewer, body: ReturnBody): Target {
  const sql = statements(db);
  const storeId = idOf(body.store_id, "store_id");
  // Checked before the link or the staff's stores, so an unknown store answers 404 and a known but
  // unrelated one 403.
  if (!sql.store.get(storeId)) throw new HttpError(404, "Store not found");
  if (v.role === "retailer") {
    if (v.retailerId === null) throw new HttpError(403, "Your account has no shop");
    // Without a link row this is undefined, so both a missing link and one in a status other than
    // mapped are refused.
    if (sql.link.get(v.retailerId, storeId) !== "mapped") throw new HttpError(403, "Returns go only to distributors linked to your shop");
    // A party_id sent by a shop is not used; the party comes from the shop's own record at that
    // store.
    return { storeId, partyId: shopPartyAt(db, storeId, v.retailerId) ?? null, retailerId: v.retailerId };
  }
  if (!isStaff(v)) throw new HttpError(403, "Delivery partners do not handle returns");
  if (!v.storeIds.includes(storeId)) throw new HttpError(403, "You do not work for this store");
  // An empty string is an unpicked select. It is caught here because idOf would refuse it with the
  // less helpful "party_id must be an id".
  if (body.party_id === undefined || body.party_id === null || body.party_id === "") throw new HttpError(400, "Choose a party");
  // Looked up together with the store, so a party of another store answers as not found.
  const party = sql.party.get(idOf(body.party_id, "party_id"), storeId);
  if (!party) throw new HttpError(404, "Party not found");
  // Taking the shop from the party is what lets that shop see a claim staff filed for it.
  return { storeId, partyId: party.id, retailerId: party.retailer_id };
}

/** Stores a checked claim; its photos are already on disk under `photos`, one per line or null. */
function insertClaim(db: Db, v: Viewer, to: Target, type: string, lines: readonly ClaimLine[], photos: readonly (string | null)[], at: string): number {
  const sql = statements(db);
  // One transaction holds the price lookups, the choice of number and the inserts, so a throw on
  // any line leaves no rows behind.
  return db.transaction(() => {
    // Prices all lines before the first insert. The offer is spread over the line, so name and ptr
    // come from the store's offer and not from what the app sent.
    const priced = lines.map((l, i) => {
      const offer = sql.offer.get(to.storeId, l.productId);
      if (!offer) throw new HttpError(400, `Line ${i + 1}: this store does not offer that product`);
      return { ...l, ...offer };
    });
    // Summed in whole paise to avoid fractions adding up wrongly: 3 units at 12.35 are 3 × 1235 =
    // 3705, turned back into 37.05 when stored.
    const claimedPaise = priced.reduce((sum, l) => sum + l.qty * toPaise(l.ptr), 0);
    // Numbers start at RT1001: with no claims yet, MAX gives null and max(1000, 0) + 1 is 1001.
    // After RT1057 comes RT1058.
    const returnNo = `RT${Math.max(1000, sql.lastNo.get() ?? 0) + 1}`;
    // The same time is stored as submitted_at and created_at, since a claim is submitted as it is
    // created.
    const id = Number(sql.addClaim.run(returnNo, to.storeId, to.partyId, to.retailerId, v.id, type, toRupees(claimedPaise), at, at).lastInsertRowid);
    // photos[i] belongs to line i, so both arrays must keep the order and length of the lines as
    // sent.
    priced.forEach((l, i) => sql.addItem.run(id, l.productId, l.name, l.reason, l.qty, l.batch, l.expiry, photos[i], l.ptr));
    return id;
  })();
}

export function returnsRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get<{ Querystring: FromSchema<typeof LIST_QUERY> }>(
    "/api/app/returns",
    { schema: { querystring: LIST_QUERY } },
    async (req): Promise<ListPage<ReturnSummary>> => {
      // The scope comes from the signed-in caller, never from the query string.
      return claimList(ctx.db, scopeOf(viewer(req)), pagingOf(req.query, RETURN_PAGE, MAX_RETURN_PAGE));
    },
  );

  app.get<{ Params: FromSchema<typeof ID_PARAMS> }>("/api/app/returns/:id", { schema: { params: ID_PARAMS } }, async (req) =>
    claimDetail(ctx.db, scopeOf(viewer(req)), wholeNumberOf(req.params.id, "id") as number),
  );

  // The order matters: the target and all lines are checked before a photo is written, and photos
  // are written before the rows that hold their paths.
  app.post<{ Body: ReturnBody }>("/api/app/returns", { schema: { body: RETURN_BODY } }, async (req): Promise<ReturnDetail> => {
    const v = viewer(req);
    const to = claimTarget(ctx.db, v, req.body);
    const lines = readLines(req.body.items);
    // Photos go to disk under names of our own; if the claim is then refused, they are taken away again.
    const photos = lines.map((l) => (l.photo ? savePhoto(ctx.filesDir, "returns", l.photo) : null));
    let id: number;
    try {
      id = insertClaim(ctx.db, v, to, req.body.type, lines, photos, dateTimeText(ctx.now()));
    } catch (err) {
      // The saved paths are relative to filesDir. With force, a file that is already gone does not
      // throw and hide the original error.
      for (const p of photos) if (p) rmSync(join(ctx.filesDir, p), { force: true });
      // Thrown on so the caller still gets the refusal's own status and message.
      throw err;
    }
    // Read back under the caller's own scope, so the answer has the same shape as opening the
    // claim later.
    return claimDetail(ctx.db, scopeOf(v), id);
  });
}
