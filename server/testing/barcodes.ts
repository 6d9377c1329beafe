// The codes on the demo products' packs, for tests that draw or scan them.
import { demoBarcode } from "../seed/barcodes";
import { EVIL_PRODUCT, FIXED_PRODUCTS } from "../seed/catalogue";

/** The GTIN-13 the demo catalogue gives the named product ("DOLO 650 TAB"); a name it does not hold is refused. */
export function demoProductBarcode(name: string): string {
  if (name !== EVIL_PRODUCT && !FIXED_PRODUCTS.some((p) => p.name === name)) throw new Error(`"${name}" is not a named demo product`);
  return demoBarcode(name);
}
