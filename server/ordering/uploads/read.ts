// Reading an uploaded order file (sent as a data URL) into order items, whatever its format.
import { parse } from "csv-parse/sync";
import mammoth from "mammoth";
import { HttpError } from "../../core/errors";
import { type FileItem, type Rows, UnreadableFile, itemsOfLines, itemsOfTable } from "./items";
import { sheetRows } from "./sheet";
import { TOO_LARGE, type ZipParts, storedZip, unpack } from "./unpacked";

export const MAX_FILE_BYTES = 5_000_000;
/**
 * What an XLSX or DOCX may unpack to: room for many thousand order lines, and a few seconds of parsing
 * at most (the document reader is several times slower per byte than the spreadsheet reader).
 */
export const MAX_UNPACKED_BYTES = { xlsx: 20_000_000, docx: 8_000_000 };

export const UNREADABLE = "Could not read this file. Upload an Excel (.xlsx), CSV, text (.txt) or Word (.docx) file";

export type Format = "csv" | "txt" | "xlsx" | "docx";

const BY_EXTENSION: Record<string, Format> = { csv: "csv", txt: "txt", text: "txt", xlsx: "xlsx", docx: "docx" };

const BY_MEDIA_TYPE: Record<string, Format> = {
  // Not "application/vnd.ms-excel": that is the old binary Excel format, which must not be read as text,
  // even though some browsers also give it to .csv files (those have their name to go by).
  "text/csv": "csv",
  "text/plain": "txt",
  "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet": "xlsx",
  "application/vnd.openxmlformats-officedocument.wordprocessingml.document": "docx",
};

/** Longest file name kept with an upload; names that phones and computers give stay well within it. */
export const MAX_FILENAME = 255;

/** The name an upload is kept under: as sent, without blanks at its ends, or `fallback` when there is none. */
export function storedFilename(sent: string | undefined, fallback: string): string {
  const name = (sent ?? "").trim();
  if (name.length > MAX_FILENAME) throw new HttpError(400, `File name must be at most ${MAX_FILENAME} characters`);
  return name || fallback;
}

export interface DecodedFile {
  mediaType: string;
  bytes: Buffer;
}

/** The bytes of a base64 data URL; null when the text is not one. */
export function decodeDataUrl(data: string): DecodedFile | null {
  const m = /^data:([^;,]*)(?:;[^;,]*)*;base64,/i.exec(data);
  if (!m) return null;
  const body = data.slice(m[0].length).replace(/\s+/g, "");
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(body)) return null;
  return { mediaType: m[1].toLowerCase(), bytes: Buffer.from(body, "base64") };
}

/** The file of an upload body, refused with words when it is not one or is too large. */
export function uploadedFile(data: string): DecodedFile {
  const file = decodeDataUrl(data);
  if (!file) throw new HttpError(400, UNREADABLE);
  if (file.bytes.length > MAX_FILE_BYTES) throw new HttpError(400, "File must be under 5 MB");
  return file;
}

/** The file's format from its name, else from the media type the picker gave it. */
export function formatOf(filename: string, mediaType: string): Format | null {
  const ext = /\.([a-z0-9]+)$/i.exec(filename.trim())?.[1]?.toLowerCase() ?? "";
  return BY_EXTENSION[ext] ?? BY_MEDIA_TYPE[mediaType] ?? null;
}

export function text(bytes: Buffer): string {
  return bytes.toString("utf8").replace(/^\uFEFF/, "");
}

interface CsvRecord {
  record: string[];
  info: { records: number; empty_lines: number };
}

/**
 * Blank lines count as rows, as in a sheet, so that the header row is the one the user sees. The
 * parser skips them (keeping them is slow past a few thousand) and tells how many it skipped; they
 * stay holes in the list, so a file of blank lines costs no memory for them.
 */
export function csvRows(bytes: Buffer): Rows {
  const options = { relax_column_count: true, relax_quotes: true, skip_empty_lines: true, trim: true, info: true };
  const records = parse(text(bytes), options) as unknown as CsvRecord[];
  const rows: Rows = [];
  for (const { record, info } of records) rows[info.records - 1 + info.empty_lines] = record;
  return rows;
}

const ENTITIES: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', "#39": "'", apos: "'" };

function decodeEntities(text: string): string {
  return text.replace(/&(amp|lt|gt|quot|#39|apos);/g, (_, e: string) => ENTITIES[e]);
}

function htmlText(fragment: string): string {
  return decodeEntities(fragment.replace(/<[^>]*>/g, " "))
    .replace(/\s+/g, " ")
    .trim();
}

/** The rows of the document's first table; mammoth writes plain, well-formed table markup. */
function firstTable(html: string): string[][] | null {
  const table = /<table>([\s\S]*?)<\/table>/.exec(html);
  if (!table) return null;
  return [...table[1].matchAll(/<tr>([\s\S]*?)<\/tr>/g)].map((tr) =>
    [...tr[1].matchAll(/<t[dh][^>]*>([\s\S]*?)<\/t[dh]>/g)].map((cell) => htmlText(cell[1])),
  );
}

async function docxItems(parts: ZipParts, headerRow: number): Promise<FileItem[]> {
  const html = await mammoth.convertToHtml(
    { buffer: storedZip(parts) },
    { externalFileAccess: false, convertImage: mammoth.images.imgElement(async () => ({ src: "" })) },
  );
  const table = firstTable(html.value);
  if (table) return itemsOfTable(table, headerRow);
  return itemsOfLines(blockLines(html.value));
}

/**
 * The document's text with a line for each paragraph, heading, list item or line break, as its plain
 * text has them; taken from the markup already made, so the document is not read a second time.
 */
function blockLines(html: string): string {
  return html
    .split(/<\/?(?:p|h[1-6]|li|ul|ol|br)\b[^>]*>/)
    .map((block) => decodeEntities(block.replace(/<[^>]*>/g, "")).trim())
    .filter(Boolean)
    .join("\n");
}

/** The parts of a zipped file, refused before parsing when they unpack to more than its parser should take on. */
export function zipParts(bytes: Buffer, format: "xlsx" | "docx"): ZipParts {
  const limit = MAX_UNPACKED_BYTES[format];
  const parts = unpack(bytes, limit);
  if (parts === null) throw new UnreadableFile(UNREADABLE);
  if (parts === TOO_LARGE) throw new UnreadableFile(`Could not read this file: its contents are larger than ${limit / 1_000_000} MB`);
  return parts;
}

async function itemsOf(format: Format, bytes: Buffer, headerRow: number): Promise<FileItem[]> {
  switch (format) {
    case "csv":
      return itemsOfTable(csvRows(bytes), headerRow);
    case "txt":
      return itemsOfLines(text(bytes));
    case "xlsx":
      return itemsOfTable(await sheetRows(zipParts(bytes, format)), headerRow);
    case "docx":
      return docxItems(zipParts(bytes, format), headerRow);
  }
}

/**
 * The order items of an uploaded file. Every failure to make sense of the file is an
 * UnreadableFile with words for the user; a broken zip or CSV must not surface as a server fault.
 */
export async function readOrderFile(filename: string, file: DecodedFile, headerRow: number): Promise<FileItem[]> {
  const format = formatOf(filename, file.mediaType);
  if (!format) throw new UnreadableFile(UNREADABLE);
  let items: FileItem[];
  try {
    items = await itemsOf(format, file.bytes, headerRow);
  } catch (e) {
    if (e instanceof UnreadableFile) throw e;
    throw new UnreadableFile(UNREADABLE);
  }
  if (items.length === 0) throw new UnreadableFile("Could not read any items from this file");
  return items;
}
