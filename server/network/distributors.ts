// The shop's distributors: finding stores to link, one store's page, link requests and the priority order.
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { FromSchema } from "json-schema-to-ts";
import type { Db } from "../db/index";
import { statementsOf } from "../db/statements";
import { viewer, type Ctx, type Viewer } from "../core/http";
import { HttpError } from "../core/errors";
import { likeContains } from "../core/like";
import { roundRupees } from "../core/money";
import { owedOnBills } from "../payments/dues";
import { singleText, wholeNumberText } from "../core/schemas";
import { byLetters } from "../core/listOrder";
import { PRODUCT_COLUMNS, PRODUCT_JOINS, productRecord, type ProductRow } from "../ordering/productRecord";
import type { DistributorDetail, DistributorListing, LinkAnswer, PriorityAnswer } from "../../wire/network";
import { reorderLinks, requestLink } from "./links";

const SEARCH_LIMIT = 50;
const TOP_COUNT = 10;

const SEARCH_QUERY = {
  type: "object",
  properties: { q: { ...singleText("q"), maxLength: 100 } },
} as const;
type SearchQuery = FromSchema<typeof SEARCH_QUERY>;

const ID_PARAMS = { type: "object", required: ["id"], properties: { id: wholeNumberText("id") } } as const;
type IdParams = FromSchema<typeof ID_PARAMS>;

/**
 * The schema settles shape only: an array of at most 500 positive whole numbers. Whether they are
 * the shop's own stores, each given once, is checked in reorderLinks, so an empty array gets
 * through here and is refused there unless the shop has no link rows.
 */
const PRIORITY_BODY = {
  type: "object",
  required: ["store_ids"],
  properties: { store_ids: { type: "array", maxItems: 500, items: { type: "integer", minimum: 1 } } },
} as const;
type PriorityBody = FromSchema<typeof PRIORITY_BODY>;

/**
 * The detail statement fills everything but `top`, which comes from a second query in
 * distributorDetail.
 */
type DetailRow = Omit<DistributorDetail, "top">;

/** Only a shop has distributors of its own; staff work for theirs. */
export function shopOf(v: Viewer): number {
  // The role is tested before the shop id, so staff read that only shops link distributors, not
  // that their account has no shop.
  if (v.role !== "retailer") throw new HttpError(403, "Only shops link distributors");
  if (v.retailerId === null) throw new HttpError(403, "Your account has no shop");
  return v.retailerId;
}

/** Who may ask is settled before what was asked, so staff hear why whatever they sent. */
export const SHOPS_ONLY = async (req: FastifyRequest) => void shopOf(viewer(req));

/**
 * The shop's id sits in the ON clause of each LEFT JOIN, not in WHERE, so stores it has no link
 * with stay in the result with a null status. NULLIF gives a row with an empty status the same
 * null, so both read as no relation.
 */
const statements = statementsOf((db) => ({
  search: db.prepare<{ r: number; q: string }, DistributorListing>(
    `SELECT s.id, s.name, d.name AS distributor, s.city, NULLIF(rs.status, '') AS status
     FROM stores s JOIN distributors d ON d.id = s.distributor_id
     LEFT JOIN retailer_stores rs ON rs.store_id = s.id AND rs.retailer_id = @r
     WHERE s.name LIKE @q ESCAPE '\\' OR d.name LIKE @q ESCAPE '\\' OR s.city LIKE @q ESCAPE '\\'
     ORDER BY ${byLetters("s.name")}, s.id LIMIT ${SEARCH_LIMIT}`,
  ),
  detail: db.prepare<{ r: number; s: number }, DetailRow>(
    `SELECT s.id, s.name, d.name AS distributor, s.address, s.city, NULLIF(rs.status, '') AS status, s.phone,
            ${owedOnBills("i.retailer_id = @r AND i.store_id = s.id")} AS outstanding
     FROM stores s JOIN distributors d ON d.id = s.distributor_id
     LEFT JOIN retailer_stores rs ON rs.store_id = s.id AND rs.retailer_id = @r
     WHERE s.id = @s`,
  ),
  // What the shop has bought at the store, most first, among what the store still offers.
  top: db.prepare<{ r: number; s: number }, ProductRow>(
    `WITH bought AS (
       SELECT l.product_id, SUM(l.qty) AS q FROM order_lines l JOIN orders od ON od.id = l.order_id
       WHERE od.retailer_id = @r AND od.store_id = @s AND od.status NOT IN ('cancelled', 'rejected')
       GROUP BY l.product_id)
     SELECT ${PRODUCT_COLUMNS} FROM ${PRODUCT_JOINS}
     JOIN bought ON bought.product_id = o.product_id
     LEFT JOIN retailer_stores rs ON rs.store_id = o.store_id AND rs.retailer_id = @r
     WHERE o.store_id = @s
     ORDER BY bought.q DESC, p.id LIMIT ${TOP_COUNT}`,
  ),
}));

