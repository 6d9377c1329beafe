// Field work beyond the history: location tags on some of the first store's parties, and a salesman of the
// markup store whose parties, bills, visits and receipts hold markup, so every field screen can be seen
// showing hostile text as text. The markup rows stay with the markup store and its demo retailer.
import type { Db } from "../db/index";
import { hashPassword } from "../signin/passwords";
import { dateText, dateTimeText } from "../core/dates";
import { priceLine } from "../ordering/pricing";
import { refreshDues } from "../payments/dues";
import { dayStart, type SeedPeople } from "./orders";
import { ROLE_LABELS } from "./people";
import { Random } from "./random";

/**
 * Has to match the id of the row in the stores list whose name is EVIL_STORE, since parties,
 * offers and visits are looked up by this number.
 */
export const MARKUP_STORE = 7;
export const MARKUP_SALESMAN = { username: "ssa7", mobile: "9876500021" };
export const EVIL_PARTY = '<script>alert("party")</script> Chemists';
export const EVIL_NOTE = "<img src=x onerror=alert('visit')> came by";
export const EVIL_RECEIPT_NOTE = "<b>paid</b> & thanked";

export function seedField(db: Db, people: SeedPeople, password: string, now: Date): void {
  // A generator of its own with a fixed seed, so adding or removing draws here does not shift the
  // data of the other seeding steps.
  const rnd = new Random(880808);
  const stamp = (days: number, hour: number) => dateTimeText(new Date(dayStart(now, days).getTime() + hour * 3_600_000));
  // Today's hour is capped at the current one so the stamp is not in the future: at 07:40 it gives
  // 07:00, at 15:00 it gives 09:00. A call for an earlier day draws a new hour, so two calls for
  // the same day can differ.
  const when = (days: number) => stamp(days, days === 0 ? Math.min(now.getHours(), 9) : 9 + rnd.int(0, 8));

  // The first shop's party at the first store is where the field walkthrough starts: its map link shows.
  const sharma = people.parties.find((p) => p.store === 1 && p.retailerId === people.retailers[0].id);
  // A location that seedParties already drew for this party is kept; the fixed one fills in only
  // where there was none.
  if (sharma) db.prepare("UPDATE parties SET lat = 18.5308, lng = 73.8474 WHERE id = ? AND lat IS NULL").run(sharma.id);

  const tag = db.prepare("INSERT INTO party_geo (party_id, user_id, lat, lng, status, created_at) VALUES (?, ?, ?, ?, ?, ?)");
  const ssa1 = people.staff.get("ssa1") as number;
  const storeOne = people.parties.filter((p) => p.store === 1);
  // The list keeps insertion order, and seedParties adds parties with an account first, so those
  // come before the phone-order ones here.
  for (const party of storeOne.slice(0, 6)) {
    const days = rnd.int(2, 40);
    // Tags older than a week count as confirmed: 8 days gives confirmed, 7 days still pending.
    tag.run(party.id, ssa1, 18.5 + rnd.next() / 10, 73.8 + rnd.next() / 10, days > 7 ? "confirmed" : "pending", when(days));
  }

  const user = Number(
    db
      .prepare(
        `INSERT INTO users (username, mobile, password_hash, role, role_label, first_name, last_name, email, city, authorized, created_at)
         VALUES (?, ?, ?, 'ssa', ?, 'Mallory', '<i>Sales</i>', 'ssa7@example.in', 'Pune', 1, '2024-01-01 10:00:00')`,
      )
      .run(MARKUP_SALESMAN.username, MARKUP_SALESMAN.mobile, hashPassword(password), ROLE_LABELS.ssa).lastInsertRowid,
  );
  db.prepare("INSERT INTO user_stores (user_id, store_id) VALUES (?, ?)").run(user, MARKUP_STORE);

  // The markup store gets no phone-order parties, so its party comes from the markup shop's mapped
  // link. Without that link this is undefined and the two shop visits below are skipped.
  const shopParty = people.parties.find((p) => p.store === MARKUP_STORE && p.retailerId !== null);
  // This party is not added to people.parties, so later steps that work from that list do not see
  // it.
  const evilParty = Number(
    db
      .prepare(
        `INSERT INTO parties (store_id, name, code, retailer_id, phone, address, city, lat, lng, outstanding)
         VALUES (?, ?, '<i>P07-X</i>', NULL, '9822000777', '<b>1</b> "Main" Road', '<u>Pune</u>', 18.51, 73.86, 0)`,
      )
      .run(MARKUP_STORE, EVIL_PARTY).lastInsertRowid,
  );

  // The party's bill is for goods the store sells, so its amount is its lines' taxable values and their GST.
  const goods = db
    .prepare<[number], { id: number; name: string; pack: string | null; gst_pct: number; ptr: number }>(
      "SELECT p.id, p.name, p.pack, p.gst_pct, o.ptr FROM offers o JOIN products p ON p.id = o.product_id WHERE o.store_id = ? ORDER BY p.id LIMIT 1",
    )
    .get(MARKUP_STORE);
  if (goods) {
    // The quantity 24 is repeated as a literal in the invoice line's SQL, and the null scheme goes
    // with its supplied_free of 0; change them together.
    const billed = priceLine({ qty: 24, ptr: goods.ptr, gst_pct: goods.gst_pct, scheme: null });
    // Billed 30 days ago and due 9 days ago, which is the same 21-day term as the order history;
    // with nothing received it shows as overdue.
    const bill = db
      .prepare(
        `INSERT INTO invoices (invoice_no, store_id, party_id, retailer_id, invoice_date, due_date, amount, received) VALUES (?, ?, ?, ?, ?, ?, ?, 0)`,
      )
      .run("<i>INV-7001</i>", MARKUP_STORE, evilParty, null, dateText(dayStart(now, 30)), dateText(dayStart(now, 9)), billed.amount).lastInsertRowid;
    db.prepare(
      `INSERT INTO invoice_lines (invoice_id, product_id, name, pack, gst_pct, qty, supplied, supplied_free, ptr, total) VALUES (?, ?, ?, ?, ?, 24, 24, 0, ?, ?)`,
    ).run(bill, goods.id, goods.name, goods.pack, goods.gst_pct, goods.ptr, billed.net);
    // Has to follow the bill, because the party was inserted with an outstanding of 0.
    refreshDues(db, MARKUP_STORE, null, evilParty);
  }

  const visit = db.prepare(
    `INSERT INTO visits (store_id, party_id, retailer_id, user_id, status, purpose, note, retailer_note, lat, lng, visited_at, answered_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 18.51, 73.86, ?, ?)`,
  );
  // The pending visit has no answer time; the disputed one carries the shop's own note and the
  // time it answered.
  if (shopParty) {
    const answered = when(6);
    visit.run(MARKUP_STORE, shopParty.id, shopParty.retailerId, user, "pending", "Order", EVIL_NOTE, null, when(1), null);
    visit.run(MARKUP_STORE, shopParty.id, shopParty.retailerId, user, "disputed", "<b>Collection</b>", EVIL_NOTE, "<script>alert('shop')</script> nobody came", when(6), answered);
  }
  visit.run(MARKUP_STORE, evilParty, null, user, "confirmed", "Courtesy", EVIL_NOTE, null, when(3), when(3));

  // Nothing of the 500 is allocated, in line with the bill above, whose received amount stays 0.
  db.prepare(
    `INSERT INTO receipts (receipt_no, store_id, party_id, user_id, amount, allocated, payment_type, ref_no, invoice_no, note, status, created_at)
     VALUES ('RC9001', ?, ?, ?, 500, 0, 'upi', '<i>UPI-1</i>', '', ?, 'processed', ?)`,
  ).run(MARKUP_STORE, evilParty, user, EVIL_RECEIPT_NOTE, when(4));
}
