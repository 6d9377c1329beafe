import type { UploadReviewRow as ReviewRow } from "../wire/ordering";

export type { UploadReview, UploadReviewRow as ReviewRow } from "../wire/ordering";

/** Every file the app sends travels inside a JSON body, so it is refused before it is read. */
export const MAX_FILE_BYTES = 5_000_000;

/** Why the picked file cannot be sent, or null when it can. */
export function fileRefusal(file: { size: number } | null | undefined): string | null {
  if (!file) return "Choose a file";
  if (file.size > MAX_FILE_BYTES) return "File must be under 5 MB";
  return null;
}

export const SAMPLE_NAME = "zenvaro-order-sample.csv";

const SAMPLE_LINES = ["Product,Qty", "PARACETAMOL 650 TAB,10", "AZITHROMYCIN 500 TAB,5"];

/** The sample travels in the link itself, so it downloads without a request (and works offline). */
export function sampleHref(): string {
  return "data:text/csv;charset=utf-8," + encodeURIComponent(SAMPLE_LINES.map((l) => l + "\n").join(""));
}

const NUMBER_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/**
 * A reviewed quantity is sent as typed, fractions and signs included, so the server judges it;
 * anything that is not a plain decimal number counts as 0.
 */
export function rowQty(text: string): number {
  const t = text.trim();
  if (!NUMBER_TEXT.test(t)) return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

export interface ReviewLine {
  store_id: number;
  product_id: number;
  qty: number;
}

/** What the user chose for one row on screen: its tick and the text of its quantity field. */
export interface RowChoice {
  ticked: boolean;
  qtyText: string;
}

/** The ticked matched rows in file order; choices are paired with rows by position. */
export function reviewLines(rows: ReviewRow[], choices: (RowChoice | undefined)[]): ReviewLine[] {
  const lines: ReviewLine[] = [];
  rows.forEach((row, i) => {
    const choice = choices[i];
    if (!row.matched || !row.product || row.store_id == null || !choice?.ticked) return;
    lines.push({ store_id: row.store_id, product_id: row.product.id, qty: rowQty(choice.qtyText) });
  });
  return lines;
}

/** The name a row was given in the file; files that carry only codes show the code. */
export function rowInput(row: ReviewRow): string {
  return row.input_name ? row.input_name : (row.input_code ?? "");
}

export function foundText(rows: ReviewRow[], status: string): string {
  const found = rows.filter((r) => r.matched).length;
  const counted = `${found} of ${rows.length} items found`;
  if (status === "pending") return counted;
  return `${counted} · ${status === "placed" ? "added to cart" : "discarded"}`;
}
