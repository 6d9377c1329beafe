/*
 * Draws the browsing screens: favourites, the company list, one company's therapies and trending
 * products. Each puts up its frame and a loading state, awaits the server, and draws only if its
 * turn still holds, because the user may have moved on meanwhile. Product lists go through one
 * helper that draws the cards and binds their quantity controls. Choosing a company or therapy
 * hands over to openCompany, which stores the choice and moves to the order screen. A failed first
 * load is thrown to the caller, except for favourites when a newer load has taken over.
 */
import { get } from "../core/api";
import { frame } from "../core/frame";
import { html, type Html } from "../core/html";
import { place } from "../core/place";
import { loadInto } from "../core/load";
import { turns } from "../core/timing";
import { screenTurn } from "../core/turn";
import { empty, loading, wrap } from "../core/body";
import { on } from "../core/on";
import { segment } from "../core/segment";
import { bindQty, prodCard } from "../ordering/product";
import { openCompany } from "./banners";
import type { CompanyEntry, TherapyEntry } from "../wire/browse";
import type { Product } from "../wire/records";

const ICONS: Record<string, string> = {
  "Pain & Fever": "🌡️",
  "Anti-infectives": "🦠",
  Respiratory: "🫁",
  Gastroenterology: "🍽️",
  Diabetes: "🩸",
  Cardiology: "❤️",
  "Vitamins & Nutrition": "💊",
  Antifungal: "🍄",
  "Dermatology & Care": "🧴",
  Ophthalmology: "👁️",
  Hormones: "⚗️",
  Anthelmintic: "🪱",
  Paediatrics: "🧸",
  Neurology: "🧠",
};

/** Only the exact name, letter case included, has its own icon. */
export function therapyIcon(therapy: string): string {
  // The own-property check keeps inherited names out: a therapy called "constructor" gets the
  // pill, not a function from Object.prototype. "diabetes" gets the pill too, since the key is
  // "Diabetes".
  return Object.prototype.hasOwnProperty.call(ICONS, therapy) ? ICONS[therapy] : "💊";
}

/**
 * Limits how many rows are built on each keystroke; a longer text brings later companies within
 * the limit.
 */
export const COMPANY_ROWS = 300;

/** Companies whose name holds the typed text, in the answer's order; the text is lower-cased but not trimmed. */
export function companyMatches(all: readonly CompanyEntry[], typed: string): CompanyEntry[] {
  const q = typed.toLowerCase();
  const found: CompanyEntry[] = [];
  for (const c of all) {
    // Checked before the match, so the scan ends as soon as 300 are found and the rest of the list
    // is not read.
    if (found.length === COMPANY_ROWS) break;
    if (String(c.company).toLowerCase().includes(q)) found.push(c);
  }
  return found;
}

/**
 * Cards and bindQty must get the same rows in the same order, since a card is known by its index.
 * The first .stack inside the area is the one bound, so `lead` must not contain a .stack of its
 * own.
 */
function cards(area: HTMLElement, rows: Product[], lead: Html | string = ""): void {
  place(area, html`${lead}<div class="stack">${rows.map((p, i) => prodCard(p, i))}</div>`);
  bindQty(area.querySelector<HTMLElement>(".stack")!, rows);
}

