// Claims in every state for the first shop (waiting, decided line by line), and a bill and a claim
// whose texts hold markup for the markup shop, so the dues and return screens are seen with both.
import type { Db } from "../db/index";
import { dateText, dateTimeText } from "../core/dates";
import { roundRupees } from "../core/money";
import { priceLine } from "../ordering/pricing";
import { refreshDues } from "../payments/dues";
import type { CatalogueIds } from "./catalogue";
import { returnWriters } from "./extras";
import { dayStart, type SeedPeople } from "./orders";
import { Random } from "./random";

interface Offer {
  id: number;
  name: string;
  pack: string | null;
  gst_pct: number;
  ptr: number;
}

/**
 * A null decision goes with a null approved quantity and means the line still waits. A rejected
 * line carries 0 instead.
 */
type Line = [qty: number, reason: string, decision: "full" | "partial" | "reject" | null, approved: number | null];

export function seedDuesAndClaims(db: Db, people: SeedPeople, cat: CatalogueIds, now: Date): void {
  // A generator of its own with a fixed seed, so the draws here leave the sequence used by other
  // seeders untouched.
  const rnd = new Random(5_010_601);
  // Skips the store's first 40 offers by product id. A store needs at least 40 offers plus one for
  // each claimed line, or the claim below would look up goods that are not there.
  const offers = db.prepare<[number, number], Offer>(
    `SELECT p.id, p.name, p.pack, p.gst_pct, o.ptr FROM offers o JOIN products p ON p.id = o.product_id
     WHERE o.store_id = ? ORDER BY p.id LIMIT ? OFFSET 40`,
  );
  // Compares the part after the two-letter prefix as a number, since as text RT9999 would rank
  // above RT10000.
  const lastNo = db.prepare<[], number | null>("SELECT MAX(CAST(SUBSTR(return_no, 3) AS INTEGER)) FROM returns").pluck();
  const { addReturn, addItem } = returnWriters(db);
  const partyOf = db.prepare<[number, number], number>("SELECT id FROM parties WHERE retailer_id = ? AND store_id = ?").pluck();

  const claim = (retailer: { id: number; userId: number }, store: number, type: string, days: number, lines: Line[], products?: Offer[]) => {
    const goods = products ?? offers.all(store, lines.length);
    // One undecided line keeps the whole claim "submitted" with a null approved amount.
    const decided = lines.every((l) => l[2] !== null);
    // Lines and goods are paired by position, here and in the inserts below. For the first claim,
    // the approved sum is 6 times the first PTR plus 5 times the second, and the rejected line
    // adds nothing.
    const claimed = roundRupees(lines.reduce((sum, l, i) => sum + l[0] * goods[i].ptr, 0));
    const approved = decided ? roundRupees(lines.reduce((sum, l, i) => sum + (l[3] ?? 0) * goods[i].ptr, 0)) : null;
    const at = dateTimeText(new Date(dayStart(now, days).getTime() + 11.5 * 3_600_000));
    // Read anew for every claim, so it sees the row the previous one inserted. With no returns in
    // the table, numbering starts at RT1001.
    const no = `RT${(lastNo.get() ?? 1000) + 1}`;
    const id = Number(
      addReturn.run(no, store, partyOf.get(retailer.id, store) ?? null, retailer.id, retailer.userId, type, decided ? "processed" : "submitted", claimed, approved, at, at).lastInsertRowid,
    );
    lines.forEach(([qty, reason, decision, approvedQty], i) =>
      addItem.run(id, goods[i].id, goods[i].name, reason, qty, approvedQty, decision, `B${rnd.int(1000, 9999)}`, dateText(dayStart(now, rnd.int(-120, 20))), goods[i].ptr),
    );
  };

  const sharma = people.retailers[0];
  claim(sharma, 3, "saleable", 9, [
    [6, "Damaged", "full", 6],
    [10, "Excess supply", "partial", 5],
    [2, "Wrong product", "reject", 0],
  ]);
  claim(sharma, 2, "saleable", 1, [
    [3, "Damaged", null, null],
    [1, "Short expiry", null, null],
  ]);
  claim(sharma, 1, "expiry", 25, [[12, "Expired", "reject", 0]]);

  // The markup shop is recognised by the "<" in its name. Without one, the claims above stay and
  // the rest is skipped.
  const markup = people.retailers.find((r) => r.shop.includes("<"));
  if (!markup) return;
  const evil = db.prepare<[number, number], Offer>(
    "SELECT p.id, p.name, p.pack, p.gst_pct, o.ptr FROM offers o JOIN products p ON p.id = o.product_id WHERE o.store_id = ? AND p.id = ?",
  ).get(7, cat.evil);
  // Store 7 must already offer the markup product, otherwise neither its claim nor its bill is
  // written.
  if (!evil) return;
  claim(markup, 7, "saleable", 2, [[2, "Damaged", null, null]], [evil]);

  const day = dayStart(now, 4);
  // Five units without a scheme, which is why the bill line below has 5 supplied and 0 free. The
  // bill takes the amount and the line takes the net.
  const billed = priceLine({ qty: 5, ptr: evil.ptr, gst_pct: evil.gst_pct, scheme: null });
  const invoice = Number(
    db
      .prepare(
        `INSERT INTO invoices (invoice_no, store_id, party_id, retailer_id, order_id, invoice_date, due_date, amount, received)
         VALUES ('INV<b>99</b>', 7, ?, ?, NULL, ?, ?, ?, 0)`,
      )
      .run(partyOf.get(markup.id, 7) ?? null, markup.id, dateText(day), dateText(new Date(day.getTime() + 21 * 86_400_000)), billed.amount).lastInsertRowid,
  );
  db.prepare(
    `INSERT INTO invoice_lines (invoice_id, product_id, name, pack, gst_pct, qty, supplied, supplied_free, ptr, total)
     VALUES (?, ?, ?, '<i>5 ML</i>', ?, 5, 5, 0, ?, ?)`,
  ).run(invoice, evil.id, evil.name, evil.gst_pct, evil.ptr, billed.net);
  // Runs last, once the unpaid bill and its line are stored, and with the same party id or null
  // that the bill carries.
  refreshDues(db, 7, markup.id, partyOf.get(markup.id, 7) ?? null);
}
