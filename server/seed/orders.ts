/*
 * Builds the order history in two passes. The first walks the days from the oldest to today and
 * collects planned orders of shops and staff in memory; the second takes them in time order,
 * settles status and lines, and writes the order, its lines and, for billed ones, an invoice. Both
 * passes draw from the one generator passed in, so adding, removing or moving a draw changes the
 * data after it. Stores, offers, shops, staff and parties must be in the database beforehand, and
 * dues are recalculated last, from the finished invoices.
 */
import type { Db } from "../db/index";
import { dateText, dateTimeText } from "../core/dates";
import { roundRupees } from "../core/money";
import { orderNumber } from "../ordering/placeOrder";
import { priceLine } from "../ordering/pricing";
import { refreshAllDues } from "../payments/dues";
import type { PartySeed, RetailerSeed } from "./people";
import type { Random } from "./random";

const DAY_MS = 86_400_000;
/**
 * The planning loop counts from this number down to 0 inclusive, so 93 calendar days are covered,
 * today among them.
 */
export const HISTORY_DAYS = 92;

interface OfferRow {
  product_id: number;
  name: string;
  pack: string | null;
  ptr: number;
  scheme: string | null;
  gst_pct: number;
  min_qty: number | null;
  step: number | null;
  max_qty: number | null;
}

/**
 * An order decided on but not yet written. retailerId is null for a party without an account, and
 * partyId is null when the shop's link to the store has no party yet.
 */
interface PlannedOrder {
  at: Date;
  userId: number;
  retailerId: number | null;
  store: number;
  partyId: number | null;
  address: string;
  mapped: boolean;
  /**
   * When set, it is used as it stands and statusFor is not asked.
   */
  status?: string;
  /** Products the order must hold. */
  lines?: number[];
}

/**
 * The order of retailers matters: the first three are taken by position as the often-ordering, the
 * empty and the markup shop.
 */
export interface SeedPeople {
  retailers: RetailerSeed[];
  parties: PartySeed[];
  staff: Map<string, number>;
}

/** Start of the local day `days` before `now`. */
export function dayStart(now: Date, days: number): Date {
  // The Date constructor rolls a day below 1 into the month before, so 5 days before 3 March in a
  // non-leap year is day -2, which becomes 26 February. Calendar arithmetic also keeps local
  // midnight where subtracting 24-hour blocks could miss it.
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - days);
}

/** A moment on that day during shop hours, never later than `now`. */
function momentOn(rnd: Random, now: Date, days: number): Date | null {
  const start = dayStart(now, days).getTime();
  const latest = days === 0 ? now.getTime() - 60_000 : start + 20.5 * 3_600_000;
  // Before 9 in the morning today's window shrinks to a single moment: at 08:00 both ends are
  // 07:59, and that is the result.
  const earliest = Math.min(start + 9 * 3_600_000, latest);
  // In the first minute of the day no moment is left between midnight and now, so callers must
  // cope with null.
  if (latest <= start) return null;
  return new Date(earliest + rnd.next() * (latest - earliest));
}

function statusFor(rnd: Random, plan: PlannedOrder, now: Date): string {
  const age = (now.getTime() - plan.at.getTime()) / DAY_MS;
  // An order through an unmapped link waits for mapping during its first four days; after that it
  // has been settled one way or another.
  if (!plan.mapped) return age < 4 ? "pending_map" : rnd.pick(["rejected", "processed", "delivered"]);
  // Weights are relative: here 8 against 2, so about 80 percent stay uploaded. Older orders shift
  // towards delivered, with 70 of 100.
  if (age < 1) return rnd.weighted([["uploaded", 8], ["processed", 2]]);
  if (age < 5) return rnd.weighted([["processed", 4], ["uploaded", 3], ["delivered", 2], ["cancelled", 0.5], ["rejected", 0.5]]);
  return rnd.weighted([["delivered", 70], ["processed", 10], ["rejected", 7], ["cancelled", 8], ["uploaded", 5]]);
}

/**
 * Rounds a drawn quantity to the offer's step, then applies its limits. With step 5, a draw of 7
 * becomes 10, a minimum of 12 raises it to 15, and a maximum of 12 brings it down to 10. The
 * maximum comes last and so wins over the minimum.
 */
