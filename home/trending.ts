/*
 * Shows the products most ordered at the user's distributors, or a notice when there are none. The
 * turn is taken before the request is awaited, so an answer arriving after the user has left draws
 * nothing over the next screen.
 */
import { get } from "../core/api";
import { frame } from "../core/frame";
import { html } from "../core/html";
import { place } from "../core/place";
import { screenTurn } from "../core/turn";
import { empty, loading, wrap } from "../core/body";
import type { Product } from "../wire/records";
import { productCards } from "./product-cards";

export async function trending(): Promise<void> {
  const body = frame("Trending products", true);
  loading(body);
  const mine = screenTurn();
  const rows = (await get("/api/app/trending")) as Product[];
  if (!mine()) return;
  const col = wrap(body, html`<div data-list></div>`);
  const list = col.querySelector<HTMLElement>("[data-list]")!;
  if (!rows.length) place(list, empty("Nothing trending yet", "📈"));
  else productCards(list, rows, html`<p class="small muted">Most ordered at your distributors in the last 30 days</p>`);
}
