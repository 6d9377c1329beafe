import type { Db } from "../index";
import { fillDemoBarcodes } from "../../seed/barcodes";

/**
 * Step 9: a product carries the GTIN-13 printed on its pack, so a scanned code finds it. The index serves the
 * lookup by code; the offers' key (store, product) then serves the lookup at one store. Products already there
 * are the demo catalogue's and get the codes a fresh seed gives them.
 */
export function productBarcodes(db: Db): void {
  db.exec(`
    ALTER TABLE products ADD COLUMN barcode TEXT;
    CREATE INDEX products_barcode ON products(barcode);
  `);
  fillDemoBarcodes(db);
}
