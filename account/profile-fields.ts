import type { User } from "../wire/records";

export type FieldKind = "text" | "date" | "photo";

export interface ProfileField {
  key: string;
  label: string;
  kind: FieldKind;
  value: string;
}

export type ProfileEntry = { section: string } | ProfileField;

type ShopKey = keyof NonNullable<User["retailer"]>;

const SHOP: ([section: string] | [key: ShopKey, label: string, kind?: FieldKind])[] = [
  ["General"],
  ["photo", "Shop photo", "photo"],
  ["business_type", "Type of business"],
  ["shop_name", "Shop name"],
  ["owner_name", "Owner name"],
  ["email", "Email"],
  ["address1", "Address"],
  ["area", "Area"],
  ["city", "City"],
  ["state", "State"],
  ["pincode", "Pincode"],
  ["Licence"],
  ["dl20", "Drug licence 20B"],
  ["dl21", "Drug licence 21B"],
  ["dl_expiry", "Licence valid till", "date"],
  ["dl_img", "Licence photo", "photo"],
  ["Bank details"],
  ["bank_name", "Bank name"],
  ["bank_account_type", "Account type (Current / Savings)"],
  ["bank_account", "Account number"],
  ["bank_holder", "Account holder name"],
  ["bank_ifsc", "IFSC code"],
  ["upi", "UPI ID"],
  ["Other"],
  ["gstin", "GSTIN"],
  ["pan", "PAN number"],
];

const PERSON: [key: "first_name" | "last_name" | "email" | "address1" | "city" | "pincode", label: string][] = [
  ["first_name", "First name"],
  ["last_name", "Last name"],
  ["email", "Email"],
  ["address1", "Address"],
  ["city", "City"],
  ["pincode", "Pincode"],
];

/** The form of the signed-in user: a shop's whole profile in sections, anyone else's six plain fields. */
export function profileEntries(user: User | null, retailer: boolean): ProfileEntry[] {
  if (!retailer) return PERSON.map(([key, label]) => ({ key, label, kind: "text", value: String(user?.[key] ?? "") }));
  const shop = user?.retailer ?? {};
  return SHOP.map((row): ProfileEntry => {
    if (row.length === 1) return { section: row[0] };
    const [key, label, kind = "text"] = row;
    const saved = String(shop[key] ?? "");
    return { key, label, kind, value: key === "business_type" && !saved ? "Chemist" : saved };
  });
}

export function isField(e: ProfileEntry): e is ProfileField {
  return "key" in e;
}

/** What a date field can show: a date written as year, month and day. */
export function isPlainDate(value: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(value);
}

/**
 * The save body's text part: every text and date field trimmed. A saved date the field could not show is
 * sent back as it was while the user has not touched the field, so saving other details never loses it.
 */
export function textBody(fields: readonly ProfileField[], typed: (key: string) => string, touched: (key: string) => boolean): Record<string, string> {
  const body: Record<string, string> = {};
  for (const f of fields) {
    if (f.kind === "photo") continue;
    const unshown = f.kind === "date" && f.value !== "" && !isPlainDate(f.value);
    body[f.key] = unshown && !touched(f.key) ? f.value : typed(f.key).trim();
  }
  return body;
}

export const PHOTO_LIMIT = 5_000_000;

/** The label of the photo a "View saved photo ✓" link belongs to names its sheet. */
export function photoTitle(label: string | null | undefined): string {
  return label?.trim() ? label.trim() : "Photo";
}
