/*
 * Runs uploaded order files of each format through to the items they give, and checks the words a
 * user sees when a file is refused. Most cases build the file's bytes in memory, wrap them with
 * `file` and call `readOrderFile`, so the choice of format, the parsing and the wording of errors
 * are tested together. `itemsOfLines` and `decodeDataUrl` are also called directly, for rules that
 * need no whole file. The cases share no state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { afterSheetData, docxOf, editedXlsxOf, xlsxOf } from "../../testing/orderFiles";
import { TOO_MANY_ITEMS, UnreadableFile, itemsOfLines } from "./items";
import { decodeDataUrl, readOrderFile } from "./read";
import { MAX_CELLS, MAX_COLUMNS, TOO_MANY_CELLS, TOO_MANY_COLUMNS } from "./sheet";

/**
 * The media type is empty unless a case gives one, so the format is then chosen by the file name's
 * extension alone.
 */
const file = (bytes: Buffer | string, mediaType = "") => ({ mediaType, bytes: Buffer.from(bytes) });

describe("CSV order files", () => {
  // Row 1 is a title, hence header row 2. A row with a code but no name is still an item, while
  // the row of bare commas gives none.
  it("reads quoted fields and takes the column titles from the given header row", async () => {
    const csv = [
      "Order from Sharma Medical,,",
      'Item Code,"Product Name",Quantity',
      '101,"DOLO 650 TAB, STRIP",10',
      ',"PAN ""40"" TAB",5',
      "P-9,,3",
      ",,",
    ].join("\r\n");
    const items = await readOrderFile("order.csv", file(csv), 2);
    expect(items).toEqual([
      { name: "DOLO 650 TAB, STRIP", code: "101", qty: 10 },
      { name: 'PAN "40" TAB', code: "", qty: 5 },
      { name: "", code: "P-9", qty: 3 },
    ]);
  });

  // The upper-case extension must still choose CSV. Commas are dropped only where they group
  // digits: "1,200" is 1200 and "1,00,000 tabs" is 100000, but "2,5" is no grouping and counts as
  // 2. An empty quantity counts as 1.
  it("finds columns in any order, skips a byte order mark, and counts a wordy or grouped quantity as its number", async () => {
    const csv = '\uFEFFQty,Medicine\n12 strips,Crocin Advance\n,Calpol 500\n"1,200",Pan 40\n"1,00,000 tabs",Dolo 650\n"2,5",Azee 500\n';
    expect(await readOrderFile("list.CSV", file(csv), 1)).toEqual([
      { name: "Crocin Advance", code: "", qty: 12 },
      { name: "Calpol 500", code: "", qty: 1 },
      { name: "Pan 40", code: "", qty: 1200 },
      { name: "Dolo 650", code: "", qty: 100000 },
      { name: "Azee 500", code: "", qty: 2 },
    ]);
  });

  // The parser skips blank lines, so `csvRows` adds them back to the position: the title row is
  // record 2 with 1 blank line before it, giving index 2 - 1 + 1 = 2, which is row 3. Row 2 stays
  // a hole and so has no Product column.
  it("counts blank lines as rows when finding the header row, as a sheet does", async () => {
    const csv = "Order from Sharma Medical\n\nProduct,Qty\n\nDolo 650,10\n";
    expect(await readOrderFile("order.csv", file(csv), 3)).toEqual([{ name: "Dolo 650", code: "", qty: 10 }]);
    await expect(readOrderFile("order.csv", file(csv), 2)).rejects.toThrow(/no Product column in row 2/);
  });

  it.each([
    ["a header row past the end", "Product,Qty\nDolo,1\n", 5, /no row 5/],
    ["no product column", "Qty,Rate\n1,2\n", 1, /no Product column in row 1/],
    ["no quantity column", "Product,Rate\nDolo,2\n", 1, /no Qty column in row 1/],
    ["only a header", "Product,Qty\n", 1, /Could not read any items/],
  ])("refuses %s with words for the user", async (_case, csv, headerRow, message) => {
    // Each case is read twice, once for its words and once for its class. The class matters
    // because `readOrderFile` replaces the message of every other error with the general one.
    await expect(readOrderFile("o.csv", file(csv), headerRow)).rejects.toThrow(message);
    await expect(readOrderFile("o.csv", file(csv), headerRow)).rejects.toBeInstanceOf(UnreadableFile);
  });
});

