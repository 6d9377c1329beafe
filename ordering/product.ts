import { post } from "../core/api";
import { KEPT, onOutbox, write } from "../core/outbox";
import { keptLines, lineKey } from "../core/waiting";
import { d, money } from "../core/format";
import { html, type Html } from "../core/html";
import { place } from "../core/place";
import type { CartGroup, Product } from "../wire/records";
import { isRet, S } from "../core/state";
import { refreshCart } from "../core/frame";
import { on } from "../core/on";
import { toast } from "../core/toast";
import { addQty, changesOnTheirWay, minusQty, plusQty, typedQty } from "./quantity";
import { lineChange } from "./cart-rules";

/** The quantity of this product of this store in the cart; the first group holding it counts, whatever its party. */
export function inCart(p: Product): number {
  for (const group of S.cart) {
    if (group.store_id !== p.store_id) continue;
    for (const item of group.items) if (item.product_id === p.id) return item.qty;
  }
  return 0;
}

export interface StockTag {
  text: string;
  ok: boolean;
}

/** A stock figure, when sent, decides on its own; the in-stock flag only stands in for a missing figure. */
export function stockTag(p: Pick<Product, "stock" | "in_stock">): StockTag {
  if (p.stock !== undefined && p.stock !== null) {
    return p.stock > 0 ? { text: `Stock ${p.stock}`, ok: true } : { text: "Out of stock", ok: false };
  }
  return p.in_stock === true ? { text: "In stock", ok: true } : { text: "Out of stock", ok: false };
}

/** Margin, expiry, GST and box, each only when the server sent it; null when none applies. */
export function infoLine(p: Product): Html | null {
  const parts: Html[] = [];
  if (p.margin !== undefined && p.margin !== null) parts.push(html`Margin <b class="ok-text">${p.margin}%</b>`);
  if (p.expiry) parts.push(html`Exp ${d(p.expiry)}`);
  if (p.gst_pct !== undefined && p.gst_pct !== null) parts.push(html`GST ${p.gst_pct}%`);
  if (p.box_pack) parts.push(html`Box ${p.box_pack}`);
  if (!parts.length) return null;
  // A part breaks only at its separators, so "Box" never sits on one line and its figure on the next.
  return html`${parts.map((part, i) => html`${i ? " · " : ""}<span class="part">${part}</span>`)}`;
}

/** The store's ordering terms; empty when the product has none worth showing. */
export function termsLine(p: Product): string {
  let line = "";
  if (p.min_qty) line += `Min ${p.min_qty} `;
  if (p.max_qty) line += `Max ${p.max_qty} `;
  if (p.step && p.step > 1) line += `Multiples of ${p.step}`;
  return line;
}

function storeLabel(p: Product): Html | string {
  if (!p.store_name) return "";
  const name = isRet() ? html`<a class="bold" href="#dist/${p.store_id}">${p.store_name}</a>` : html`<b class="brand-text">${p.store_name}</b>`;
  return html` · ${name}`;
}

const onTheirWay = changesOnTheirWay();

/** One product of one store, as the changes on their way know it. */
function offerOf(p: Product): string {
  return `${p.store_id}:${p.id}`;
}

/** The quantity of the card's line waiting on the phone to be sent, if any. */
function keptQty(p: Product): number | undefined {
  return keptLines().get(lineKey(p.store_id, S.party ? S.party.id : 0, p.id));
}

/** What the card shows and its controls count from: the quantity on its way, else the one kept on the phone, else the cart's. */
function shownQty(p: Product): number {
  return onTheirWay.asking(offerOf(p)) ?? keptQty(p) ?? inCart(p);
}

