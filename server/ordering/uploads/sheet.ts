// Reading the rows of an XLSX file. The spreadsheet library models everything a workbook declares:
// it fills every cell of a merged range, every cell of a data-validation or defined-name range and a
// column record for every column a width is given to, so a 6 KB file declaring `C3:XFD1000` costs it
// millions of objects. An order or supplier list needs only the cells' values, so the library is handed
// the workbook reduced to them: each sheet's cell data without its empty cells and blank rows, the
// workbook without its defined names, and none of the other parts (drawings, comments, tables, …).
import ExcelJS from "exceljs";
import type { Rows } from "./items";
import { UnreadableFile } from "./items";
import { type ZipParts, storedZip } from "./unpacked";

/** Parts the library reads as they are: none of them can ask it to fill a range. */
const KEPT = new Set(["[Content_Types].xml", "_rels/.rels", "xl/_rels/workbook.xml.rels", "xl/sharedStrings.xml", "xl/styles.xml"]);
const SHEET = /^xl\/worksheets\/sheet\d+\.xml$/;

/**
 * Cells with a value, over all sheets. An order of 5,000 lines in a dozen columns holds 60,000;
 * past this the sheet is not an order, and modelling it would only cost time and memory.
 */
export const MAX_CELLS = 250_000;

export const TOO_MANY_CELLS = `Could not read this file: its sheets hold more than ${MAX_CELLS.toLocaleString("en-IN")} filled cells. Keep only the rows and columns of the list`;

/** A sheet's cell data only, without empty cells (`<c r="B2" s="1"/>`) and rows left without cells. */
function cellsOnly(xml: string): { xml: string; cells: number } {
  const root = /<worksheet\b[^>]*>/.exec(xml);
  const data = /<sheetData\b[^>]*>([\s\S]*)<\/sheetData>/.exec(xml);
  const body = (data?.[1] ?? "")
    .replace(/<c\b[^>]*\/>/g, "")
    .replace(/<row\b[^>]*\/>/g, "")
    .replace(/<row\b[^>]*>\s*<\/row>/g, "");
  const cells = body.match(/<c\b/g)?.length ?? 0;
  const open = root?.[0] ?? '<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">';
  return { xml: `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>${open}<sheetData>${body}</sheetData></worksheet>`, cells };
}

function withoutDefinedNames(xml: string): string {
  return xml.replace(/<definedNames\b[\s\S]*?<\/definedNames>/g, "").replace(/<definedNames\b[^>]*\/>/g, "");
}

/** The workbook reduced to what the library needs to give the cells' values; refuses a sheet past MAX_CELLS. */
export function valuesOnly(parts: ZipParts): Buffer {
  const kept: ZipParts = new Map();
  let cells = 0;
  for (const [name, data] of parts) {
    if (KEPT.has(name)) kept.set(name, data);
    else if (name === "xl/workbook.xml") kept.set(name, Buffer.from(withoutDefinedNames(data.toString("utf8"))));
    else if (SHEET.test(name)) {
      const sheet = cellsOnly(data.toString("utf8"));
      cells += sheet.cells;
      if (cells > MAX_CELLS) throw new UnreadableFile(TOO_MANY_CELLS);
      kept.set(name, Buffer.from(sheet.xml));
    }
  }
  return storedZip(kept);
}

/**
 * The rows of the first sheet that holds something. Blank rows stay as holes so that "header row 3"
 * means the third row the user sees, and a row's empty cells stay holes too: only the cells present
 * are visited, so a row whose one cell sits in the last column costs one cell.
 */
export async function sheetRows(parts: ZipParts): Promise<Rows> {
  const book = new ExcelJS.Workbook();
  // exceljs types its input as an ArrayBuffer; a fresh copy gives it exactly that.
  await book.xlsx.load(new Uint8Array(valuesOnly(parts)).buffer);
  const sheet = book.worksheets.find((ws) => ws.actualRowCount > 0);
  if (!sheet) return [];
  const rows: Rows = [];
  sheet.eachRow((row, n) => {
    const cells: string[] = [];
    row.eachCell((cell, column) => {
      cells[column - 1] = cell.text.trim();
    });
    rows[n - 1] = cells;
  });
  return rows;
}
