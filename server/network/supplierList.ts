// Reading an uploaded supplier list (CSV, text or XLSX) into the names it holds, one per row. Runs in
// the file workers (ordering/uploads/pool.ts), as every uploaded file is read there.
import { MAX_ITEM_TEXT, type Rows, UnreadableFile } from "../ordering/uploads/items";
import { type DecodedFile, csvRows, formatOf, text, zipParts } from "../ordering/uploads/read";
import { sheetRows } from "../ordering/uploads/sheet";

/** Far more distributors than a shop buys from; a longer list is not a supplier list. */
export const MAX_SUPPLIERS = 500;

export const SUPPLIER_FORMATS = "Could not read this file. Upload an Excel (.xlsx), CSV or text (.txt) file";
export const TOO_MANY_SUPPLIERS = `This list holds more than ${MAX_SUPPLIERS} names. Split it into smaller lists`;

/** A column title rather than a name: "Supplier", "Distributor name", "Party", "Name", … */
function isTitle(cell: string): boolean {
  if (!/^[a-z .:_-]+$/i.test(cell)) return false;
  const key = cell.toLowerCase().replace(/[^a-z]/g, "");
  return key !== "" && /^(?:suppliers?|distributors?|vendors?|stockists?|wholesalers?|agency|agencies|party|parties|firms?)?(?:names?)?$/.test(key);
}

/** A name as the list gives it: blanks collapsed, and only the start of a cell no firm's name reaches. */
export function supplierName(cell: string | undefined): string {
  return (cell ?? "").replace(/\s+/g, " ").trim().slice(0, MAX_ITEM_TEXT).trimEnd();
}

/**
 * The names of a table: the column titled as names when the first row holding something has such a
 * title (then the rows below it), else the first cell holding something of every row.
 */
export function namesOfRows(rows: Rows): string[] {
  const filled = rows.filter((row): row is string[] => !!row && row.some((cell) => supplierName(cell) !== ""));
  const titled = filled.length > 0 ? filled[0].findIndex((cell) => isTitle(supplierName(cell))) : -1;
  const names: string[] = [];
  for (const row of titled >= 0 ? filled.slice(1) : filled) {
    const name = titled >= 0 ? supplierName(row[titled]) : supplierName(row.find((cell) => supplierName(cell) !== ""));
    if (!name) continue;
    if (names.length >= MAX_SUPPLIERS) throw new UnreadableFile(TOO_MANY_SUPPLIERS);
    names.push(name);
  }
  return names;
}

/** One name per line of a text file: a line is a name as it stands, commas included. */
function lineRows(bytes: Buffer): Rows {
  return text(bytes)
    .split(/\r\n|\r|\n/)
    .map((line) => [line]);
}

async function rowsOf(filename: string, file: DecodedFile): Promise<Rows> {
  switch (formatOf(filename, file.mediaType)) {
    case "csv":
      return csvRows(file.bytes);
    case "txt":
      return lineRows(file.bytes);
    case "xlsx":
      return sheetRows(zipParts(file.bytes, "xlsx"));
    default:
      throw new UnreadableFile(SUPPLIER_FORMATS);
  }
}

/** The names of an uploaded supplier list; every failure is an UnreadableFile with words for the user. */
export async function readSupplierList(filename: string, file: DecodedFile): Promise<string[]> {
  let names: string[];
  try {
    names = namesOfRows(await rowsOf(filename, file));
  } catch (e) {
    if (e instanceof UnreadableFile) throw e;
    throw new UnreadableFile(SUPPLIER_FORMATS);
  }
  if (names.length === 0) throw new UnreadableFile("Could not read any supplier names from this file");
  return names;
}