function qtyControl(p: Product, i: number): Html {
  const qty = shownQty(p);
  const waiting = onTheirWay.asking(offerOf(p)) === null && keptQty(p) === undefined ? "" : html`<span class="pending" title="Saving">⏳</span>`;
  if (!qty) return html`${waiting}<button type="button" class="btn btn-sm" data-qty="add" data-i="${i}">Add</button>`;
  return html`${waiting}<div class="stepper">
    <button type="button" data-qty="minus" data-i="${i}">−</button>
    <label class="sr-only" for="qty-${p.store_id}-${p.id}">Quantity</label>
    <input id="qty-${p.store_id}-${p.id}" data-qty="field" data-i="${i}" type="text" inputmode="numeric" autocomplete="off" value="${qty}">
    <button type="button" data-qty="plus" data-i="${i}">+</button>
  </div>`;
}

function favButton(p: Product, i: number): Html | string {
  if (!isRet()) return "";
  const saved = S.favs.has(p.id);
  return html`<button type="button" class="fav${saved ? " on" : ""}" data-qty="fav" data-i="${i}" aria-label="Favourite" aria-pressed="${saved ? "true" : "false"}">${saved ? "♥" : "♡"}</button>`;
}

export function prodCard(p: Product, i: number): Html {
  const stock = stockTag(p);
  const info = infoLine(p);
  const terms = termsLine(p);
  return html`<article class="card prod" data-offer="${offerOf(p)}">
    <div class="prod-head">
      <div class="grow min0">
        <b>${p.name}</b>
        <div class="small muted">${p.company} · ${p.pack}${storeLabel(p)}${p.store_mapped === false ? html` <span class="badge badge-warn">Not linked</span>` : ""}</div>
      </div>
      ${favButton(p, i)}
    </div>
    <div class="price-row">
      <div class="prices">
        <span>PTR <b>${money(p.ptr)}</b></span>
        <span class="small muted">MRP ${money(p.mrp)}</span>
        ${p.scheme ? html`<span class="scheme">${p.scheme}</span>` : ""}
        <span class="small bold ${stock.ok ? "ok-text" : "bad-text"}">${stock.text}</span>
      </div>
      ${qtyControl(p, i)}
    </div>
    ${info ? html`<div class="small muted">${info}</div>` : ""}
    ${terms ? html`<div class="small muted">${terms}</div>` : ""}
  </article>`;
}

/** The same offer: one product of one store, whichever answer the record came from. */
function sameOffer(a: Product | undefined, b: Product): a is Product {
  return a !== undefined && a.id === b.id && a.store_id === b.store_id;
}

/** The product card at position `i` among the product cards of the container. */
function cardAt(container: HTMLElement, i: number): Element | undefined {
  return container.querySelectorAll("article.prod")[i];
}

/** Each container remembers the list its cards were drawn from, so rebinding is only a swap of that list. */
const bound = new WeakMap<HTMLElement, Product[]>();

export function bindQty(container: HTMLElement, rows: Product[]): void {
  const first = !bound.has(container);
  bound.set(container, rows);
  if (!first) return;
  on(container, "click", "button[data-qty]", (control) => {
    const i = Number(control.dataset.i);
    const p = bound.get(container)?.[i];
    if (!p) return;
    const kind = control.dataset.qty;
    if (kind === "fav") void toggleFav(container, p, i);
    else if (kind === "add") void setQty(p, addQty(p));
    else if (kind === "plus") void setQty(p, plusQty(p, shownQty(p)));
    else if (kind === "minus") void setQty(p, minusQty(p, shownQty(p)));
  });
  on(container, "change", "input[data-qty=field]", (el) => {
    const field = el as HTMLInputElement;
    const i = Number(field.dataset.i);
    const p = bound.get(container)?.[i];
    if (!p) return;
    const typed = field.value;
    void setQty(p, typedQty(typed)).then((taken) => {
      // The card shows the cart again; a refused figure stays in its field, unless a newer change is on its way.
      const shown = cardAt(container, i)?.querySelector<HTMLInputElement>("input[data-qty=field]");
      if (taken || !shown || !sameOffer(bound.get(container)?.[i], p) || onTheirWay.asking(offerOf(p)) !== null) return;
      shown.value = typed;
      markUnsaved(shown);
    });
  });
}