function quantity(rnd: Random, o: OfferRow): number {
  const step = o.step && o.step > 0 ? o.step : 1;
  // All three ranges are drawn before one is chosen, so a call uses up the same draws whichever
  // range wins.
  let qty = Math.ceil(rnd.weighted([[rnd.int(1, 10), 6], [rnd.int(10, 30), 3], [rnd.int(30, 100), 1]]) / step) * step;
  if (o.min_qty && qty < o.min_qty) qty = Math.ceil(o.min_qty / step) * step;
  if (o.max_qty && qty > o.max_qty) qty = Math.floor(o.max_qty / step) * step;
  return qty;
}

/**
 * About three months of orders up to `now`: the shops' own orders and the orders staff
 * took for parties, with lines priced as the cart prices them, and invoices for the billed ones.
 */
export function seedOrders(db: Db, rnd: Random, people: SeedPeople, now: Date, markupProduct: number): void {
  // The fixed sort order matters because products are picked at random from this list; another
  // order would give other data for the same seed.
  const offersOf = db.prepare(
    `SELECT o.product_id, p.name, p.pack, o.ptr, o.scheme, p.gst_pct, o.min_qty, o.step, o.max_qty
     FROM offers o JOIN products p ON p.id = o.product_id WHERE o.store_id = ? ORDER BY o.product_id`,
  );
  // Keeps each store's offers after the first query, since many orders share a store.
  const catalogue = new Map<number, { popular: OfferRow[]; all: OfferRow[] }>();
  const offers = (store: number) => {
    let c = catalogue.get(store);
    if (!c) {
      const all = offersOf.all(store) as OfferRow[];
      // A small set of fast movers makes "trending" and "top products" meaningful.
      c = { popular: all.filter((o) => o.product_id <= 7 || o.product_id % 53 === 0), all };
      catalogue.set(store, c);
    }
    return c;
  };
  const retailerAddress = new Map(
    (db.prepare("SELECT id, address1, city FROM retailers").all() as { id: number; address1: string; city: string }[]).map((r) => [
      r.id,
      `${r.address1}, ${r.city}`,
    ]),
  );
  const partyAddress = new Map(
    (db.prepare("SELECT id, address, city FROM parties").all() as { id: number; address: string; city: string }[]).map((p) => [
      p.id,
      `${p.address}, ${p.city}`,
    ]),
  );
  // Keyed by shop and store, such as "1:2". Parties without an account are left out, as they would
  // all share the key "null:2" at store 2.
  const partyOf = new Map(people.parties.filter((p) => p.retailerId !== null).map((p) => [`${p.retailerId}:${p.store}`, p.id]));

  const plans: PlannedOrder[] = [];
  // Plans one order of a shop, or silently none when the day has no moment yet or the link is
  // missing, blocked or declined. The moment is drawn before the link is checked, so a refused
  // order still uses a draw.
  const shopOrder = (r: RetailerSeed, days: number, store: number, status?: string, lines?: number[]) => {
    const at = momentOn(rnd, now, days);
    const link = r.links.find((l) => l.store === store);
    if (!at || !link || link.status === "blocked" || link.status === "not_interested") return;
    const partyId = partyOf.get(`${r.id}:${store}`) ?? null;
    plans.push({ at, userId: r.userId, retailerId: r.id, store, partyId, address: retailerAddress.get(r.id) ?? "", mapped: link.status === "mapped", status, lines });
  };
  // The first shop orders often, the second never (it shows the empty states), the markup shop rarely.
  const [sharma, gupta, markup] = people.retailers;
  for (let days = HISTORY_DAYS; days >= 0; days--) {
    for (const r of people.retailers) {
      // The second shop has no links at all, so its rate of 0 also keeps the store pick below from
      // running on an empty list.
      const rate = r === sharma ? 0.45 : r === gupta ? 0 : r === markup ? 0.05 : 0.15;
      if (rnd.chance(rate)) shopOrder(r, days, rnd.pick(r.links).store);
    }
    const staffRates: [string, number, number][] = [["ssa1", 1, 2], ["mr1", 1, 1], ["ravi.ssa", 1, 0.5], ["fp1", 1, 0.3], ["ssa3", 3, 1]];
    for (const [username, store, rate] of staffRates) {
      const storeParties = people.parties.filter((p) => p.store === store);
      // The rate is orders per day: 2 gives two orders, 0.5 gives one on about half the days, and
      // 1.5 would give one for certain plus an even chance of another.
      for (let n = rate; n > 0; n--) {
        if (n < 1 && !rnd.chance(n)) continue;
        const at = momentOn(rnd, now, days);
        const party = rnd.pick(storeParties);
        if (!at) continue;
        plans.push({ at, userId: people.staff.get(username) as number, retailerId: party.retailerId, store, partyId: party.id, address: partyAddress.get(party.id) ?? "", mapped: true });
      }
    }
  }
  // The walkthroughs of the first shop need every order state and something from today.
  const fixed: [number, number, string][] = [[0, 1, "uploaded"], [1, 2, "processed"], [2, 4, "pending_map"], [3, 3, "delivered"], [6, 1, "cancelled"], [9, 2, "rejected"]];
  // These depend on the first shop's links: store 4 is only requested there, which suits
  // pending_map. A change to that link list can make an entry here vanish without an error.
  for (const [days, store, status] of fixed) shopOrder(sharma, days, store, status);
  // Markup in names must reach the screens as text: the markup shop orders the markup product.
  shopOrder(markup, 2, 7, "uploaded", [markupProduct]);

  // Ids and invoice numbers are handed out in insertion order, so sorting makes them rise with the
  // order time.
  plans.sort((a, b) => a.at.getTime() - b.at.getTime());
  insertOrders(db, rnd, plans, offers, people.staff, now);
}

