// Parties: the shops a store serves, found by name, code or mobile; one party with its dues and recent
// orders; and the shop's location as tagged by staff standing in it. A delivery partner works for parties
// only with the right to take orders; one who may only collect does so from the order he delivers.
import type { FastifyInstance } from "fastify";
import type { FromSchema } from "json-schema-to-ts";
import { viewer, wholeNumberOf, type Ctx, type Viewer } from "../core/http";
import { HttpError } from "../core/errors";
import { dateTimeText } from "../core/dates";
import { likeContains } from "../core/like";
import { ORDER_SUMMARY_COLUMNS, ORDER_SUMMARY_JOINS, type OrderSummary } from "../orders/summary";
import type { ListPage } from "../../wire/records";
import type { Db } from "../db/index";
import { statementsOf } from "../db/statements";
import type { Party, PartyDetail, PartyGeo, PartyInvoice } from "../../wire/field";
import { singleText, wholeNumberText } from "../core/schemas";
import { PAGING_QUERY, pagingOf, type Paging } from "../core/paging";
import { checkMayTakeOrders } from "../ordering/storeTerms";
import { partyOf } from "./access";
import { RECORDED_AT_FIELD, recordedAtOf } from "./recordedAt";

export const PARTY_PAGE = 50;
export const MAX_PARTY_PAGE = 100;
/**
 * A fixed cap on the orders shown with one party. Unlike the list's page size, the caller can't
 * change it.
 */
export const RECENT_ORDERS = 10;
const MAX_QUERY = 100;

const GEO_BODY = {
  type: "object",
  required: ["party_id", "lat", "lng"],
  properties: {
    party_id: { type: "integer", minimum: 1 },
    lat: { type: "number", minimum: -90, maximum: 90 },
    lng: { type: "number", minimum: -180, maximum: 180 },
    recorded_at: RECORDED_AT_FIELD,
  },
} as const;
type GeoBody = FromSchema<typeof GEO_BODY>;

const LIST_QUERY = {
  type: "object",
  properties: { store_id: singleText("store_id"), q: singleText("q"), ...PAGING_QUERY },
} as const;
type ListQuery = FromSchema<typeof LIST_QUERY>;

const ID_PARAMS = { type: "object", required: ["id"], properties: { id: wholeNumberText("Party id") } } as const;
type IdParams = FromSchema<typeof ID_PARAMS>;

type ListParams = { stores: string; like: string } & Paging;

/**
 * The detail route spreads this row into its answer, so a column added to the query also reaches
 * the client.
 */
interface DetailRow extends Party {
  store_id: number;
  mobile: string | null;
  lat: number | null;
  lng: number | null;
}

/** The stores whose parties a list covers: the one asked for, which must be the caller's, or all of the caller's. */
function listStores(db: Db, v: Viewer, raw: string | undefined): number[] {
  if (v.role === "retailer") throw new HttpError(403, "Shops have no parties");
  checkMayTakeOrders(db, v);
  const storeId = wholeNumberOf(raw || undefined, "store_id");
  if (storeId === undefined) return v.storeIds;
  if (!v.storeIds.includes(storeId)) throw new HttpError(404, "Store not found");
  return [storeId];
}

const LISTED = `p.store_id IN (SELECT value FROM json_each(@stores))
  AND (@like = '' OR p.name LIKE @like ESCAPE '\\' OR p.code LIKE @like ESCAPE '\\' OR p.phone LIKE @like ESCAPE '\\')`;

