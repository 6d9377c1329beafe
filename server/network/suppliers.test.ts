/*
 * Runs the supplier match route on a whole test server, sending typed names or an uploaded list
 * and checking the stores, link states or error that come back. The server and its two logins are
 * made once and shared by the tests, and the expected ids and states rest on the seeded data. A
 * few cases call the name comparison directly, where the exact closeness matters and not just the
 * stores found.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { afterSheetData, dataUrl, docxOf, editedXlsxOf, xlsxOf } from "../testing/orderFiles";
import { call, otpLogin, passwordLogin, testServer, type TestServer } from "../testing/testApp";
import { SUPPLIER_FORMATS, TOO_MANY_SUPPLIERS } from "./supplierList";
import { NO_NAMES } from "./suppliers";
import { closeness, editsBetween, firmName } from "./supplierNames";
import type { SupplierMatch } from "../../wire/network";

let s: TestServer;
let shop: string;
let staff: string;

// The server must be up before the logins, which go through its app.
beforeAll(async () => {
  s = await testServer();
  shop = await otpLogin(s.app, "9876500001");
  staff = await passwordLogin(s.app, "ssa1");
});
afterAll(async () => {
  await s.close();
});

/**
 * The default token is read at each call, not when this line runs, so it holds the value set in
 * beforeAll.
 */
const match = (body: object, token = shop) => call(s.app, "POST", "/api/app/suppliers/match", body, token);
const ids = (answer: unknown) => (answer as SupplierMatch).rows.map((r) => r.matches.map((m) => m.id));

// Order matters in the expected ids. "Care Plus Agencies & Co" is reduced to "careplusagencies",
// the whole name of store 5, while store 10 shares only the distinctive "careplus" and so comes
// second. "Medical Agencies" has no distinctive word, so only a whole name could match it.
describe("names matched to the known distributors", () => {
  // The seeded stores: 1 and 2 of Apex Pharma Distributors, 3 and 9 of MedLine Distributors, 4 and 8 of
  // Sunrise Medico Pvt Ltd, 5 ("CarePlus Agencies") and 10 of CarePlus Healthcare. Equally close
  // candidates come in name order ("MedLine - Thane" before "MedLine Wholesale").
  it.each([
    ["the firm's legal words and punctuation", "M/s. Sunrise Medico Pvt. Ltd.", [4, 8]],
    ["a letter wrong", "Sunrize Medico", [4, 8]],
    ["words joined or split otherwise", "Med-Line Distributers", [9, 3]],
    ["only the distinctive word", "medline", [9, 3]],
    ["'&' for 'and' and the store's own name", "Care Plus Agencies & Co", [5, 10]],
    ["one branch by its own name", "Apex Pharma Main", [1]],
    ["nothing for a distributor not on the service", "Om Medical Agencies", []],
    ["nothing for a name of common words only", "Medical Agencies", []],
    ["nothing for a short name one letter off", "Apx", []],
  ])("finds %s", async (_case, name, expected) => {
    const answer = await match({ names: [name] });
    expect(answer.status).toBe(200);
    // One name is sent, so the answer has one row and the expected ids are wrapped once.
    expect(ids(answer.body)).toEqual([expected]);
  });

  it("answers each store with the shop's own link state, and counts the names found", async () => {
    // Four names go in and three rows come back: the blank one is dropped and the first is
    // trimmed. Sai Pharma keeps its row without matches, which is why found is 2.
    const answer = await match({ names: ["  Apex Pharma  ", "", "Blocked Pharma Traders", "Sai Pharma"] });
    expect(answer.body).toEqual({
      found: 2,
      rows: [
        {
          input: "Apex Pharma",
          matches: [
            { id: 2, name: "Apex Pharma - Kothrud", distributor: "Apex Pharma Distributors", city: "Pune", status: "mapped" },
            { id: 1, name: "Apex Pharma - Main", distributor: "Apex Pharma Distributors", city: "Pune", status: "mapped" },
          ],
        },
        { input: "Blocked Pharma Traders", matches: [{ id: 6, name: "Blocked Pharma Traders", distributor: "Blocked Pharma Traders", city: "Solapur", status: "blocked" }] },
        { input: "Sai Pharma", matches: [] },
      ],
    });
    // Another shop gets the same kind of matches with null states, since the state belongs to the
    // shop that asks and not to the store.
    const gupta = await otpLogin(s.app, "9876500002");
    const unlinked = await match({ names: ["Sunrise Medico"] }, gupta);
    expect((unlinked.body as SupplierMatch).rows[0].matches.map((m) => m.status)).toEqual([null, null]);
  });

  it("tells edits apart from other names", () => {
    expect(editsBetween("distributers", "distributors", 2)).toBe(1);
    // With a limit of 0 the answer 1 means "past the limit", not a count of edits.
    expect(editsBetween("apex", "alex", 0)).toBe(1);
    // "Aurangabad" is the one extra word; "medico" is common to many firms and is not counted.
    expect(closeness(firmName("Sunrise"), firmName("Sunrise Medico - Aurangabad"))).toEqual({ edits: 0, partial: 1, extra: 1 });
    // "Sunshine" is three edits from "sunrise", too many to match, and one distinctive word
    // without a partner rules out the whole name.
    expect(closeness(firmName("Sunshine Medico"), firmName("Sunrise Medico"))).toBeNull();
  });
});

