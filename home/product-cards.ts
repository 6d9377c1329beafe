import { html, type Html } from "../core/html";
import { place } from "../core/place";
import { bindQty, prodCard } from "../ordering/product";
import type { Product } from "../wire/records";

/** A column of product cards, with their quantity and favourite controls, after an optional `lead` line. */
export function productCards(area: HTMLElement, rows: Product[], lead: Html | string = ""): void {
  place(area, html`${lead}<div class="stack">${rows.map((p, i) => prodCard(p, i))}</div>`);
  bindQty(area.querySelector<HTMLElement>(".stack")!, rows);
}
