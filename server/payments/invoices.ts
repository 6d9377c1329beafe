// A shop's invoices: the list with its filters, count and money total, and one invoice as a document.
import type { FastifyInstance } from "fastify";
import type { FromSchema } from "json-schema-to-ts";
import type { Db } from "../db/index";
import { statementsOf } from "../db/statements";
import { viewer, wholeNumberOf, type Ctx } from "../core/http";
import { HttpError } from "../core/errors";
import { likeContains } from "../core/like";
import { isRealDate } from "../core/dates";
import { PAGING_QUERY, pagingOf, type Paging } from "../core/paging";
import type { InvoiceDetail, InvoiceLine, InvoiceSummary } from "../../wire/dues";
import type { ListPage } from "../../wire/records";
import { shopOf } from "./shop";
import { toPaise, toRupees } from "../core/money";

export const INVOICE_PAGE = 60;
export const MAX_INVOICE_PAGE = 200;
/**
 * Measured on the trimmed text before likeContains escapes it, so added escape characters do not
 * count.
 */
const MAX_SEARCH = 60;

/**
 * Typing the filters as plain strings lets an empty value through to invoiceFilters, which checks
 * the rest and words its own refusals.
 */
const LIST_QUERY = {
  type: "object",
  properties: {
    store_id: { type: "string" },
    q: { type: "string" },
    from: { type: "string" },
    to: { type: "string" },
    ...PAGING_QUERY,
  },
} as const;
type ListQuery = FromSchema<typeof LIST_QUERY>;

const ID_PARAMS = { type: "object", required: ["id"], properties: { id: { type: "string" } } } as const;
type IdParams = FromSchema<typeof ID_PARAMS>;

/**
 * Field names double as the named parameters of MATCHING, so renaming one means changing the SQL
 * too. A null switches its filter off; shop has no null, so a list is tied to one shop.
 */
interface Filters {
  shop: number;
  store: number | null;
  /**
   * Holds the LIKE pattern made by likeContains, not the text as typed.
   */
  q: string | null;
  from: string | null;
  to: string | null;
}

/**
 * Gives null for a missing or empty bound and answers 400 for anything that is not a real date,
 * such as 2026-02-30. The text is returned unchanged because the SQL compares it with invoice_date
 * as text.
 */
function dateBound(value: string | undefined, name: string): string | null {
  if (value === undefined || value === "") return null;
  if (!isRealDate(value)) throw new HttpError(400, `${name} must be a date (YYYY-MM-DD)`);
  return value;
}

/** Reads the list's query; an empty value drops its filter, as the app sends none for it. */
export function invoiceFilters(shop: number, query: ListQuery): { filters: Filters; paging: Paging } {
  const q = (query.q ?? "").trim();
  if (q.length > MAX_SEARCH) throw new HttpError(400, `Invoice no. is longer than ${MAX_SEARCH} characters`);
  // An empty store_id is turned into undefined before wholeNumberOf sees it, then into null, the
  // value that means no filter.
  const filters: Filters = {
    shop,
    store: wholeNumberOf(query.store_id || undefined, "store_id") ?? null,
    q: q ? likeContains(q) : null,
    from: dateBound(query.from, "from"),
    to: dateBound(query.to, "to"),
  };
  return { filters, paging: pagingOf(query, INVOICE_PAGE, MAX_INVOICE_PAGE) };
}

/**
 * Shared by the page and totals statements, so the count and sum cover exactly the bills being
 * paged through. Orders are left joined to keep bills that have none. Dates written as YYYY-MM-DD
 * sort as text in date order, and both bounds are inclusive.
 */
const MATCHING = `FROM invoices i JOIN stores s ON s.id = i.store_id LEFT JOIN orders o ON o.id = i.order_id
  WHERE i.retailer_id = @shop
    AND (@store IS NULL OR i.store_id = @store)
    AND (@q IS NULL OR i.invoice_no LIKE @q ESCAPE '\\')
    AND (@from IS NULL OR i.invoice_date >= @from)
    AND (@to IS NULL OR i.invoice_date <= @to)`;

interface DetailRow {
  id: number;
  distributor: string;
  store_name: string;
  store_address: string | null;
  store_city: string | null;
  dist_gstin: string | null;
  dist_dl: string | null;
  invoice_no: string;
  invoice_date: string;
  party_name: string | null;
  party_code: string | null;
  /**
   * Stands in for party_name when the bill has no party.
   */
  shop_name: string;
  order_no: string | null;
  due_date: string;
  amount: number;
  received: number;
}

