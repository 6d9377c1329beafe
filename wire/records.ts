/** The records the ordering server answers with, shared by the app and the stand-in server: types only, imported with `import type`. The app only reads them. */

export interface FpPerms {
  place_order?: boolean;
  receipts?: boolean;
}

/**
 * Every field may be absent or null, so a reader needs a fallback for each, the shop name
 * included.
 */
export interface RetailerProfile {
  shop_name?: string | null;
  business_type?: string | null;
  owner_name?: string | null;
  email?: string | null;
  address1?: string | null;
  area?: string | null;
  city?: string | null;
  state?: string | null;
  pincode?: string | null;
  dl20?: string | null;
  dl21?: string | null;
  dl_expiry?: string | null;
  dl_img?: string | null;
  photo?: string | null;
  bank_name?: string | null;
  bank_account_type?: string | null;
  bank_account?: string | null;
  bank_holder?: string | null;
  bank_ifsc?: string | null;
  upi?: string | null;
  gstin?: string | null;
  pan?: string | null;
}

/** Distributor staff who take orders and collect in the field under their own name. */
export type SalesmanRole = "ssa" | "mr";

/** The seven role codes the app accepts; "staff" are all but `retailer` and `fp`. */
export type Role = "retailer" | "fp" | SalesmanRole | "store_admin" | "store_operator" | "dist_admin";

export interface User {
  role: Role;
  role_label?: string;
  first_name?: string | null;
  last_name?: string | null;
  mobile?: string | null;
  email?: string | null;
  address1?: string | null;
  city?: string | null;
  pincode?: string | null;
  fp_perms?: FpPerms | null;
  retailer?: RetailerProfile | null;
}

export interface LoginAnswer {
  token: string;
  user: User;
}

/**
 * `stock` may be null or absent, while `in_stock` is a boolean or absent: test for undefined where
 * "not told" must differ from false.
 */
export interface Product {
  id: number;
  store_id: number;
  store_name?: string | null;
  name: string;
  company?: string | null;
  pack?: string | null;
  store_mapped?: boolean | null;
  margin?: number | null;
  expiry?: string | null;
  gst_pct?: number | null;
  box_pack?: string | null;
  ptr: number;
  mrp: number;
  scheme?: string | null;
  stock?: number | null;
  in_stock?: boolean;
  min_qty?: number | null;
  max_qty?: number | null;
  step?: number | null;
}

/** The keys of a product that a store's catalogue copy carries: what a product card shows and counts with. */
export type CatalogueKey = "id" | "name" | "company" | "pack" | "margin" | "expiry" | "gst_pct" | "box_pack" | "ptr" | "mrp" | "scheme" | "stock" | "min_qty" | "max_qty" | "step";

/**
 * One store's products for a copy kept on the phone (GET /api/app/catalogue), in name order. Column by
 * column: `columns.name[i]` is the name of the product whose id is `columns.id[i]`, so a key is written
 * once, not once per product. `store_mapped` is sent to a shop only, as on `Product`.
 */
export interface Catalogue {
  store_id: number;
  store_name: string;
  store_mapped?: boolean;
  columns: { [K in CatalogueKey]-?: Exclude<Product[K], undefined>[] };
}

/**
 * `DistributorDetail` extends this and makes several optional fields required, so a type changed
 * here must still admit the narrower one there.
 */
export interface Store {
  id: number;
  name: string;
  distributor?: string;
  address?: string | null;
  city?: string | null;
  status?: string | null;
  phone?: string | null;
  outstanding?: number;
  top?: Product[];
}

export interface CartItem {
  product_id: number;
  name: string;
  qty: number;
  ptr: number;
  free?: number | null;
  discount?: number | null;
  step?: number | null;
  min_qty?: number | null;
}

/**
 * `ReorderGroup` extends this, so a field added here also becomes part of the answer to "Order
 * again".
 */
export interface CartGroup {
  store_id: number;
  party_id?: number | null;
  store_name: string;
  party_name?: string | null;
  items: CartItem[];
  net: number;
  tax: number;
  amount: number;
  delivery_modes?: string[] | null;
  allow_remarks?: boolean | null;
}

/**
 * `items` is a number here; the lines themselves come as `lines` in `OrderDetail`, which extends
 * this.
 */
export interface OrderSummary {
  id: number;
  order_no: string;
  store_name: string;
  party_name?: string | null;
  status: string;
  order_date: string;
  items: number;
  amount: number;
  address?: string | null;
}

/**
 * The outer `total` is required, while the one inside `agg` may be absent; `agg` itself is present
 * even then, so it can be read without a check.
 */
export interface ListPage<T> {
  rows: T[];
  total: number;
  // Only the lists that show a sum (retailer history, invoices) carry `total` here.
  agg: { total?: number };
}

export interface Banner {
  title: string;
  text?: string | null;
  color?: string | null;
  company?: string | null;
}

export interface HomeStats {
  orders?: number;
  value?: number;
  to_deliver?: number;
  delivered_today?: number;
}

/**
 * `stores` is the one required field. The rest need a fallback, and the nested ones at two levels:
 * `month` may be present without its `value`, and `support` without a phone or an email.
 */
export interface HomeSummary {
  stores: Store[];
  stats?: HomeStats;
  outstanding?: number;
  banners?: Banner[] | null;
  pending_visits?: number | null;
  trending?: Product[] | null;
  recent?: OrderSummary[];
  month?: { value?: number };
  collections_today?: number;
  support?: { phone?: string; email?: string };
}
