/** What a shop owes and the bills behind it: types only, shared by the app and the stand-in server. */

export interface OutstandingBill {
  invoice_no: string;
  invoice_date: string;
  due_date: string;
  amount: number;
  received: number;
  balance: number;
}

/** One store the shop owes, with its unpaid bills; `balance` is the store's whole figure, credits included. */
export interface OutstandingGroup {
  store_id: number;
  store_name: string;
  balance: number;
  invoices: OutstandingBill[];
}

export interface InvoiceSummary {
  id: number;
  invoice_no: string;
  store_name: string;
  invoice_date: string;
  order_no?: string | null;
  amount: number;
  balance: number;
}

export interface InvoiceLine {
  name: string;
  pack?: string | null;
  gst_pct?: number | null;
  qty: number;
  supplied: number;
  supplied_free?: number | null;
  ptr: number;
  /** The taxable value of what was supplied, before GST; the bill's `amount` adds the GST on every line. */
  total: number;
}

export interface InvoiceDetail {
  id: number;
  distributor: string;
  store_name: string;
  store_address?: string | null;
  store_city?: string | null;
  dist_gstin?: string | null;
  dist_dl?: string | null;
  invoice_no: string;
  invoice_date: string;
  party_name: string;
  party_code: string;
  order_no?: string | null;
  due_date: string;
  lines: InvoiceLine[];
  amount: number;
  balance: number;
}
