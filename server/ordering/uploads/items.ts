// Turning what an order file holds (a table, or lines of text) into order items.

export interface FileItem {
  name: string;
  code: string;
  qty: number;
}

export class UnreadableFile extends Error {}

/** The most items one file may hold: several times any real order, and a bound on what one upload costs. */
export const MAX_ITEMS = 5_000;

export const TOO_MANY_ITEMS = `Could not read this file: it holds more than ${MAX_ITEMS.toLocaleString("en-IN")} items. Split it into smaller files`;

/** Adds an item, refusing the file as soon as it holds more than MAX_ITEMS, before reading the rest. */
function keep(items: FileItem[], item: FileItem): void {
  if (items.length >= MAX_ITEMS) throw new UnreadableFile(TOO_MANY_ITEMS);
  items.push(item);
}

type Column = "name" | "qty" | "code";

function headerKey(cell: string): string {
  return cell.toLowerCase().replace(/[^a-z]/g, "");
}

/** Which item field a header cell stands for; people title these columns in many ways. */
function columnOf(cell: string): Column | null {
  const key = headerKey(cell);
  if (!key) return null;
  if (key.includes("code") || key === "sku" || key === "id" || key === "itemid" || key === "productid") return "code";
  if (key.startsWith("qty") || key.startsWith("quantity") || key.startsWith("qnty") || key.endsWith("qty") || key.endsWith("quantity")) {
    return "qty";
  }
  if (["product", "item", "name", "medicine", "description", "particulars", "drug"].some((w) => key.includes(w))) return "name";
  return null;
}

// Spreadsheets export big quantities with digit grouping, Indian ("1,00,000") or western ("100,000").
const CELL_QTY = /^\s*(\d{1,2}(?:,\d{2})+,\d{3}(?!\d)|\d{1,3}(?:,\d{3})+(?!\d)|\d+)/;

/** The whole number a quantity cell starts with; an empty or wordy cell counts as one unit. */
function cellQty(cell: string): number {
  const m = CELL_QTY.exec(cell);
  return m ? Number(m[1].replace(/,/g, "")) : 1;
}

function clean(cell: string | undefined): string {
  return (cell ?? "").replace(/\s+/g, " ").trim();
}

/** No medicine is named at this length; a longer cell is prose or filler, and only its start is kept. */
export const MAX_ITEM_TEXT = 200;

function itemText(cell: string | undefined): string {
  return clean(cell).slice(0, MAX_ITEM_TEXT).trimEnd();
}

/** A table's rows by their place in the file; a blank row may be a hole. */
export type Rows = (string[] | undefined)[];

/**
 * Items of a table whose column titles stand in row `headerRow` (1-based). Rows above it are the
 * file's own headings and are skipped; rows without a name and a code are blank or subtotal lines.
 */
export function itemsOfTable(rows: Rows, headerRow: number): FileItem[] {
  const header = headerRow <= rows.length ? (rows[headerRow - 1] ?? []) : undefined;
  if (!header) throw new UnreadableFile(`Could not read this file: it has no row ${headerRow} to take the column titles from`);
  const at: Partial<Record<Column, number>> = {};
  header.forEach((cell, i) => {
    const col = columnOf(cell);
    if (col && at[col] === undefined) at[col] = i;
  });
  if (at.name === undefined && at.code === undefined) {
    throw new UnreadableFile(`Could not read this file: no Product column in row ${headerRow}`);
  }
  if (at.qty === undefined) throw new UnreadableFile(`Could not read this file: no Qty column in row ${headerRow}`);
  const items: FileItem[] = [];
  for (const row of rows.slice(headerRow)) {
    if (!row) continue;
    const name = at.name === undefined ? "" : itemText(row[at.name]);
    const code = at.code === undefined ? "" : itemText(row[at.code]);
    if (!name && !code) continue;
    keep(items, { name, code, qty: cellQty(row[at.qty] ?? "") });
  }
  return items;
}

const LIST_MARK = /^\s*(?:\d+[.)]\s+|[-*•]\s+)/;
// "x" marks a quantity ("Crocin x 2", "650x10") only after a blank or a digit, so that a name
// ending in x ("Zyrtex 10") keeps its last letter.
const NAME_THEN_QTY = /^(.+?)(?:\s*[,;:=*\t-]\s*|(?:\s+|(?<=\d))[x×]\s*|\s+)(\d+)$/i;

/**
 * Items of plain lines, "Dolo 650 10": the last number of a line is its quantity. A line that does
 * not end in a number is a heading or a note, not an item.
 */
export function itemsOfLines(text: string): FileItem[] {
  const items: FileItem[] = [];
  for (const raw of text.split(/\r\n|\r|\n/)) {
    const line = clean(raw.replace(LIST_MARK, ""));
    const m = NAME_THEN_QTY.exec(line);
    if (!m) continue;
    const name = itemText(m[1]);
    if (!/[a-z]/i.test(name)) continue;
    keep(items, { name, code: "", qty: Number(m[2]) });
  }
  return items;
}