export function findDistributors(db: Db, retailerId: number, q: string): DistributorListing[] {
  return statements(db).search.all({ r: retailerId, q: likeContains(q.trim()) });
}

/**
 * A store the shop has no link with still gets its page, with a null status; only an id without a
 * store row is a 404.
 */
export function distributorDetail(db: Db, retailerId: number, storeId: number): DistributorDetail {
  const sql = statements(db);
  const row = sql.detail.get({ r: retailerId, s: storeId });
  if (!row) throw new HttpError(404, "Distributor not found");
  // `outstanding` must come after the spread, or the unrounded sum from the row would overwrite
  // the rounded one.
  return { ...row, outstanding: roundRupees(row.outstanding), top: sql.top.all({ r: retailerId, s: storeId }).map((p) => productRecord(p, true)) };
}

export function distributorsRoutes(app: FastifyInstance, ctx: Ctx): void {
  // The SHOPS_ONLY hook throws or passes but hands nothing on, so each handler calls shopOf again
  // for the shop's id. A missing `q` is searched as an empty text.
  app.get<{ Querystring: SearchQuery }>("/api/app/distributors", { schema: { querystring: SEARCH_QUERY }, preValidation: SHOPS_ONLY }, async (req) =>
    findDistributors(ctx.db, shopOf(viewer(req)), req.query.q ?? ""),
  );

  app.get<{ Params: IdParams }>("/api/app/distributors/:id", { schema: { params: ID_PARAMS }, preValidation: SHOPS_ONLY }, async (req) =>
    distributorDetail(ctx.db, shopOf(viewer(req)), Number(req.params.id)),
  );

  // Asking again is harmless: requestLink writes only when there is no relation yet and otherwise
  // returns the status already held. An unknown store is a 404, a blocked shop a 403 and a
  // declined one a 409.
  app.post<{ Params: IdParams }>("/api/app/distributors/:id/link", { schema: { params: ID_PARAMS }, preValidation: SHOPS_ONLY }, async (req) => {
    const r = shopOf(viewer(req));
    const storeId = Number(req.params.id);
    const answer: LinkAnswer = { store_id: storeId, status: requestLink(ctx.db, r, storeId, ctx.now()) };
    return answer;
  });

  // Position in the array becomes the priority, counted from 1: [7, 3] gives store 7 priority 1
  // and store 3 priority 2. The list must cover every link row of the shop whatever its status,
  // pending requests included, or nothing is changed.
  app.put<{ Body: PriorityBody }>("/api/app/distributors/priority", { schema: { body: PRIORITY_BODY }, preValidation: SHOPS_ONLY }, async (req) => {
    const r = shopOf(viewer(req));
    reorderLinks(ctx.db, r, req.body.store_ids);
    // Echoing the body is accurate here, since reorderLinks throws unless the ids are exactly the
    // shop's own, and it has just stored them in this order.
    const answer: PriorityAnswer = { store_ids: req.body.store_ids };
    return answer;
  });
}
