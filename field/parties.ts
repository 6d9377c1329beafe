import { get } from "../core/api";
import { frame } from "../core/frame";
import { money } from "../core/format";
import { html, type Html } from "../core/html";
import { place } from "../core/place";
import { loadInto } from "../core/load";
import { moreSlot, rowsOf, showMore } from "../core/more";
import { go, screenTurn } from "../core/router";
import { isRet, S } from "../core/state";
import { searchAsTyped, turns } from "../core/timing";
import { empty, loading, wrap } from "../core/body";
import { chips } from "../core/chips";
import { on } from "../core/on";
import type { HomeSummary, ListPage, Store } from "../wire/records";
import type { Party } from "../wire/field";
import { partyLine } from "./party";

/** Shared by every drawing, so a late answer for an earlier store or text is dropped. */
const listTurn = turns();

/** The chosen store when it is still one of the user's, otherwise the first one (none without stores). */
export function chosenStore(stores: readonly Store[], chosen: number | null): number | null {
  if (chosen !== null && stores.some((s) => s.id === chosen)) return chosen;
  return stores.length ? stores[0].id : null;
}

export function partiesQuery(store: number | null, q: string): Record<string, string | number | null> {
  return { store_id: store, q, size: 50 };
}

const PARTIES = "/api/app/parties";

function partyRow(p: Party): Html {
  return html`<a class="row party-row" href="#party/${p.id}">
    <div class="grow min0"><b>${p.name}</b><div class="small muted ellipsis">${partyLine(p)}</div></div>
    ${Number(p.outstanding) > 0 ? html`<span class="small bad-text">${money(p.outstanding)}</span>` : ""}
    <span class="chev" aria-hidden="true">›</span>
  </a>`;
}

function listBody(page: ListPage<Party>): Html {
  const rows = rowsOf(page);
  if (!rows.length) return empty("No parties found");
  return html`<div class="stack"><div class="card"><div class="list" data-rows>${rows.map(partyRow)}</div></div>
  <p class="small muted center">${page.total} parties</p>${moreSlot}</div>`;
}

/** The party list; a chip redraws it with the stores already known, so only the list itself can fail. */
export async function parties(known?: Store[]): Promise<void> {
  if (isRet()) {
    go("#home");
    return;
  }
  const body = frame("Parties");
  const mine = screenTurn();
  let stores = known;
  if (!stores) {
    loading(body);
    // The list reads the user's stores without taking over the Home cache, which Home keeps itself.
    stores = (S.home ?? (await get<HomeSummary>("/api/app/home"))).stores ?? [];
    if (!mine()) return;
  }
  const all = stores;
  S.store = chosenStore(all, S.store);
  const column = wrap(
    body,
    html`${all.length > 1 ? chips(all.map((s) => [String(s.id), s.name] as const), String(S.store), "store", "Store") : ""}
      <label class="sr-only" for="party-q">Search parties</label>
      <input id="party-q" type="search" placeholder="Search party name / code / mobile" autocomplete="off">
      <div data-list></div>`,
  );
  const field = column.querySelector<HTMLInputElement>("#party-q")!;
  const list = column.querySelector<HTMLElement>("[data-list]")!;
  const load = () => {
    // A wait begun on a drawing since replaced must not take the turn from the list on show.
    if (!list.isConnected) return;
    const query = partiesQuery(S.store, field.value);
    void loadInto(
      list,
      listTurn,
      () => get<ListPage<Party>>(PARTIES, query),
      (page) => {
        place(list, listBody(page));
        showMore(list, page, { path: PARTIES, query, row: partyRow });
      },
    );
  };
  on(column, "click", "[data-chip=store]", (el) => {
    S.store = Number(el.dataset.value);
    void parties(all);
  });
  searchAsTyped(field, listTurn, 300, load);
  load();
}
