// The delivery partner's "Deliveries": the orders given to them, one tab per stage.
import { money } from "../core/format";
import { frame } from "../core/frame";
import { html, type Html } from "../core/html";
import { turns } from "../core/timing";
import { badge } from "../core/badge";
import { empty, wrap } from "../core/body";
import { on } from "../core/on";
import { press } from "../core/press";
import { segment } from "../core/segment";
import type { OrderSummary } from "../wire/records";
import { loadOrders } from "./order-list";
import { DELIVERY_TABS } from "./rules";

/**
 * Gaps are filled here where orderCard leaves them out: a missing party shows "-" and a missing
 * count shows as 0 items.
 */
function deliveryCard(o: OrderSummary): Html {
  return html`<a class="card order-card" href="#order-detail/${o.id}">
    <div class="row"><div class="grow min0"><div class="bold">${o.party_name || "-"}</div>${o.address ? html`<div class="small muted">${o.address}</div>` : ""}</div>${badge(o.status)}</div>
    <div class="row small"><span class="muted">${o.order_no} · ${o.items ?? 0} items</span><span class="bold">${money(o.amount)}</span></div>
  </a>`;
}

export async function deliveries(): Promise<void> {
  // Drops each tab's third entry, its text for an empty list, which load looks up again by the
  // tab's value.
  const tabs = DELIVERY_TABS.map(([value, label]) => [value, label] as const);
  const col = wrap(frame("Deliveries"), html`${segment(tabs, "", "tab")}<div class="results" data-list></div>`);
  const list = col.querySelector<HTMLElement>("[data-list]")!;
  // One source of turns for every tab, so a slow answer for an earlier tab can be told from the
  // one asked for last.
  const turn = turns();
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
  // The same empty value is passed to the segment above as the pressed tab; change both together,
  // or the list will not belong to the tab shown.
  load("");
}
