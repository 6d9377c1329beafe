// A shop tells the service about a distributor it buys from that is not on Zenvaro yet, to be invited.
import type { FastifyInstance } from "fastify";
import type { FromSchema } from "json-schema-to-ts";
import type { Db } from "../db/index";
import { statementsOf } from "../db/statements";
import { viewer, type Ctx } from "../core/http";
import { dateTimeText } from "../core/dates";
import { HttpError } from "../core/errors";
import type { ReferralAnswer } from "../../wire/network";
import { SHOPS_ONLY } from "./distributors";

/**
 * Lengths are measured on the text as sent, before keepReferral trims it, so ten digits with a
 * blank beside them are eleven characters and fail here. A name of blanks passes the schema and is
 * caught later.
 */
const REFERRAL_BODY = {
  type: "object",
  required: ["name", "mobile"],
  properties: {
    name: { type: "string", maxLength: 150 },
    mobile: { type: "string", maxLength: 10 },
    city: { type: "string", maxLength: 80 },
  },
} as const;
type ReferralBody = FromSchema<typeof REFERRAL_BODY>;

const statements = statementsOf((db) => ({
  add: db.prepare<[number, string, string, string | null, string]>("INSERT INTO referrals (user_id, name, mobile, city, created_at) VALUES (?, ?, ?, ?, ?)"),
}));

function keepReferral(db: Db, userId: number, body: ReferralBody, now: Date): void {
  const name = body.name.trim();
  const mobile = body.mobile.trim();
  const city = (body.city ?? "").trim();
  if (!name) throw new HttpError(400, "Enter the distributor's name");
  // The anchors demand ten digits and nothing else, so a country code, or a blank or dash between
  // digits, is refused.
  if (!/^\d{10}$/.test(mobile)) throw new HttpError(400, "Enter the distributor's 10-digit mobile number");
  // A city that is absent, empty or only blanks is stored as null, so the column has one form for
  // "not given".
  statements(db).add.run(userId, name, mobile, city || null, dateTimeText(now));
}

export function referRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post<{ Body: ReferralBody }>("/api/app/refer", { schema: { body: REFERRAL_BODY }, preValidation: SHOPS_ONLY }, async (req) => {
    // The referral is kept under the user's id, not the shop's; the hook has already made sure
    // that user has a shop.
    keepReferral(ctx.db, viewer(req).id, req.body, ctx.now());
    const answer: ReferralAnswer = { ok: true };
    return answer;
  });
}
