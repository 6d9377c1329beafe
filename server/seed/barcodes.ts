// The barcodes of the demo catalogue. A product's code comes from its name alone (the maker's GS1 prefix for
// India, 890, then digits drawn from the name), so a medicine carries the same code at every store that sells
// it, a database seeded before products had codes gets the very codes a fresh seed gives, and the demo's
// random sequence is left as it was.
import type { Db } from "../db/index";
import { withCheckDigit } from "../ordering/barcode";

/** The demo product's GTIN-13. */
export function demoBarcode(name: string): string {
  // FNV-1a over the name's UTF-16 units, folded to the nine digits after the prefix.
  let hash = 0x811c9dc5;
  for (let i = 0; i < name.length; i++) hash = Math.imul(hash ^ name.charCodeAt(i), 0x01000193) >>> 0;
  return withCheckDigit(`890${String(hash % 1_000_000_000).padStart(9, "0")}`);
}

/** Gives every product without a code its demo code. */
export function fillDemoBarcodes(db: Db): void {
  const rows = db.prepare<[], { id: number; name: string }>("SELECT id, name FROM products WHERE barcode IS NULL").all();
  const set = db.prepare<[string, number]>("UPDATE products SET barcode = ? WHERE id = ?");
  for (const row of rows) set.run(demoBarcode(row.name), row.id);
}