/**
 * Shared by the first load and the segment's loads, so whichever starts last makes the earlier
 * ones stale.
 */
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
  // Bound before the first answer arrives, so the other tab can be chosen while this one is still
  // loading.
  on(col, "click", "[data-seg=fav]", (el) => {
    // The segment redraws the screen in place, so its list may fail with a Retry instead of the router's message.
    void showFavorites(list, el.dataset.value ?? "mapped", col);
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
  // Both checks are needed: mine() fails when a segment was tapped meanwhile, isConnected when the
  // list has left the page.
  if (mine() && list.isConnected) drawFavorites(list, rows);
}

function drawFavorites(list: HTMLElement, rows: Product[]): void {
  if (!rows.length) place(list, empty("No favourites yet. Tap ♡ on any medicine to save it here.", "♡"));
  else cards(list, rows);
}

/**
 * Switches tab without a new frame: it marks the pressed segment, swaps in an empty list and loads
 * into that. The old element is detached, so a first load still under way finds it disconnected
 * and draws nothing.
 */
function showFavorites(list: HTMLElement, tab: string, col: HTMLElement): Promise<boolean> {
  for (const b of col.querySelectorAll<HTMLElement>("[data-seg=fav]")) b.setAttribute("aria-pressed", String(b.dataset.value === tab));
  // A fresh list element: cards bound to the other tab's answer must not take this tab's taps.
  const fresh = document.createElement("div");
  list.replaceChildren(fresh);
  return loadInto(fresh, favoritesTurn, () => get("/api/app/favorites", { tab }) as Promise<Product[]>, (rows) => drawFavorites(fresh, rows));
}

export async function companies(): Promise<void> {
  const body = frame("Browse companies", true);
  const col = wrap(
    body,
    html`<label class="sr-only" for="company-q">Search by company name</label>
      <input id="company-q" type="search" placeholder="Search by company name" autocomplete="off">
      <div data-list></div>`,
  );
  const field = col.querySelector<HTMLInputElement>("#company-q")!;
  const list = col.querySelector<HTMLElement>("[data-list]")!;
  loading(list);
  const mine = screenTurn();
  // The full list is fetched once; typing filters it in memory and sends no further request.
  const all = (await get("/api/app/companies")) as CompanyEntry[];
  if (!mine() || !list.isConnected) return;
  const draw = () => {
    const found = companyMatches(all, field.value);
    place(
      list,
      found.length
        ? html`<div class="card list">${found.map(
            (c) => html`<a class="company-row" href="#company/${encodeURIComponent(String(c.company))}">
              <span class="initial" aria-hidden="true">${String(c.company).charAt(0)}</span>
              <span class="grow min0"><b>${c.company}</b> <span class="small muted">${c.products}</span></span><span class="chev" aria-hidden="true">›</span></a>`,
          )}</div>`
        : empty("No company found", "🏭"),
    );
  };
  // Reads the field instead of assuming it is empty, so text typed during the load is applied to
  // the first drawing.
  draw();
  field.addEventListener("input", draw);
}

export async function company(encoded?: string): Promise<void> {
  let name: string;
  try {
    // Undoes the encodeURIComponent of the company links: "Zen%20%2F%20Sons" becomes "Zen / Sons".
    // A malformed escape such as "50%" makes the decoder throw, which is turned into a readable
    // message before anything is drawn.
    name = decodeURIComponent(encoded ?? "");
  } catch {
    throw new Error("Unknown company");
  }
  const body = frame(name, true);
  loading(body);
  const mine = screenTurn();
  const rows = (await get("/api/app/company-therapies", { company: name })) as TherapyEntry[];
  if (!mine()) return;
  const col = wrap(
    body,
    html`<button type="button" class="btn btn-block" data-all>All ${name} products ›</button>
      ${rows.length
        ? html`<h3>Company therapy</h3>
            <div class="grid therapies">${rows.map(
              (t, i) => html`<button type="button" class="grid-item" data-therapy="${i}"><span class="grid-icon" aria-hidden="true">${therapyIcon(String(t.therapy))}</span><span>${t.therapy}</span><span class="small muted">${t.products} items</span></button>`,
            )}</div>`
        : ""}`,
  );
  // No therapy is passed, so openCompany sets it to null and clears one left from an earlier
  // choice.
  on(col, "click", "[data-all]", () => openCompany(name));
  on(col, "click", "[data-therapy]", (el) => {
    // The button holds an index and not the name, so the therapy passed on is the server's own
    // value.
    const t = rows[Number(el.dataset.therapy)];
    if (t) openCompany(name, t.therapy);
  });
}

export async function trending(): Promise<void> {
  const body = frame("Trending products", true);
  loading(body);
  const mine = screenTurn();
  const rows = (await get("/api/app/trending")) as Product[];
  if (!mine()) return;
  const col = wrap(body, html`<div data-list></div>`);
  const list = col.querySelector<HTMLElement>("[data-list]")!;
  // The line about the last 30 days is the lead of a filled list only; an empty answer shows just
  // its message.
  if (!rows.length) place(list, empty("Nothing trending yet", "📈"));
  else cards(list, rows, html`<p class="small muted">Most ordered at your distributors in the last 30 days</p>`);
}
