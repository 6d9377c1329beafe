// Small order files built in memory for the tests: real XLSX through exceljs, and a minimal DOCX
// zipped by hand (stored, uncompressed), which is all a word processor's reader needs.
import ExcelJS from "exceljs";
import { storedZip, unpack } from "../ordering/uploads/unpacked";

export async function xlsxOf(rows: (string | number)[][]): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet("Order");
  for (const row of rows) sheet.addRow(row);
  return Buffer.from(await book.xlsx.writeBuffer());
}

/** The parts of a zip built by this module or by exceljs, by name. */
function partsOf(zipped: Buffer): Map<string, Buffer> {
  const parts = unpack(zipped, 100_000_000);
  if (!(parts instanceof Map)) throw new Error("not a zip");
  return parts;
}

/**
 * A real XLSX of `rows` whose sheet (and workbook) XML is then changed by `edit`, for the files a
 * spreadsheet program would never write: a cell in the last column of every row, a merge of a
 * whole block of the sheet, ranges over the whole sheet.
 */
export async function editedXlsxOf(rows: (string | number)[][], edit: { sheet?: (xml: string) => string; workbook?: (xml: string) => string }): Promise<Buffer> {
  const parts = partsOf(await xlsxOf(rows));
  const change = (name: string, how?: (xml: string) => string) => {
    const part = parts.get(name);
    if (how && part) parts.set(name, Buffer.from(how(part.toString("utf8"))));
  };
  change("xl/worksheets/sheet1.xml", edit.sheet);
  change("xl/workbook.xml", edit.workbook);
  return storedZip(parts);
}

/** Puts `xml` into a sheet right after its cell data, where merges, validations and the like go. */
export const afterSheetData = (xml: string) => (sheet: string) => sheet.replace("</sheetData>", `</sheetData>${xml}`);

function xmlText(s: string): string {
  return s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/** A paragraph of one run; a "\n" in the text is a line break inside the paragraph. */
function paragraph(s: string): string {
  const runs = s.split("\n").map((part) => `<w:r><w:t xml:space="preserve">${xmlText(part)}</w:t></w:r>`);
  return `<w:p>${runs.join("<w:r><w:br/></w:r>")}</w:p>`;
}

export interface DocxContent {
  paragraphs?: string[];
  table?: string[][];
  /** Tables after the first, each given as its rows. */
  moreTables?: string[][][];
}

function tableXml(rows: string[][]): string {
  return `<w:tbl>${rows.map((r) => `<w:tr>${r.map((c) => `<w:tc>${paragraph(c)}</w:tc>`).join("")}</w:tr>`).join("")}</w:tbl>`;
}

export function docxOf(content: DocxContent): Buffer {
  const tables = [...(content.table ? [content.table] : []), ...(content.moreTables ?? [])];
  const body = (content.paragraphs ?? []).map(paragraph).join("") + tables.map(tableXml).join("");
  const W = "http://schemas.openxmlformats.org/wordprocessingml/2006/main";
  return storedZip(new Map([
    [
      "[Content_Types].xml",
      Buffer.from(
        `<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
          `<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>` +
          `<Default Extension="xml" ContentType="application/xml"/>` +
          `<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>`,
      ),
    ],
    [
      "_rels/.rels",
      Buffer.from(
        `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">` +
          `<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>`,
      ),
    ],
    [
      "word/document.xml",
      Buffer.from(`<?xml version="1.0" encoding="UTF-8"?><w:document xmlns:w="${W}"><w:body>${body}</w:body></w:document>`),
    ],
  ]));
}

export function dataUrl(mediaType: string, bytes: Buffer | string): string {
  return `data:${mediaType};base64,${Buffer.from(bytes).toString("base64")}`;
}
