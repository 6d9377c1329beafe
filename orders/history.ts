// A shop's order history: its orders under every filter with their count and total, the order files it
// has not placed yet, and the lines its distributors supplied short.
import { get, type Query } from "../core/api";
import { dt, money } from "../core/format";
import { frame } from "../core/frame";
import { html, type Html } from "../core/html";
import { place } from "../core/place";
import { loadInto } from "../core/load";
import { moreSlot, rowsOf, showMore } from "../core/more";
import { go, screenTurn } from "../core/router";
import { S } from "../core/state";
import { searchAsTyped, turns } from "../core/timing";
import { empty, wrap } from "../core/body";
import { chips } from "../core/chips";
import { on } from "../core/on";
import { press } from "../core/press";
import { orderCard } from "./card";
import { segment } from "../core/segment";
import type { HomeSummary, ListPage, OrderSummary, Store } from "../wire/records";
import type { BouncedLine } from "../wire/orders";
import type { UploadedFile } from "../wire/ordering";
import { loadOrders } from "./order-list";
import { HISTORY_TABS, LINK_OPTIONS, NO_FILTERS, STATUS_CHIPS, bouncedQuery, historyQuery, type HistoryFilters } from "./rules";

const SEARCH_WAIT_MS = 350;
const UPLOADS = "/api/app/uploads";
const BOUNCED = "/api/app/bounced";

/** The distributors that have linked the shop, from the Home answer, fetched when there is none yet. */
async function linkedStores(): Promise<Store[]> {
  // A failed fetch throws before the assignment, so S.home stays unset and the next call asks
  // again. Once set, it is reused without a request.
  if (!S.home) S.home = await get<HomeSummary>("/api/app/home");
  // A Home answer without a list of stores counts as no linked distributors, which leaves the
  // select with "All distributors" alone.
  return (Array.isArray(S.home.stores) ? S.home.stores : []).filter((s) => s.status === "mapped");
}

/**
 * The history on one tab, drawn whole with every filter at its default. Opened by the route, a failing
 * Home fetch is the router's to show; after a tap on the tabs it shows under them with "Retry".
 */
export async function retailerOrders(tab = "placed", byRouter = true): Promise<void> {
  const col = wrap(frame("My Orders"), html`${segment(HISTORY_TABS, tab, "history")}<div class="stack" data-tab></div>`);
  const shown = screenTurn();
  // Nothing awaits this call, so a rejected fetch would go unhandled; passing false sends the Home
  // fetch through loadInto instead.
  on(col, "click", "[data-seg=history]", (el) => void retailerOrders(el.dataset.value ?? "placed", false));
  const area = col.querySelector<HTMLElement>("[data-tab]")!;
  if (tab === "unplaced") {
    // Nothing stands under the tabs until the files are there.
    const query: Query = [["size", 30]];
    // The turn was already taken above, so the function given to loadInto just hands it over. A
    // tap on another tab draws the screen anew and takes a new turn, which makes this answer
    // stale.
    void loadInto(area, () => shown, () => get<ListPage<UploadedFile>>(UPLOADS, query), (page) => drawUnplaced(area, page, query), { keep: true });
    return;
  }
  // Any value other than "unplaced" and "bounced" ends up at the placed orders.
  const drawTab = tab === "bounced" ? drawBounced : drawPlaced;
  if (!byRouter) {
    void loadInto(area, () => shown, linkedStores, (stores) => drawTab(area, stores));
    return;
  }
  // Awaited without a catch so that a failure reaches the router.
  const stores = await linkedStores();
  if (shown()) drawTab(area, stores);
}

/**
 * In drawPlaced the data-f value is used as the key of the filter to set, so it must stay the name
 * of a HistoryFilters field. The empty option value stands for no choice of distributor.
 */
function storeSelect(id: string, stores: Store[]): Html {
  return html`<div class="field"><label class="sr-only" for="${id}">Distributor</label><select id="${id}" data-f="store_id">
    <option value="">All distributors</option>${stores.map((s) => html`<option value="${s.id}">${s.name}</option>`)}
  </select></div>`;
}

/**
 * The placeholder doubles as the hidden label, so the field keeps a name for screen readers once
 * text replaces the placeholder.
 */
function searchField(id: string, placeholder: string): Html {
  return html`<div class="field"><label class="sr-only" for="${id}">${placeholder}</label><input id="${id}" data-f="q" type="search" autocomplete="off" placeholder="${placeholder}"></div>`;
}

const valueOf = (el: HTMLElement) => (el as HTMLInputElement | HTMLSelectElement).value;

