/*
 * Checks the reading of amounts, the recording of collections through the receipts route and the
 * list of a collector's own receipts. The tests share one server and database, and receipts made
 * by earlier tests stay in it. They therefore compare with counts, balances and dues read just
 * before a request instead of fixed figures. Tokens are fetched once per user in beforeAll and
 * looked up by name inside each test.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { call, otpLogin, passwordLogin, testServer, type TestServer } from "../testing/testApp";
import { amountOf } from "./receipts";

let s: TestServer;
const tokens: Record<string, string> = {};
beforeAll(async () => {
  s = await testServer();
  for (const name of ["ssa1", "fp1", "fp2", "ssa3", "admin1"]) tokens[name] = await passwordLogin(s.app, name);
  tokens.sharma = await otpLogin(s.app, "9876500001");
  // Password checks are slow on purpose; a busy machine must not fail the file on them.
}, 60_000);
afterAll(() => s.close());

const one = <T>(sql: string, ...params: unknown[]) => s.db.prepare(sql).get(...params) as T;
const SHARMA_PARTY = 1;
/**
 * A valid collection by default; `extra` is spread last, so a test overrides just the field it is
 * about. The amount is text here, and amountOf accepts numbers as well.
 */
const body = (extra: Record<string, unknown> = {}) => ({ party_id: SHARMA_PARTY, amount: "250.50", payment_type: "upi", ref_no: "UTR1", invoice_no: "", note: "", ...extra });
const receiptCount = () => one<{ n: number }>("SELECT count(*) AS n FROM receipts").n;

interface Bill {
  invoice_no: string;
  amount: number;
  received: number;
}
/** An unpaid bill of Sharma's party at the first store, with at least `least` rupees still open. */
const openBill = (least: number) =>
  one<Bill>("SELECT invoice_no, amount, received FROM invoices WHERE party_id = ? AND store_id = 1 AND amount - received >= ? ORDER BY id LIMIT 1", SHARMA_PARTY, least);
/**
 * Reads the two stored copies of the debt, on the party and on the shop's link to store 1. A
 * payment against a bill has to move both.
 */
const dues = () => ({
  party: one<{ v: number }>("SELECT outstanding AS v FROM parties WHERE id = ?", SHARMA_PARTY).v,
  link: one<{ v: number }>("SELECT outstanding AS v FROM retailer_stores WHERE retailer_id = 1 AND store_id = 1").v,
});

describe("amount as sent", () => {
  // Covers surrounding spaces and a plain number next to text; neither may change the value.
  it.each([
    ["1", 1],
    ["250.5", 250.5],
    [" 99.99 ", 99.99],
    [1200.25, 1200.25],
  ])("%j is %d rupees", (raw, rupees) => expect(amountOf(raw)).toBe(rupees));

  // Several of these would pass a plain Number(): "1e3" is 1000, "12.345" has a third decimal, and
  // the last one is a valid number that is simply too large.
  it.each(["", "0", "0.00", "-5", "12.345", "1e3", "12,00", "abc", "₹10", "100000001"])("%j is refused", (raw) => {
    expect(() => amountOf(raw)).toThrow();
  });
});

