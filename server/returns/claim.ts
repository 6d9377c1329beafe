// Reading a new return claim: every line is checked before anything is stored, so a refused claim
// leaves neither rows nor photos behind.
import type { FromSchema } from "json-schema-to-ts";
import { HttpError } from "../core/errors";
import { isRealDate } from "../core/dates";
import { decodePhoto, type Photo } from "../account/photos";

/** The reasons a line may give, as the app offers them. */
export const REASONS = ["Damaged", "Expired", "Near expiry", "Wrong product", "Excess supply", "Short expiry", "Other"] as const;
export const MAX_LINES = 50;
export const MAX_QTY = 100_000;
export const MAX_BATCH = 40;

export const RETURN_BODY = {
  type: "object",
  required: ["store_id", "type", "items"],
  properties: {
    store_id: { type: ["string", "integer"] },
    party_id: { type: ["string", "integer", "null"] },
    type: { type: "string", enum: ["saleable", "expiry"] },
    items: {
      type: "array",
      items: {
        type: "object",
        required: ["product_id", "qty", "reason"],
        properties: {
          product_id: { type: "integer" },
          name: { type: "string" },
          qty: { type: "number" },
          reason: { type: "string" },
          batch: { type: "string" },
          expiry: { type: "string" },
          product_img: { type: ["string", "null"] },
        },
      },
    },
  },
} as const;
export type ReturnBody = FromSchema<typeof RETURN_BODY>;

/** An id the app sends as the text of a select, or as a number. */
export function idOf(value: string | number, name: string): number {
  if (typeof value === "number" && Number.isSafeInteger(value) && value > 0) return value;
  if (typeof value === "string" && /^\d{1,15}$/.test(value) && Number(value) > 0) return Number(value);
  throw new HttpError(400, `${name} must be an id`);
}

export interface ClaimLine {
  productId: number;
  qty: number;
  reason: string;
  batch: string | null;
  expiry: string | null;
  photo: Photo | null;
}

/** Checks one line as sent; `n` counts from 1, as the user sees the lines. */
export function readLine(item: ReturnBody["items"][number], n: number): ClaimLine {
  const { qty, reason } = item;
  if (!Number.isInteger(qty) || qty < 1 || qty > MAX_QTY) throw new HttpError(400, `Line ${n}: the quantity must be a whole number from 1`);
  if (!(REASONS as readonly string[]).includes(reason)) throw new HttpError(400, `Line ${n}: choose a reason from the list`);
  const batch = (item.batch ?? "").trim();
  if (batch.length > MAX_BATCH) throw new HttpError(400, `Line ${n}: the batch is longer than ${MAX_BATCH} characters`);
  const expiry = item.expiry ?? "";
  if (expiry !== "" && !isRealDate(expiry)) throw new HttpError(400, `Line ${n}: the expiry must be a date`);
  const img = item.product_img;
  return {
    productId: item.product_id,
    qty,
    reason,
    batch: batch || null,
    expiry: expiry || null,
    photo: typeof img === "string" ? decodePhoto(img, `The photo on line ${n}`) : null,
  };
}

export function readLines(items: ReturnBody["items"]): ClaimLine[] {
  if (items.length === 0) throw new HttpError(400, "Add at least one product");
  if (items.length > MAX_LINES) throw new HttpError(400, `A claim holds at most ${MAX_LINES} lines`);
  return items.map((item, i) => readLine(item, i + 1));
}
