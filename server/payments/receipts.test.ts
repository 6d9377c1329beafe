/*
 * Posts collections to a test server and checks how amounts are read, who may record one, how
 * receipts are numbered, and the limits set by a party's dues and by cash per day in India. The
 * tests share one database in which receipts pile up, so they compare counts before and after a
 * request instead of expecting fixed ones. The limit tests create new parties for each case, which
 * keeps earlier receipts out of their sums. They also move the server's clock, which stays where
 * the last call put it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { call, otpLogin, passwordLogin, testServer, type TestServer } from "../testing/testApp";
import { billNo, partyWithBills } from "../testing/duesFixture";
import { bookReceipt } from "./allocation";
import { amountOf } from "./receipts";
import { CASH_REFUSAL, indiaDay } from "./collectionLimits";
import { moneyText } from "../core/money";

let s: TestServer;
/**
 * Login tokens by user name, plus sharma for a shop that signs in by OTP.
 */
const tokens: Record<string, string> = {};
beforeAll(async () => {
  s = await testServer();
  for (const name of ["ssa1", "fp1", "fp2", "ssa3", "admin1"]) tokens[name] = await passwordLogin(s.app, name);
  tokens.sharma = await otpLogin(s.app, "9876500001");
  // Password checks are slow on purpose; a busy machine must not fail the file on them.
}, 60_000);
afterAll(() => s.close());

/**
 * The type is only asserted: a query that finds no row gives undefined despite T.
 */
const one = <T>(sql: string, ...params: unknown[]) => s.db.prepare(sql).get(...params) as T;
const SHARMA_PARTY = 1;
/**
 * A collection that is accepted as it stands, with the amount as typed text and no bill named.
 * Fields in extra replace the defaults.
 */
const body = (extra: Record<string, unknown> = {}) => ({ party_id: SHARMA_PARTY, amount: "250.50", payment_type: "upi", ref_no: "UTR1", invoice_no: "", note: "", ...extra });
const receiptCount = () => one<{ n: number }>("SELECT count(*) AS n FROM receipts").n;

interface Bill {
  invoice_no: string;
  received: number;
}

describe("amount as sent", () => {
  it.each([
    ["1", 1],
    ["250.5", 250.5],
    [" 99.99 ", 99.99],
    [1200.25, 1200.25],
  ])("%j is %d rupees", (raw, rupees) => expect(amountOf(raw)).toBe(rupees));

  // Zero amounts fit the digit pattern and fail the check for being above zero. 100000001 has nine
  // digits and fits too, but goes past MAX_AMOUNT. The others fail the pattern itself.
  it.each(["", "0", "0.00", "-5", "12.345", "1e3", "12,00", "abc", "₹10", "100000001"])("%j is refused", (raw) => {
    expect(() => amountOf(raw)).toThrow();
  });
});

