// Visits: staff record that they were at a party's shop; the shop answers each one once, confirming it or
// disputing it with a note. A shop sees the visits to it, everyone else the visits they recorded.
import type { FastifyInstance } from "fastify";
import type { FromSchema } from "json-schema-to-ts";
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
    if (v.retailerId === null) throw new HttpError(403, "Your account has no shop");
    return { retailer: v.retailerId, user: null };
  }
  return { retailer: null, user: v.id };
}

export function visitsRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  // A visit kept on the phone shows when it was made there, not when it reached the server.
  const madeAt = "COALESCE(v.recorded_at, v.visited_at)";
  const columns = `v.id, NULLIF(TRIM(COALESCE(u.first_name, '') || ' ' || COALESCE(u.last_name, '')), '') AS salesman,
    p.name AS party_name, s.name AS store_name, ${madeAt} AS created_at, v.status, v.purpose, v.note, v.retailer_note
    FROM visits v JOIN parties p ON p.id = v.party_id JOIN stores s ON s.id = v.store_id JOIN users u ON u.id = v.user_id`;
  type ListParams = { retailer: number | null; user: number | null; status: string } & Paging;
  const where = `(@retailer IS NULL OR v.retailer_id = @retailer) AND (@user IS NULL OR v.user_id = @user)
    AND (@status = '' OR v.status = @status)`;
  const list = db.prepare<ListParams, Visit>(`SELECT ${columns} WHERE ${where} ORDER BY ${madeAt} DESC, v.id DESC LIMIT @size OFFSET @offset`);
  const count = db.prepare<Omit<ListParams, keyof Paging>, number>(`SELECT count(*) FROM visits v WHERE ${where}`).pluck();
  const one = db.prepare<[number], Visit>(`SELECT ${columns} WHERE v.id = ?`);
  const owner = db.prepare<[number], VisitOwner>("SELECT retailer_id, status FROM visits WHERE id = ?");
  const add = db.prepare<[number, number, number | null, number, string, string, number | null, number | null, string, string | null]>(
    `INSERT INTO visits (store_id, party_id, retailer_id, user_id, status, purpose, note, lat, lng, visited_at, recorded_at)
     VALUES (?, ?, ?, ?, 'pending', ?, ?, ?, ?, ?, ?)`,
  );
  // The status test in the statement itself makes a second or racing answer change nothing.
  const answer = db.prepare<[string, string | null, string, number]>(
    "UPDATE visits SET status = ?, retailer_note = ?, answered_at = ? WHERE id = ? AND status = 'pending'",
  );

  app.get<{ Querystring: ListQuery }>("/api/app/visits", { schema: { querystring: LIST_QUERY } }, async (req): Promise<ListPage<Visit>> => {
    const who = viewer(req);
    const params = { ...listedFor(who), status: req.query.status ?? "" };
    return { rows: list.all({ ...params, ...pagingOf(req.query, VISIT_PAGE, MAX_VISIT_PAGE) }), total: count.get(params) ?? 0, agg: {} };
  });

  app.post<{ Body: VisitBody }>("/api/app/visits", { schema: { body: VISIT_BODY } }, async (req): Promise<Visit> => {
    const who = viewer(req);
    const party = partyOf(db, who, req.body.party_id);
    if (!isStaff(who)) throw new HttpError(403, "Only store staff record visits");
    const purpose = req.body.purpose.trim();
    if (!purpose) throw new HttpError(400, "Choose the purpose of the visit");
    const lat = req.body.lat ?? null;
    const lng = req.body.lng ?? null;
    if ((lat === null) !== (lng === null)) throw new HttpError(400, "Send both latitude and longitude, or neither");
    const now = ctx.now();
    const recorded = recordedAtOf(req.body.recorded_at, now);
    const note = req.body.note ?? "";
    const id = Number(add.run(party.store_id, party.id, party.retailer_id, who.id, purpose, note, lat, lng, dateTimeText(now), recorded).lastInsertRowid);
    return one.get(id) as Visit;
  });

  app.post<{ Params: IdParams; Body: AnswerBody }>("/api/app/visits/:id/answer", { schema: { params: ID_PARAMS, body: ANSWER_BODY } }, async (req): Promise<Visit> => {
    const who = viewer(req);
    const id = wholeNumberOf(req.params.id, "Visit id") as number;
    const visit = owner.get(id);
    if (!visit || who.role !== "retailer" || who.retailerId === null || visit.retailer_id !== who.retailerId) throw new HttpError(404, "Visit not found");
    const note = req.body.note ?? "";
    const changed = answer.run(req.body.status, note === "" ? null : note, dateTimeText(ctx.now()), id).changes;
    if (changed === 0) throw new HttpError(409, "This visit has already been answered");
    return one.get(id) as Visit;
  });
}
