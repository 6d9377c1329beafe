// The list under "My Orders", "Deliveries" and the shop's order history: cards of one query, page by page.
import { get, type Query } from "../core/api";
import { html, type Html } from "../core/html";
import { place } from "../core/place";
import { loadInto } from "../core/load";
import { moreSlot, rowsOf, showMore } from "../core/more";
import type { ListPage, OrderSummary } from "../wire/records";

export interface OrderList {
  query: Query;
  card: (o: OrderSummary, i: number) => Html;
  /** What the list shows without rows. */
  none: Html;
  /** A line above the cards, from the whole answer. */
  head?: (page: ListPage<OrderSummary>) => Html;
}

/**
 * Loads an order list into `area`: one `card` per order, and "Show more" while the server holds more;
 * only the latest request of `turn` draws.
 */
export function loadOrders(area: HTMLElement, turn: () => () => boolean, { query, card, none, head }: OrderList): void {
  const path = "/api/app/orders";
  void loadInto(area, turn, () => get<ListPage<OrderSummary>>(path, query), (page) => {
    const rows = rowsOf(page);
    place(area, rows.length ? html`${head?.(page)}<div class="results" data-rows>${rows.map(card)}</div>${moreSlot}` : none);
    showMore(area, page, { path, query, row: card });
  });
}