describe("recording a collection", () => {
  // Payment types are compared exactly, so Cash with a capital is refused like an unknown one.
  // Each accepted row leaves a waiting receipt that lowers what the party may still pay, so the
  // three of 250.50 use up 751.50 of the seeded dues.
  it.each([
    ["ssa1", body(), 200],
    ["admin1", body({ payment_type: "cash", ref_no: "" }), 200],
    ["fp1", body({ payment_type: "cheque" }), 200],
    ["fp2", body(), 403],
    ["sharma", body(), 403],
    ["ssa3", body(), 404],
    ["ssa1", body({ party_id: 999999 }), 404],
    ["ssa1", body({ amount: "" }), 400],
    ["ssa1", body({ amount: "0" }), 400],
    ["ssa1", body({ amount: "10.001" }), 400],
    ["ssa1", body({ amount: "-20" }), 400],
    ["ssa1", body({ payment_type: "bitcoin" }), 400],
    ["ssa1", body({ payment_type: "Cash" }), 400],
    ["ssa1", body({ invoice_no: "NOPE-1" }), 400],
    ["ssa1", body({ note: "n".repeat(501) }), 400],
  ])("%s sending %j answers %i", async (who, sent, status) => {
    // A refused request must leave no receipt behind, so the count is taken around each call.
    const before = receiptCount();
    const r = await call(s.app, "POST", "/api/app/receipts", sent, tokens[who]);
    expect(r.status, JSON.stringify(r.body)).toBe(status);
    expect(receiptCount()).toBe(before + (status === 200 ? 1 : 0));
    // The amount was sent as text, so amountOf turns it into the number the answer carries.
    if (status === 200) expect(r.body).toMatchObject({ party_name: "Sharma Medical Stores", amount: amountOf(sent.amount), payment_type: sent.payment_type, status: "pending" });
    else expect(r.body).toEqual({ error: expect.any(String) });
  });

  it("numbers receipts readably and never twice", async () => {
    // Sent together so that the requests overlap. The next number is read and the receipt inserted
    // in one transaction, which keeps two requests from taking the same number.
    const made = await Promise.all([1, 2, 3].map(() => call(s.app, "POST", "/api/app/receipts", body(), tokens.ssa1)));
    const numbers = made.map((r) => (r.body as { receipt_no: string }).receipt_no);
    // Numbering goes on from the highest number or from 10000, whichever is greater, so there are
    // at least five digits.
    expect(numbers.every((n) => /^RC\d{5,}$/.test(n))).toBe(true);
    expect(new Set(numbers).size).toBe(3);
    // Looks for repeats within a store over the whole table, including receipts from earlier
    // tests.
    const dupes = one<{ n: number }>("SELECT count(*) AS n FROM (SELECT receipt_no FROM receipts GROUP BY store_id, receipt_no HAVING count(*) > 1)").n;
    expect(dupes).toBe(0);
  });

  it("refuses a bill of another party and changes no bill", async () => {
    // The comparison with party_id is not true for null, so bills without a party are passed over.
    // The chosen bill is still unpaid, which leaves its owner as the reason for the refusal.
    const other = one<Bill>("SELECT invoice_no, received FROM invoices WHERE store_id = 1 AND party_id <> ? AND amount > received LIMIT 1", SHARMA_PARTY);
    const r = await call(s.app, "POST", "/api/app/receipts", body({ invoice_no: other.invoice_no }), tokens.ssa1);
    expect(r.status).toBe(400);
    expect(one<Bill>("SELECT received FROM invoices WHERE invoice_no = ?", other.invoice_no).received).toBe(other.received);
  });
});