function drawPlaced(area: HTMLElement, stores: Store[]): void {
  // Copied because the handlers below write into it; changing NO_FILTERS itself would carry one
  // visit's filters into the next.
  const f: HistoryFilters = { ...NO_FILTERS };
  place(area, html`${chips(STATUS_CHIPS, "", "status", "Status")}
    ${segment(LINK_OPTIONS, "", "linked")}
    <div class="card stack">
      ${storeSelect("history-store", stores)}
      ${searchField("history-q", "Search order no.")}
      <div class="row order-dates">
        <div class="field grow"><label for="history-from">From</label><input id="history-from" data-f="from" type="date"></div>
        <div class="field grow"><label for="history-to">To</label><input id="history-to" data-f="to" type="date"></div>
      </div>
    </div>
    <div class="results" data-list></div>`);
  const list = area.querySelector<HTMLElement>("[data-list]")!;
  const turn = turns();
  // The query is built from the filters at each load, so a handler must update them before it
  // calls load. All handlers share one source of turns, which lets the latest change win over
  // slower, earlier answers.
  const load = () => loadOrders(list, turn, { query: historyQuery(f), card: orderCard, none: empty("No orders", "🧾"), head: totalsLine });
  searchAsTyped(area.querySelector<HTMLInputElement>("[data-f=q]")!, turn, SEARCH_WAIT_MS, load);
  on(area, "click", "[data-chip=status]", (el) => {
    press(el);
    f.status = el.dataset.value ?? "";
    load();
  });
  on(area, "click", "[data-seg=linked]", (el) => {
    press(el);
    f.linked = el.dataset.value ?? "";
    load();
  });
  // The search field also carries data-f but is left out of this selector: its change event on
  // losing focus would otherwise load the list again, on top of the search made while typing.
  on(area, "change", "select[data-f], input[type=date][data-f]", (el) => {
    f[el.dataset.f as "store_id" | "from" | "to"] = valueOf(el);
    load();
  });
  // Only keeps the filter current and leaves the loading to searchAsTyped. Tapping a status chip
  // before the 350 ms wait is over therefore already searches with the text typed so far.
  on(area, "input", "[data-f=q]", (el) => {
    f.q = valueOf(el);
  });
  load();
}

/**
 * Both figures are taken from the server's answer; nothing is added up from the rows drawn.
 */
function totalsLine(page: ListPage<OrderSummary>): Html {
  return html`<div class="row small muted"><span>Total orders: <b>${page.total}</b></span><span>Total: <b>${money(page.agg?.total)}</b></span></div>`;
}

function bouncedRow(r: BouncedLine): Html {
  return html`<li><a class="row bounced-row" href="#order-detail/${r.order_id}">
    <div class="grow min0"><b class="small">${r.name}</b><div class="small muted">${r.order_no} · ${r.store_name}</div></div>
    <div class="small right"><div>Ordered ${r.qty}</div><div class="bad-text">Short ${r.short}</div></div>
  </a></li>`;
}

function drawBounced(area: HTMLElement, stores: Store[]): void {
  place(area, html`<p class="small muted">Items the distributor supplied less than you ordered.</p>
    ${storeSelect("bounced-store", stores)}
    ${searchField("bounced-q", "Search product or order no.")}
    <div data-list></div>`);
  const list = area.querySelector<HTMLElement>("[data-list]")!;
  const store = area.querySelector<HTMLSelectElement>("[data-f=store_id]")!;
  const search = area.querySelector<HTMLInputElement>("[data-f=q]")!;
  const turn = turns();
  // The lines shown stay until the next answer replaces them: a search does not blank the list.
  const load = () => {
    // Fixed for this load and handed on to showMore, so further rows follow the filters of the
    // list on screen even if the fields have been edited since.
    const query = bouncedQuery(store.value, search.value);
    void loadInto(
      list,
      turn,
      () => get<ListPage<BouncedLine>>(BOUNCED, query),
      (page) => {
        const rows = rowsOf(page);
        place(list, rows.length ? html`<div class="stack"><div class="card"><ul class="list" data-rows>${rows.map(bouncedRow)}</ul></div>${moreSlot}</div>` : empty("No bounced products", "✅"));
        // Has to follow place, which puts in the rows and the slot for more that belong to this
        // answer. Further rows are drawn by the same bouncedRow as the first ones.
        showMore(list, page, { path: BOUNCED, query, row: bouncedRow });
      },
      { keep: true },
    );
  };
  store.addEventListener("change", load);
  // Shares its turns with the distributor select, so whichever of the two was used last decides
  // which answer is shown.
  searchAsTyped(search, turn, SEARCH_WAIT_MS, load);
  load();
}

function uploadCard(r: UploadedFile): Html {
  return html`<a class="card row" href="#upload-review/${r.id}">
    <div class="grow min0"><b>${r.filename}</b><div class="small muted">${dt(r.created_at)} · ${r.items} items</div></div>
    <span class="chev" aria-hidden="true">›</span>
  </a>`;
}

function drawUnplaced(area: HTMLElement, page: ListPage<UploadedFile>, query: Query): void {
  const rows = rowsOf(page);
  place(area, html`<p class="small muted">Uploaded order files not yet added to cart.</p>
    ${rows.length ? html`<div class="stack" data-rows>${rows.map(uploadCard)}</div>${moreSlot}` : empty("No unplaced orders", "📄")}
    <button type="button" class="btn btn-block btn-ghost" data-act="upload">⤴ Upload an order file</button>`);
  // Bound to the button itself, which place has just created, so it goes away with the button when
  // the area is redrawn.
  area.querySelector("[data-act=upload]")?.addEventListener("click", () => go("#upload"));
  // Takes the query the first page was fetched with, so the page size of 30 is the same for the
  // rows that follow.
  showMore(area, page, { path: UPLOADS, query, row: uploadCard });
}
