// What a shop owes, per distributor store: each bill's balance is its amount less what was collected
// against it (receipts add to `received`). Sums are taken in whole paise.
import type { FastifyInstance } from "fastify";
import type { Db } from "../db/index";
import { statementsOf } from "../db/statements";
import { viewer, type Ctx } from "../core/http";
import type { OutstandingGroup } from "../../wire/dues";
import { shopOf } from "./shop";
import { toPaise, toRupees } from "../core/money";

interface BillRow {
  store_id: number;
  store_name: string;
  invoice_no: string;
  invoice_date: string;
  due_date: string;
  amount: number;
  received: number;
}

/**
 * The stores the shop owes, in the shop's priority order (stores it is no longer linked to last), each
 * with its unpaid bills newest first. A store's balance nets every bill, so a bill paid over its amount
 * lowers it; a store whose bills are all settled is left out.
 */
export function groupBills(rows: readonly BillRow[]): OutstandingGroup[] {
  const groups: (OutstandingGroup & { paise: number })[] = [];
  let current: (OutstandingGroup & { paise: number }) | undefined;
  for (const r of rows) {
    if (!current || current.store_id !== r.store_id) {
      current = { store_id: r.store_id, store_name: r.store_name, balance: 0, invoices: [], paise: 0 };
      groups.push(current);
    }
    const amount = toPaise(r.amount);
    const received = toPaise(r.received);
    current.paise += amount - received;
    if (amount - received > 0) {
      current.invoices.push({
        invoice_no: r.invoice_no,
        invoice_date: r.invoice_date,
        due_date: r.due_date,
        amount: toRupees(amount),
        received: toRupees(received),
        balance: toRupees(amount - received),
      });
    }
  }
  return groups
    .filter((g) => g.invoices.length > 0)
    .map(({ paise, ...g }) => ({ ...g, balance: toRupees(paise) }));
}

const statements = statementsOf((db) => ({
  bills: db.prepare<[number], BillRow>(
    `SELECT i.store_id, s.name AS store_name, i.invoice_no, i.invoice_date, i.due_date, i.amount, i.received
     FROM invoices i JOIN stores s ON s.id = i.store_id
     LEFT JOIN retailer_stores rs ON rs.retailer_id = i.retailer_id AND rs.store_id = i.store_id
     WHERE i.retailer_id = ?
     ORDER BY rs.priority IS NULL, rs.priority, i.store_id, i.invoice_date DESC, i.id DESC`,
  ),
}));

export function outstandingOf(db: Db, retailerId: number): OutstandingGroup[] {
  return groupBills(statements(db).bills.all(retailerId));
}

export function outstandingRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get("/api/app/outstanding", async (req) => outstandingOf(ctx.db, shopOf(viewer(req))));
}