describe("what a collection may be", () => {
  // Reads the text as wall-clock time in India whatever the time zone of the machine.
  const at = (india: string) => new Date(`${india}+05:30`);
  // The clock is set before the request because the server takes both the receipt's time and the
  // day for the cash limit from it.
  const collect = (who: string, party: number, when: string, amount: string, payment_type = "cash", invoice_no = "") => {
    s.setNow(at(when));
    return call(s.app, "POST", "/api/app/receipts", { party_id: party, amount, payment_type, invoice_no }, tokens[who]);
  };
  // Numbers the parties over both tables below, so their names stay distinct.
  let n = 0;

  describe("no more than the party owes", () => {
    // Together the bills leave 1959.73 + (500 - 200) = 2259.73 owed, the figure the cases below
    // build on.
    const BILLS = [
      { no: "A", due: "2027-01-10", amount: 1959.73 },
      { no: "C", due: "2026-12-15", amount: 500, received: 200 },
    ];
    // An earlier receipt, which is also booked against the bills when the second value is true.
    type Step = [amount: string, process?: boolean];
    // The last column is the amount named in the refusal, or null when the receipt is accepted.
    // After a receipt of 2000, 259.73 is left whether it is waiting or processed: waiting money is
    // subtracted from the dues, while processed money has already lowered the bills. The 9999999
    // case is also far past the cash limit, yet the refusal must name the dues.
    it.each<[string, string, Step[], string, string | null]>([
      ["the whole dues", "ssa1", [], "2259.73", null],
      ["a paisa past the dues", "ssa1", [], "2259.74", "₹2,259.73"],
      ["₹99,99,999 in cash", "ssa1", [], "9999999", "₹2,259.73"],
      ["past the dues on an order's bill, by a delivery partner", "fp1", [], "2300", "₹2,259.73"],
      ["past what a waiting receipt leaves", "ssa1", [["2000"]], "259.74", "₹259.73"],
      ["what a waiting receipt leaves", "ssa1", [["2000"]], "259.73", null],
      ["past what a processed receipt left, counted once", "ssa1", [["2000", true]], "259.74", "₹259.73"],
      ["after receipts that cover the dues", "ssa1", [["2259.73"]], "1", "₹0.00"],
    ])("%s (%s)", async (_, who, earlier, amount, owed) => {
      const name = `Dues Check ${++n}`;
      const party = partyWithBills(s.db, name, BILLS);
      for (const [sum, process] of earlier) {
        // Earlier receipts go in as UPI, so they use up dues without counting towards the day's
        // cash.
        const made = await collect("ssa1", party, "2026-12-24T11:00:00", sum, "upi");
        if (process) expect(bookReceipt(s.db, (made.body as { id: number }).id)).toBe(true);
        else expect(made.status).toBe(200);
      }
      const before = receiptCount();
      // The delivery partner names bill A, yet the limit in the refusal is the party's whole
      // 2,259.73 and not that bill's 1,959.73.
      const r = await collect(who, party, "2026-12-24T12:00:00", amount, "cash", who === "fp1" ? billNo(party, "A") : "");
      expect(r.body).toEqual(owed === null ? expect.objectContaining({ status: "pending" }) : { error: `Amount is more than the dues of ${name}: ${owed}` });
      expect(receiptCount()).toBe(before + (owed === null ? 1 : 0));
    });
  });

  describe("cash below ₹2,00,000 from one party in a day in India", () => {
    // The last value books the receipt to a different party, whose cash must not count.
    type Earlier = [when: string, amount: string, payment_type: string, otherParty?: boolean];
    // The day's total must stay under 200000: 150000 + 49999.99 is accepted and 150000 + 50000 is
    // not. Receipts at 23:59 and 00:05 are six minutes apart but fall on different days. 04:00 and
    // 06:00 in India lie on either side of midnight UTC, yet belong to the same day.
    it.each<[string, Earlier[], string, string, string, boolean]>([
      ["₹1,99,999.99 in one receipt", [], "2026-12-24T12:00:00", "199999.99", "cash", true],
      ["₹2,00,000 in one receipt", [], "2026-12-24T12:00:00", "200000", "cash", false],
      ["two receipts of a day reaching it", [["2026-12-24T10:00:00", "150000", "cash"]], "2026-12-24T18:00:00", "50000", "cash", false],
      ["two receipts of a day staying under it", [["2026-12-24T10:00:00", "150000", "cash"]], "2026-12-24T18:00:00", "49999.99", "cash", true],
      ["yesterday's cash at 23:59 in India", [["2026-12-24T23:59:00", "150000", "cash"]], "2026-12-25T00:05:00", "60000", "cash", true],
      ["today's cash from midnight in India", [["2026-12-25T00:00:00", "150000", "cash"]], "2026-12-25T00:05:00", "60000", "cash", false],
      ["the same day in India across midnight UTC", [["2026-12-25T04:00:00", "150000", "cash"]], "2026-12-25T06:00:00", "60000", "cash", false],
      ["cash after a cheque", [["2026-12-24T10:00:00", "150000", "cheque"]], "2026-12-24T18:00:00", "60000", "cash", true],
      ["UPI after cash up to the limit", [["2026-12-24T10:00:00", "199999.99", "cash"]], "2026-12-24T18:00:00", "100000", "upi", true],
      ["another party's cash", [["2026-12-24T10:00:00", "150000", "cash", true]], "2026-12-24T18:00:00", "60000", "cash", true],
    ])("%s", async (_, earlier, when, amount, type, allowed) => {
      // Dues of 1000000 are well above any sum collected here, so a refusal can come only from the
      // cash rule.
      const bills = [{ no: "BIG", due: "2026-12-31", amount: 1_000_000 }];
      const party = partyWithBills(s.db, `Cash Check ${++n}`, bills);
      const other = partyWithBills(s.db, `Cash Other ${n}`, bills);
      // Awaited one at a time, because each call sets the shared clock and overlapping calls could
      // be stamped with each other's time.
      for (const [at, sum, mode, otherParty] of earlier) expect((await collect("ssa1", otherParty ? other : party, at, sum, mode)).status).toBe(200);
      const r = await collect("ssa1", party, when, amount, type);
      expect(r.body).toEqual(allowed ? expect.objectContaining({ status: "pending", amount: Number(amount) }) : { error: CASH_REFUSAL });
    });
  });

  // India is 5 hours 30 minutes ahead of UTC, so its day begins at 18:30 UTC on the date before.
  // The first two rows are a millisecond apart and fall on different days.
  it.each([
    ["2026-12-24T18:29:59.999Z", "2026-12-23T18:30:00.000Z"],
    ["2026-12-24T18:30:00.000Z", "2026-12-24T18:30:00.000Z"],
    ["2026-12-25T00:30:00.000Z", "2026-12-24T18:30:00.000Z"],
    ["2027-01-01T05:00:00.000Z", "2026-12-31T18:30:00.000Z"],
  ])("the day in India holding %s begins at %s and lasts 24 hours", (t, start) => {
    const day = indiaDay(new Date(t));
    expect([day.start.toISOString(), day.end.getTime() - day.start.getTime()]).toEqual([start, 86_400_000]);
  });

  // Five paise is padded to keep a digit before the point, and a minus sign goes before the rupee
  // sign. Past the last three digits the grouping is in pairs, so 12345678901 paise reads
  // ₹12,34,56,789.01.
  it.each([
    [0, "₹0.00"],
    [5, "₹0.05"],
    [99_999, "₹999.99"],
    [195_973, "₹1,959.73"],
    [20_000_000, "₹2,00,000.00"],
    [999_999_900, "₹99,99,999.00"],
    [12_345_678_901, "₹12,34,56,789.01"],
    [-50_000, "-₹500.00"],
  ])("%i paise read %s", (paise, text) => expect(moneyText(paise)).toBe(text));
});

