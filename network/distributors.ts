/*
 * Draws the retailer's distributor screen, either as their own distributors in priority order or
 * as a search with link requests. A tab switch calls distributors again, which builds a new frame
 * and hands the tab's area to mine or find. Both load through loadInto, keep the last answer in a
 * closure variable and let row buttons point back into it by index, so the variable and the drawn
 * rows must change together. After a saved priority or a sent link request the list is fetched
 * again, not patched on the page.
 */
import { api, get, post } from "../core/api";
import { frame } from "../core/frame";
import { html } from "../core/html";
import { place } from "../core/place";
import { loadInto } from "../core/load";
import { S } from "../core/state";
import { searchAsTyped, turns } from "../core/timing";
import { act } from "../core/busy";
import { badge } from "../core/badge";
import { empty, wrap } from "../core/body";
import { on } from "../core/on";
import { segment } from "../core/segment";
import type { HomeSummary, Store } from "../wire/records";
import type { DistributorListing, LinkAnswer, PriorityAnswer } from "../wire/network";
import { placeOf, swapped } from "./rules";

const TABS: [string, string][] = [
  ["mine", "My distributors"],
  ["find", "Find & link"],
];

/** Shared by every drawing, so an answer meant for an earlier drawing of a tab is dropped. */
const mineTurn = turns();
const findTurn = turns();

/** The retailer's distributors in priority order, and the search over all of them. */
export async function distributors(tab = "mine"): Promise<void> {
  // The parameter default covers only undefined, so an empty string is turned into "mine" here.
  // Below, a value other than "mine" opens the search.
  const current = tab || "mine";
  const body = frame("Distributors", true);
  const col = wrap(body, html`${segment(TABS, current, "dist-tab")}<div class="stack" data-tab></div>`);
  on(col, "click", "[data-seg=dist-tab]", (el) => void distributors(el.dataset.value ?? "mine"));
  const area = col.querySelector<HTMLElement>("[data-tab]")!;
  if (current === "mine") mine(area);
  else find(area);
}

function mine(area: HTMLElement): void {
  let stores: Store[] = [];
  const load = () =>
    loadInto(
      area,
      mineTurn,
      async () => {
        const home = await get<HomeSummary>("/api/app/home");
        // The fresh summary also replaces the shared one, before the list is drawn from it.
        S.home = home;
        return home;
      },
      (home) => {
        // Kept for the move handler, whose data-i counts into this same array.
        stores = home.stores ?? [];
        place(area, mineBody(stores));
      },
    );
  on(area, "click", "[data-move]", (el) => {
    const i = Number(el.dataset.i);
    // With ids 4, 7, 9, "up" on row 1 exchanges rows 1 and 0 and sends 7, 4, 9. An index outside
    // the list leaves the order as it was.
    const order = swapped(
      stores.map((s) => s.id),
      i,
      el.dataset.move === "up" ? i - 1 : i + 1,
    );
    void (async () => {
      // The answer is mapped to true, so success does not depend on what the server's body holds.
      const saved = await act(null, () => api<PriorityAnswer>("PUT", "/api/app/distributors/priority", { store_ids: order }).then(() => true));
      // If the user has left the tab while the save ran, its area is out of the document and needs
      // no reload.
      if (saved && area.isConnected) void load();
    })();
  });
  on(area, "click", "[data-find]", () => void distributors("find"));
  void load();
}

function mineBody(stores: Store[]) {
  if (!stores.length) {
    return html`${empty("No distributors yet", "🏪")}<button type="button" class="btn btn-block" data-find>Find &amp; link distributors</button>`;
  }
  // With a single store, row 0 is also the last, so both arrows are disabled.
  const last = stores.length - 1;
  return html`<p class="small muted">Use ↑ ↓ to set priority. Search shows your top distributor first.</p>
    <div class="card"><ol class="list dist-rows">${stores.map(
      (s, i) => html`<li class="row dist-row">
        <span class="dist-pos brand-text bold">${i + 1}</span>
        <a class="grow min0" href="#dist/${s.id}"><b>${s.name}</b><div class="small muted">${placeOf(s)}</div></a>
        ${badge(s.status)}
        <span class="dist-moves">
          <button type="button" class="btn btn-sm btn-grey" data-move="up" data-i="${i}"${i === 0 ? html` disabled` : ""}>↑</button>
          <button type="button" class="btn btn-sm btn-grey" data-move="down" data-i="${i}"${i === last ? html` disabled` : ""}>↓</button>
        </span>
      </li>`,
    )}</ol></div>
    <a class="btn btn-ghost btn-block" href="#refer">🤝 Refer a distributor</a>`;
}

function find(area: HTMLElement): void {
  place(area, html`<div class="search-row">
      <label class="sr-only" for="dist-q">Search distributor or city</label>
      <input id="dist-q" type="search" placeholder="Search distributor or city" autocomplete="off" spellcheck="false">
    </div>
    <div class="stack" data-results></div>`);
  const field = area.querySelector<HTMLInputElement>("#dist-q")!;
  const results = area.querySelector<HTMLElement>("[data-results]")!;
  let found: DistributorListing[] = [];
  // An empty field sends no q at all, which is also how the first list is fetched.
  const search = () =>
    loadInto(
      results,
      findTurn,
      () => get<DistributorListing[]>("/api/app/distributors", field.value ? { q: field.value } : undefined),
      (answer) => {
        // An answer that is not an array counts as no results. The link handler reads this list by
        // index.
        found = Array.isArray(answer) ? answer : [];
        place(results, findBody(found));
      },
    );
  searchAsTyped(field, findTurn, 300, () => void search());
  on(results, "click", "[data-link]", (el) => {
    const store = found[Number(el.dataset.i)];
    if (!store) return;
    void (async () => {
      const done = await act(el, () => post<LinkAnswer>(`/api/app/distributors/${store.id}/link`).then(() => true), "Request sent to distributor");
      if (!done) return;
      // The kept home summary was fetched before this request, so it is dropped. A failed request
      // returns earlier and leaves it alone.
      S.home = null;
      if (results.isConnected) void search();
    })();
  });
  void search();
}

/**
 * The index counts all rows, not just those with a button: if the second of three has a status,
 * the buttons carry 0 and 2.
 */
function findBody(stores: DistributorListing[]) {
  if (!stores.length) return empty("No distributor found");
  return html`${stores.map(
    (s, i) => html`<div class="card"><div class="row dist-card">
      <a class="grow min0" href="#dist/${s.id}"><b>${s.name}</b><div class="small muted">${s.distributor} · ${s.city}</div></a>
      ${s.status ? badge(s.status) : html`<button type="button" class="btn btn-sm" data-link data-i="${i}">+ Link</button>`}
    </div></div>`,
  )}
    <a class="btn btn-ghost btn-block" href="#refer">Can't find yours? Refer a distributor</a>`;
}
