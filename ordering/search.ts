import { ApiError, get } from "../core/api";
import { currentTab, frame } from "../core/frame";
import { html, type Html } from "../core/html";
import { place } from "../core/place";
import type { HomeSummary, Product } from "../wire/records";
import { screenTurn } from "../core/router";
import { S, saveSf, type SearchFilters } from "../core/state";
import { searchAsTyped, turns } from "../core/timing";
import { empty, loading, wrap } from "../core/body";
import { on } from "../core/on";
import { segment } from "../core/segment";
import { codeSearchQuery, filterCount, linkedStores, searchFilters, searchQuery } from "./filters";
import { copyLine, keepCopiesSoon, storeCopies } from "./copies";
import { searchCopies, type StoreCopy } from "./copy-rules";
import { codeAsTyped } from "./gs1";
import { bindQty, prodCard } from "./product";
import { noMatch, scanButton, takeCodes } from "./scan";

const NO_LINK = 'No distributor has linked your shop yet. Link one, or search "Other distributors" — your order goes to them for approval.';
const NOT_FOUND = 'No medicine found. Try "Relaxed" search in ⚙ filters.';

/** Shared by every drawing of the screen, so an answer to a step of an earlier drawing is dropped too. */
const searchTurn = turns();

export async function retailerOrder(): Promise<void> {
  const mine = screenTurn();
  if (!S.home) {
    const home = await get<HomeSummary>("/api/app/home");
    S.home = home;
    if (!mine()) return;
  }
  keepCopiesSoon();
  const sf = S.sf;
  const n = filterCount(sf);
  const body = frame("Order", false, [
    { icon: "⤴", href: "#upload", hint: "Upload order" },
    { icon: "🛒", href: "#cart" },
  ]);
  const chip = S.company
    ? html`<div class="chips"><button type="button" class="chip" data-chip aria-pressed="true">🏭 ${S.company}${S.therapy ? html` · ${S.therapy}` : ""} ×</button></div>`
    : "";
  const col = wrap(
    body,
    html`<div class="searchbar">
      ${segment(
        [
          ["mapped", "My distributors"],
          ["nonmapped", "Other distributors"],
        ],
        sf.tab === "nonmapped" ? "nonmapped" : "mapped",
        "tab",
      )}
      <div class="search-row">
        <label class="sr-only" for="search-q">Search medicine</label>
        <input id="search-q" type="search" placeholder="Search medicine (3+ letters)" autocomplete="off" autocorrect="off" spellcheck="false">
        ${scanButton()}
        <button type="button" class="btn btn-ghost" data-filters title="Filters">⚙${n ? ` ${n}` : ""}</button>
      </div>
      ${chip}
    </div>
    <div class="results" data-results></div>`,
  );
  const field = col.querySelector<HTMLInputElement>("#search-q")!;
  const results = col.querySelector<HTMLElement>("[data-results]")!;
  field.value = S.lastQ;
  const redraw = () => void retailerOrder().catch(() => undefined);
  on(col, "click", "[data-seg=tab]", (el) => {
    sf.tab = el.dataset.value ?? "mapped";
    sf.store_ids = [];
    saveSf();
    redraw();
  });
  on(col, "click", "[data-chip]", () => {
    S.company = null;
    S.therapy = null;
    redraw();
  });
  // The sheet outlives the screen (a back gesture moves on while it stays open): its settings are kept
  // either way, but the search is drawn again only while the fragment still names it.
  on(col, "click", "[data-filters]", () => searchFilters(S.home, () => currentTab() === "order" && redraw()));
  const waiting = searchAsTyped(field, searchTurn, 350, () => void searchStep(field, results));
  takeCodes(col, field, waiting, (code) => void searchStep(field, results, code.kind === "gtin" ? code.gtin : null));
  await searchStep(field, results);
}

/**
 * One search: local stops first, then the server; only the latest step may fill the results. `scanned` is the
 * GTIN of a code read or entered; 13 digits in the field search by code too.
 */
export async function searchStep(field: HTMLInputElement, results: HTMLElement, scanned: string | null = null): Promise<void> {
  // A wait started on a screen that has since been redrawn must not claim the turn of the visible one.
  if (!results.isConnected) return;
  const mine = searchTurn();
  const q = field.value.trim();
  S.lastQ = q;
  const code = scanned ?? codeAsTyped(q);
  const sf = S.sf;
  const other = sf.tab === "nonmapped";
  if (!other && !linkedStores(S.home).length) {
    place(results, html`${empty(NO_LINK, "🏪")}<a class="btn btn-block" href="#distributors">Find distributors</a>`);
    return;
  }
  if (!code && q.length < 3 && !S.company) {
    const hint = other
      ? "Search medicines at distributors you are not linked with yet"
      : "Type 3 or more letters to compare price, scheme and stock across your distributors";
    place(results, empty(hint, "🔎"));
    return;
  }
  loading(results);
  let rows: Product[];
  try {
    rows = (await get<Product[] | null>("/api/app/search", code ? codeSearchQuery(code, sf) : searchQuery(q, sf, S.company, S.therapy))) ?? [];
  } catch (e) {
    // A copy carries no pack codes: only a search by name may fall back on the copies.
    const copies = !code && e instanceof ApiError && e.status === 0 ? await copiesFor(sf) : [];
    if (!mine()) return;
    if (copies.length) drawFound(results, searchCopies(copies, q, { company: S.company, hideZero: sf.hide_zero }), false, NOT_FOUND, copyLine(copies));
    else place(results, empty((e as Error).message, "⚠"));
    return;
  }
  if (!mine()) return;
  drawFound(results, rows, other, code ? noMatch(code) : NOT_FOUND);
}

/**
 * The copies a search the server cannot answer may use: those of the linked stores it covers. Other distributors
 * have none, and a therapy is not in a copy, so those searches wait for the server.
 */
async function copiesFor(sf: SearchFilters): Promise<StoreCopy[]> {
  if (sf.tab === "nonmapped" || S.therapy) return [];
  const ids = linkedStores(S.home).map((s) => s.id);
  return storeCopies(sf.store_ids.length ? ids.filter((id) => sf.store_ids.includes(id)) : ids);
}

/** `none`: what an empty answer says; `note`: a line above the results. */
function drawFound(results: HTMLElement, rows: Product[], other: boolean, none: string, note: Html | string = ""): void {
  if (!rows.length) {
    place(results, html`${note}${empty(none)}`);
    return;
  }
  place(results, html`${note}${other ? html`<div class="card warn-card small">These distributors have not linked your shop. Orders go to them for approval first.</div>` : ""}
    ${rows.map((p, i) => prodCard(p, i))}
    <p class="small muted center">${rows.length} results</p>`);
  bindQty(results, rows);
}
