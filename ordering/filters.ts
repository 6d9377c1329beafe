import { html } from "../core/html";
import type { HomeSummary, Store } from "../wire/records";
import { S, saveSf, type SearchFilters } from "../core/state";
import { sheet } from "../core/sheet";

/** The shop's linked distributors, in the shop's own priority order. */
export function linkedStores(home: HomeSummary | null | undefined): Store[] {
  return (home?.stores ?? []).filter((s) => s.status === "mapped");
}

/** How many settings differ from the plain search; the tab is a view, not a filter. */
export function filterCount(sf: SearchFilters): number {
  let n = 0;
  if (sf.store_ids.length) n++;
  if (sf.hide_zero) n++;
  if (sf.mode !== "balanced") n++;
  if (sf.sort !== "stock") n++;
  return n;
}

export type QueryRecord = [string, string | number | null | undefined][];

/** The search request's query, in the order the server documents it; empty values are dropped by `qs`. */
export function searchQuery(q: string, sf: SearchFilters, company: string | null, therapy: string | null): QueryRecord {
  return [
    ["q", q],
    ["tab", sf.tab],
    ["sort", sf.sort],
    ["mode", sf.mode],
    ["hide_zero", sf.hide_zero ? 1 : ""],
    ["store_ids", sf.store_ids.join(",")],
    ["company", company],
    ["therapy", therapy],
  ];
}

/**
 * A search by a pack's code: the retailer's settings, but no company or therapy narrowing, as the pack in hand is
 * what is wanted. The code goes as the text too, so an ordering server without code search finds nothing for it
 * rather than answering as for an empty text.
 */
export function codeSearchQuery(gtin: string, sf: SearchFilters): QueryRecord {
  return [...searchQuery(gtin, sf, null, null), ["barcode", gtin]];
}

/** Reset leaves the tab alone: it is where the retailer is, not how the search narrows. */
export function resetFilters(sf: SearchFilters): void {
  sf.sort = "stock";
  sf.hide_zero = false;
  sf.mode = "balanced";
  sf.store_ids = [];
}

const SORTS: [string, string][] = [
  ["priority", "Distributor priority"],
  ["stock", "Distributor priority + stock"],
];
const HIDE: [string, string][] = [
  ["0", "No"],
  ["1", "Yes"],
];
const MODES: [string, string, string][] = [
  ["strict", "Highly relevant", "name starts with"],
  ["balanced", "Relevant", "balanced"],
  ["relaxed", "Relaxed", "find the most"],
];

function choices(name: string, current: string, options: [string, string, string?][]) {
  return options.map(
    ([value, label, sub]) => html`<div class="opt">
      <input type="radio" id="f-${name}-${value}" name="f-${name}" value="${value}"${current === value ? html` checked` : ""}>
      <label for="f-${name}-${value}">${label}${sub ? html` <span class="small muted">${sub}</span>` : ""}</label>
    </div>`,
  );
}

/** Opens the filter sheet; `after` redraws the search once Reset or Apply changed the settings. */
export function searchFilters(home: HomeSummary | null, after: () => void): void {
  const sf = S.sf;
  const stores = sf.tab !== "nonmapped" ? linkedStores(home) : [];
  const body = html`<div class="filters">
    <fieldset><legend>Sort by</legend>${choices("sort", String(sf.sort), SORTS)}</fieldset>
    <fieldset><legend>Hide zero (0) stock products</legend>${choices("hide", sf.hide_zero ? "1" : "0", HIDE)}</fieldset>
    <fieldset><legend>Search</legend>${choices("mode", String(sf.mode), MODES)}</fieldset>
    ${stores.length
      ? html`<fieldset><legend>Distributors <span class="small muted">(none ticked = all)</span></legend>
          ${stores.map(
            (s) => html`<div class="opt">
              <input type="checkbox" id="f-store-${s.id}" data-store="${s.id}"${sf.store_ids.includes(s.id) ? html` checked` : ""}>
              <label for="f-store-${s.id}">${s.name}</label>
            </div>`,
          )}
          <a href="#distributors">Change distributor priority ›</a>
        </fieldset>`
      : ""}
  </div>`;
  const footer = html`<button type="button" class="btn btn-grey" data-f="reset">Reset</button><button type="button" class="btn wide" data-f="apply">Apply</button>`;
  const { el, close } = sheet("Filters", body, footer);
  // The priority screen is a new place to be; a sheet left lying over it would only be in the way.
  el.querySelector('a[href="#distributors"]')?.addEventListener("click", close);
  const picked = (name: string) => el.querySelector<HTMLInputElement>(`input[name="f-${name}"]:checked`)?.value;
  el.querySelector("[data-f=reset]")?.addEventListener("click", () => {
    resetFilters(sf);
    saveSf();
    close();
    after();
  });
  el.querySelector("[data-f=apply]")?.addEventListener("click", () => {
    sf.sort = picked("sort") ?? sf.sort;
    sf.mode = picked("mode") ?? sf.mode;
    sf.hide_zero = picked("hide") === "1";
    sf.store_ids = [...el.querySelectorAll<HTMLInputElement>("input[data-store]:checked")].map((box) => Number(box.dataset.store));
    saveSf();
    close();
    after();
  });
}