/**
 * A typed quantity the server refused stays in its field, so the user can see and correct it, but is
 * marked as not saved until a change of its line is taken or its card or line is drawn again.
 */
export function markUnsaved(field: HTMLInputElement): void {
  field.setAttribute("aria-invalid", "true");
  field.classList.add("unsaved");
}

/**
 * Draws again every card on show of this offer, each from the record its own list holds: a list may have been
 * filled with a newer answer since the change was asked, and the offer may sit elsewhere in it or be gone.
 */
function redrawCards(p: Product): void {
  redrawOffer(offerOf(p));
}

function redrawOffer(offer: string): void {
  for (const card of document.querySelectorAll<HTMLElement>("article.prod[data-offer]")) {
    if (card.dataset.offer !== offer) continue;
    let container = card.parentElement;
    while (container && !bound.has(container)) container = container.parentElement;
    if (!container) continue;
    const i = [...container.querySelectorAll("article.prod")].indexOf(card);
    const shown = bound.get(container)?.[i];
    if (shown && offerOf(shown) === offer) place(card, prodCard(shown, i), "instead");
  }
}

/** Gives whether the cart took the quantity. */
async function setQty(p: Product, qty: number): Promise<boolean> {
  const offer = offerOf(p);
  const ticket = onTheirWay.ask(offer, qty);
  redrawCards(p);
  const party = S.party;
  const { body, about } = lineChange({
    store_id: p.store_id,
    party_id: party ? party.id : 0,
    product_id: p.id,
    qty,
    product_name: p.name,
    store_name: p.store_name ?? "",
    party_name: party ? party.name : null,
    who: party ? party.name : (p.store_name ?? ""),
  });
  let answer: CartGroup[] | typeof KEPT;
  try {
    answer = await write<CartGroup[]>("cart", "/api/app/cart", body, about);
  } catch (e) {
    toast((e as Error).message, "err");
    if (onTheirWay.settle(offer, ticket)) redrawCards(p);
    return false;
  }
  if (answer === KEPT) {
    // The card now shows the quantity kept on the phone, with its mark.
    if (onTheirWay.settle(offer, ticket)) redrawCards(p);
    return true;
  }
  const last = onTheirWay.settle(offer, ticket);
  const taken = Array.isArray(answer) && onTheirWay.take(ticket);
  if (taken) S.cart = answer;
  // Only the answer to the last change ends the wait; an earlier one leaves the quantity on its way on show.
  if (last || (taken && onTheirWay.asking(offer) === null)) redrawCards(p);
  if (taken) void refreshCart();
  return Array.isArray(answer);
}

/** The lines whose kept quantity the cards show, as last drawn; a change of the kept items redraws the cards it touches. */
let drawnKept = new Map<string, number>();

onOutbox(() => {
  const now = keptLines();
  const touched = new Set<string>();
  for (const [line, qty] of now) if (drawnKept.get(line) !== qty) touched.add(line);
  for (const line of drawnKept.keys()) if (!now.has(line)) touched.add(line);
  drawnKept = new Map(now);
  for (const line of touched) {
    const [store, , product] = line.split(":");
    redrawOffer(`${store}:${product}`);
  }
});

async function toggleFav(container: HTMLElement, p: Product, i: number): Promise<void> {
  const saved = !S.favs.has(p.id);
  try {
    await post("/api/app/favorites", { product_id: p.id, on: saved });
  } catch (e) {
    toast((e as Error).message, "err");
    return;
  }
  if (saved) S.favs.add(p.id);
  else S.favs.delete(p.id);
  // A quantity answer may have drawn the card afresh meanwhile, from the favourites as they were then.
  const card = sameOffer(bound.get(container)?.[i], p) ? cardAt(container, i) : undefined;
  const button = card?.querySelector<HTMLElement>("[data-qty=fav]");
  if (button) {
    button.textContent = saved ? "♥" : "♡";
    button.classList.toggle("on", saved);
    button.setAttribute("aria-pressed", String(saved));
  }
  toast(saved ? "Added to favourites" : "Removed from favourites");
}
