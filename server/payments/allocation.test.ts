/*
 * Checks how a collected amount is divided among bills, first on plain figures and then through a
 * test server whose database is read back. The server cases share one server, one token and one
 * database, so what a case books stays there for the next. A receipt posted over HTTP stays
 * pending until processWaiting moves the clock and runs the back office, while the last case calls
 * bookReceipt directly. Figures are compared in whole paise, apart from a receipt's `allocated`,
 * which is read in rupees.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { call, passwordLogin, SEED_NOW, testServer, type TestServer } from "../testing/testApp";
import { billNo, partyWithBills, type TestBill } from "../testing/duesFixture";
import { toPaise } from "../core/money";
import { bookFieldWork } from "../field/backoffice";
import { allocate, bookReceipt } from "./allocation";

describe("setting an amount against open bills", () => {
  // Oldest due date first, as the ledger reads them.
  const bills = [
    { id: 1, invoice_no: "B", balance: 100_000 },
    { id: 2, invoice_no: "C", balance: 30_000 },
    { id: 3, invoice_no: "PAID", balance: 0 },
    { id: 4, invoice_no: "A", balance: 195_973 },
  ];
  // Each row gives the amount, the named bill and the expected shares, whose order counts. In the
  // first, 250,050 less the 195,973 of bill A leaves 54,077 for bill B. In the 400,000 row the
  // bills take 325,973 together, and the other 74,027 appears in no share.
  it.each([
    ["the named bill first, the rest to the oldest due", 250_050, "A", [{ id: 4, paise: 195_973 }, { id: 1, paise: 54_077 }]],
    ["no bill named: oldest due first", 100_000, "", [{ id: 1, paise: 100_000 }]],
    ["spills over several bills", 120_001, "", [{ id: 1, paise: 100_000 }, { id: 2, paise: 20_001 }]],
    ["a paid bill named takes nothing", 5_000, "PAID", [{ id: 1, paise: 5_000 }]],
    ["an unknown bill named is as none", 5_000, "ZZ", [{ id: 1, paise: 5_000 }]],
    ["a part of the named bill", 1, "C", [{ id: 2, paise: 1 }]],
    ["more than every bill: the rest stays unset", 400_000, "C", [{ id: 2, paise: 30_000 }, { id: 1, paise: 100_000 }, { id: 4, paise: 195_973 }]],
    ["nothing to set", 0, "A", []],
  ])("%s", (_, amount, named, shares) => expect(allocate(amount, bills, named)).toEqual(shares));
});

/**
 * Both are filled in by beforeAll, so the helpers below work only inside a running case.
 */
let s: TestServer;
let token = "";
beforeAll(async () => {
  s = await testServer();
  token = await passwordLogin(s.app, "ssa1");
  // The back office's first look makes everything before it history; what follows is processed.
  bookFieldWork.run(s.ctx, new Date(SEED_NOW.getTime() - 60_000));
}, 60_000);
afterAll(() => s.close());

const one = <T>(sql: string, ...params: unknown[]) => s.db.prepare(sql).get(...params) as T;
/**
 * Takes the party's suffix off the bill numbers, so that for party 57 "A-57" is reported as "A"
 * and one expectation fits whatever id the party gets.
 */
const received = (party: number) =>
  Object.fromEntries(
    (s.db.prepare("SELECT invoice_no, received FROM invoices WHERE party_id = ? ORDER BY id").all(party) as { invoice_no: string; received: number }[]).map(
      (b) => [b.invoice_no.replace(`-${party}`, ""), toPaise(b.received)],
    ),
  );
const outstanding = (party: number) => toPaise(one<{ v: number }>("SELECT outstanding AS v FROM parties WHERE id = ?", party).v);

/** Processes every receipt recorded so far, as the back office does once they have waited. */
function processWaiting(): void {
  // The clock moves first, so the run is given a later time than the one at which the case posted
  // its receipt.
  s.advance(1_000);
  bookFieldWork.run(s.ctx, s.ctx.now());
}