describe("text order files", () => {
  // The harder lines: "1. Pan 40 - 3" loses its list number, "12 10" is skipped because no name is
  // left, and an x counts as a times sign in "500x3" and "X5" but stays part of the name in
  // "Zyrtex" and "Relax".
  it("takes the last number of a line as its quantity and skips lines without one", () => {
    const text = [
      "My order",
      "Dolo 650 10",
      "1. Pan 40 - 3",
      "Crocin x 2",
      "  Azithromycin 500,  4 ",
      "",
      "Vitamin B12 6",
      "12 10",
      "Zyrtex 7",
      "Calpol 500x3",
      "Relax X5",
    ].join("\n");
    expect(itemsOfLines(text)).toEqual([
      { name: "Dolo 650", code: "", qty: 10 },
      { name: "Pan 40", code: "", qty: 3 },
      { name: "Crocin", code: "", qty: 2 },
      { name: "Azithromycin 500", code: "", qty: 4 },
      { name: "Vitamin B12", code: "", qty: 6 },
      { name: "Zyrtex", code: "", qty: 7 },
      { name: "Calpol 500", code: "", qty: 3 },
      { name: "Relax", code: "", qty: 5 },
    ]);
  });

  it("reads a .txt upload through the same rule", async () => {
    expect(await readOrderFile("order.txt", file("Dolo 650 10\r\nPan 40 2\r\n"), 1)).toHaveLength(2);
  });
});

describe("spreadsheet and document order files", () => {
  it("reads the first sheet of an XLSX file from the header row on, counting blank rows", async () => {
    const bytes = await xlsxOf([["Sharma Medical order"], [], ["Product", "Qty", "Code"], ["DOLO 650 TAB", 10, ""], ["PAN 40 TAB", 4, "77"]]);
    expect(await readOrderFile("order.xlsx", file(bytes), 3)).toEqual([
      { name: "DOLO 650 TAB", code: "", qty: 10 },
      { name: "PAN 40 TAB", code: "77", qty: 4 },
    ]);
  });

  // Once a document has a table, its paragraphs are ignored, and the header row is counted from
  // the table's first row.
  it("reads a DOCX table like a sheet", async () => {
    const bytes = docxOf({ paragraphs: ["Order"], table: [["Product", "Qty"], ["DOLO 650 TAB", "10"], ["Crocin & Co", "2"]] });
    expect(await readOrderFile("order.docx", file(bytes), 1)).toEqual([
      { name: "DOLO 650 TAB", code: "", qty: 10 },
      { name: "Crocin & Co", code: "", qty: 2 },
    ]);
  });

  // The `<b>` here is typed text, not markup. It survives because `blockLines` strips tags before
  // it decodes entities; the other way round would delete it from the name.
  it("reads DOCX paragraphs and the lines broken inside one like text lines", async () => {
    const bytes = docxOf({ paragraphs: ["Please send:", "Dolo 650 10", "Pan 40 3\nCrocin & <b>Co</b> 2"] });
    expect(await readOrderFile("order.docx", file(bytes), 1)).toEqual([
      { name: "Dolo 650", code: "", qty: 10 },
      { name: "Pan 40", code: "", qty: 3 },
      { name: "Crocin & <b>Co</b>", code: "", qty: 2 },
    ]);
  });

  // The .xls case carries readable CSV after its first bytes: neither its extension nor its media
  // type maps to a format, so it is refused without being read as text.
  it.each([
    ["a broken XLSX", "order.xlsx", Buffer.from("not a zip at all")],
    ["a broken DOCX", "order.docx", Buffer.from("PK\u0003\u0004 truncated")],
    ["an unknown format", "order.pdf", Buffer.from("%PDF-1.4")],
    ["an old binary Excel file", "order.xls", Buffer.from("\xD0\xCF\x11\xE0\xA1\xB1\x1A\xE1Product,Qty\nDolo 650,1\n", "latin1"), "application/vnd.ms-excel"],
  ])("refuses %s as unreadable", async (_case, name, bytes, mediaType = "") => {
    await expect(readOrderFile(name, file(bytes, mediaType), 1)).rejects.toThrow(/^Could not read this file/);
  });
});