describe("supplier list files", () => {
  // Each file is sent along with a typed name, so the reading tests also show that the file's
  // names are used and the typed one is not.
  const file = (mediaType: string, bytes: Buffer | string, filename: string) => ({ data: dataUrl(mediaType, bytes), filename, names: ["ignored"] });

  // Bodies are functions so that each file is built inside its own test; building a sheet is
  // asynchronous. In the titled sheet the names come from the second column, because "Distributor
  // Name" is the title found there and "Sr" is not one.
  it.each([
    ["the sample CSV", () => file("text/csv", "Supplier\nOm Medical Agencies\nSai Pharma\n", "supplier-list-sample.csv"), ["Om Medical Agencies", "Sai Pharma"]],
    ["a CSV without a title, names in the first filled cell", () => file("text/csv", ",MedLine Distributors,Mumbai\n\nApex Pharma,Pune\n", "list.csv"), ["MedLine Distributors", "Apex Pharma"]],
    ["a text file, one name per line, commas included", () => file("text/plain", "Sunrise Medico, Nashik\r\n\r\nCarePlus\r\n", "list.txt"), ["Sunrise Medico, Nashik", "CarePlus"]],
    ["a sheet with the names under their title", async () => file("application/octet-stream", await xlsxOf([["Sr", "Distributor Name", "City"], [1, "Apex Pharma", "Pune"], [2, "Medline", "Mumbai"]]), "list.xlsx"), ["Apex Pharma", "Medline"]],
    [
      "a sheet merging a whole block, read without filling it",
      async () =>
        file("application/octet-stream", await editedXlsxOf([["Supplier"], ["Apex Pharma"]], { sheet: afterSheetData('<mergeCells count="1"><mergeCell ref="C3:XFD1000"/></mergeCells>') }), "list.xlsx"),
      ["Apex Pharma"],
    ],
  ])("reads %s", async (_case, body, names) => {
    const answer = await match(await body());
    // The body is passed as the message so that a failure shows the server's error text.
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    expect((answer.body as SupplierMatch).rows.map((r) => r.input)).toEqual(names);
  });

  // Limits are tried one step over: 501 names against 500, and 252 letters plus ".txt" making 256
  // characters against 255. In the file without names the only filled row is its title, which is
  // set aside, so nothing remains.
  it.each([
    ["a document", () => file("application/octet-stream", docxOf({ paragraphs: ["Apex Pharma"] }), "list.docx"), 400, SUPPLIER_FORMATS],
    ["more names than a list holds", () => file("text/plain", Array.from({ length: 501 }, (_, i) => `Firm ${i}`).join("\n"), "list.txt"), 400, TOO_MANY_SUPPLIERS],
    ["a file without names", () => file("text/csv", "Supplier\n\n", "list.csv"), 400, "Could not read any supplier names from this file"],
    ["a body that is not a data URL", () => ({ data: "Apex Pharma", filename: "list.txt" }), 400, "Could not read this file. Upload an Excel (.xlsx), CSV, text (.txt) or Word (.docx) file"],
    ["a file name of 256 characters", () => file("text/plain", "Apex", `${"l".repeat(252)}.txt`), 400, "File name must be at most 255 characters"],
    ["an empty typed list", () => ({ names: ["", "   "] }), 400, NO_NAMES],
    ["more typed names than a list holds", () => ({ names: Array.from({ length: 501 }, (_, i) => `Firm ${i}`) }), 400, TOO_MANY_SUPPLIERS],
  ])("refuses %s with words for the user", async (_case, body, status, error) => {
    const answer = await match(body());
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ error });
  });

  // The staff login is valid, so the 403 comes from the role and not from a missing login.
  it("is for shops only", async () => {
    const answer = await match({ names: ["Apex Pharma"] }, staff);
    expect(answer.status).toBe(403);
  });
});
