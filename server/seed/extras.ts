/*
 * Seeds the activity around the shops: collections, visits, messages, return claims, carts,
 * favourites and banners. The seeders pass nothing to each other directly, but those that draw
 * random values share the Random they are given, so the order of calls shapes the data. Staff,
 * parties and products must exist beforehand because the rows refer to their ids; return claims
 * also look up offers, and the trimming of waiting collections reads the bills. The first retailer
 * in the list is the walkthrough shop, and much of the data set by hand belongs to it.
 */
import type { Db } from "../db/index";
import { dateText, dateTimeText } from "../core/dates";
import { roundRupees } from "../core/money";
import { owedOnBillsPaise } from "../payments/dues";
import type { CatalogueIds } from "./catalogue";
import { dayStart, HISTORY_DAYS, type SeedPeople } from "./orders";
import type { Random } from "./random";

const PAYMENT_TYPES = ["cash", "upi", "cheque", "netbanking", "card"] as const;

/**
 * Gives a time between 9.5 and 19.5 hours after the day's start. For today it is capped at one
 * minute ago, so nothing lies in the future: at 11:00 the latest is 10:59. Just after midnight
 * that cap falls on the day before, and the outer max brings it back to the start of today. The
 * random draw happens even when the cap decides the result.
 */
function at(rnd: Random, now: Date, days: number): string {
  const start = dayStart(now, days).getTime();
  const end = days === 0 ? now.getTime() - 60_000 : start + 20 * 3_600_000;
  return dateTimeText(new Date(Math.max(start, Math.min(end, start + 9.5 * 3_600_000 + rnd.next() * 10 * 3_600_000))));
}

