/*
 * Fixes the rules behind the order upload, without a page or server: which picked files are
 * refused, what the sample file contains, how a typed quantity is read, which rows become cart
 * lines and how the review is worded. The three sample rows, two matched and one not, are shared
 * by the later groups.
 */
import { describe, expect, it } from "vitest";
import { fileRefusal, foundText, reviewLines, rowInput, rowQty, sampleHref, type ReviewRow } from "./upload-rules";

describe("picked file", () => {
  // Null means the file is accepted. The limit itself passes: 5,000,000 bytes is fine and one byte
  // more is refused. An empty file is not refused here either.
  it.each([
    [null, "Choose a file"],
    [undefined, "Choose a file"],
    [{ size: 5_000_001 }, "File must be under 5 MB"],
    [{ size: 5_000_000 }, null],
    [{ size: 0 }, null],
  ])("%o → %s", (file, refusal) => {
    expect(fileRefusal(file)).toBe(refusal);
  });
});

describe("sample order file", () => {
  it("is a UTF-8 CSV of three lines, each ended by a line feed, without a byte order mark", () => {
    const href = sampleHref();
    const prefix = "data:text/csv;charset=utf-8,";
    expect(href.startsWith(prefix)).toBe(true);
    const text = decodeURIComponent(href.slice(prefix.length));
    expect(text).toBe("Product,Qty\nPARACETAMOL 650 TAB,10\nAZITHROMYCIN 500 TAB,5\n");
    // These characters must be percent-encoded. A raw # would start the fragment of the address
    // and cut the file short.
    expect(href).not.toMatch(/[\n #]/);
  });
});

describe("reviewed quantity", () => {
  // Stricter than typedQty in the quantity rules: the whole text must be a decimal number, so
  // "12abc" gives 0 here and 12 there. Signs, fractions and exponents are kept, while "1e999"
  // overflows to Infinity and is sent as 0.
  it.each([
    ["10", 10],
    ["  7 ", 7],
    ["2.5", 2.5],
    ["-3", -3],
    ["+4", 4],
    [".5", 0.5],
    ["1e2", 100],
    ["2E-1", 0.2],
    ["", 0],
    ["   ", 0],
    ["abc", 0],
    ["12abc", 0],
    ["0x10", 0],
    ["Infinity", 0],
    ["1e999", 0],
    ["1,000", 0],
  ])("%j is sent as %d", (text, sent) => {
    expect(rowQty(text)).toBe(sent);
  });
});

const dolo: ReviewRow = {
  matched: true,
  input_name: "Dolo 650",
  qty: 10,
  product: { id: 11, name: "DOLO 650 TAB", ptr: 28.5, scheme: "10+1", in_stock: true },
  store_id: 1,
  store_name: "Apex Pharma - Main",
};
const unknown: ReviewRow = { matched: false, input_name: "", input_code: "ZX-9", qty: 4 };
const pan: ReviewRow = {
  matched: true,
  input_name: "PAN 40",
  qty: 3,
  product: { id: 12, name: "PAN 40 TAB", ptr: 90, in_stock: false },
  store_id: 3,
  store_name: "MedLine Wholesale",
};

describe("lines added to the cart", () => {
  it("takes the ticked matched rows in file order with the quantities as typed", () => {
    // Rows and choices are paired by position. The unmatched middle row is left out although its
    // choice is ticked, and the unreadable "x" keeps its line with quantity 0.
    const lines = reviewLines(
      [dolo, unknown, pan],
      [
        { ticked: true, qtyText: "2.5" },
        { ticked: true, qtyText: "9" },
        { ticked: true, qtyText: "x" },
      ],
    );
    expect(lines).toEqual([
      { store_id: 1, product_id: 11, qty: 2.5 },
      { store_id: 3, product_id: 12, qty: 0 },
    ]);
  });

  it("leaves out unticked rows and sends an empty list when nothing is ticked", () => {
    // A negative quantity is passed on as typed, neither dropped nor raised to 0.
    expect(reviewLines([dolo, pan], [{ ticked: false, qtyText: "10" }, { ticked: true, qtyText: "-2" }])).toEqual([
      { store_id: 3, product_id: 12, qty: -2 },
    ]);
    expect(reviewLines([dolo, pan], [{ ticked: false, qtyText: "10" }, { ticked: false, qtyText: "3" }])).toEqual([]);
    // A row without a choice counts as unticked.
    expect(reviewLines([dolo], [undefined])).toEqual([]);
  });
});

describe("review texts", () => {
  // The "cancelled" row shows that a status other than pending or placed reads as discarded.
  it.each([
    ["pending", "2 of 3 items found", [dolo, unknown, pan]],
    ["placed", "1 of 2 items found · added to cart", [dolo, unknown]],
    ["discarded", "0 of 1 items found · discarded", [unknown]],
    ["cancelled", "1 of 1 items found · discarded", [dolo]],
    ["pending", "0 of 0 items found", []],
  ])("status %s reads %j", (status, text, rows) => {
    expect(foundText(rows, status)).toBe(text);
  });

  // The name comes first, an empty name gives way to the code, and with neither the text is empty.
  it.each([
    ["Dolo 650", dolo],
    ["ZX-9", unknown],
    ["", { matched: false, input_name: null, input_code: null }],
  ])("row shows its input as %j", (shown, row) => {
    expect(rowInput(row)).toBe(shown);
  });
});
