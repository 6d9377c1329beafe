/*
 * Holds the SQL text shared by the order lists and the detail query; the left join keeps orders
 * that have no party.
 */
import type { OrderSummary } from "../../wire/records";

/** `OrderSummary` columns; select them `FROM orders o` with ORDER_SUMMARY_JOINS. */
export const ORDER_SUMMARY_COLUMNS = `o.id, o.order_no, s.name AS store_name, pa.name AS party_name, o.status, o.order_date,
  (SELECT COUNT(*) FROM order_lines l WHERE l.order_id = o.id) AS items, o.amount, o.address`;

export const ORDER_SUMMARY_JOINS = `JOIN stores s ON s.id = o.store_id LEFT JOIN parties pa ON pa.id = o.party_id`;

export type { OrderSummary };
