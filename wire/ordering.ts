/** Ordering answers read by one screen each (placing an order, order files): types only, imported with `import type`. */

/** The answer to placing one cart group. */
export interface PlacedOrder {
  id: number;
  order_no: string;
}

/** The answer to uploading an order file: the upload to review. */
export interface UploadCreated {
  id: number;
}

/** One item of an uploaded order file and what it matched at the shop's distributors. */
export interface UploadReviewRow {
  matched: boolean;
  input_name?: string | null;
  input_code?: string | null;
  qty?: number | null;
  product?: { id: number; name: string | null; ptr: number | null; scheme?: string | null; in_stock?: boolean | null } | null;
  store_id?: number | null;
  store_name?: string | null;
}

export interface UploadReview {
  filename: string;
  status: string;
  rows: UploadReviewRow[];
}

/** One order file of the shop's list of files not yet added to the cart nor discarded. */
export interface UploadedFile {
  id: number;
  filename: string;
  status: string;
  created_at: string;
  items: number;
  matched: number;
}
