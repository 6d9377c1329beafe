// The delivery and follow-up side of the demo orders: who delivers the billed ones, why the rejected
// ones were turned down, order files a shop has not placed yet, and a markup order billed short.
import type { Db } from "../db/index";
import { dateTimeText } from "../core/dates";
import { billOrder } from "../backoffice/billing";
import { orderNumber } from "../ordering/placeOrder";
import { priceLine } from "../ordering/pricing";
import { type SeedPeople, dayStart } from "./orders";
import type { Random } from "./random";

const REJECT_REASONS = ["Credit limit exceeded", "Items not in stock", "Duplicate order", "Party account on hold"];

interface UploadSeed {
  userId: number;
  filename: string;
  days: number;
  rows: [string, number, string | null][];
}

export function seedOrderWork(db: Db, rnd: Random, people: SeedPeople, products: Map<string, number>, markupProduct: number, now: Date): void {
  const fp1 = people.staff.get("fp1") as number;
  const fp2 = people.staff.get("fp2") as number;
  db.prepare("UPDATE orders SET assigned_to = delivered_by WHERE status = 'delivered' AND delivered_by IS NOT NULL").run();
  // Billed orders of the store the demo partners serve wait with one of them, the first partner taking most.
  const toDeliver = db.prepare("SELECT id FROM orders WHERE status = 'processed' AND store_id = 1 ORDER BY id").pluck().all() as number[];
  const assign = db.prepare("UPDATE orders SET assigned_to = ? WHERE id = ?");
  for (const id of toDeliver) assign.run(rnd.chance(0.6) ? fp1 : fp2, id);
  const rejected = db.prepare("SELECT id FROM orders WHERE status = 'rejected' ORDER BY id").pluck().all() as number[];
  const reason = db.prepare("UPDATE orders SET reject_reason = ? WHERE id = ?");
  for (const id of rejected) reason.run(rnd.pick(REJECT_REASONS), id);

  const [sharma, , markup] = people.retailers;
  seedUploads(db, now, products, [
    { userId: sharma.userId, filename: "weekly-order.csv", days: 1, rows: [["Dolo 650", 10, "DOLO 650 TAB"], ["PAN 40", 5, "PAN 40 TAB"], ["Crocin advance", 12, "CROCIN ADVANCE TAB"], ["Zyx tonic 200ml", 2, null]] },
    { userId: sharma.userId, filename: "Ganesh list.xlsx", days: 3, rows: [["Augmentin 625", 4, "AUGMENTIN 625 DUO TAB"], ["Calpol 500", 20, "CALPOL 500 TAB"]] },
    { userId: markup.userId, filename: "<b>urgent</b> & order.csv", days: 2, rows: [["<i>Syrup</i>", 3, null]] },
  ]);
  seedExtraOrders(db, people, products, markupProduct, now);
}

function seedUploads(db: Db, now: Date, products: Map<string, number>, uploads: UploadSeed[]): void {
  const addUpload = db.prepare("INSERT INTO uploads (user_id, filename, status, split, created_at) VALUES (?, ?, 'pending', 0, ?)");
  const addRow = db.prepare("INSERT INTO upload_rows (upload_id, idx, input_name, input_code, qty, product_id, store_id) VALUES (?, ?, ?, NULL, ?, ?, ?)");
  // The shop's first linked store that sells the product, as matching would pick it.
  const storeFor = db
    .prepare(
      `SELECT rs.store_id FROM retailer_stores rs JOIN offers o ON o.store_id = rs.store_id AND o.product_id = ?
       WHERE rs.retailer_id = (SELECT retailer_id FROM users WHERE id = ?) AND rs.status = 'mapped' ORDER BY rs.priority LIMIT 1`,
    )
    .pluck();
  for (const u of uploads) {
    const at = new Date(dayStart(now, u.days).getTime() + 11 * 3_600_000);
    const id = Number(addUpload.run(u.userId, u.filename, dateTimeText(at)).lastInsertRowid);
    u.rows.forEach(([input, qty, name], i) => {
      const product = name ? (products.get(name) ?? null) : null;
      const store = product === null ? null : ((storeFor.get(product, u.userId) as number | undefined) ?? null);
      addRow.run(id, i, input, qty, store === null ? null : product, store);
    });
  }
}

interface OneLineOrder {
  retailerId: number;
  userId: number;
  store: number;
  productId: number;
  qty: number;
  status: string;
  at: Date;
  remarks: string | null;
  address: string;
}

/** An order of one line, priced as the cart prices it; gives its id, or null when the store does not sell the product. */
function addOrder(db: Db, o: OneLineOrder): number | null {
  const offer = db
    .prepare("SELECT o.ptr, o.scheme, p.gst_pct, p.name FROM offers o JOIN products p ON p.id = o.product_id WHERE o.store_id = ? AND o.product_id = ?")
    .get(o.store, o.productId) as { ptr: number; scheme: string | null; gst_pct: number; name: string } | undefined;
  if (!offer) return null;
  const price = priceLine({ qty: o.qty, ptr: offer.ptr, gst_pct: offer.gst_pct, scheme: offer.scheme });
  const party = db.prepare("SELECT id FROM parties WHERE store_id = ? AND retailer_id = ?").pluck().get(o.store, o.retailerId) ?? null;
  const id = Number(
    db
      .prepare(
        `INSERT INTO orders (order_no, user_id, retailer_id, store_id, party_id, status, order_date, delivery_mode, remarks, net, tax, amount, address)
         VALUES (?, ?, ?, ?, ?, ?, ?, 'Deliver To Store', ?, ?, ?, ?, ?)`,
      )
      .run(`seed-${o.at.getTime()}-${o.store}`, o.userId, o.retailerId, o.store, party, o.status, dateTimeText(o.at), o.remarks, price.net, price.tax, price.amount, o.address)
      .lastInsertRowid,
  );
  db.prepare("UPDATE orders SET order_no = ? WHERE id = ?").run(orderNumber(id, o.at), id);
  db.prepare(
    `INSERT INTO order_lines (order_id, product_id, name, qty, free, ptr, discount, gst_pct, net, tax, amount)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(id, o.productId, offer.name, price.qty, price.free, price.ptr, price.discount, price.gst_pct, price.net, price.tax, price.amount);
  return id;
}

/**
 * The markup shop's order of the markup product, billed short, so its name reaches every order screen and
 * Bounced; and an order of the first shop the distributor has taken in but not billed, in the state
 * named "placed".
 */
function seedExtraOrders(db: Db, people: SeedPeople, products: Map<string, number>, markupProduct: number, now: Date): void {
  const [sharma, , markup] = people.retailers;
  const at = new Date(dayStart(now, 4).getTime() + 10 * 3_600_000);
  const short = addOrder(db, { retailerId: markup.id, userId: markup.userId, store: 7, productId: markupProduct, qty: 10, status: "uploaded", at, remarks: "<u>Ring twice</u>", address: "1 <i>Quote</i> Lane" });
  if (short !== null) billOrder(db, short, (line) => line.qty - 4, new Date(at.getTime() + 3 * 3_600_000));
  const dolo = products.get("DOLO 650 TAB");
  if (dolo === undefined) return;
  const placedAt = new Date(Math.min(now.getTime() - 3_600_000, dayStart(now, 0).getTime() + 9.5 * 3_600_000));
  const address = String(db.prepare("SELECT address1 || ', ' || city FROM retailers WHERE id = ?").pluck().get(sharma.id));
  addOrder(db, { retailerId: sharma.id, userId: sharma.userId, store: 2, productId: dolo, qty: 20, status: "placed", at: placedAt, remarks: null, address });
}
