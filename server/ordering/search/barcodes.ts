// Products by the code on their pack: an exact match on the products' barcode index, never a pass over the
// catalogue, and read fresh from the database like offers, so a code set a moment ago is found at once.
import { statementsOf } from "../../db/statements";
import type { Db } from "../../db/index";
import type { Narrowing } from "./names";

const statements = statementsOf((db) => ({
  // Name order, as within a tier of a text search; a narrowing names a maker or a therapy exactly.
  byCode: db.prepare<[{ code: string; company: string | null; therapy: string | null }], number>(
    `SELECT p.id FROM products p JOIN companies c ON c.id = p.company_id
     WHERE p.barcode = @code AND (@company IS NULL OR c.name = @company) AND (@therapy IS NULL OR p.therapy = @therapy)
     ORDER BY p.name, p.id`,
  ).pluck(),
}));

/** The ids of the products carrying `code` (a key of barcodeKey) that the narrowing lets through. */
export function productsWithBarcode(db: Db, code: string, narrowing: Narrowing = {}): number[] {
  return statements(db).byCode.all({ code, company: narrowing.company ?? null, therapy: narrowing.therapy ?? null });
}
