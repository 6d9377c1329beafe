// A shop or a delivery partner closes its own account. What the distributors need for their books (orders,
// invoices, receipts, returns) stays; what identifies or reaches the person goes, at once and all together.
import type { FastifyInstance } from "fastify";
import type { FromSchema } from "json-schema-to-ts";
import type { Db } from "../db/index";
import { statementsOf } from "../db/statements";
import { viewer, type Ctx, type Viewer } from "../core/http";
import { HttpError } from "../core/errors";
import { dateTimeText } from "../core/dates";
import { isStaff } from "../signin/roles";
import { removeStoredFiles } from "./photos";

// The reason alone: the typed confirmation is the app's own question to its user and never travels.
const DELETE_BODY = {
  type: "object",
  properties: {
    reason: { type: "string", maxLength: 300 },
  },
} as const;
type DeleteBody = FromSchema<typeof DELETE_BODY>;

interface Photos {
  photo: string | null;
  aadhaar_photo: string | null;
  shop_photo: string | null;
  dl_img: string | null;
}

const statements = statementsOf((db) => ({
  photosOf: db.prepare<[number], Photos>(
    `SELECT u.photo, u.aadhaar_photo, r.photo AS shop_photo, r.dl_img FROM users u
     LEFT JOIN retailers r ON r.id = u.retailer_id AND u.role = 'retailer' WHERE u.id = ?`,
  ),
  steps: [
    // The login goes: no name, number or password is left to sign in with, and every session ends.
    db.prepare<{ user: number }>(
      `UPDATE users SET deleted = 1, username = NULL, mobile = NULL, password_hash = NULL, photo = NULL,
         aadhaar_photo = NULL, aadhaar = NULL WHERE id = @user`,
    ),
    db.prepare<{ user: number }>("DELETE FROM sessions WHERE user_id = @user"),
    db.prepare<{ user: number }>("DELETE FROM favorites WHERE user_id = @user"),
    db.prepare<{ user: number }>("DELETE FROM cart_lines WHERE user_id = @user"),
    db.prepare<{ user: number }>("DELETE FROM user_stores WHERE user_id = @user"),
    db.prepare<{ user: number }>("DELETE FROM idempotency_keys WHERE user_id = @user"),
  ],
  shopSteps: [
    // The shop's name, licences and tax numbers stay on its bills; its bank details and photos go.
    db.prepare<{ shop: number }>(
      `UPDATE retailers SET bank_name = NULL, bank_account_type = NULL, bank_account = NULL, bank_holder = NULL,
         bank_ifsc = NULL, upi = NULL, photo = NULL, dl_img = NULL WHERE id = @shop`,
    ),
    db.prepare<{ shop: number }>("DELETE FROM retailer_stores WHERE retailer_id = @shop"),
    db.prepare<{ shop: number }>("UPDATE parties SET retailer_id = NULL WHERE retailer_id = @shop"),
  ],
  live: db.prepare<[number], number>("SELECT 1 FROM users WHERE id = ? AND deleted = 0").pluck(),
  keepReason: db.prepare<[number, string, string]>("INSERT INTO feedback (user_id, type, message, created_at) VALUES (?, 'Account deletion', ?, ?)"),
}));

/** Closes the caller's account in one transaction; gives the stored files that are to go with it. */
function closeAccount(db: Db, who: Viewer, reason: string, now: Date): Photos | undefined {
  const sql = statements(db);
  return db.transaction(() => {
    // The caller was signed in when the request arrived; another request may have closed the account since.
    if (!sql.live.get(who.id)) throw new HttpError(401, "Please log in");
    const photos = sql.photosOf.get(who.id);
    for (const step of sql.steps) step.run({ user: who.id });
    if (who.role === "retailer" && who.retailerId !== null) for (const step of sql.shopSteps) step.run({ shop: who.retailerId });
    if (reason.trim()) sql.keepReason.run(who.id, reason, dateTimeText(now));
    return photos;
  })();
}

export function deletionRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post<{ Body: DeleteBody }>("/api/app/account/delete", { schema: { body: DELETE_BODY } }, async (req) => {
    const who = viewer(req);
    if (isStaff(who)) throw new HttpError(403, "Staff accounts are closed by their distributor");
    const photos = closeAccount(ctx.db, who, req.body.reason ?? "", ctx.now());
    if (photos) removeStoredFiles(ctx.filesDir, [photos.photo, photos.aadhaar_photo, photos.shop_photo, photos.dl_img]);
    return { ok: true };
  });
}
