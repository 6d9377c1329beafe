import type { Product } from "../../wire/records";

export type { Product };

/**
 * The `Product` record of the wire: one product as one store offers it. Queries select
 * PRODUCT_COLUMNS from `offers o JOIN products p JOIN companies co JOIN stores s`, with
 * `rs` a LEFT JOIN of the caller's retailer_stores row for that store (absent for staff).
 */
export const PRODUCT_COLUMNS = `p.id, o.store_id, s.name AS store_name, p.name, co.name AS company, p.pack,
  rs.status AS link_status, o.margin, o.expiry, p.gst_pct, p.box_pack, o.ptr, o.mrp, o.scheme, o.stock,
  o.min_qty, o.max_qty, o.step`;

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
