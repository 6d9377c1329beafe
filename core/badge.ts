import { html, type Html } from "./html";

type Tone = "info" | "warn" | "brand" | "ok" | "bad";

/** The states the server names, as the user reads them; `processed` is an order's, billed by its distributor. */
const STATUSES: Record<string, [Tone, string]> = {
  uploaded: ["info", "Placed"],
  pending_map: ["warn", "Waiting for distributor"],
  processed: ["brand", "Billed"],
  delivered: ["ok", "Delivered"],
  rejected: ["bad", "Rejected"],
  cancelled: ["bad", "Cancelled"],
  mapped: ["ok", "Linked"],
  requested: ["warn", "Request sent"],
  not_found: ["warn", "Under review"],
  confusion: ["warn", "Under review"],
  new_party: ["warn", "Under review"],
  not_interested: ["bad", "Declined"],
  blocked: ["bad", "Blocked"],
  pending: ["warn", "Pending"],
  received: ["warn", "Received"],
  staff: ["brand", "My store"],
  confirmed: ["ok", "Confirmed"],
  disputed: ["bad", "Disputed"],
};

function tinted(tone: Tone | undefined, label: string): Html {
  return html`<span class="${tone ? `badge badge-${tone}` : "badge"}">${label}</span>`;
}

export function badge(status: string | null | undefined): Html {
  const known = status && Object.prototype.hasOwnProperty.call(STATUSES, status) ? STATUSES[status] : undefined;
  return known ? tinted(known[0], known[1]) : tinted(undefined, status || "-");
}

/**
 * A return claim or a collection the distributor has processed: done with, where an order that far is
 * "Billed". The server names both `processed`, so the record's kind, not the status, picks this badge.
 */
export const processedBadge: Html = tinted("ok", "Processed");
