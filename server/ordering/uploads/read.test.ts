import { describe, expect, it } from "vitest";
import { docxOf, xlsxOf } from "../../testing/orderFiles";
import { UnreadableFile, itemsOfLines } from "./items";
import { decodeDataUrl, readOrderFile } from "./read";

const file = (bytes: Buffer | string, mediaType = "") => ({ mediaType, bytes: Buffer.from(bytes) });

describe("CSV order files", () => {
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
    await expect(readOrderFile("o.csv", file(csv), headerRow)).rejects.toThrow(message);
    await expect(readOrderFile("o.csv", file(csv), headerRow)).rejects.toBeInstanceOf(UnreadableFile);
  });
});

describe("text order files", () => {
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

  it("reads a DOCX table like a sheet", async () => {
    const bytes = docxOf({ paragraphs: ["Order"], table: [["Product", "Qty"], ["DOLO 650 TAB", "10"], ["Crocin & Co", "2"]] });
    expect(await readOrderFile("order.docx", file(bytes), 1)).toEqual([
      { name: "DOLO 650 TAB", code: "", qty: 10 },
      { name: "Crocin & Co", code: "", qty: 2 },
    ]);
  });

  it("reads DOCX paragraphs and the lines broken inside one like text lines", async () => {
    const bytes = docxOf({ paragraphs: ["Please send:", "Dolo 650 10", "Pan 40 3\nCrocin & <b>Co</b> 2"] });
    expect(await readOrderFile("order.docx", file(bytes), 1)).toEqual([
      { name: "Dolo 650", code: "", qty: 10 },
      { name: "Pan 40", code: "", qty: 3 },
      { name: "Crocin & <b>Co</b>", code: "", qty: 2 },
    ]);
  });

  it.each([
    ["a broken XLSX", "order.xlsx", Buffer.from("not a zip at all")],
    ["a broken DOCX", "order.docx", Buffer.from("PK\u0003\u0004 truncated")],
    ["an unknown format", "order.pdf", Buffer.from("%PDF-1.4")],
    ["an old binary Excel file", "order.xls", Buffer.from("\xD0\xCF\x11\xE0\xA1\xB1\x1A\xE1Product,Qty\nDolo 650,1\n", "latin1"), "application/vnd.ms-excel"],
  ])("refuses %s as unreadable", async (_case, name, bytes, mediaType = "") => {
    await expect(readOrderFile(name, file(bytes, mediaType), 1)).rejects.toThrow(/^Could not read this file/);
  });
});

describe("data URLs", () => {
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
