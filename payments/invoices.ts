/*
 * Shows the shop's invoices as cards that link to the single invoice, under filters for
 * distributor, number and dates. Each change of a filter leads to one loader, which reads the
 * controls afresh, asks for the first page and redraws only the area below the filters. The loader
 * and the search field share one turn counter, so that an answer overtaken by newer input can be
 * told from the current one. Further pages use the same query and the same card builder as the
 * first.
 */
import { get, type Query } from "../core/api";
import { frame } from "../core/frame";
import { d, money } from "../core/format";
import { html, type Html } from "../core/html";
import { place } from "../core/place";
import { loadInto } from "../core/load";
import { moreSlot, rowsOf, showMore } from "../core/more";
import { screenTurn } from "../core/router";
import { S } from "../core/state";
import { searchAsTyped, turns } from "../core/timing";
import { empty, wrap } from "../core/body";
import { inputField } from "../core/fields";
import { on } from "../core/on";
import { linkedStores } from "../ordering/filters";
import type { HomeSummary, ListPage } from "../wire/records";
import type { InvoiceSummary } from "../wire/dues";
import { defaultRange } from "./invoice-rules";

const INVOICES = "/api/app/invoices";

function invoiceCard(inv: InvoiceSummary): Html {
  const due = Number(inv.balance) > 0;
  return html`<a class="card row" href="#invoice/${inv.id}">
    <div class="grow min0"><div class="bold">#${inv.invoice_no}</div><div class="small muted ellipsis">${inv.store_name} · ${d(inv.invoice_date)}${inv.order_no ? ` · ${inv.order_no}` : ""}</div></div>
    <div class="right"><div class="bold">${money(inv.amount)}</div><div class="small ${due ? "bad-text" : "ok-text"}">${due ? `Due ${money(inv.balance)}` : "Paid"}</div></div>
  </a>`;
}

/**
 * The count and the sum come from the server's page, not from adding up the rows on show, so they
 * can exceed what the cards add up to. The slot for further pages is drawn only when there are
 * rows.
 */
function listOf(page: ListPage<InvoiceSummary>): Html {
  const rows = rowsOf(page);
  if (rows.length === 0) return empty("No invoices for the selected filters", "🧾");
  return html`<div class="row small muted"><span>${page.total} invoices</span><span>Total ${money(page.agg?.total)}</span></div>
    <div class="stack" data-rows>${rows.map(invoiceCard)}</div>${moreSlot}`;
}

/** A shop's invoices, narrowed by distributor, number and date range. */
export async function invoices(): Promise<void> {
  const body = frame("My Invoices", true);
  const mine = screenTurn();
  // The home summary is fetched only when no earlier screen has stored it. It is stored before the
  // turn check, so it is kept for later screens even if the user has left this one.
  if (!S.home) {
    const home = (await get("/api/app/home")) as HomeSummary;
    S.home = home;
    if (!mine()) return;
  }
  const range = defaultRange(new Date());
  const column = wrap(
    body,
    html`<div class="card stack">
        <div class="field"><label for="inv-store">Distributor</label><select id="inv-store"><option value="">All distributors</option>${linkedStores(S.home).map(
          (s) => html`<option value="${s.id}">${s.name}</option>`,
        )}</select></div>
        ${inputField("inv-q", "Invoice no.", html`type="search" placeholder="Invoice no." autocomplete="off"`)}
        <div class="dates">${inputField("inv-from", "From", html`type="date" value="${range.from}"`)}
        ${inputField("inv-to", "To", html`type="date" value="${range.to}"`)}</div>
      </div>
      <div class="col" data-invoices></div>`,
  );
  const area = column.querySelector<HTMLElement>("[data-invoices]")!;
  const value = (id: string) => column.querySelector<HTMLInputElement | HTMLSelectElement>(`#${id}`)!.value;
  const turn = turns();
  const load = () => {
    // Built anew for each load and then handed to `showMore` too, so later pages keep the filters
    // their first page was drawn with, whatever the controls say by then.
    const query: Query = [
      ["store_id", value("inv-store")],
      ["q", value("inv-q")],
      ["from", value("inv-from")],
      ["to", value("inv-to")],
      ["size", 60],
    ];
    void loadInto(
      area,
      turn,
      () => get<ListPage<InvoiceSummary>>(INVOICES, query),
      (page) => {
        place(area, listOf(page));
        // Has to follow `place`, because the slot for further rows is part of the markup just
        // drawn.
        showMore(area, page, { path: INVOICES, query, row: invoiceCard });
      },
    );
  };
  // The select and the dates load at once on change; the number field goes through `searchAsTyped`
  // instead, so that not every keystroke becomes a request.
  on(column, "change", "#inv-store, #inv-from, #inv-to", load);
  searchAsTyped(column.querySelector<HTMLInputElement>("#inv-q")!, turn, 350, load);
  load();
}
