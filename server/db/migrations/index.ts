import type Database from "better-sqlite3";
import { FIRST_SCHEMA } from "./001-first-schema";
import { RECEIPT_ALLOCATION } from "./002-receipt-allocation";
import { LINK_REQUESTS } from "./003-link-requests";
import { ORDER_WORK } from "./004-order-work";
import { signinLimits } from "./005-signin-limits";
import { CATALOGUE_VERSION } from "./006-catalogue-version";
import { TAXABLE_LINE_TOTALS } from "./007-taxable-line-totals";
import { OFFLINE_WRITES } from "./008-offline-writes";
import { productBarcodes } from "./009-product-barcodes";

/** One step of the schema: applied once, in order, to bring a database from `version - 1` to `version`. */
export interface Migration {
  version: number;
  name: string;
  up: string | ((db: Database.Database) => void);
}

/**
 * Every step of the schema, oldest first. A change to the schema is a new step at the end, never an edit of a
 * step that has shipped: a database made by any earlier release must open and keep its rows.
 */
export const MIGRATIONS: readonly Migration[] = [
  { version: 1, name: "first schema", up: FIRST_SCHEMA },
  { version: 2, name: "receipt allocation", up: RECEIPT_ALLOCATION },
  { version: 3, name: "link requests", up: LINK_REQUESTS },
  { version: 4, name: "order work", up: ORDER_WORK },
  { version: 5, name: "sign-in limits", up: signinLimits },
  { version: 6, name: "catalogue version", up: CATALOGUE_VERSION },
  { version: 7, name: "taxable line totals", up: TAXABLE_LINE_TOTALS },
  { version: 8, name: "offline writes", up: OFFLINE_WRITES },
  { version: 9, name: "product barcodes", up: productBarcodes },
];