describe("my collections", () => {
  it("lists only the caller's receipts, newest first, with what the list shows", async () => {
    const made = await call(s.app, "POST", "/api/app/receipts", body({ amount: "77.70", payment_type: "netbanking" }), tokens.fp1);
    const page = (await call(s.app, "GET", "/api/app/receipts?size=50", undefined, tokens.fp1)).body as { rows: Record<string, unknown>[]; total: number };
    const fp1 = one<{ id: number }>("SELECT id FROM users WHERE username = 'fp1'").id;
    // The total counts all of the user's receipts, however many rows the page holds.
    expect(page.total).toBe(one<{ n: number }>("SELECT count(*) AS n FROM receipts WHERE user_id = ?", fp1).n);
    // The answer to the POST and the list select the same columns, so the newest row must equal it
    // field for field.
    expect(page.rows[0]).toEqual(made.body);
    expect(page.rows[0]).toMatchObject({ party_name: "Sharma Medical Stores", payment_type: "netbanking", amount: 77.7, status: "pending" });
    const dates = page.rows.map((r) => r.created_at as string);
    // The times are text that sorts in time order, so sorting and reversing must leave the list
    // unchanged.
    expect([...dates].sort().reverse()).toEqual(dates);
    const mine = new Set(s.db.prepare("SELECT receipt_no FROM receipts WHERE user_id = ?").pluck().all(fp1));
    expect(page.rows.every((r) => mine.has(r.receipt_no))).toBe(true);
    // A size of zero is refused, not replaced by the default.
    expect((await call(s.app, "GET", "/api/app/receipts?size=0", undefined, tokens.fp1)).status).toBe(400);
  });
});
