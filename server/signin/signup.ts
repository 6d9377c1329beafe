/*
 * Turns the ticket of a verified number into an account, by one route for shops and one for
 * delivery partners. Both check the form first, then open a transaction that reads the ticket's
 * number, looks for an existing account, spends the ticket and inserts the rows; a throw inside it
 * rolls everything back, so the ticket can be used again. A shop is authorized at once and signed
 * in, while a partner is stored unauthorized and gets only a message. Photo files lie outside the
 * rollback, so the partner route deletes them itself when it fails.
 */
import type { FastifyInstance } from "fastify";
import type { FromSchema } from "json-schema-to-ts";
import { rmSync } from "node:fs";
import { join } from "node:path";
import { loginAnswer } from "./auth";
import type { Db } from "../db/index";
import type { Ctx } from "../core/http";
import { dateTimeText } from "../core/dates";
import { HttpError } from "../core/errors";
import { spendTicket, ticketMobile } from "./otp";
import { decodePhoto, savePhoto, type Photo } from "../account/photos";
import { formedValue, type FieldForm } from "../core/fieldForms";
import { fileBody } from "../core/limits";
import { statementsOf } from "../db/statements";

const text = (maxLength: number) => ({ type: "string", maxLength }) as const;

/**
 * Adding a name here fails to compile until retailerBody has it too, but the INSERT of addRetailer
 * must be extended by hand or the value is not stored.
 */
const retailerFields = ["shop_name", "owner_name", "address1", "area", "city", "pincode", "gstin", "dl20", "dl21", "email"] as const;
const shopText = text(200);
/** Every one of retailerFields, and nothing else beside the ticket. */
type RetailerProperties = Record<"ticket" | (typeof retailerFields)[number], unknown>;

const retailerBody = {
  type: "object",
  required: ["ticket"],
  properties: {
    ticket: text(200),
    shop_name: shopText,
    owner_name: shopText,
    address1: shopText,
    area: shopText,
    city: shopText,
    pincode: text(6),
    gstin: text(15),
    dl20: shopText,
    dl21: shopText,
    email: shopText,
  },
} as const satisfies { type: "object"; required: readonly string[]; properties: RetailerProperties };
type RetailerBody = FromSchema<typeof retailerBody>;

// Photos travel as base64 inside the body; ~6.7 MB of text carries the 5,000,000-byte maximum.
const photoField = { type: ["string", "null"], maxLength: 7_000_000 } as const;

/**
 * Only the ticket is required by the schema; a missing name or distributor gets the handler's own
 * wording. The 14 characters for aadhaar fit twelve digits in groups of four with two blanks.
 */
const partnerBody = {
  type: "object",
  required: ["ticket"],
  properties: {
    ticket: text(200),
    name: text(150),
    store_id: { type: ["string", "integer"], maxLength: 12 },
    aadhaar: text(14),
    area: text(150),
    photo: photoField,
    aadhaar_photo: photoField,
  },
} as const;
type PartnerBody = FromSchema<typeof partnerBody>;

/**
 * Splits at the first run of blanks: "Kiran Shah" gives "Kiran" and "Shah", a single word leaves
 * the last name empty, and an empty name gives two empty strings. The name must come trimmed,
 * since a leading blank would make the first name empty.
 */
function splitName(name: string): [string, string] {
  const [first, ...rest] = name.split(/\s+/);
  return [first ?? "", rest.join(" ")];
}

type RetailerRow = Record<(typeof retailerFields)[number], string>;

/** Fields kept in a written form, with the label the sign-up sheet shows them under. */
const FORMED: [keyof RetailerRow, FieldForm, string][] = [
  ["pincode", "pincode", "Pincode"],
  ["gstin", "gstin", "GSTIN"],
  ["email", "email", "Email"],
];

/** The verified number the new account is reached at; a code can be verified for a number no phone has. */
const accountMobile = (db: Db, ticket: string, now: Date): string => formedValue("mobile", "Mobile number", ticketMobile(db, ticket, now));

/**
 * pendingPartner does not look at `authorized`, so it also matches a partner who is already
 * approved for that store. Deleted users do not count for it or for hasShop, but nameTaken sees
 * them, so their usernames are not given out again.
 */
