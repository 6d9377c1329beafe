import type { Db } from "../db/index";
import { statementsOf } from "../db/statements";
import { HttpError } from "../core/errors";
import { servedByApp, WEBSITE_ONLY } from "./roles";
import type { FpPerms, RetailerProfile, User } from "../../wire/records";

export type { FpPerms, RetailerProfile };

export const PROFILE_KEYS = [
  "shop_name",
  "business_type",
  "owner_name",
  "email",
  "address1",
  "area",
  "city",
  "state",
  "pincode",
  "dl20",
  "dl21",
  "dl_expiry",
  "dl_img",
  "photo",
  "bank_name",
  "bank_account_type",
  "bank_account",
  "bank_holder",
  "bank_ifsc",
  "upi",
  "gstin",
  "pan",
] as const;

/** The wire's `User` with the account's id and login name, which the server sends too. */
export interface UserRecord extends User {
  id: number;
  username: string | null;
}

/** The users row behind a record: any role the accounts hold, permissions as stored JSON text, the shop by its id. */
interface UserRow extends Required<Omit<UserRecord, "role" | "fp_perms" | "retailer">> {
  role: string;
  fp_perms: string | null;
  retailer_id: number | null;
}

/** Reads stored permissions leniently: anything but a JSON object counts as none. */
export function parseFpPerms(text: string | null): FpPerms | undefined {
  if (!text) return undefined;
  try {
    const v: unknown = JSON.parse(text);
    if (!v || typeof v !== "object" || Array.isArray(v)) return undefined;
    const o = v as Record<string, unknown>;
    return { place_order: o.place_order === true, receipts: o.receipts === true };
  } catch {
    return undefined;
  }
}

const statements = statementsOf((db) => ({
  profile: db.prepare<[number], RetailerProfile>(`SELECT ${PROFILE_KEYS.join(", ")} FROM retailers WHERE id = ?`),
  user: db.prepare<[number], UserRow>(
    `SELECT id, username, role, role_label, first_name, last_name, mobile, email, address1, city, pincode,
            fp_perms, retailer_id FROM users WHERE id = ?`,
  ),
}));

export function retailerProfile(db: Db, retailerId: number): RetailerProfile | undefined {
  return statements(db).profile.get(retailerId);
}

/** The `User` record of the wire: the one shape every login answer and /me carry; refused for a role the app does not serve. */
export function userRecord(db: Db, userId: number): UserRecord {
  const row = statements(db).user.get(userId);
  if (!row) throw new Error(`user ${userId} vanished`);
  const { fp_perms, retailer_id, role, ...rest } = row;
  if (!servedByApp(role)) throw new HttpError(403, WEBSITE_ONLY);
  const user: UserRecord = { ...rest, role };
  const perms = parseFpPerms(fp_perms);
  if (perms) user.fp_perms = perms;
  if (row.role === "retailer" && retailer_id !== null) user.retailer = retailerProfile(db, retailer_id);
  return user;
}
