// Collections: staff, and delivery partners allowed to, record money taken from a party. The server numbers
// each receipt and keeps it waiting; the back office's processing sets it against the party's bills.
import type { FastifyInstance } from "fastify";
import type { FromSchema } from "json-schema-to-ts";
import type { Db } from "../db/index";
import { statementsOf } from "../db/statements";
import { viewer, type Ctx, type Viewer } from "../core/http";
import { HttpError } from "../core/errors";
import { dateTimeText } from "../core/dates";
import { roundRupees, toPaise } from "../core/money";
import { parseFpPerms } from "../signin/users";
import { PAGING_QUERY, pagingOf, type Paging } from "../core/paging";
import { partyOf } from "../field/access";
import { checkCollection, indiaDay } from "./collectionLimits";
import { owedOnBillsPaise } from "./dues";
import type { ListPage } from "../../wire/records";
import type { Receipt } from "../../wire/field";

export const PAYMENT_TYPES = ["cash", "upi", "cheque", "netbanking", "card"] as const;
export const RECEIPT_PAGE = 50;
export const MAX_RECEIPT_PAGE = 100;
/** No single collection in the field comes near a crore of rupees; a figure past it is a typing slip. */
export const MAX_AMOUNT = 10_000_000;

/**
 * Kept `as const` so that FromSchema can derive ReceiptBody from the literal values; widened to
 * plain strings, the type would lose its shape. The schema's maxLength limits a text amount and
 * does not touch a number, so the range of both is settled later in amountOf.
 */
const RECEIPT_BODY = {
  type: "object",
  required: ["party_id", "amount", "payment_type"],
  properties: {
    party_id: { type: "integer", minimum: 1 },
    // The app sends the field's text as typed; other clients may send a number.
    amount: { type: ["string", "number"], maxLength: 20 },
    payment_type: { type: "string" },
    ref_no: { type: "string", maxLength: 60 },
    invoice_no: { type: "string", maxLength: 40 },
    note: { type: "string", maxLength: 500 },
  },
} as const;
type ReceiptBody = FromSchema<typeof RECEIPT_BODY>;

const LIST_QUERY = { type: "object", properties: PAGING_QUERY } as const;
type ListQuery = FromSchema<typeof LIST_QUERY>;

const AMOUNT_RULE = "Enter an amount above 0 with at most two decimals";

/** Rupees from the amount as sent: digits with at most two decimals, above zero. */
export function amountOf(raw: string | number): number {
  const text = typeof raw === "number" ? (Number.isFinite(raw) ? String(raw) : "") : raw.trim();
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(text)) throw new HttpError(400, AMOUNT_RULE);
  const rupees = roundRupees(Number(text));
  if (rupees <= 0) throw new HttpError(400, AMOUNT_RULE);
  if (rupees > MAX_AMOUNT) throw new HttpError(400, "That amount is too large for one collection");
  return rupees;
}

const RECEIPT_COLUMNS = `r.id, r.receipt_no, r.party_id, p.name AS party_name, s.name AS store_name, r.created_at, r.payment_type,
  r.amount, r.allocated, r.ref_no, r.invoice_no, r.note, r.status
  FROM receipts r JOIN parties p ON p.id = r.party_id JOIN stores s ON s.id = r.store_id`;