/**
 * Sorting by id after the date gives bills of one day a fixed order, so pages neither repeat nor
 * skip them. The totals round each bill to paise before adding: 0.1 and 0.2 become 10 and 20,
 * giving 30.
 */
const statements = statementsOf((db) => ({
  page: db.prepare<[Filters & Paging], Omit<InvoiceSummary, "balance"> & { received: number }>(
    `SELECT i.id, i.invoice_no, s.name AS store_name, i.invoice_date, o.order_no, i.amount, i.received
     ${MATCHING} ORDER BY i.invoice_date DESC, i.id DESC LIMIT @size OFFSET @offset`,
  ),
  totals: db.prepare<[Filters], { n: number; paise: number }>(
    `SELECT COUNT(*) AS n, COALESCE(SUM(CAST(ROUND(i.amount * 100) AS INTEGER)), 0) AS paise ${MATCHING}`,
  ),
  detail: db.prepare<[number, number], DetailRow>(
    `SELECT i.id, d.name AS distributor, s.name AS store_name, s.address AS store_address, s.city AS store_city,
       d.gstin AS dist_gstin, d.dl AS dist_dl, i.invoice_no, i.invoice_date, p.name AS party_name, p.code AS party_code,
       r.shop_name, o.order_no, i.due_date, i.amount, i.received
     FROM invoices i JOIN stores s ON s.id = i.store_id JOIN distributors d ON d.id = s.distributor_id
     JOIN retailers r ON r.id = i.retailer_id
     LEFT JOIN parties p ON p.id = i.party_id LEFT JOIN orders o ON o.id = i.order_id
     WHERE i.id = ? AND i.retailer_id = ?`,
  ),
  lines: db.prepare<[number], InvoiceLine>(
    `SELECT name, pack, gst_pct, qty, supplied, supplied_free, ptr, total FROM invoice_lines WHERE invoice_id = ? ORDER BY id`,
  ),
}));

function invoiceList(db: Db, filters: Filters, paging: Paging): ListPage<InvoiceSummary> {
  const sql = statements(db);
  // The balance is worked out in paise and may be negative: 300 billed and 350 received gives -50.
  // The raw received figure is taken off the row here.
  const rows = sql.page.all({ ...filters, ...paging }).map(({ received, ...r }) => ({
    ...r,
    balance: toRupees(toPaise(r.amount) - toPaise(received)),
  }));
  // Bound without the paging, so the figures describe the whole filtered list. With no match the
  // query still returns a row of zeros.
  const sums = sql.totals.get(filters) ?? { n: 0, paise: 0 };
  return { rows, total: sums.n, agg: { total: toRupees(sums.paise) } };
}

function invoiceDetail(db: Db, shop: number, id: number): InvoiceDetail {
  const sql = statements(db);
  // Both parameters are numbers, so swapping them would still compile but look up the wrong bill.
  const row = sql.detail.get(id, shop);
  // Another shop's invoice answers as a missing one.
  if (!row) throw new HttpError(404, "Invoice not found");
  // Whatever stays in head goes to the client, so a column added to the detail query is sent too
  // unless it is taken out here.
  const { received, shop_name, party_name, party_code, ...head } = row;
  // For HC-4 in the tests, 50055 less 20030 paise gives a balance of 300.25.
  return {
    ...head,
    // A bill made out to the shop itself rather than to one of the store's party records.
    party_name: party_name ?? shop_name,
    party_code: party_code ?? "-",
    lines: sql.lines.all(row.id),
    balance: toRupees(toPaise(row.amount) - toPaise(received)),
  };
}

export function invoicesRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get<{ Querystring: ListQuery }>("/api/app/invoices", { schema: { querystring: LIST_QUERY } }, async (req) => {
    // The shop comes from the signed-in viewer, not from the query, and is settled before the
    // filters are read.
    const { filters, paging } = invoiceFilters(shopOf(viewer(req)), req.query);
    return invoiceList(ctx.db, filters, paging);
  });

  app.get<{ Params: IdParams }>("/api/app/invoices/:id", { schema: { params: ID_PARAMS } }, async (req) => {
    const shop = shopOf(viewer(req));
    // The schema requires the id, so the cast only drops the undefined that wholeNumberOf can
    // return for a missing value. Text such as 12abc is answered with 400.
    return invoiceDetail(ctx.db, shop, wholeNumberOf(req.params.id, "id") as number);
  });
}
