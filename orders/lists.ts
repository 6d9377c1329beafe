// "My Orders" for staff and the delivery partner's "Deliveries": one list each, filtered by a chip or a tab.
import { get, type Query } from "../core/api";
import { money } from "../core/format";
import { frame } from "../core/frame";
import { html, type Html } from "../core/html";
import { place } from "../core/place";
import { loadInto } from "../core/load";
import { moreSlot, rowsOf, showMore } from "../core/more";
import { turns } from "../core/timing";
import { badge } from "../core/badge";
import { empty, wrap } from "../core/body";
import { on } from "../core/on";
import { orderCard } from "./card";
import { segment } from "../core/segment";
import type { ListPage, OrderSummary } from "../wire/records";
import { DELIVERY_TABS, STATUS_CHIPS } from "./rules";

/**
 * Draws two order screens that share one loader: a row of filter buttons above a list area that is
 * filled from the server. Each screen makes one `turn` and passes it to all its loads, so when a
 * second button is tapped before the first answer is in, the older answer is not drawn. A tap
 * first marks its button and then loads, and the opening load with an empty filter starts once the
 * click handler is in place.
 */
export function chips(options: readonly (readonly [string, string])[], current: string, name: string, label: string): Html {
  return html`<div class="chips" role="group" aria-label="${label}">${options.map(
    ([value, text]) =>
      html`<button type="button" class="chip" data-chip="${name}" data-value="${value}" aria-pressed="${value === current ? "true" : "false"}">${text}</button>`,
  )}</div>`;
}

/** The tapped chip or segment becomes the only one pressed in its row. */
export function press(el: HTMLElement): void {
  // The pressed state is cleared among the buttons under the direct parent, so the buttons of one
  // row must share one parent element.
  const row = el.parentElement;
  if (!row) return;
  for (const b of row.querySelectorAll<HTMLElement>("button")) b.setAttribute("aria-pressed", b === el ? "true" : "false");
}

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
  // The first page and "Show more" share this path, the query and the card, so later rows keep the
  // filter and look of the first ones.
  const path = "/api/app/orders";
  void loadInto(area, turn, () => get<ListPage<OrderSummary>>(path, query), (page) => {
    const rows = rowsOf(page);
    // The slot for "Show more" goes in with the rows, so the markup is placed before `showMore`
    // gets the area. Without rows, neither the head nor the slot is drawn.
    place(area, rows.length ? html`${head?.(page)}<div class="results" data-rows>${rows.map(card)}</div>${moreSlot}` : none);
    showMore(area, page, { path, query, row: card });
  });
}

export async function staffOrders(): Promise<void> {
  const col = wrap(frame("My Orders"), html`${chips(STATUS_CHIPS, "", "status", "Status")}<div class="results" data-list></div>`);
  const list = col.querySelector<HTMLElement>("[data-list]")!;
  const turn = turns();
  const load = (status: string) =>
    loadOrders(list, turn, { query: [["status", status], ["size", 40]], card: orderCard, none: empty("No orders", "🧾") });
  on(col, "click", "[data-chip=status]", (el) => {
    press(el);
    load(el.dataset.value ?? "");
  });
  load("");
}

function deliveryCard(o: OrderSummary): Html {
  // A null or empty party name becomes "-", a missing count reads "0 items", and the address line
  // is left out when there is no address.
  return html`<a class="card order-card" href="#order-detail/${o.id}">
    <div class="row"><div class="grow min0"><div class="bold">${o.party_name || "-"}</div>${o.address ? html`<div class="small muted">${o.address}</div>` : ""}</div>${badge(o.status)}</div>
    <div class="row small"><span class="muted">${o.order_no} · ${o.items ?? 0} items</span><span class="bold">${money(o.amount)}</span></div>
  </a>`;
}

export async function deliveries(): Promise<void> {
  const tabs = DELIVERY_TABS.map(([value, label]) => [value, label] as const);
  const col = wrap(frame("Deliveries"), html`${segment(tabs, "", "tab")}<div class="results" data-list></div>`);
  const list = col.querySelector<HTMLElement>("[data-list]")!;
  const turn = turns();
  // The third entry of the matching tab is the empty text: "delivered" gives "Nothing delivered
  // yet", and a value outside the table gives an empty string.
  const load = (tab: string) =>
    loadOrders(list, turn, {
      query: [["tab", tab], ["size", 50]],
      card: deliveryCard,
      none: empty(DELIVERY_TABS.find(([value]) => value === tab)?.[2] ?? "", "🛵"),
    });
  on(col, "click", "[data-seg=tab]", (el) => {
    press(el);
    load(el.dataset.value ?? "");
  });
  load("");
}
