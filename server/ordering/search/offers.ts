// Turns matched product names into store offers. Results run store by store in the order the
// retailer ranks its distributors and, within a store, in name order; offers are looked up
// for a growing slice of the matched products at a time, so a broad query stops reading as
// soon as the page is full and a narrow one reads each matched product once per store.
import type { Db } from "../../db/index";
import { statementsOf } from "../../db/statements";
import { PRODUCT_COLUMNS, PRODUCT_JOINS, productRecord, type ProductRow } from "../productRecord";
import type { Product } from "../../../wire/records";
import type { Tier } from "./tiers";

/** Who is looking: a shop is told whether each store has linked it, staff are not. */
export interface Onlooker {
  retailerId: number | null;
}

/** Which offers a pass takes: all of them, only those in stock, or only those out of it. */
export type StockPass = "all" | "in" | "out";

const STOCK_TEST: Record<StockPass, string> = { all: "", in: "AND o.stock > 0", out: "AND o.stock <= 0" };

/** First slice of matched products to look up; it doubles up to the last figure while the page is short. */
const FIRST_SLICE = 64;
const LAST_SLICE = 4096;

type SliceParams = [string, number | null, number];

const statements = statementsOf((db) => {
  // The id list drives the join, so offers come back in the order of the ids given.
  const select = (pass: StockPass) =>
    db.prepare<SliceParams, ProductRow>(
      `SELECT ${PRODUCT_COLUMNS}
       FROM json_each(?) AS j CROSS JOIN ${PRODUCT_JOINS}
       LEFT JOIN retailer_stores rs ON rs.store_id = o.store_id AND rs.retailer_id = ?
       WHERE o.store_id = ? AND o.product_id = j.value ${STOCK_TEST[pass]}
       ORDER BY j.key`,
    );
  return {
    bySlice: { all: select("all"), in: select("in"), out: select("out") },
    counter: db.prepare<[string, number], { n: number }>(
      `SELECT count(*) AS n FROM json_each(?) AS j CROSS JOIN offers o WHERE o.store_id = ? AND o.product_id = j.value`,
    ),
  };
});

/**
 * Appends to `out` the offers of `storeId` for `productIds` (in that order) that the pass
 * lets through, until `out` holds `limit` records. With `idOf`, the tier holds index slots,
 * turned into product ids a slice at a time; a broad tier is read (and worked out) only as
 * far as the page needs.
 */
export function collectOffers(
  db: Db,
  out: Product[],
  who: Onlooker,
  storeId: number,
  productIds: Tier,
  pass: StockPass,
  limit: number,
  idOf?: Int32Array,
): void {
  const bySlice = statements(db).bySlice[pass];
  let from = 0;
  let slice = FIRST_SLICE;
  while (out.length < limit) {
    const part = productIds.take(from, slice);
    if (part.length === 0) return;
    const ids = idOf ? part.map((slot) => idOf[slot]) : part;
    from += ids.length;
    slice = Math.min(slice * 2, LAST_SLICE);
    for (const row of bySlice.all(JSON.stringify(ids), who.retailerId, storeId)) {
      if (out.length >= limit) return;
      out.push(productRecord(row, who.retailerId !== null));
    }
  }
}

/** How many of `productIds` the store offers. */
export function countOffers(db: Db, storeId: number, productIds: readonly number[]): number {
  const { counter } = statements(db);
  let n = 0;
  for (let from = 0; from < productIds.length; from += LAST_SLICE) {
    n += counter.get(JSON.stringify(productIds.slice(from, from + LAST_SLICE)), storeId)?.n ?? 0;
  }
  return n;
}
