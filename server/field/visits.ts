// Visits: staff record that they were at a party's shop; the shop answers each one once, confirming it or
// disputing it with a note. A shop sees the visits to it, everyone else the visits they recorded.
import type { FastifyInstance } from "fastify";
import type { FromSchema } from "json-schema-to-ts";
import type { Db } from "../db/index";
import { statementsOf } from "../db/statements";
import { viewer, wholeNumberOf, type Ctx, type Viewer } from "../core/http";
import { HttpError } from "../core/errors";
import { dateTimeText } from "../core/dates";
import { isStaff } from "../signin/roles";
import type { ListPage } from "../../wire/records";
import type { Visit, VisitStatus } from "../../wire/field";
import { choiceText, wholeNumberText } from "../core/schemas";
import { PAGING_QUERY, pagingOf, type Paging } from "../core/paging";
import { partyOf } from "./access";
import { RECORDED_AT_FIELD, recordedAtOf } from "./recordedAt";

export const VISIT_STATUSES: readonly VisitStatus[] = ["pending", "confirmed", "disputed"];
export const VISIT_PAGE = 50;
export const MAX_VISIT_PAGE = 100;
export const MAX_NOTE = 500;

/**
 * Builds the schema for one optional coordinate: coordinate(90) accepts null or a number from -90
 * to 90. The const assertion keeps the literal types that FromSchema needs to derive the body
 * type.
 */
const coordinate = (limit: number) => ({ anyOf: [{ type: "number", minimum: -limit, maximum: limit }, { type: "null" }] }) as const;

const VISIT_BODY = {
  type: "object",
  required: ["party_id", "purpose"],
  properties: {
    party_id: { type: "integer", minimum: 1 },
    purpose: { type: "string", maxLength: 60 },
    note: { type: "string", maxLength: MAX_NOTE },
    lat: coordinate(90),
    lng: coordinate(180),
    recorded_at: RECORDED_AT_FIELD,
  },
} as const;
type VisitBody = FromSchema<typeof VISIT_BODY>;

/**
 * "pending" is not accepted, so an answer can't put a visit back to waiting.
 */
const ANSWER_BODY = {
  type: "object",
  required: ["status"],
  properties: {
    status: { type: "string", enum: ["confirmed", "disputed"] },
    note: { type: "string", maxLength: MAX_NOTE },
  },
} as const;
type AnswerBody = FromSchema<typeof ANSWER_BODY>;

const LIST_QUERY = {
  type: "object",
  properties: { status: choiceText("status", VISIT_STATUSES), ...PAGING_QUERY },
} as const;
type ListQuery = FromSchema<typeof LIST_QUERY>;

const ID_PARAMS = { type: "object", required: ["id"], properties: { id: wholeNumberText("Visit id") } } as const;
type IdParams = FromSchema<typeof ID_PARAMS>;

interface VisitOwner {
  retailer_id: number | null;
  status: VisitStatus;
}

/** Whose visits a list shows: a shop's own, or those the caller recorded. */
function listedFor(v: Viewer): { retailer: number | null; user: number | null } {
  if (v.role === "retailer") {
    // Without this check both fields would be null, which turns off both filters in the list query
    // and would show the visits of all shops.
    if (v.retailerId === null) throw new HttpError(403, "Your account has no shop");
    return { retailer: v.retailerId, user: null };
  }
  return { retailer: null, user: v.id };
}

// A visit kept on the phone shows when it was made there, not when it reached the server.
const MADE_AT = "COALESCE(v.recorded_at, v.visited_at)";
const VISIT_COLUMNS = `v.id, NULLIF(TRIM(COALESCE(u.first_name, '') || ' ' || COALESCE(u.last_name, '')), '') AS salesman,
  p.name AS party_name, s.name AS store_name, ${MADE_AT} AS created_at, v.status, v.purpose, v.note, v.retailer_note
  FROM visits v JOIN parties p ON p.id = v.party_id JOIN stores s ON s.id = v.store_id JOIN users u ON u.id = v.user_id`;
