/** Order records beyond the summary: one order with its lines, short-supplied lines, the answers of its actions. Types only. */
import type { CartGroup, OrderSummary } from "./records";

export interface OrderLine {
  name: string;
  qty: number;
  ptr: number;
  free?: number | null;
  /** What the distributor supplied; null while the order is not billed. */
  actual_qty: number | null;
  total: number;
}

export interface OrderDetail extends OrderSummary {
  retailer_name?: string | null;
  party_id?: number | null;
  delivery_mode?: string | null;
  invoice_no?: string | null;
  reject_reason?: string | null;
  remarks?: string | null;
  lines: OrderLine[];
}

export interface BouncedLine {
  order_id: number;
  name: string;
  order_no: string;
  store_name: string;
  qty: number;
  short: number;
}

/** A cart group after "Order again": `skipped` names the order's items the store no longer offers. */
export interface ReorderGroup extends CartGroup {
  skipped?: string[];
}

/** The answer of an order action other than "Order again". */
export interface OrderActionAnswer {
  ok: true;
  status: string;
}