export function seedReceipts(db: Db, rnd: Random, people: SeedPeople, now: Date): void {
  const add = db.prepare(
    `INSERT INTO receipts (receipt_no, store_id, party_id, user_id, amount, payment_type, ref_no, invoice_no, note, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  let n = 0;
  // The party is drawn from those of the given store, so a store without parties has nothing to
  // pick from.
  const collect = (username: string, store: number, days: number) => {
    const party = rnd.pick(people.parties.filter((p) => p.store === store));
    const type = rnd.pick(PAYMENT_TYPES);
    n++;
    // The amount is drawn as hundreds plus a remainder, so 12 and 34 give 1234. Cash has no
    // reference and skips that draw. Receipts of today and the two days before start as pending,
    // older ones as processed.
    add.run(`RC${10000 + n}`, store, party.id, people.staff.get(username), roundRupees(rnd.int(5, 200) * 100 + rnd.int(0, 99)), type, type === "cash" ? "" : `REF${rnd.int(100000, 999999)}`, "", rnd.chance(0.2) ? "Part payment" : "", days > 2 ? "processed" : "pending", at(rnd, now, days));
  };
  // Goes from the oldest day to today, so receipt numbers rise with the days.
  for (let days = HISTORY_DAYS; days >= 0; days--) {
    if (rnd.chance(0.8)) collect("ssa1", 1, days);
    if (rnd.chance(0.4)) collect("mr1", 1, days);
    if (rnd.chance(0.3)) collect("fp1", 1, days);
    if (rnd.chance(0.5)) collect("ssa3", 3, days);
  }
  // Two collections without a chance test, so today has receipts by this user whatever the draws
  // above gave.
  collect("ssa1", 1, 0);
  collect("ssa1", 1, 0);
}

/**
 * Seeded collections still waiting are history the back office never takes up, yet they count against what a
 * party may still be paid. Those beyond half a party's dues are marked processed, so every party with dues
 * can still be collected from.
 */
export function leaveRoomForCollections(db: Db): void {
  // Amounts are turned into paise to match the owed figure. Within a party the oldest receipts
  // come first, so they are the first to be kept as pending.
  const waiting = db
    .prepare<[], { id: number; party_id: number; amount: number; owed: number }>(
      `SELECT r.id, r.party_id, ROUND(r.amount * 100) AS amount,
         ${owedOnBillsPaise("i.party_id = r.party_id AND i.store_id = r.store_id")} AS owed
       FROM receipts r WHERE r.status = 'pending' ORDER BY r.party_id, r.created_at, r.id`,
    )
    .all();
  const settle = db.prepare<[number]>("UPDATE receipts SET status = 'processed' WHERE id = ?");
  const kept = new Map<number, number>();
  // A receipt that would take the kept total past half the dues is settled and not added to the
  // total, so a later, smaller one may still fit. With 100000 owed, receipts of 30000, 25000 and
  // 15000 keep the first and third: 55000 is over 50000, but 45000 is not. A party that owes
  // nothing keeps none.
  for (const r of waiting) {
    const total = (kept.get(r.party_id) ?? 0) + r.amount;
    if (total > r.owed / 2) settle.run(r.id);
    else kept.set(r.party_id, total);
  }
}

const PURPOSES = ["Order booking", "Payment collection", "New product introduction", "Complaint", "Routine visit"];

/** Visits; the first shop has exactly two still waiting for its answer. */
export function seedVisits(db: Db, rnd: Random, people: SeedPeople, now: Date): void {
  const add = db.prepare(
    `INSERT INTO visits (store_id, party_id, retailer_id, user_id, status, purpose, note, retailer_note, lat, lng, visited_at, answered_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const sharma = people.retailers[0];
  const storeOne = people.parties.filter((p) => p.store === 1);
  // Stops at yesterday; the one visit dated today is added by hand at the end.
  for (let days = HISTORY_DAYS; days >= 1; days--) {
    for (const username of ["ssa1", "mr1"]) {
      if (!rnd.chance(0.6)) continue;
      const party = rnd.pick(storeOne);
      // The drawn status stands for the first shop and for older visits to shops with an account.
      // The two overrides below come after the draw, so they do not change how many values are
      // used.
      let status = rnd.weighted([["confirmed", 9], ["disputed", 1]]);
      // Shops without an account cannot answer; the first shop's only open visits are the two below.
      if (party.retailerId === null) status = "confirmed";
      else if (days < 4 && party.retailerId !== sharma.id) status = "pending";
      const when = at(rnd, now, days);
      // The shop's note is filled for a disputed visit alone. An answered visit takes the visit
      // time as its answer time, and a pending one has null there.
      add.run(1, party.id, party.retailerId, people.staff.get(username), status, rnd.pick(PURPOSES), rnd.chance(0.5) ? "Discussed pending bills and new schemes" : "", status === "disputed" ? "Nobody from your team came to the shop that day" : "", 18.52 + rnd.next() / 20, 73.85 + rnd.next() / 20, when, status === "pending" ? null : when);
    }
  }
  const sharmaParty = storeOne.find((p) => p.retailerId === sharma.id);
  // The two open visits need the first shop to be a party of store 1; without that link they are
  // left out.
  if (!sharmaParty) return;
  add.run(1, sharmaParty.id, sharma.id, people.staff.get("ssa1"), "pending", "Order booking", "Took the weekly order", "", 18.531, 73.847, at(rnd, now, 1), null);
  add.run(1, sharmaParty.id, sharma.id, people.staff.get("mr1"), "pending", "New product introduction", "", "", 18.532, 73.848, at(rnd, now, 0), null);
}

export function seedMessages(db: Db, people: SeedPeople, now: Date): void {
  const add = db.prepare("INSERT INTO messages (user_id, title, type, message, created_at) VALUES (?, ?, ?, ?, ?)");
  const stamp = (days: number, hour: number) => dateTimeText(new Date(dayStart(now, days).getTime() + hour * 3_600_000));
  const sharma = people.retailers[0].userId;
  // Each entry is title, type, text and age in days. One has a null type, so the message screens
  // also meet a message without a type.
  const shopMessages: [string, string | null, string, number][] = [
    ["Order billed", "order", "Your order at Apex Pharma - Kothrud has been billed.\nInvoice will reach you with the delivery.", 1],
    ["Cipla week", "offer", "Extra schemes on Cipla products at Apex Pharma - Main until Sunday.", 3],
    ["Payment received", "payment", "We received your payment. Thank you!", 8],
    ["Link request declined", null, "CarePlus Agencies declined your link request.", 20],
    ["Welcome to Zenvaro", "info", "Order from all your distributors in one place.", 60],
  ];
  shopMessages.forEach(([title, type, message, days]) => add.run(sharma, title, type, message, stamp(days, 11)));
  for (const username of ["ssa1", "mr1", "fp1", "admin1"]) {
    const id = people.staff.get(username) as number;
    add.run(id, "Monthly target", "info", "This month's collection target has been updated.\nCheck with your manager.", stamp(2, 10));
    add.run(id, "New scheme", "offer", "10+1 on DOLO 650 TAB this week.", stamp(5, 9));
  }
  // The first shop is skipped because its own list above already has a welcome.
  for (const r of people.retailers.slice(1)) add.run(r.userId, "Welcome to Zenvaro", "info", "Order from all your distributors in one place.", stamp(30, 10));
}

const REASONS = ["Damaged", "Expired", "Near expiry", "Wrong product", "Excess supply"];

/** The two statements every seeded return claim is written with: the claim, then each of its lines. */
export function returnWriters(db: Db) {
  // Values are bound by position, so a change in column order here must be followed in both places
  // that write claims, this seeder and the one for dues.
  return {
    addReturn: db.prepare(
      `INSERT INTO returns (return_no, store_id, party_id, retailer_id, user_id, type, status, claimed_amount, approved_amount, submitted_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    addItem: db.prepare(
      `INSERT INTO return_items (return_id, product_id, name, reason, claimed_qty, approved_qty, decision, batch, expiry, ptr)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
  };
}

export function seedReturns(db: Db, rnd: Random, people: SeedPeople, cat: CatalogueIds, now: Date): void {
  const { addReturn, addItem } = returnWriters(db);
  // Finds nothing when the store does not offer the product, which is how unsuitable goods are
  // dropped below.
  const offerOf = db.prepare("SELECT p.id, p.name, o.ptr FROM offers o JOIN products p ON p.id = o.product_id WHERE o.store_id = ? AND p.id = ?");
  const sharma = people.retailers[0];
  // Three set claims for the first shop: two processed and one waiting, with the one at store 2
  // having no party. The first and last take party id 1 as given, so that party must be the shop's
  // own at store 1.
  const claims: { store: number; userId: number; retailerId: number | null; partyId: number | null; days: number; processed: boolean }[] = [
    { store: 1, userId: sharma.userId, retailerId: sharma.id, partyId: 1, days: 40, processed: true },
    { store: 2, userId: sharma.userId, retailerId: sharma.id, partyId: null, days: 12, processed: true },
    { store: 1, userId: sharma.userId, retailerId: sharma.id, partyId: 1, days: 3, processed: false },
  ];
  for (const party of rnd.sample(people.parties.filter((p) => p.store === 1), 4)) {
    claims.push({ store: 1, userId: people.staff.get("ssa1") as number, retailerId: party.retailerId, partyId: party.id, days: rnd.int(1, 60), processed: rnd.chance(0.5) });
  }
  claims.forEach((c, n) => {
    // Draws one to four products from the first 400 ids and keeps those the store sells, so a
    // claim may end up with fewer lines than drawn.
    const items = rnd.sample(cat.all.slice(0, 400), rnd.int(1, 4))
      .map((id) => offerOf.get(c.store, id) as { id: number; name: string; ptr: number } | undefined)
      .filter((o): o is { id: number; name: string; ptr: number } => o !== undefined);
    // A claim left without goods is not written. Its number is skipped too, because numbers come
    // from the position in the list, so there can be gaps after RT1001.
    if (items.length === 0) return;
    const type = rnd.pick(["saleable", "expiry"]);
    const lines = items.map((o) => {
      const qty = rnd.int(1, 12);
      const decision = c.processed ? rnd.weighted([["full", 6], ["partial", 3], ["reject", 1]]) : null;
      // A partial decision approves half rounded up: 7 claimed gives 4. An undecided line stays
      // null, which differs from the 0 of a rejected one.
      const approved = decision === "full" ? qty : decision === "partial" ? Math.ceil(qty / 2) : decision === "reject" ? 0 : null;
      return { o, qty, decision, approved };
    });
    const claimed = roundRupees(lines.reduce((s, l) => s + l.qty * l.o.ptr, 0));
    // Null while the claim waits; a processed claim whose lines were all rejected has 0 instead.
    const approved = c.processed ? roundRupees(lines.reduce((s, l) => s + (l.approved ?? 0) * l.o.ptr, 0)) : null;
    const created = at(rnd, now, c.days);
    const id = Number(addReturn.run(`RT${1000 + n + 1}`, c.store, c.partyId, c.retailerId, c.userId, type, c.processed ? "processed" : "submitted", claimed, approved, created, created).lastInsertRowid);
    for (const l of lines) {
      // An expiry claim gives "Expired" on all its lines, while a saleable one draws a reason for
      // each.
      addItem.run(id, l.o.id, l.o.name, type === "expiry" ? "Expired" : rnd.pick(REASONS), l.qty, l.approved, l.decision, `B${rnd.int(1000, 9999)}`, dateText(dayStart(now, rnd.int(-200, 30))), l.o.ptr);
    }
  });
}

/** Carts, favourites and banners the walkthroughs start from. */
export function seedStartingPoints(db: Db, people: SeedPeople, cat: CatalogueIds): void {
  // The cast hides a missing name: one that is not among the fixed products would give undefined
  // here.
  const product = (name: string) => cat.fixed.get(name) as number;
  const sharma = people.retailers[0].userId;
  const ssa1 = people.staff.get("ssa1") as number;
  // The shop's own cart lines have party 0, while the staff member's line names the party the
  // order is for.
  const addLine = db.prepare("INSERT INTO cart_lines (user_id, store_id, party_id, product_id, qty) VALUES (?, ?, ?, ?, ?)");
  addLine.run(sharma, 1, 0, product("DOLO 650 TAB"), 10);
  addLine.run(sharma, 1, 0, product("PAN 40 TAB"), 5);
  addLine.run(sharma, 1, 0, product("AZITHROMYCIN 500 TAB"), 3);
  addLine.run(sharma, 2, 0, product("CROCIN ADVANCE TAB"), 12);
  addLine.run(ssa1, 1, 1, product("PARACETAMOL 650 TAB"), 20);

  const addFav = db.prepare("INSERT INTO favorites (user_id, product_id) VALUES (?, ?)");
  for (const name of ["DOLO 650 TAB", "PAN 40 TAB", "AUGMENTIN 625 DUO TAB", "CALPOL 500 TAB"]) addFav.run(sharma, product(name));
  // Adds up to four catalogue products spread over the ids. When ids run from 1 without gaps,
  // these are 53, 106, 159 and 212, clear of the fixed products saved just above.
  for (const id of cat.all.filter((id) => id % 53 === 0).slice(0, 4)) addFav.run(sharma, id);

  const addBanner = db.prepare("INSERT INTO banners (title, text, color, company, sort) VALUES (?, ?, ?, ?, ?)");
  addBanner.run("Cipla week", "Extra schemes on Cipla medicines at your distributors", "#1565c0", "Cipla", 1);
  addBanner.run("GSK essentials", "Crocin, Calpol and Augmentin in stock now", "#6a1b9a", "GSK", 2);
  addBanner.run("Order before 4 pm", "Same-day delivery from linked distributors", "#bf4800", null, 3);
}
