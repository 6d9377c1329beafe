// "My Orders" for staff: the orders of their stores, filtered by a status chip.
import { frame } from "../core/frame";
import { html } from "../core/html";
import { turns } from "../core/timing";
import { empty, wrap } from "../core/body";
import { chips } from "../core/chips";
import { on } from "../core/on";
import { press } from "../core/press";
import { orderCard } from "./card";
import { loadOrders } from "./order-list";
import { STATUS_CHIPS } from "./rules";

/**
 * Shows the status chips over a list that reloads on each tap, with one `turn` for all loads so
 * that a late answer to an earlier chip is not drawn.
 */
export async function staffOrders(): Promise<void> {
  const col = wrap(frame("My Orders"), html`${chips(STATUS_CHIPS, "", "status", "Status")}<div class="results" data-list></div>`);
  const list = col.querySelector<HTMLElement>("[data-list]")!;
  const turn = turns();
  // An empty status is left out of the address, so "All" asks for `?size=40` alone.
  const load = (status: string) =>
    loadOrders(list, turn, { query: [["status", status], ["size", 40]], card: orderCard, none: empty("No orders", "🧾") });
  on(col, "click", "[data-chip=status]", (el) => {
    press(el);
    load(el.dataset.value ?? "");
  });
  // Not awaited: the screen is ready before its rows arrive.
  load("");
}
