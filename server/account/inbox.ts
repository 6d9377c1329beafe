// The messages the service holds for each user, and the feedback users send back.
import type { FastifyInstance } from "fastify";
import type { FromSchema } from "json-schema-to-ts";
import type { InboxMessage } from "../../wire/account";
import type { ListPage } from "../../wire/records";
import type { Db } from "../db/index";
import { statementsOf } from "../db/statements";
import { viewer, type Ctx } from "../core/http";
import { HttpError } from "../core/errors";
import { dateTimeText } from "../core/dates";
import { PAGING_QUERY, pagingOf, type Paging } from "../core/paging";

/**
 * One list feeds both the schema's enum and, through as const, the body's type. "Account
 * deletion", which closing an account writes to the same table, is absent, so users cannot send it
 * here.
 */
export const FEEDBACK_TYPES = ["Suggestion", "Complaint", "Bug / Issue", "New feature request", "Other"] as const;
/**
 * Inclusive: 4000 characters pass, 4001 are refused.
 */
export const FEEDBACK_LIMIT = 4000;
const INBOX_PAGE = 30;
const MAX_INBOX_PAGE = 100;

const INBOX_QUERY = { type: "object", properties: PAGING_QUERY } as const;
type InboxQuery = FromSchema<typeof INBOX_QUERY>;

const FEEDBACK_BODY = {
  type: "object",
  required: ["type", "message"],
  properties: {
    type: { type: "string", enum: FEEDBACK_TYPES },
    message: { type: "string", maxLength: FEEDBACK_LIMIT },
  },
} as const;
type FeedbackBody = FromSchema<typeof FEEDBACK_BODY>;

/**
 * Messages sharing a created_at are ordered by id, so successive offsets neither repeat nor skip
 * one.
 */
const statements = statementsOf((db) => ({
  page: db.prepare<[number, number, number], InboxMessage>(
    "SELECT title, type, message, created_at FROM messages WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?",
  ),
  count: db.prepare<[number], number>("SELECT COUNT(*) FROM messages WHERE user_id = ?").pluck(),
  addFeedback: db.prepare<[number, string, string, string]>("INSERT INTO feedback (user_id, type, message, created_at) VALUES (?, ?, ?, ?)"),
}));

/**
 * total ignores the page: with 5 messages, size 2 and offset 4, rows holds one message and total
 * is 5. Past the end, rows is empty.
 */
function inboxPage(db: Db, userId: number, { size, offset }: Paging): ListPage<InboxMessage> {
  const sql = statements(db);
  return { rows: sql.page.all(userId, size, offset), total: sql.count.get(userId) ?? 0, agg: {} };
}

/**
 * Trimming serves the emptiness test alone; a message of " \n " gets 400, which the schema's
 * length limit would let through.
 */
function keepFeedback(db: Db, userId: number, body: FeedbackBody, now: Date): void {
  // Kept exactly as sent: the blanks and line breaks are the user's own.
  if (!body.message.trim()) throw new HttpError(400, "Write your message");
  statements(db).addFeedback.run(userId, body.type, body.message, dateTimeText(now));
}

/**
 * Both routes take the user id from the signed-in viewer, not from the query or body, so a caller
 * cannot read or write under another user's id.
 */
export function inboxRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get<{ Querystring: InboxQuery }>("/api/app/inbox", { schema: { querystring: INBOX_QUERY } }, async (req) =>
    inboxPage(ctx.db, viewer(req).id, pagingOf(req.query, INBOX_PAGE, MAX_INBOX_PAGE)),
  );

  app.post<{ Body: FeedbackBody }>("/api/app/feedback", { schema: { body: FEEDBACK_BODY } }, async (req) => {
    keepFeedback(ctx.db, viewer(req).id, req.body, ctx.now());
    return { ok: true };
  });
}