const statements = statementsOf((db) => ({
  list: db.prepare<ListParams, Party>(
    `SELECT p.id, p.name, p.code, p.address AS address1, p.city, p.outstanding FROM parties p
     WHERE ${LISTED} ORDER BY p.name COLLATE NOCASE, p.id LIMIT @size OFFSET @offset`,
  ),
  count: db.prepare<Omit<ListParams, keyof Paging>, number>(`SELECT count(*) FROM parties p WHERE ${LISTED}`).pluck(),
  detail: db.prepare<[number], DetailRow>(
    `SELECT id, name, code, address AS address1, city, outstanding, store_id, phone AS mobile, lat, lng FROM parties WHERE id = ?`,
  ),
  geo: db.prepare<[number], PartyGeo>(
    // A tag kept on the phone counts from when it was made there; `created_at` stays the server's, for its review.
    `SELECT COALESCE(recorded_at, created_at) AS created_at, status FROM party_geo WHERE party_id = ?
     ORDER BY COALESCE(recorded_at, created_at) DESC, id DESC LIMIT 1`,
  ),
  invoices: db.prepare<[number, number], PartyInvoice>(
    `SELECT invoice_no, invoice_date, due_date, ROUND(amount - received, 2) AS balance FROM invoices
     WHERE party_id = ? AND store_id = ? AND ROUND(amount - received, 2) > 0 ORDER BY due_date, invoice_date, id`,
  ),
  orders: db.prepare<[number, number, number], OrderSummary>(
    `SELECT ${ORDER_SUMMARY_COLUMNS} FROM orders o ${ORDER_SUMMARY_JOINS}
     WHERE o.party_id = ? AND o.store_id = ? ORDER BY o.order_date DESC, o.id DESC LIMIT ?`,
  ),
  tag: db.prepare<[number, number, number, number, string, string | null]>(
    "INSERT INTO party_geo (party_id, user_id, lat, lng, status, created_at, recorded_at) VALUES (?, ?, ?, ?, 'pending', ?, ?)",
  ),
}));

function partyList(db: Db, who: Viewer, query: ListQuery): ListPage<Party> {
  const stores = JSON.stringify(listStores(db, who, query.store_id));
  const q = (query.q ?? "").trim();
  if (q.length > MAX_QUERY) throw new HttpError(400, `Search text is longer than ${MAX_QUERY} characters`);
  const like = q ? likeContains(q) : "";
  const paging = pagingOf(query, PARTY_PAGE, MAX_PARTY_PAGE);
  const sql = statements(db);
  return { rows: sql.list.all({ stores, like, ...paging }), total: sql.count.get({ stores, like }) ?? 0, agg: {} };
}

function partyDetail(db: Db, who: Viewer, id: number): PartyDetail {
  checkMayTakeOrders(db, who);
  const party = partyOf(db, who, id);
  const sql = statements(db);
  const row = sql.detail.get(party.id) as DetailRow;
  return {
    ...row,
    geo: sql.geo.get(party.id) ?? null,
    invoices: sql.invoices.all(party.id, party.store_id),
    orders: sql.orders.all(party.id, party.store_id, RECENT_ORDERS),
  };
}

function tagPartyPlace(db: Db, who: Viewer, body: GeoBody, now: Date): PartyGeo {
  checkMayTakeOrders(db, who);
  const party = partyOf(db, who, body.party_id);
  if (who.role === "fp") throw new HttpError(403, "Only store staff can tag a shop's location");
  const recorded = recordedAtOf(body.recorded_at, now);
  const received = dateTimeText(now);
  statements(db).tag.run(party.id, who.id, body.lat, body.lng, received, recorded);
  return { created_at: recorded ?? received, status: "pending" };
}

export function partiesRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get<{ Querystring: ListQuery }>("/api/app/parties", { schema: { querystring: LIST_QUERY } }, async (req) => partyList(ctx.db, viewer(req), req.query));

  app.get<{ Params: IdParams }>("/api/app/parties/:id", { schema: { params: ID_PARAMS } }, async (req) =>
    partyDetail(ctx.db, viewer(req), wholeNumberOf(req.params.id, "Party id") as number),
  );

  app.post<{ Body: GeoBody }>("/api/app/party-geo", { schema: { body: GEO_BODY } }, async (req) => {
    const answer: { ok: true; geo: PartyGeo } = { ok: true, geo: tagPartyPlace(ctx.db, viewer(req), req.body, ctx.now()) };
    return answer;
  });
}
