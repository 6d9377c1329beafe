/*
 * Draws what surrounds a screen: the top bar, an empty body and the tabs that fit the user's role.
 * `frame` replaces the app area's content and returns the body for the screen to fill. The cart's
 * mark is drawn from `S.cart`; `refreshCart` later replaces that cart and corrects the mark in
 * place, without drawing the screen again.
 */
import { html } from "./html";
import { place } from "./place";
import { get } from "./api";
import { S, isFp, isRet, canOrder } from "./state";
import type { CartGroup } from "../wire/records";
import { framed } from "./turn";
import { goBack } from "./history";
import { screenChanged } from "./taps";
import { readFragment } from "./fragment";

export interface Tab {
  route: string;
  icon: string;
  label: string;
}

export interface TopButton {
  icon: string;
  /**
   * May be given with or without a leading hash sign; `frame` strips one and writes its own.
   */
  href: string;
  hint?: string;
}

const HOME: Tab = { route: "home", icon: "🏠", label: "Home" };
const ORDER: Tab = { route: "order", icon: "🔎", label: "Order" };
const CART: Tab = { route: "cart", icon: "🛒", label: "Cart" };
const ORDERS: Tab = { route: "orders", icon: "📋", label: "Orders" };
const MORE: Tab = { route: "more", icon: "☰", label: "More" };
const DELIVERIES: Tab = { route: "deliveries", icon: "🛵", label: "Deliveries" };
const PARTIES: Tab = { route: "parties", icon: "👥", label: "Parties" };

/**
 * Worked out anew for each frame. An `isFp` user who cannot order gets no cart tab, so there is no
 * mark to update either.
 */
export function TABS(): Tab[] {
  if (isRet()) return [HOME, ORDER, CART, ORDERS, MORE];
  if (isFp()) return canOrder() ? [HOME, DELIVERIES, PARTIES, CART, MORE] : [HOME, DELIVERIES, MORE];
  return [HOME, PARTIES, CART, ORDERS, MORE];
}

/** Cart lines over all groups, not units. */
export function cartCount(): number {
  // A group without an items array counts as 0: groups of 2 lines, none and 3 lines give 5.
  return S.cart.reduce((n, g) => n + (Array.isArray(g.items) ? g.items.length : 0), 0);
}

export function currentTab(): string {
  return readFragment(location.hash).name;
}

export function appArea(): HTMLElement {
  return document.getElementById("app") ?? document.body;
}

/**
 * Elements of the earlier screen are gone after this call, so references to them must not be
 * reused.
 */
export function frame(title: string, back = false, buttons: TopButton[] = []): HTMLElement {
  framed();
  const app = appArea();
  app.classList.add("has-tabs");
  const tab = currentTab();
  const count = cartCount();
  place(app, html`<header class="topbar">
      ${back ? html`<button type="button" class="icon-btn" aria-label="Back" data-back>←</button>` : ""}
      <h1 class="title">${title}</h1>
      ${buttons.map(
        (b) =>
          html`<a class="icon-btn" href="#${b.href.replace(/^#/, "")}"${b.hint ? html` aria-label="${b.hint}" title="${b.hint}"` : ""}>${b.icon}</a>`,
      )}
    </header>
    <main class="body"></main>
    <nav class="tabs" aria-label="Tabs">${TABS().map(
      (t) => html`<a href="#${t.route}" class="tab"${t.route === tab ? html` aria-current="page"` : ""}>
        <span class="tab-icon" aria-hidden="true">${t.icon}</span><span class="tab-label">${t.label}</span>${
          t.route === "cart" ? html`<span class="count"${count > 0 ? "" : html` hidden`}>${count}</span>` : ""
        }</a>`,
    )}</nav>`);
  // The button exists only after `place`, and only when `back` is true, hence the optional call.
  app.querySelector("[data-back]")?.addEventListener("click", goBack);
  screenChanged();
  return app.querySelector("main.body") as HTMLElement;
}

/**
 * The mark is in the markup even at zero, merely hidden, so a cart that fills later finds it here.
 */
function showCount(): void {
  const mark = appArea().querySelector<HTMLElement>('nav.tabs a[href="#cart"] .count');
  if (!mark) return;
  const count = cartCount();
  mark.textContent = String(count);
  mark.hidden = count === 0;
}

/** Reloads the cart and the tab's mark; a failure keeps the cart and the mark as they were. */
export async function refreshCart(): Promise<void> {
  try {
    const answer = await get<CartGroup[]>("/api/app/cart");
    if (Array.isArray(answer)) S.cart = answer;
  } catch {
    return;
  }
  showCount();
}
