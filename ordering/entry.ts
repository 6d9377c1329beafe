import { get } from "../core/api";
import { frame } from "../core/frame";
import { html } from "../core/html";
import { place } from "../core/place";
import { loadInto } from "../core/load";
import { go, screenTurn } from "../core/router";
import { S } from "../core/state";
import { searchAsTyped, turns } from "../core/timing";
import { empty, loading, wrap } from "../core/body";
import { on } from "../core/on";
import type { HomeSummary, ListPage, Product } from "../wire/records";
import { codeAsTyped } from "./gs1";
import { bindQty, prodCard } from "./product";
import { noMatch, scanButton, takeCodes } from "./scan";

/** Shared by every drawing of the screen, so an answer for an earlier query or party is dropped. */
const searchTurn = turns();

/**
 * A store's products by name, or by a pack's code (a GTIN). The code goes as the text too, so an ordering server
 * without code search finds nothing for it rather than listing the whole store.
 */
export function productsQuery(store: number, text: string, gtin: string | null = null): Record<string, string | number> {
  return gtin ? { store_id: store, q: gtin, barcode: gtin, size: 40 } : { store_id: store, q: text.trim(), size: 40 };
}

/** Order entry for the party of the order context: that party's store, searched by any text. */
export async function partyOrder(): Promise<void> {
  const body = frame("Order", false, [{ icon: "🛒", href: "#cart" }]);
  const mine = screenTurn();
  loading(body);
  if (!S.home) {
    const home = await get<HomeSummary>("/api/app/home");
    S.home = home;
    if (!mine()) return;
  }
  const party = S.party;
  const store = S.store;
  if (!party) {
    const column = wrap(body, html`${empty("Choose a party first", "👥")}<button type="button" class="btn btn-block" data-go="#parties">Choose party</button>`);
    on(column, "click", "[data-go]", (el) => go(el.dataset.go ?? "#parties"));
    return;
  }
  if (store === null || !(S.home.stores ?? []).some((s) => s.id === store)) {
    const column = wrap(body, html`${empty("Link a distributor first", "🏪")}<button type="button" class="btn btn-block" data-go="#distributors">Find distributors</button>`);
    on(column, "click", "[data-go]", (el) => go(el.dataset.go ?? "#distributors"));
    return;
  }
  const column = wrap(
    body,
    html`<div class="searchbar">
      <div class="row small"><span class="min0 ellipsis">Order for <b>${party.name}</b></span><a href="#parties">change</a></div>
      <div class="search-row">
        <label class="sr-only" for="entry-q">Search medicine</label>
        <input id="entry-q" type="search" placeholder="Search medicine by name (3+ letters)" autocomplete="off" autocorrect="off" spellcheck="false">
        ${scanButton()}
      </div>
    </div>
    <div class="results" data-results></div>`,
  );
  const field = column.querySelector<HTMLInputElement>("#entry-q")!;
  const results = column.querySelector<HTMLElement>("[data-results]")!;
  /** `scanned`: the GTIN of a code read or entered; 13 digits in the field search by code too. */
  const search = (scanned: string | null = null) => {
    // A wait begun on a drawing since replaced must not take the turn from the results on show.
    if (!results.isConnected) return;
    const text = field.value.trim();
    const code = scanned ?? codeAsTyped(text);
    void loadInto(
      results,
      searchTurn,
      () => get<ListPage<Product>>("/api/app/products", productsQuery(store, text, code)),
      (page) => {
        const rows = page.rows ?? [];
        if (!rows.length) {
          place(results, empty(code ? noMatch(code) : text ? "No medicine found" : "Search to see products"));
          return;
        }
        place(results, html`${rows.map((p, i) => prodCard(p, i))}`);
        bindQty(results, rows);
      },
    );
  };
  const waiting = searchAsTyped(field, searchTurn, 350, () => search());
  takeCodes(column, field, waiting, (code) => search(code.kind === "gtin" ? code.gtin : null));
  search();
}
