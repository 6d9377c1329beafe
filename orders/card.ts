/*
 * Draws one order as a card linking to its detail screen, for any list of order summaries.
 */
import { badge } from "../core/badge";
import { dt, money } from "../core/format";
import { html, type Html } from "../core/html";
import type { OrderSummary } from "../wire/records";

/**
 * Empty names are dropped before joining, so "" and "Shree & Co" give "Shree & Co" with no
 * separator.
 */
export function orderCard(o: OrderSummary): Html {
  return html`<a class="card order-card" href="#order-detail/${o.id}">
    <div class="row"><div class="grow min0"><div class="bold">${o.order_no}</div><div class="small muted ellipsis">${[o.store_name, o.party_name].filter(Boolean).join(" · ")}</div></div>${badge(o.status)}</div>
    <div class="row small"><span class="muted">${dt(o.order_date)}${o.items ? ` · ${o.items} items` : ""}</span><span class="bold">${money(o.amount)}</span></div>
  </a>`;
}
