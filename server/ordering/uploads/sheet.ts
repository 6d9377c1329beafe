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

/**
 * Columns in use, over all sheets: an order needs a dozen. The spreadsheet library keeps a row's cells
 * in an array as long as its last column, and walks all of it, so the columns in use are also numbered
 * afresh from A in their order (only their order matters to reading the list): a row whose one cell
 * sits in column XFD then costs one cell, not 16,384.
 */
export const MAX_COLUMNS = 256;

export const TOO_MANY_COLUMNS = `Could not read this file: its sheets use more than ${MAX_COLUMNS} columns. Keep only the columns of the list`;

function columnNumber(letters: string): number {
  let n = 0;
  for (const ch of letters) n = n * 26 + ch.charCodeAt(0) - 64;
  return n;
}

function columnLetters(n: number): string {
  let letters = "";
  for (let left = n; left > 0; left = Math.floor((left - 1) / 26)) letters = String.fromCharCode(65 + ((left - 1) % 26)) + letters;
  return letters;
}

const ROW = /<row\b([^>]*)>([\s\S]*?)<\/row>/g;
const CELL = /<c\b([^>]*)>/g;
const REF = /\br="([A-Z]{1,3})\d+"/;
const ROW_NUMBER = /\br="(\d+)"/;

/** Calls `visit` with each cell's column number, read from its reference or counted on from the one before. */
function eachCellColumn(cells: string, visit: (column: number, attributes: string) => string): string {
  let column = 0;
  return cells.replace(CELL, (_, attributes: string) => {
    const ref = REF.exec(attributes);
    column = ref ? columnNumber(ref[1]) : column + 1;
    return visit(column, attributes);
  });
}

interface SheetData {
  rows: { number: string | null; cells: string }[];
  columns: Set<number>;
  cells: number;
}

/** A sheet's rows holding cells with a value; empty cells (`<c r="B2" s="1"/>`) and blank rows are left out. */
function sheetData(xml: string): SheetData {
  const data = (/<sheetData\b[^>]*>([\s\S]*)<\/sheetData>/.exec(xml)?.[1] ?? "").replace(/<row\b[^>]*\/>/g, "");
  const found: SheetData = { rows: [], columns: new Set(), cells: 0 };
  for (const [, attributes, content] of data.matchAll(ROW)) {
    const cells = content.replace(/<c\b[^>]*\/>/g, "");
    if (!/<c\b/.test(cells)) continue;
    eachCellColumn(cells, (column) => {
      found.columns.add(column);
      found.cells++;
      return "";
    });
    found.rows.push({ number: ROW_NUMBER.exec(attributes)?.[1] ?? null, cells });
  }
  return found;
}

/** The sheet again from its rows, each cell's reference naming its column's new letter. */
function sheetXml(xml: string, data: SheetData, letterOf: Map<number, string>): string {
  const root = /<worksheet\b[^>]*>/.exec(xml)?.[0] ?? '<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">';
  const rows = data.rows.map(({ number, cells }) => {
    const renumbered = eachCellColumn(cells, (column, attributes) => {
      const rest = attributes.replace(/\br="[^"]*"/, "");
      return number ? `<c r="${letterOf.get(column)}${number}"${rest}>` : `<c${rest}>`;
    });
    return `<row${number ? ` r="${number}"` : ""}>${renumbered}</row>`;
  });
  return `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>${root}<sheetData>${rows.join("")}</sheetData></worksheet>`;
}

function withoutDefinedNames(xml: string): string {
  return xml.replace(/<definedNames\b[\s\S]*?<\/definedNames>/g, "").replace(/<definedNames\b[^>]*\/>/g, "");
}

/** The workbook reduced to what the library needs to give the cells' values; refuses sheets past MAX_CELLS or MAX_COLUMNS. */
export function valuesOnly(parts: ZipParts): Buffer {
  const kept: ZipParts = new Map();
  const sheets = new Map<string, { xml: string; data: SheetData }>();
  const columns = new Set<number>();
  let cells = 0;
  for (const [name, part] of parts) {
    if (KEPT.has(name)) kept.set(name, part);
    else if (name === "xl/workbook.xml") kept.set(name, Buffer.from(withoutDefinedNames(part.toString("utf8"))));
    else if (SHEET.test(name)) {
      const xml = part.toString("utf8");
      const data = sheetData(xml);
      cells += data.cells;
      if (cells > MAX_CELLS) throw new UnreadableFile(TOO_MANY_CELLS);
      for (const column of data.columns) columns.add(column);
      if (columns.size > MAX_COLUMNS) throw new UnreadableFile(TOO_MANY_COLUMNS);
      sheets.set(name, { xml, data });
    }
  }
  const letterOf = new Map([...columns].sort((a, b) => a - b).map((column, i) => [column, columnLetters(i + 1)]));
  for (const [name, sheet] of sheets) kept.set(name, Buffer.from(sheetXml(sheet.xml, sheet.data, letterOf)));
  return storedZip(kept);
}

/**
 * The rows of the first sheet that holds something. Blank rows stay as holes so that "header row 3"
 * means the third row the user sees, and a row's empty cells stay holes too: only the cells present
 * are visited.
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
