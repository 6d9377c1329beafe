// Every user edits their own details: a shop its whole profile with two photos, anyone else name, e-mail and address.
import type { FastifyInstance } from "fastify";
import type { FromSchema } from "json-schema-to-ts";
import { rmSync } from "node:fs";
import { join } from "node:path";
import type { User } from "../../wire/records";
import { formedValue, type FieldForm } from "../core/fieldForms";
import type { Db } from "../db/index";
import { statementsOf } from "../db/statements";
import { viewer, type Ctx } from "../core/http";
import { HttpError } from "../core/errors";
import { fileBody } from "../core/limits";
import { userRecord } from "../signin/users";
import { decodePhoto, removeStoredFiles, savePhoto } from "./photos";

const text = { type: "string", maxLength: 200 } as const;
// Photos travel as base64 inside the body; ~6.7 MB of text carries the 5,000,000-byte maximum.
const photo = { type: "string", maxLength: 7_000_000 } as const;

const PROFILE_BODY = {
  type: "object",
  properties: {
    business_type: text,
    shop_name: text,
    owner_name: text,
    email: text,
    address1: text,
    area: text,
    city: text,
    state: text,
    pincode: text,
    dl20: text,
    dl21: text,
    dl_expiry: text,
    bank_name: text,
    bank_account_type: text,
    bank_account: text,
    bank_holder: text,
    bank_ifsc: text,
    upi: text,
    gstin: text,
    pan: text,
    first_name: text,
    last_name: text,
    photo,
    dl_img: photo,
  },
} as const;
type ProfileBody = FromSchema<typeof PROFILE_BODY>;

const SHOP_TEXTS = [
  "business_type", "shop_name", "owner_name", "email", "address1", "area", "city", "state", "pincode", "dl20", "dl21",
  "dl_expiry", "bank_name", "bank_account_type", "bank_account", "bank_holder", "bank_ifsc", "upi", "gstin", "pan",
] as const;
const SHOP_PHOTOS = [
  ["photo", "Shop photo"],
  ["dl_img", "Licence photo"],
] as const;
const USER_TEXTS = ["first_name", "last_name", "email", "address1", "city", "pincode"] as const;

type ShopText = (typeof SHOP_TEXTS)[number];
type TextKey = ShopText | (typeof USER_TEXTS)[number];
type ShopPhoto = (typeof SHOP_PHOTOS)[number][0];
type ShopRow = Record<ShopText | ShopPhoto, string | null>;

/** Fields kept in a written form, with the label the profile screen shows them under. */
const FORMED: Partial<Record<TextKey, [FieldForm, string]>> = {
  email: ["email", "Email"],
  pincode: ["pincode", "Pincode"],
  bank_ifsc: ["ifsc", "IFSC code"],
  gstin: ["gstin", "GSTIN"],
  pan: ["pan", "PAN number"],
};

/** A real calendar date written as year, month and day. */
export function isPlainDate(value: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return false;
  const t = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return t.getUTCFullYear() === Number(m[1]) && t.getUTCMonth() === Number(m[2]) - 1 && t.getUTCDate() === Number(m[3]);
}

/** Blanks at the ends are never meant; a field left empty stores no value. */
const stored = (value: string): string | null => value.trim() || null;

/**
 * A row after the body's texts; a key the body leaves out keeps its value. A field with a written form must be
 * in it, unless it comes back just as it was saved before forms were checked: saving other details never
 * depends on mending an old number.
 */
function withTexts<K extends TextKey, Row extends Record<K, string | null>>(before: Row, body: ProfileBody, keys: readonly K[]): Row {
  const after: Row = { ...before };
  for (const key of keys) {
    const value = body[key as TextKey];
    if (value === undefined) continue;
    const form = FORMED[key];
    const unchanged = value.trim() === before[key];
    after[key] = (form && !unchanged ? formedValue(form[0], form[1], value) || null : stored(value)) as Row[K];
  }
  return after;
}