describe("processing a collection sets it against the party's bills", () => {
  // By due date the order is D, B, C, A, unlike the order written here. D is already paid; B, C
  // and A owe 100,000, 30,000 and 195,973 paise, together the 3259.73 of the whole-dues case.
  const BILLS: TestBill[] = [
    { no: "A", due: "2027-01-10", amount: 1959.73 },
    { no: "B", due: "2026-12-01", amount: 1000 },
    { no: "C", due: "2026-12-15", amount: 500, received: 200 },
    { no: "D", due: "2026-11-20", amount: 800, received: 800 },
  ];
  // Gives each party made by the table its own name.
  let n = 0;
  // The last column is what each bill has received in all, not the new share, so C starts at
  // 20,000 and D at 80,000. For 1100.01, B takes 100,000 and the remaining 10,001 lifts C to
  // 30,001.
  it.each<[string, string, string, Record<string, number>]>([
    ["₹1,000 with no bill named pays the bill due first", "1000", "", { A: 0, B: 100_000, C: 20_000, D: 80_000 }],
    ["₹2,500.50 on a bill of ₹1,959.73 pays it and the ₹540.77 left goes to the bill due first", "2500.50", "A", { A: 195_973, B: 54_077, C: 20_000, D: 80_000 }],
    ["₹1,100.01 spills from the bill due first to the next", "1100.01", "", { A: 0, B: 100_000, C: 30_001, D: 80_000 }],
    ["the whole dues, paisa for paisa, leaves nothing owed", "3259.73", "C", { A: 195_973, B: 100_000, C: 50_000, D: 80_000 }],
    ["₹0.01 on the last bill due", "0.01", "A", { A: 1, B: 0, C: 20_000, D: 80_000 }],
  ])("%s", async (_, amount, named, after) => {
    const party = partyWithBills(s.db, `Ledger ${++n}`, BILLS);
    const before = outstanding(party);
    const r = await call(s.app, "POST", "/api/app/receipts", { party_id: party, amount, payment_type: "upi", invoice_no: named && billNo(party, named) }, token);
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    const id = (r.body as { id: number }).id;
    // Waiting, a receipt has set nothing yet.
    expect([outstanding(party), one("SELECT allocated FROM receipts WHERE id = ?", id)]).toEqual([before, { allocated: 0 }]);

    processWaiting();
    expect(received(party)).toEqual(after);
    // The dues fall by the full amount only because no row collects more than the 325,973 paise
    // open.
    expect(before - outstanding(party)).toBe(toPaise(Number(amount)));
    expect(one("SELECT status, allocated FROM receipts WHERE id = ?", id)).toEqual({ status: "processed", allocated: Number(amount) });
    // Processing again changes nothing.
    processWaiting();
    // The receipt is no longer pending, so a second run must not add its money to the bills again.
    expect(received(party)).toEqual(after);
  });

  it("lowers a shop's dues at the store, as its own outstanding screen adds them up, by the amount", async () => {
    const party = one<{ id: number; retailer_id: number }>("SELECT id, retailer_id FROM parties WHERE id = 13");
    // The shop's dues at the store are kept in a different row from the party's, and booking has
    // to lower both.
    const link = () => toPaise(one<{ v: number }>("SELECT outstanding AS v FROM retailer_stores WHERE retailer_id = ? AND store_id = 1", party.retailer_id).v);
    const before = [outstanding(party.id), link()];
    const r = await call(s.app, "POST", "/api/app/receipts", { party_id: party.id, amount: "12345.67", payment_type: "cheque" }, token);
    expect(r.status).toBe(200);
    processWaiting();
    expect([outstanding(party.id), link()]).toEqual(before.map((v) => v - 1_234_567));
  });

  it("books only the rest of a waiting receipt that had already paid its named bill when it was recorded", () => {
    const party = partyWithBills(s.db, "Recorded before", [
      { no: "A", due: "2026-12-20", amount: 1959.73, received: 1959.73 },
      { no: "B", due: "2026-12-01", amount: 1000 },
    ]);
    const user = one<{ id: number }>("SELECT id FROM users WHERE username = 'ssa1'").id;
    // Written straight into the table to get a pending receipt with part of it already allocated;
    // one posted over HTTP starts at 0. Of its 250,050 paise 195,973 are used, and since the named
    // bill A has no balance left, the other 54,077 go to B.
    const id = Number(
      s.db
        .prepare(
          `INSERT INTO receipts (receipt_no, store_id, party_id, user_id, amount, allocated, payment_type, invoice_no, status, created_at)
           VALUES ('RC-OLD', 1, ?, ?, 2500.5, 1959.73, 'cash', ?, 'pending', '2026-12-23 10:00:00')`,
        )
        .run(party, user, billNo(party, "A")).lastInsertRowid,
    );
    expect(bookReceipt(s.db, id)).toBe(true);
    expect(received(party)).toEqual({ A: 195_973, B: 54_077 });
    expect(one("SELECT status, allocated FROM receipts WHERE id = ?", id)).toEqual({ status: "processed", allocated: 2500.5 });
    expect(bookReceipt(s.db, id)).toBe(false);
  });
});
