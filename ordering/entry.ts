import { ApiError, get } from "../core/api";
import { frame } from "../core/frame";
import { html, type Html } from "../core/html";
import { place } from "../core/place";
import { showFailed } from "../core/load";
import { go, screenTurn } from "../core/router";
import { S } from "../core/state";
import { searchAsTyped, turns } from "../core/timing";
import { empty, loading, wrap } from "../core/body";
import { on } from "../core/on";
import { messageOf } from "../core/toast";
import type { HomeSummary, ListPage, Product } from "../wire/records";
import { copyLine, keepCopiesSoon, storeCopy } from "./copies";
import { searchCopies } from "./copy-rules";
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
  keepCopiesSoon();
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
  // Set once the user starts on the cards on show (a tap, a quantity field): the server's answer then leaves the
  // copy's cards in place, rather than swapping them from under a tap or a quantity being typed.
  let touched = false;
  const touch = () => void (touched = true);
  results.addEventListener("pointerdown", touch);
  results.addEventListener("focusin", touch);
  /** `scanned`: the GTIN of a code read or entered; 13 digits in the field search by code too. */
  const search = (scanned: string | null = null) => {
    // A wait begun on a drawing since replaced must not take the turn from the results on show.
    if (!results.isConnected) return;
    const text = field.value.trim();
    const code = scanned ?? codeAsTyped(text);
    const mine = searchTurn();
    const current = () => mine() && results.isConnected;
    const draw = (rows: Product[], note: Html | string = "") => {
      if (!rows.length) {
        place(results, html`${note}${empty(code ? noMatch(code) : text ? "No medicine found" : "Search to see products")}`);
        return;
      }
      place(results, html`${note}${rows.map((p, i) => prodCard(p, i))}`);
      bindQty(results, rows);
    };
    // The server is asked at once; the phone's copy answers while the server's answer is on its way.
    const asked = get<ListPage<Product>>("/api/app/products", productsQuery(store, text, code)).then(
      (page) => ({ page }),
      (error: unknown) => ({ error }),
    );
    void (async () => {
      // A copy carries no pack codes: a code is the server's to find.
      const copy = code ? null : await storeCopy(store);
      if (!current()) return;
      const fromCopy = copy ? searchCopies([copy], text) : [];
      const fromCopyShown = copy !== null && fromCopy.length > 0;
      if (fromCopyShown) draw(fromCopy, copyLine([copy]));
      else loading(results);
      touched = false;
      const answer = await asked;
      if (!current()) return;
      if ("page" in answer) {
        if (!(fromCopyShown && touched)) draw(answer.page.rows ?? []);
      }
      // With no server to ask, the copy's results stay: none found among them is said in the copy's words.
      else if (copy && answer.error instanceof ApiError && answer.error.status === 0) {
        if (!fromCopy.length) draw(fromCopy, copyLine([copy]));
      } else showFailed(results, messageOf(answer.error), () => search(scanned));
    })();
  };
  const waiting = searchAsTyped(field, searchTurn, 350, () => search());
  takeCodes(column, field, waiting, (code) => search(code.kind === "gtin" ? code.gtin : null));
  search();
}