/** The shop row after the body's changes; a key the body leaves out keeps its value. */
export function shopChanges(before: ShopRow, body: ProfileBody): ShopRow {
  const after = withTexts(before, body, SHOP_TEXTS);
  if (!after.shop_name) throw new HttpError(400, "Shop name is required");
  // A licence date written some other way before dates were checked comes back untouched; it is not lost.
  const expiry = after.dl_expiry;
  if (expiry !== null && expiry !== before.dl_expiry && !isPlainDate(expiry)) {
    throw new HttpError(400, "Licence valid till must be a date");
  }
  return after;
}

function splitName(name: string | null): [string, string] {
  const [first, ...rest] = (name ?? "").split(/\s+/);
  return [first ?? "", rest.join(" ")];
}

const SHOP_COLUMNS = [...SHOP_TEXTS, ...SHOP_PHOTOS.map(([key]) => key)];
type UserRow = Record<(typeof USER_TEXTS)[number], string | null>;

const statements = statementsOf((db) => ({
  readShop: db.prepare<[number], ShopRow>(`SELECT ${SHOP_COLUMNS.join(", ")} FROM retailers WHERE id = ?`),
  writeShop: db.prepare<ShopRow & { id: number }>(`UPDATE retailers SET ${SHOP_COLUMNS.map((c) => `${c} = @${c}`).join(", ")} WHERE id = @id`),
  live: db.prepare<[number], number>("SELECT 1 FROM users WHERE id = ? AND deleted = 0").pluck(),
  nameUser: db.prepare<[string, string, number]>("UPDATE users SET first_name = ?, last_name = ? WHERE id = ?"),
  readUser: db.prepare<[number], UserRow>(`SELECT ${USER_TEXTS.join(", ")} FROM users WHERE id = ?`),
  writeUser: db.prepare<UserRow & { id: number }>(`UPDATE users SET ${USER_TEXTS.map((c) => `${c} = @${c}`).join(", ")} WHERE id = @id`),
}));

function stillLive(db: Db, userId: number): void {
  // Signed in when the request arrived, but the account may have been closed by a request running since.
  if (!statements(db).live.get(userId)) throw new HttpError(401, "Please log in");
}

/** Saves the shop's details with its photos: the files new ones replace go, those of a refused change are taken back. */
function saveShopProfile(db: Db, filesDir: string, userId: number, shopId: number, body: ProfileBody): void {
  const sql = statements(db);
  // Decoded before anything is written, so a refused photo leaves the whole profile as it was.
  const photos = SHOP_PHOTOS.flatMap(([key, label]) => {
    const sent = body[key];
    return sent ? [{ key, photo: decodePhoto(sent, label) }] : [];
  });
  const written: string[] = [];
  let replaced: (string | null)[] = [];
  try {
    for (const p of photos) written.push(savePhoto(filesDir, "shops", p.photo));
    db.transaction(() => {
      stillLive(db, userId);
      const before = sql.readShop.get(shopId);
      if (!before) throw new HttpError(404, "Shop not found");
      const after = shopChanges(before, body);
      photos.forEach((p, i) => (after[p.key] = written[i]));
      replaced = photos.map((p) => before[p.key]);
      sql.writeShop.run({ ...after, id: shopId });
      if (after.owner_name !== before.owner_name) sql.nameUser.run(...splitName(after.owner_name), userId);
    })();
  } catch (err) {
    for (const path of written) rmSync(join(filesDir, path), { force: true });
    throw err;
  }
  // The old files are no longer named by any record; only their owner could read them.
  removeStoredFiles(filesDir, replaced);
}

function saveUserProfile(db: Db, userId: number, body: ProfileBody): void {
  const sql = statements(db);
  db.transaction(() => {
    stillLive(db, userId);
    const row = sql.readUser.get(userId);
    if (!row) throw new HttpError(404, "User not found");
    sql.writeUser.run({ ...withTexts(row, body, USER_TEXTS), id: userId });
  })();
}

export function profileRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.put<{ Body: ProfileBody }>("/api/app/profile", { ...fileBody, schema: { body: PROFILE_BODY } }, async (req): Promise<{ user: User }> => {
    const who = viewer(req);
    if (who.role === "retailer" && who.retailerId !== null) saveShopProfile(ctx.db, ctx.filesDir, who.id, who.retailerId, req.body);
    else saveUserProfile(ctx.db, who.id, req.body);
    return { user: userRecord(ctx.db, who.id) };
  });
}
