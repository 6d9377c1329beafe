/*
 * Table-driven checks of the GS1 parser, from its two building blocks up to the functions that
 * read whole texts. The check digit and expiry tables come first because readPackCode relies on
 * both rules: a failure there usually explains failures in the larger table below. That table pins
 * which inputs become a GTIN with its extras and which fall back to plain text, and the last one
 * covers the stricter rule for typed input.
 */
import { describe, expect, it } from "vitest";
import { checkDigitValid, expiryDate, codeAsTyped, readPackCode, type PackCode } from "./gs1";

/**
 * The parser keeps its own separator constant unexported, so this one must stay equal to it.
 * String trim does not strip this character, so a leading one survives and marks the text as
 * encoded data.
 */
const GS = "\u001d";
const text = (t: string): PackCode => ({ kind: "text", text: t });

// Weights count from the right, so one rule serves all lengths: 9638507 sums to 86, which makes
// the check digit 4. The row containing a letter O is rejected before any sum is taken.
describe("GS1 check digits", () => {
  it.each([
    ["8901234567890", true],
    ["8901234567893", false],
    ["96385074", true],
    ["96385075", false],
    ["036000291452", true],
    ["036000291453", false],
    ["18901234567897", true],
    ["18901234567895", false],
    ["89O1234567890", false],
  ])("%s is valid: %s", (digits, valid) => {
    expect(checkDigitValid(digits)).toBe(valid);
  });
});

// Day 00 becomes the month's last day, so 280200 gives 29 February in a leap year, while 270229 is
// refused because 29 exceeds 28.
describe("expiry YYMMDD", () => {
  it.each([
    ["271231", "2027-12-31"],
    ["270200", "2027-02-28"],
    ["280200", "2028-02-29"],
    ["270400", "2027-04-30"],
    ["270229", null],
    ["271301", null],
    ["270001", null],
    ["2712", null],
  ])("%s is %s", (yymmdd, iso) => {
    expect(expiryDate(yymmdd)).toBe(iso);
  });
});

// One bad element turns the whole text back into plain text, never a partial result. In the
// cut-off row, AI 17 starts at offset 16 and needs to reach 24, but the data ends at 21.
describe("what a read text means", () => {
  it.each<[string, string, PackCode]>([
    ["an EAN-13", "8901234567890", { kind: "gtin", gtin: "8901234567890" }],
    ["an EAN-13 with a wrong check digit", "8901234567893", text("8901234567893")],
    ["an EAN-8, widened to 13 digits", "96385074", { kind: "gtin", gtin: "0000096385074" }],
    ["a UPC-A, widened to 13 digits", "036000291452", { kind: "gtin", gtin: "0036000291452" }],
    ["a GTIN-14 with indicator 0 is its GTIN-13", "08901234567890", { kind: "gtin", gtin: "8901234567890" }],
    ["a GTIN-14 of an outer case stays 14 digits", "18901234567897", { kind: "gtin", gtin: "18901234567897" }],
    ["digits of no GTIN length", "89012345678", text("89012345678")],
    [
      "the bracketed form",
      "(01)08901234567890(17)271231(10)B12345",
      { kind: "gtin", gtin: "8901234567890", batch: "B12345", expiry: "2027-12-31" },
    ],
    [
      "the bracketed form with a serial and an AI this app does not use",
      "(01)08901234567890(11)250101(10)B12(21)SN77",
      { kind: "gtin", gtin: "8901234567890", batch: "B12", serial: "SN77" },
    ],
    [
      "DataMatrix data: batch ended by GS, serial by the end",
      `]d201089012345678901727120010B12345${GS}21XYZ9`,
      { kind: "gtin", gtin: "8901234567890", batch: "B12345", expiry: "2027-12-31", serial: "XYZ9" },
    ],
    [
      "QR data: serial ended by GS, batch by the end",
      `]Q30108901234567890${GS}21S1${GS}17280200${GS}10LOT-7`,
      { kind: "gtin", gtin: "8901234567890", serial: "S1", expiry: "2028-02-29", batch: "LOT-7" },
    ],
    [
      "a leading FNC1 as GS, no symbology identifier",
      `${GS}010890123456789010A1${GS}17271231`,
      { kind: "gtin", gtin: "8901234567890", batch: "A1", expiry: "2027-12-31" },
    ],
    [
      "an unmarked element string that opens with its GTIN",
      "010890123456789017271231",
      { kind: "gtin", gtin: "8901234567890", expiry: "2027-12-31" },
    ],
    [
      "a fixed-length AI this app does not use runs on without a separator",
      `]d20108901234567890112501011727123110B9`,
      { kind: "gtin", gtin: "8901234567890", expiry: "2027-12-31", batch: "B9" },
    ],
    ["an element string whose GTIN fails its check digit", "(01)08901234567893(10)B1", text("(01)08901234567893(10)B1")],
    ["an element string without a GTIN", "(10)B12345(17)271231", text("(10)B12345(17)271231")],
    ["an impossible expiry", "(01)08901234567890(17)271332", text("(01)08901234567890(17)271332")],
    ["a batch longer than 20 characters", `]d20108901234567890${"10" + "B".repeat(21)}`, text(`]d20108901234567890${"10" + "B".repeat(21)}`)],
    ["a cut-off fixed-length element", `]d2010890123456789017271`, text(`]d2010890123456789017271`)],
    ["a name", "Dolo 650", text("Dolo 650")],
    ["a web address in a QR code", "https://example.com/p/8901234567890", text("https://example.com/p/8901234567890")],
    ["bracket junk", "(01)(10)", text("(01)(10)")],
    ["spaces around are trimmed", "  8901234567890 ", { kind: "gtin", gtin: "8901234567890" }],
  ])("%s", (_case, raw, meaning) => {
    // toEqual treats a key set to undefined as absent, so these rows cannot tell the two apart.
    expect(readPackCode(raw)).toEqual(meaning);
  });
});

// The valid 8-digit and 14-digit rows give null here, although readPackCode accepts both.
describe("codes typed into a search field, searched without Enter", () => {
  it.each([
    ["8901234567890", "8901234567890"],
    [" 8901234567890", "8901234567890"],
    ["8901234567893", null],
    ["96385074", null],
    ["08901234567890", null],
    ["650", null],
  ])("%s searches by code %s", (typed, gtin) => {
    expect(codeAsTyped(typed)).toBe(gtin);
  });
});
