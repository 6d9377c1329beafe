import { badge, processedBadge } from "../core/badge";
import { html, type Html } from "../core/html";
import { isRet } from "../core/state";
import type { ReturnDraftItem } from "../wire/returns";

/** The reasons a line may give, in the order offered; the first is a new line's. */
export const REASONS = ["Damaged", "Expired", "Near expiry", "Wrong product", "Excess supply", "Short expiry", "Other"] as const;

export const RETURN_TYPES: readonly (readonly [string, string])[] = [
  ["saleable", "Saleable"],
  ["expiry", "Expiry"],
];

export const PHOTO_LIMIT = 5_000_000;

/** A claim's state: only `processed` is done, anything else still waits. */
export function claimBadge(status: unknown): Html {
  return status === "processed" ? processedBadge : badge("pending");
}

/** A line's outcome; a partly accepted line is shown as still open. */
export function lineBadge(decision: unknown): Html {
  if (decision === "full") return badge("mapped");
  if (decision === "reject") return badge("rejected");
  return badge("pending");
}

/** Staff file claims for many parties, so their claims name the party; a shop's claims are all its own. */
export function partyLine(partyName: string | null | undefined): Html {
  return !isRet() && partyName ? html`<div class="small ellipsis" data-party>${partyName}</div>` : html``;
}

/** A line being composed: its fields hold text until the claim is sent. */
export type DraftLine = Omit<ReturnDraftItem, "qty"> & { qty: number | string };

/** A new line for the product; a batch and an expiry read from its pack fill those fields. */
export function newLine(product: { id: number; name: string }, pack: { batch?: string; expiry?: string } = {}): DraftLine {
  const line: DraftLine = { product_id: product.id, name: product.name, qty: 1, reason: REASONS[0] };
  if (pack.batch) line.batch = pack.batch;
  if (pack.expiry) line.expiry = pack.expiry;
  return line;
}

/** The claim as sent: store and party as the selects' text, every line with the keys it holds and `qty` a number. */
export function returnBody(storeId: string, partyId: string | null, type: string, lines: readonly DraftLine[]): Record<string, unknown> {
  return { store_id: storeId, party_id: partyId, type, items: lines.map((l) => ({ ...l, qty: Number(l.qty) })) };
}
