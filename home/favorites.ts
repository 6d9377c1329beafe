import { get } from "../core/api";
import { frame } from "../core/frame";
import { html } from "../core/html";
import { place } from "../core/place";
import { loadInto } from "../core/load";
import { turns } from "../core/timing";
import { empty, loading, wrap } from "../core/body";
import { on } from "../core/on";
import { press } from "../core/press";
import { segment } from "../core/segment";
import type { Product } from "../wire/records";
import { productCards } from "./product-cards";

const favoritesTurn = turns();

export async function favorites(tab = "mapped"): Promise<void> {
  const body = frame("Favourites", true);
  const col = wrap(
    body,
    html`${segment(
        [
          ["mapped", "My distributors"],
          ["nonmapped", "Others"],
        ],
        tab,
        "fav",
      )}
      <div data-list></div>`,
  );
  const list = col.querySelector<HTMLElement>("[data-list]")!;
  on(col, "click", "[data-seg=fav]", (el) => {
    press(el);
    // The segment redraws the screen in place, so its list may fail with a Retry instead of the router's message.
    void showFavorites(list, el.dataset.value ?? "mapped");
  });
  const mine = favoritesTurn();
  loading(list);
  let rows: Product[];
  try {
    rows = (await get("/api/app/favorites", { tab })) as Product[];
  } catch (e) {
    // A segment tapped meanwhile has its own load and its own way of failing.
    if (!mine()) return;
    throw e;
  }
  if (mine() && list.isConnected) drawFavorites(list, rows);
}

function drawFavorites(list: HTMLElement, rows: Product[]): void {
  if (!rows.length) place(list, empty("No favourites yet. Tap ♡ on any medicine to save it here.", "♡"));
  else productCards(list, rows);
}

function showFavorites(list: HTMLElement, tab: string): Promise<boolean> {
  // A fresh list element: cards bound to the other tab's answer must not take this tab's taps.
  const fresh = document.createElement("div");
  list.replaceChildren(fresh);
  return loadInto(fresh, favoritesTurn, () => get("/api/app/favorites", { tab }) as Promise<Product[]>, (rows) => drawFavorites(fresh, rows));
}