type ListParams = { retailer: number | null; user: number | null; status: string } & Paging;
const LISTED = `(@retailer IS NULL OR v.retailer_id = @retailer) AND (@user IS NULL OR v.user_id = @user)
  AND (@status = '' OR v.status = @status)`;

const statements = statementsOf((db) => ({
  list: db.prepare<ListParams, Visit>(`SELECT ${VISIT_COLUMNS} WHERE ${LISTED} ORDER BY ${MADE_AT} DESC, v.id DESC LIMIT @size OFFSET @offset`),
  count: db.prepare<Omit<ListParams, keyof Paging>, number>(`SELECT count(*) FROM visits v WHERE ${LISTED}`).pluck(),
  one: db.prepare<[number], Visit>(`SELECT ${VISIT_COLUMNS} WHERE v.id = ?`),
  owner: db.prepare<[number], VisitOwner>("SELECT retailer_id, status FROM visits WHERE id = ?"),
  add: db.prepare<[number, number, number | null, number, string, string, number | null, number | null, string, string | null]>(
    `INSERT INTO visits (store_id, party_id, retailer_id, user_id, status, purpose, note, lat, lng, visited_at, recorded_at)
     VALUES (?, ?, ?, ?, 'pending', ?, ?, ?, ?, ?, ?)`,
  ),
  // The status test in the statement itself makes a second or racing answer change nothing.
  answer: db.prepare<[string, string | null, string, number]>(
    "UPDATE visits SET status = ?, retailer_note = ?, answered_at = ? WHERE id = ? AND status = 'pending'",
  ),
}));

function visitList(db: Db, who: Viewer, status: string, paging: Paging): ListPage<Visit> {
  const sql = statements(db);
  const params = { ...listedFor(who), status };
  return { rows: sql.list.all({ ...params, ...paging }), total: sql.count.get(params) ?? 0, agg: {} };
}

function recordVisit(db: Db, who: Viewer, body: VisitBody, now: Date): Visit {
  const sql = statements(db);
  const party = partyOf(db, who, body.party_id);
  if (!isStaff(who)) throw new HttpError(403, "Only store staff record visits");
  const purpose = body.purpose.trim();
  if (!purpose) throw new HttpError(400, "Choose the purpose of the visit");
  const lat = body.lat ?? null;
  const lng = body.lng ?? null;
  if ((lat === null) !== (lng === null)) throw new HttpError(400, "Send both latitude and longitude, or neither");
  const recorded = recordedAtOf(body.recorded_at, now);
  const note = body.note ?? "";
  const id = Number(sql.add.run(party.store_id, party.id, party.retailer_id, who.id, purpose, note, lat, lng, dateTimeText(now), recorded).lastInsertRowid);
  return sql.one.get(id) as Visit;
}

function answerVisit(db: Db, who: Viewer, id: number, body: AnswerBody, now: Date): Visit {
  const sql = statements(db);
  const visit = sql.owner.get(id);
  if (!visit || who.role !== "retailer" || who.retailerId === null || visit.retailer_id !== who.retailerId) throw new HttpError(404, "Visit not found");
  const note = body.note ?? "";
  const changed = sql.answer.run(body.status, note === "" ? null : note, dateTimeText(now), id).changes;
  if (changed === 0) throw new HttpError(409, "This visit has already been answered");
  return sql.one.get(id) as Visit;
}

export function visitsRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get<{ Querystring: ListQuery }>("/api/app/visits", { schema: { querystring: LIST_QUERY } }, async (req) =>
    visitList(ctx.db, viewer(req), req.query.status ?? "", pagingOf(req.query, VISIT_PAGE, MAX_VISIT_PAGE)),
  );

  app.post<{ Body: VisitBody }>("/api/app/visits", { schema: { body: VISIT_BODY } }, async (req) => recordVisit(ctx.db, viewer(req), req.body, ctx.now()));

  app.post<{ Params: IdParams; Body: AnswerBody }>("/api/app/visits/:id/answer", { schema: { params: ID_PARAMS, body: ANSWER_BODY } }, async (req) =>
    answerVisit(ctx.db, viewer(req), wholeNumberOf(req.params.id, "Visit id") as number, req.body, ctx.now()),
  );
}