const statements = statementsOf((db) => ({
  perms: db.prepare<[number], string | null>("SELECT fp_perms FROM users WHERE id = ?").pluck(),
  bill: db.prepare<[string, number, number], number>("SELECT id FROM invoices WHERE invoice_no = ? AND party_id = ? AND store_id = ?").pluck(),
  // In paise: the party's bills less the receipts still waiting, whose money is already on its way.
  owed: db
    .prepare<{ party: number; store: number }, number>(
      `SELECT ${owedOnBillsPaise("i.party_id = @party AND i.store_id = @store")}
            - COALESCE((SELECT SUM(ROUND(amount * 100) - ROUND(allocated * 100)) FROM receipts WHERE party_id = @party AND status = 'pending'), 0)`,
    )
    .pluck(),
  // Receipts keep the server's wall-clock time, so the bounds of India's day are given in that form.
  cashOn: db
    .prepare<[number, string, string], number>(
      "SELECT COALESCE(SUM(ROUND(amount * 100)), 0) FROM receipts WHERE party_id = ? AND payment_type = 'cash' AND created_at >= ? AND created_at < ?",
    )
    .pluck(),
  lastNumber: db.prepare<[], number | null>("SELECT MAX(CAST(substr(receipt_no, 3) AS INTEGER)) FROM receipts WHERE receipt_no GLOB 'RC[0-9]*'").pluck(),
  add: db.prepare<[string, number, number, number, number, string, string, string, string, string]>(
    `INSERT INTO receipts (receipt_no, store_id, party_id, user_id, amount, allocated, payment_type, ref_no, invoice_no, note, status, created_at)
     VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?, ?, 'pending', ?)`,
  ),
  one: db.prepare<[number], Receipt>(`SELECT ${RECEIPT_COLUMNS} WHERE r.id = ?`),
  mine: db.prepare<[number, number, number], Receipt>(`SELECT ${RECEIPT_COLUMNS} WHERE r.user_id = ? ORDER BY r.created_at DESC, r.id DESC LIMIT ? OFFSET ?`),
  count: db.prepare<[number], number>("SELECT count(*) FROM receipts WHERE user_id = ?").pluck(),
}));

function mayCollect(db: Db, v: Viewer): void {
  if (v.role === "retailer") throw new HttpError(403, "Only distributor staff record collections");
  if (v.role === "fp" && parseFpPerms(statements(db).perms.get(v.id) ?? null)?.receipts !== true) throw new HttpError(403, "You may not collect payments");
}

/** Records a collection, numbered, once it keeps within what the party owes and what cash the law allows. */
export function recordReceipt(db: Db, v: Viewer, body: ReceiptBody, now: Date): Receipt {
  mayCollect(db, v);
  const party = partyOf(db, v, body.party_id);
  const amount = amountOf(body.amount);
  if (!(PAYMENT_TYPES as readonly string[]).includes(body.payment_type)) throw new HttpError(400, "Choose a payment mode");
  const invoiceNo = (body.invoice_no ?? "").trim();
  const day = indiaDay(now);
  const sql = statements(db);
  const id = db.transaction(() => {
    if (invoiceNo && sql.bill.get(invoiceNo, party.id, party.store_id) === undefined) throw new HttpError(400, `${invoiceNo} is not a bill of this party`);
    checkCollection({
      partyName: party.name,
      amount: toPaise(amount),
      cash: body.payment_type === "cash",
      owed: Math.round(sql.owed.get({ party: party.id, store: party.store_id }) ?? 0),
      cashToday: Math.round(sql.cashOn.get(party.id, dateTimeText(day.start), dateTimeText(day.end)) ?? 0),
    });
    const receiptNo = `RC${Math.max(10000, sql.lastNumber.get() ?? 0) + 1}`;
    const text = (s: string | undefined) => (s ?? "").trim();
    return Number(
      sql.add.run(receiptNo, party.store_id, party.id, v.id, amount, body.payment_type, text(body.ref_no), invoiceNo, text(body.note), dateTimeText(now)).lastInsertRowid,
    );
  })();
  return sql.one.get(id) as Receipt;
}

export function receiptList(db: Db, v: Viewer, { size, offset }: Paging): ListPage<Receipt> {
  const sql = statements(db);
  return { rows: sql.mine.all(v.id, size, offset), total: sql.count.get(v.id) ?? 0, agg: {} };
}

export function receiptsRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  app.get<{ Querystring: ListQuery }>("/api/app/receipts", { schema: { querystring: LIST_QUERY } }, async (req) =>
    receiptList(db, viewer(req), pagingOf(req.query, RECEIPT_PAGE, MAX_RECEIPT_PAGE)),
  );
  app.post<{ Body: ReceiptBody }>("/api/app/receipts", { schema: { body: RECEIPT_BODY } }, async (req) => recordReceipt(db, viewer(req), req.body, ctx.now()));
}