function insertOrders(
  db: Db,
  rnd: Random,
  plans: PlannedOrder[],
  offers: (store: number) => { popular: OfferRow[]; all: OfferRow[] },
  staff: Map<string, number>,
  now: Date,
): void {
  const addOrder = db.prepare(
    `INSERT INTO orders (order_no, user_id, retailer_id, store_id, party_id, status, order_date, delivery_mode, remarks, net, tax, amount,
                         address, delivered_at, delivered_by)
     VALUES (@order_no, @user_id, @retailer_id, @store_id, @party_id, @status, @order_date, 'Deliver To Store', @remarks, @net, @tax, @amount,
             @address, @delivered_at, @delivered_by)`,
  );
  const setNo = db.prepare("UPDATE orders SET order_no = ? WHERE id = ?");
  const addLine = db.prepare(
    `INSERT INTO order_lines (order_id, product_id, name, qty, free, ptr, discount, gst_pct, net, tax, amount, supplied)
     VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?)`,
  );
  const addInvoice = db.prepare(
    `INSERT INTO invoices (invoice_no, store_id, party_id, retailer_id, order_id, invoice_date, due_date, amount, received)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const addInvoiceLine = db.prepare(
    `INSERT INTO invoice_lines (invoice_id, product_id, name, pack, gst_pct, qty, supplied, supplied_free, ptr, total)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const deliverers = [staff.get("fp1") as number, staff.get("fp2") as number];
  let invoiceNo = 0;
  for (const plan of plans) {
    const status = plan.status ?? statusFor(rnd, plan, now);
    const { popular, all } = offers(plan.store);
    // Keyed by product, so an order holds a product on one line at most.
    const chosen = new Map<number, OfferRow>();
    for (const id of plan.lines ?? []) {
      const forced = all.find((o) => o.product_id === id);
      if (forced) chosen.set(id, forced);
    }
    const lineCount = Math.max(chosen.size, rnd.int(1, 8));
    // A repeated pick does not grow the map, so tries are capped at twice the wanted count. A
    // store with a tiny range then ends up with fewer lines instead of looping forever.
    for (let i = 0; i < lineCount * 2 && chosen.size < lineCount; i++) {
      const o = rnd.chance(0.55) && popular.length > 0 ? rnd.pick(popular) : rnd.pick(all);
      chosen.set(o.product_id, o);
    }
    const lines = [...chosen.values()].map((o) => ({ offer: o, price: priceLine({ qty: quantity(rnd, o), ptr: o.ptr, gst_pct: o.gst_pct, scheme: o.scheme }) }));
    const net = roundRupees(lines.reduce((s, l) => s + l.price.net, 0));
    const tax = roundRupees(lines.reduce((s, l) => s + l.price.tax, 0));
    // Delivery follows the order by some hours but is held at least a minute before now.
    const deliveredAt =
      status === "delivered"
        ? new Date(Math.min(now.getTime() - 60_000, plan.at.getTime() + rnd.int(6, 60) * 3_600_000))
        : null;
    const billed = status === "processed" || status === "delivered";
    // The final order number is built from the row id, so a throwaway one, made distinct by the
    // time and a random draw, goes in first.
    const orderId = Number(
      addOrder.run({
        order_no: `tmp-${plan.at.getTime()}-${rnd.next()}`,
        user_id: plan.userId,
        retailer_id: plan.retailerId,
        store_id: plan.store,
        party_id: plan.partyId,
        status,
        order_date: dateTimeText(plan.at),
        remarks: rnd.chance(0.1) ? "Please send with the evening delivery" : null,
        net,
        tax,
        amount: roundRupees(net + tax),
        address: plan.address,
        delivered_at: deliveredAt ? dateTimeText(deliveredAt) : null,
        delivered_by: deliveredAt && plan.store === 1 ? rnd.pick(deliverers) : null,
      }).lastInsertRowid,
    );
    setNo.run(orderNumber(orderId, plan.at), orderId);
    // About 6 percent of billed lines are supplied short: of 10 ordered, a draw of 3 leaves 7 and
    // a draw of 10 leaves 0.
    const supplied = lines.map((l) => (billed && rnd.chance(0.06) ? Math.max(0, l.price.qty - rnd.int(1, l.price.qty)) : l.price.qty));
    lines.forEach((l, i) => {
      const p = l.price;
      addLine.run(orderId, l.offer.product_id, l.offer.name, p.qty, p.free, p.ptr, p.gst_pct, p.net, p.tax, p.amount, billed ? supplied[i] : null);
    });
    if (!billed) continue;
    const invoiceDay = new Date(Math.min(now.getTime(), plan.at.getTime() + rnd.int(0, 20) * 3_600_000));
    // Priced again at the supplied quantity, so free goods and amounts follow what was sent and
    // the bill can be lower than the order.
    const billedLines = lines.map((l, i) => ({ l, qty: supplied[i], price: priceLine({ qty: supplied[i], ptr: l.offer.ptr, gst_pct: l.offer.gst_pct, scheme: l.offer.scheme }) }));
    const amount = roundRupees(billedLines.reduce((s, b) => s + b.price.amount, 0));
    const age = (now.getTime() - invoiceDay.getTime()) / DAY_MS;
    // The pair is the paid share and its weight. Past 30 days 75 percent are paid in full, 15
    // percent half and 10 percent not at all; younger bills are mostly unpaid.
    const paid = rnd.weighted<number>(age > 30 ? [[1, 75], [0.5, 15], [0, 10]] : [[1, 25], [0.4, 20], [0, 55]]);
    invoiceNo++;
    // Due 21 days after the invoice day. A bill of 1000 with a share of 0.4 is stored with 400
    // received.
    const invoiceId = Number(
      addInvoice.run(`INV${String(24000 + invoiceNo)}`, plan.store, plan.partyId, plan.retailerId, orderId, dateText(invoiceDay), dateText(new Date(invoiceDay.getTime() + 21 * DAY_MS)), amount, roundRupees(amount * paid)).lastInsertRowid,
    );
    // Keeps the ordered quantity beside the supplied one so that a short line can be seen on the
    // bill.
    for (const b of billedLines) addInvoiceLine.run(invoiceId, b.l.offer.product_id, b.l.offer.name, b.l.offer.pack, b.l.offer.gst_pct, b.l.price.qty, b.qty, b.price.free, b.l.offer.ptr, b.price.net);
  }
  // Dues follow from the bills, so outstanding, invoices and party screens agree.
  refreshAllDues(db);
}
