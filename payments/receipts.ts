/*
 * Lists the user's payment receipts, loading the first page into a list area and leaving further
 * pages to `showMore`. Both use the same query and row builder, so added rows match the first
 * ones. The row shows the payment mode's code in capitals, not the label offered when collecting.
 */
import { get } from "../core/api";
import { frame } from "../core/frame";
import { dt, money } from "../core/format";
import { html, type Html } from "../core/html";
import { place } from "../core/place";
import { loadInto } from "../core/load";
import { moreSlot, rowsOf, showMore } from "../core/more";
import { turns } from "../core/timing";
import { badge, processedBadge } from "../core/badge";
import { empty, wrap } from "../core/body";
import type { ListPage } from "../wire/records";
import type { Receipt } from "../wire/field";

/**
 * Held by the module rather than made per opening, so loads from successive openings of the screen
 * count in one sequence.
 */
const listTurn = turns();

/** Only a receipt the distributor has processed says so; anything else is money received, not yet booked. */
export function receiptBadge(status: string | null | undefined): Html {
  return status === "processed" ? processedBadge : badge("received");
}

function receiptRow(r: Receipt): Html {
  return html`<li class="row">
    <div class="grow min0"><b>${r.party_name}</b><div class="small muted">${r.receipt_no} · ${dt(r.created_at)} · ${String(r.payment_type ?? "").toUpperCase()}</div></div>
    <div class="receipt-sum"><b>${money(r.amount)}</b>${receiptBadge(r.status)}</div>
  </li>`;
}

const RECEIPTS = "/api/app/receipts";

/** "My collections": the user's receipts as the server holds them, a page at a time. */
export async function receipts(): Promise<void> {
  const column = wrap(frame("My collections", true), html`<div class="stack" data-list></div>`);
  const list = column.querySelector<HTMLElement>("[data-list]")!;
  const query = { size: 50 };
  await loadInto(
    list,
    listTurn,
    () => get<ListPage<Receipt>>(RECEIPTS, query),
    (page) => {
      const rows = rowsOf(page);
      // The slot for further pages comes only with rows; an empty answer shows the message alone.
      // `showMore` runs afterwards because it works on what was just placed.
      place(list, rows.length ? html`<div class="card"><ul class="list" data-rows>${rows.map(receiptRow)}</ul></div>${moreSlot}` : empty("No collections yet", "💰"));
      showMore(list, page, { path: RECEIPTS, query, row: receiptRow });
    },
  );
}
