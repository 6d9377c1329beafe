import type { Product } from "../../wire/records";

export type { Product };

/** Where each key of a product row is read from, in the order a record is written. */
const PRODUCT_SOURCES = {
  id: "p.id",
  store_id: "o.store_id",
  store_name: "s.name",
  name: "p.name",
  company: "co.name",
  pack: "p.pack",
  link_status: "rs.status",
  margin: "o.margin",
  expiry: "o.expiry",
  gst_pct: "p.gst_pct",
  box_pack: "p.box_pack",
  ptr: "o.ptr",
  mrp: "o.mrp",
  scheme: "o.scheme",
  stock: "o.stock",
  min_qty: "o.min_qty",
  max_qty: "o.max_qty",
  step: "o.step",
} as const satisfies Record<keyof ProductRow, string>;

/** A select list of `keys`, each read from where the product record reads it, under the table names below. */
export function productColumns(keys: readonly (keyof ProductRow)[]): string {
  return keys.map((key) => `${PRODUCT_SOURCES[key]} AS ${key}`).join(", ");
}

/**
 * The `Product` record of the wire: one product as one store offers it. Queries select
 * PRODUCT_COLUMNS from `offers o JOIN products p JOIN companies co JOIN stores s`, with
 * `rs` a LEFT JOIN of the caller's retailer_stores row for that store (absent for staff).
 */
export const PRODUCT_COLUMNS = productColumns(Object.keys(PRODUCT_SOURCES) as (keyof ProductRow)[]);

export const PRODUCT_JOINS = `offers o
  JOIN products p ON p.id = o.product_id
  JOIN companies co ON co.id = p.company_id
  JOIN stores s ON s.id = o.store_id`;

export interface ProductRow {
  id: number;
  store_id: number;
  store_name: string;
  name: string;
  company: string;
  pack: string | null;
  link_status: string | null;
  margin: number | null;
  expiry: string | null;
  gst_pct: number;
  box_pack: string | null;
  ptr: number;
  mrp: number;
  scheme: string | null;
  stock: number;
  min_qty: number | null;
  max_qty: number | null;
  step: number | null;
}

/** `forRetailer`: only a shop is told whether the store has linked it. The row's other keys go as they are. */
export function productRecord(row: ProductRow, forRetailer: boolean): Product {
  const { link_status, ...rest } = row;
  const product: Product = { ...rest, in_stock: row.stock > 0 };
  if (forRetailer) product.store_mapped = link_status === "mapped";
  return product;
}
