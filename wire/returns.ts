/** Return claims: types only, shared by the app and the stand-in server. */

export type ReturnType = "saleable" | "expiry";
export type ReturnDecision = "full" | "partial" | "reject";

export interface ReturnSummary {
  id: number;
  return_no: string;
  store_name: string;
  skus: number;
  type: string;
  status: string;
  submitted_at?: string | null;
  created_at: string;
  claimed_amount: number;
  /** The party the claim is for, which staff need to tell claims apart; null for a shop's own claim without one. */
  party_name?: string | null;
}

export interface ReturnItem {
  name: string;
  reason: string;
  claimed_qty: number;
  approved_qty?: number | null;
  decision?: ReturnDecision | null;
  batch?: string | null;
  expiry?: string | null;
  /** Stored photo, fetched through /files/. */
  product_img?: string | null;
}

export interface ReturnDetail {
  id: number;
  return_no: string;
  status: string;
  store_name: string;
  party_name?: string | null;
  type: string;
  claimed_amount: number;
  approved_amount?: number | null;
  items: ReturnItem[];
}

/** One line of a claim as the app sends it; the keys it has not touched are absent. */
export interface ReturnDraftItem {
  product_id: number;
  name: string;
  qty: number;
  reason: string;
  batch?: string;
  expiry?: string;
  product_img?: string | null;
}
