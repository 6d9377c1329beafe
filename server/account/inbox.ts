// The messages the service holds for each user, and the feedback users send back.
import type { FastifyInstance } from "fastify";
import type { FromSchema } from "json-schema-to-ts";
import type { InboxMessage } from "../../wire/account";
import type { ListPage } from "../../wire/records";
import { viewer, type Ctx } from "../core/http";
import { HttpError } from "../core/errors";
import { dateTimeText } from "../core/dates";
import { PAGING_QUERY, pagingOf } from "../core/paging";

export const FEEDBACK_TYPES = ["Suggestion", "Complaint", "Bug / Issue", "New feature request", "Other"] as const;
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

export function inboxRoutes(app: FastifyInstance, ctx: Ctx): void {
  const page = ctx.db.prepare<[number, number, number], InboxMessage>(
    "SELECT title, type, message, created_at FROM messages WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?",
  );
  const count = ctx.db.prepare<[number], number>("SELECT COUNT(*) FROM messages WHERE user_id = ?").pluck();
  const addFeedback = ctx.db.prepare<[number, string, string, string]>(
    "INSERT INTO feedback (user_id, type, message, created_at) VALUES (?, ?, ?, ?)",
  );

  app.get<{ Querystring: InboxQuery }>("/api/app/inbox", { schema: { querystring: INBOX_QUERY } }, async (req): Promise<ListPage<InboxMessage>> => {
    const who = viewer(req);
    const { size, offset } = pagingOf(req.query, INBOX_PAGE, MAX_INBOX_PAGE);
    return { rows: page.all(who.id, size, offset), total: count.get(who.id) ?? 0, agg: {} };
  });

  app.post<{ Body: FeedbackBody }>("/api/app/feedback", { schema: { body: FEEDBACK_BODY } }, async (req) => {
    const who = viewer(req);
    // Kept exactly as sent: the blanks and line breaks are the user's own.
    if (!req.body.message.trim()) throw new HttpError(400, "Write your message");
    addFeedback.run(who.id, req.body.type, req.body.message, dateTimeText(ctx.now()));
    return { ok: true };
  });
}
