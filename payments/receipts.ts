import { get } from "../core/api";
import { frame } from "../core/frame";
import { dt, money } from "../core/format";
import { html, type Html } from "../core/html";
import { loadInto } from "../core/load";
import { turns } from "../core/timing";
import { badge, empty, wrap } from "../core/ui";
import type { ListPage } from "../wire/records";
import type { Receipt } from "../wire/field";

const listTurn = turns();

/** Only a receipt the distributor has processed says so; anything else is money received, not yet booked. */
export function receiptBadge(status: string | null | undefined): Html {
  return badge(status === "processed" ? "processed_r" : "received");
}

function receiptRow(r: Receipt): Html {
  return html`<li class="row">
    <div class="grow min0"><b>${r.party_name}</b><div class="small muted">${r.receipt_no} · ${dt(r.created_at)} · ${String(r.payment_type ?? "").toUpperCase()}</div></div>
    <div class="receipt-sum"><b>${money(r.amount)}</b>${receiptBadge(r.status)}</div>
  </li>`;
}

/** "My collections": the first page of the user's receipts as the server holds them. */
export async function receipts(): Promise<void> {
  const column = wrap(frame("My collections", true), html`<div data-list></div>`);
  const list = column.querySelector<HTMLElement>("[data-list]")!;
  await loadInto(
    list,
    listTurn,
    () => get<ListPage<Receipt>>("/api/app/receipts", { size: 50 }),
    (page) => {
      const rows = page.rows ?? [];
      list.innerHTML = (rows.length ? html`<div class="card"><ul class="list">${rows.map(receiptRow)}</ul></div>` : empty("No collections yet", "💰")).text;
    },
  );
}
