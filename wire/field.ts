/** Field work records: parties, visits and the receipts of collections. Types only, imported with `import type`. */
import type { OrderSummary } from "./records";

export interface Party {
  id: number;
  name: string;
  code: string;
  address1?: string | null;
  city?: string | null;
  outstanding: number;
}

export interface PartyInvoice {
  invoice_no: string;
  invoice_date: string;
  due_date: string;
  balance: number;
}

export interface PartyGeo {
  created_at: string;
  status: string;
}

export interface PartyDetail extends Party {
  store_id: number;
  mobile?: string | null;
  lat?: number | null;
  lng?: number | null;
  geo?: PartyGeo | null;
  invoices: PartyInvoice[];
  orders: OrderSummary[];
}

export type VisitStatus = "pending" | "confirmed" | "disputed";

export interface Visit {
  id: number;
  salesman?: string | null;
  party_name: string;
  store_name: string;
  created_at: string;
  status: VisitStatus;
  purpose?: string | null;
  note?: string | null;
  retailer_note?: string | null;
}

export interface Receipt {
  id: number;
  receipt_no: string;
  party_id: number;
  party_name: string;
  store_name: string;
  created_at: string;
  payment_type: string;
  amount: number;
  /** The part of `amount` set against the party's bills once processed (0 while the receipt waits). */
  allocated: number;
  ref_no?: string | null;
  invoice_no?: string | null;
  note?: string | null;
  status: string;
}