describe("spreadsheets beyond what an order holds", () => {
  const text = (ref: string, t: string) => `<c r="${ref}" t="inlineStr"><is><t>${t}</t></is></c>`;
  const sheetOf = (rows: string) => (xml: string) => xml.replace(/<sheetData\/>|<sheetData>[\s\S]*<\/sheetData>/, `<sheetData>${rows}</sheetData>`);

  // XFD is column 16384, the last a sheet can have. Row 5 lists its cells out of order and has a
  // value under no title, and the merged range covers nearly the whole sheet, so values must be
  // placed by their cell reference, not by their position in the row.
  it("keeps each value under its column title however far apart the columns are and whatever empty cells lie between", async () => {
    const rows =
      `<row r="2" spans="1:16384">${text("A2", "Product")}<c r="B2" s="1"/>${text("XFD2", "Qty")}</row>` +
      `<row r="3">${text("A3", "DOLO 650 TAB")}<c r="XFD3"><v>7</v></c></row><row r="4" ht="20"/>` +
      `<row r="5"><c r="C5" s="2"/>${text("XFC5", "ignored")}${text("A5", "PAN 40 TAB")}<c r="XFD5"><v>3</v></c></row>`;
    const bytes = await editedXlsxOf([], {
      sheet: (xml) => afterSheetData('<mergeCells count="1"><mergeCell ref="B3:XFD1048576"/></mergeCells>')(sheetOf(rows)(xml)),
    });
    expect(await readOrderFile("order.xlsx", file(bytes), 2)).toEqual([
      { name: "DOLO 650 TAB", code: "", qty: 7 },
      { name: "PAN 40 TAB", code: "", qty: 3 },
    ]);
  });

  // The second case rounds its rows up so that ten columns of them pass the limit: a limit of 100
  // cells would give 11 rows, 110 cells.
  it.each([
    ["more columns than a list uses", MAX_COLUMNS + 1, 1, TOO_MANY_COLUMNS],
    ["more filled cells than a list holds", 10, Math.ceil((MAX_CELLS + 1) / 10), TOO_MANY_CELLS],
  ])("refuses a sheet of %s before modelling it", async (_case, columns, rowCount, message) => {
    // Column letters have no zero digit, hence the n - 1: 26 gives Z, 27 gives AA and 53 gives BA.
    const letters = (n: number): string => (n > 26 ? letters(Math.floor((n - 1) / 26)) : "") + String.fromCharCode(65 + ((n - 1) % 26));
    const row = (r: number) => `<row r="${r}">${Array.from({ length: columns }, (_, c) => `<c r="${letters(c + 1)}${r}"><v>1</v></c>`).join("")}</row>`;
    const bytes = await editedXlsxOf([], { sheet: sheetOf(Array.from({ length: rowCount }, (_, i) => row(i + 1)).join("")) });
    await expect(readOrderFile("order.xlsx", file(bytes), 1)).rejects.toThrow(message);
  });

  it("refuses a file of more items than one upload may hold, in every format", async () => {
    // 5,001 items are one too many; dropping the first line leaves exactly 5,000, which must still
    // be read.
    const lines = Array.from({ length: 5_001 }, (_, i) => `Item ${i} 1`);
    await expect(readOrderFile("order.txt", file(lines.join("\n")), 1)).rejects.toThrow(TOO_MANY_ITEMS);
    const sheet = await xlsxOf([["Product", "Qty"], ...lines.map((l) => [l, 1])]);
    await expect(readOrderFile("order.xlsx", file(sheet), 1)).rejects.toThrow(TOO_MANY_ITEMS);
    expect(await readOrderFile("order.txt", file(lines.slice(1).join("\n")), 1)).toHaveLength(5_000);
  });
});

describe("data URLs", () => {
  // The charset parameter is skipped and does not become part of the media type. The refusals are,
  // in order, a URL without base64, characters outside the base64 alphabet, and text without the
  // data prefix. They give null, which `uploadedFile` turns into an error for the user.
  it("decodes base64 data URLs with parameters and refuses anything else", () => {
    expect(decodeDataUrl("data:text/csv;charset=utf-8;base64,UHJvZHVjdA==")).toEqual({
      mediaType: "text/csv",
      bytes: Buffer.from("Product"),
    });
    expect(decodeDataUrl("data:text/csv,Product")).toBeNull();
    expect(decodeDataUrl("data:text/csv;base64,@@@")).toBeNull();
    expect(decodeDataUrl("Product,Qty")).toBeNull();
  });
});