describe("recording a collection", () => {
  // The body calls run while the table is built, before beforeAll, so they may use constants but
  // not the database. The first six rows vary the caller, the rest the fields: fp2 and sharma get
  // 403, while ssa3 gets 404 for the same party, as for a party that does not exist.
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
    const before = receiptCount();
    const r = await call(s.app, "POST", "/api/app/receipts", sent, tokens[who]);
    // The second argument prints the answer's body when the status differs, which shows the reason
    // for a refusal.
    expect(r.status, JSON.stringify(r.body)).toBe(status);
    // Exactly one receipt is added on success and none on a refusal, so a request that fails must
    // leave no row behind.
    expect(receiptCount()).toBe(before + (status === 200 ? 1 : 0));
    if (status === 200) expect(r.body).toMatchObject({ party_name: "Sharma Medical Stores", amount: amountOf(sent.amount), payment_type: sent.payment_type, status: "pending" });
    else expect(r.body).toEqual({ error: expect.any(String) });
  });

  it("numbers receipts readably and never twice", async () => {
    // Sent together rather than one after another, so that requests in flight at the same time
    // must still get different numbers.
    const made = await Promise.all([1, 2, 3].map(() => call(s.app, "POST", "/api/app/receipts", body(), tokens.ssa1)));
    const numbers = made.map((r) => (r.body as { receipt_no: string }).receipt_no);
    expect(numbers.every((n) => /^RC\d{5,}$/.test(n))).toBe(true);
    expect(new Set(numbers).size).toBe(3);
    // Grouped by store as well, so a number may recur in another store but not within one. It
    // looks at all receipts in the database, not just the three made here.
    const dupes = one<{ n: number }>("SELECT count(*) AS n FROM (SELECT receipt_no FROM receipts GROUP BY store_id, receipt_no HAVING count(*) > 1)").n;
    expect(dupes).toBe(0);
  });

  it("pays a named bill down and lowers the dues by the same amount", async () => {
    // At least 100 must be open for the whole payment to be allocated; on a smaller balance
    // `allocated` would be less than 100.
    const bill = openBill(100);
    const before = dues();
    const r = await call(s.app, "POST", "/api/app/receipts", body({ amount: "100", invoice_no: bill.invoice_no }), tokens.ssa1);
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ amount: 100, allocated: 100, invoice_no: bill.invoice_no });
    expect(one<Bill>("SELECT received FROM invoices WHERE invoice_no = ?", bill.invoice_no).received).toBeCloseTo(bill.received + 100, 2);
    const after = dues();
    expect(after.party).toBeCloseTo(before.party - 100, 2);
    expect(after.link).toBeCloseTo(before.link - 100, 2);
  });

  it("never pays a bill beyond its balance: the rest stays on the receipt", async () => {
    const bill = openBill(1);
    // Rounded to paise to drop floating-point residue from the subtraction. With 300 billed and
    // 100 received, for example, the balance is 200, 700 is sent and 200 is allocated.
    const balance = Math.round((bill.amount - bill.received) * 100) / 100;
    const before = dues();
    const r = await call(s.app, "POST", "/api/app/receipts", body({ amount: String(balance + 500), invoice_no: bill.invoice_no }), tokens.ssa1);
    expect(r.body).toMatchObject({ amount: balance + 500, allocated: balance });
    expect(one<Bill>("SELECT amount, received FROM invoices WHERE invoice_no = ?", bill.invoice_no)).toMatchObject({ received: bill.amount });
    expect(dues().party).toBeCloseTo(before.party - balance, 2);
    // The bill is now fully paid, so a further 50 is still recorded but allocates 0, and the dues
    // stay where the first payment left them.
    const again = await call(s.app, "POST", "/api/app/receipts", body({ amount: "50", invoice_no: bill.invoice_no }), tokens.ssa1);
    expect(again.body).toMatchObject({ amount: 50, allocated: 0 });
    expect(dues().party).toBeCloseTo(before.party - balance, 2);
  });

  it("refuses a bill of another party and changes no bill", async () => {
    // The bill is unpaid and in the same store, so the differing party is what must cause the
    // refusal. Its `received` is kept to show that nothing was written.
    const other = one<Bill>("SELECT invoice_no, received FROM invoices WHERE store_id = 1 AND party_id <> ? AND amount > received LIMIT 1", SHARMA_PARTY);
    const r = await call(s.app, "POST", "/api/app/receipts", body({ invoice_no: other.invoice_no }), tokens.ssa1);
    expect(r.status).toBe(400);
    expect(one<Bill>("SELECT received FROM invoices WHERE invoice_no = ?", other.invoice_no).received).toBe(other.received);
  });
});

describe("my collections", () => {
  it("lists only the caller's receipts, newest first, with what the list shows", async () => {
    const made = await call(s.app, "POST", "/api/app/receipts", body({ amount: "77.70", payment_type: "netbanking" }), tokens.fp1);
    const page = (await call(s.app, "GET", "/api/app/receipts?size=50", undefined, tokens.fp1)).body as { rows: Record<string, unknown>[]; total: number };
    const fp1 = one<{ id: number }>("SELECT id FROM users WHERE username = 'fp1'").id;
    expect(page.total).toBe(one<{ n: number }>("SELECT count(*) AS n FROM receipts WHERE user_id = ?", fp1).n);
    // The newest row must equal the answer to the POST in full, so recording and listing have to
    // return the same fields.
    expect(page.rows[0]).toEqual(made.body);
    expect(page.rows[0]).toMatchObject({ party_name: "Sharma Medical Stores", payment_type: "netbanking", amount: 77.7, status: "pending" });
    const dates = page.rows.map((r) => r.created_at as string);
    // Sorting the dates as text and reversing them gives newest first; receipts with equal times
    // do not disturb the comparison.
    expect([...dates].sort().reverse()).toEqual(dates);
    const mine = new Set(s.db.prepare("SELECT receipt_no FROM receipts WHERE user_id = ?").pluck().all(fp1));
    // Checks ownership by receipt number against the database, since the test does not rely on the
    // rows naming their collector.
    expect(page.rows.every((r) => mine.has(r.receipt_no))).toBe(true);
    expect((await call(s.app, "GET", "/api/app/receipts?size=0", undefined, tokens.fp1)).status).toBe(400);
  });
});