const statements = statementsOf((db) => ({
  nameTaken: db.prepare<[string], 1>("SELECT 1 FROM users WHERE username = ?").pluck(),
  hasShop: db.prepare<[string], 1>("SELECT 1 FROM users WHERE mobile = ? AND role = 'retailer' AND deleted = 0").pluck(),
  addRetailer: db.prepare<RetailerRow>(
    `INSERT INTO retailers (shop_name, owner_name, email, address1, area, city, pincode, dl20, dl21, gstin, business_type)
     VALUES (@shop_name, @owner_name, @email, @address1, @area, @city, @pincode, @dl20, @dl21, @gstin, '')`,
  ),
  addShopUser: db.prepare<[string, string, string, string, string, string, string, number | bigint, string]>(
    `INSERT INTO users (mobile, role, role_label, first_name, last_name, email, address1, city, pincode,
                        retailer_id, authorized, created_at)
     VALUES (?, 'retailer', 'Retailer', ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
  ),
  storeExists: db.prepare<[number], 1>("SELECT 1 FROM stores WHERE id = ?").pluck(),
  pendingPartner: db.prepare<[string, number], 1>(
    `SELECT 1 FROM users u JOIN user_stores us ON us.user_id = u.id
     WHERE u.mobile = ? AND u.role = 'fp' AND u.deleted = 0 AND us.store_id = ?`,
  ).pluck(),
  addPartner: db.prepare<[string, string, string, string, string, string, string]>(
    `INSERT INTO users (username, mobile, role, role_label, first_name, last_name, aadhaar, area,
                        authorized, created_at)
     VALUES (?, ?, 'fp', 'Delivery partner', ?, ?, ?, ?, 0, ?)`,
  ),
  addPartnerStore: db.prepare<[number, number]>("INSERT INTO user_stores (user_id, store_id) VALUES (?, ?)"),
  setPhoto: db.prepare<[string, number]>("UPDATE users SET photo = ? WHERE id = ?"),
  setAadhaarPhoto: db.prepare<[string, number]>("UPDATE users SET aadhaar_photo = ? WHERE id = ?"),
}));

/** A readable, unused login name for a new delivery partner, e.g. "sunil.fp". */
function partnerUsername(db: Db, name: string): string {
  // "Sunil More" gives "sunil.fp"; a name without any a-z letter or digit falls back to
  // "partner.fp".
  const base = `${(name.toLowerCase().match(/[a-z0-9]+/g) ?? ["partner"])[0]}.fp`;
  const taken = statements(db).nameTaken;
  // Tries sunil.fp, then sunil.fp2, sunil.fp3 and so on. The caller runs this in the transaction
  // that inserts the user, so the name is still free at the insert.
  for (let n = 1; ; n++) {
    const candidate = n === 1 ? base : `${base}${n}`;
    if (!taken.get(candidate)) return candidate;
  }
}

export function signupRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const sql = statements(db);

  app.post<{ Body: RetailerBody }>("/api/auth/register/retailer", { schema: { body: retailerBody } }, async (req) => {
    // Every field gets a string, empty when it was not sent, because the INSERT binds each of them
    // by name. The schema's length limits were applied before this trimming.
    const f = Object.fromEntries(retailerFields.map((k) => [k, (req.body[k] ?? "").trim()])) as RetailerRow;
    if (!f.shop_name || !f.city) throw new HttpError(400, "Shop name and city are required");
    for (const [key, form, label] of FORMED) f[key] = formedValue(form, label, f[key]);
    // One instant serves both the reading and the spending of the ticket, so it cannot expire
    // between the two.
    const now = ctx.now();
    const userId = db.transaction(() => {
      const mobile = accountMobile(db, req.body.ticket, now);
      if (sql.hasShop.get(mobile)) throw new HttpError(409, "This number already has a shop account");
      spendTicket(db, req.body.ticket, now);
      const retailer = sql.addRetailer.run(f);
      const [first, last] = splitName(f.owner_name);
      return Number(
        sql.addShopUser.run(mobile, first, last, f.email, f.address1, f.city, f.pincode, retailer.lastInsertRowid, dateTimeText(now)).lastInsertRowid,
      );
    })();
    // Runs after the commit: if it fails, the account stays and the ticket is spent.
    return loginAnswer(ctx, req, userId, "shop sign-up");
  });

  app.post<{ Body: PartnerBody }>("/api/auth/register/partner", { ...fileBody, schema: { body: partnerBody } }, async (req) => {
    const name = (req.body.name ?? "").trim();
    const storeText = String(req.body.store_id ?? "").trim();
    if (!name || !storeText) throw new HttpError(400, "Name and distributor are required");
    // Anything but plain digits becomes NaN, which matches no store id and so ends in the same
    // refusal as an unknown distributor.
    const storeId = /^\d+$/.test(storeText) ? Number(storeText) : NaN;
    if (!sql.storeExists.get(storeId)) throw new HttpError(400, "Distributor not found");
    // Photos are decoded before the transaction, so a bad one is refused before the ticket is
    // touched or a file written. Each is paired with the statement that stores its path; null or
    // empty text means no photo.
    const photos: [typeof sql.setPhoto, Photo | null][] = [
      [sql.setPhoto, req.body.photo ? decodePhoto(req.body.photo, "Your photo") : null],
      [sql.setAadhaarPhoto, req.body.aadhaar_photo ? decodePhoto(req.body.aadhaar_photo, "Aadhaar card photo") : null],
    ];
    const now = ctx.now();
    // Declared outside the transaction so that the catch below can still see which files were
    // saved.
    const written: string[] = [];
    try {
      db.transaction(() => {
        const mobile = accountMobile(db, req.body.ticket, now);
        if (sql.pendingPartner.get(mobile, storeId)) throw new HttpError(409, "You have already asked to join this distributor");
        spendTicket(db, req.body.ticket, now);
        const [first, last] = splitName(name);
        const userId = Number(
          sql.addPartner.run(partnerUsername(db, name), mobile, first, last, (req.body.aadhaar ?? "").trim(), (req.body.area ?? "").trim(), dateTimeText(now))
            .lastInsertRowid,
        );
        sql.addPartnerStore.run(userId, storeId);
        for (const [setPath, photo] of photos) {
          if (!photo) continue;
          const path = savePhoto(ctx.filesDir, "partners", photo);
          // Noted before the row is updated, so a failure of that update still gets the file
          // removed.
          written.push(path);
          setPath.run(path, userId);
        }
      })();
    } catch (err) {
      // `force` lets a file that is already gone pass without an error, so the caller still gets
      // the first failure.
      for (const path of written) rmSync(join(ctx.filesDir, path), { force: true });
      throw err;
    }
    return { message: "Request sent. You can log in once the distributor approves it." };
  });
}
