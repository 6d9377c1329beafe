/*
 * Lists visits in two forms: a shop sees who called on it and can confirm or dispute a pending
 * visit, while other roles see the parties visited and get no answer buttons. The screen is framed
 * and its taps bound before the first page is requested. A tapped button carries an index into the
 * rows held by the screen, and the visit found there supplies the id for the answer's path. A
 * successful answer draws the whole screen again under the same filter, so the new status is the
 * server's.
 */
import { get, post } from "../core/api";
import { frame } from "../core/frame";
import { dt } from "../core/format";
import { html, type Html } from "../core/html";
import { place } from "../core/place";
import { loadInto } from "../core/load";
import { moreSlot, rowsOf, showMore } from "../core/more";
import { screenTurn } from "../core/router";
import { isRet } from "../core/state";
import { turns } from "../core/timing";
import { act } from "../core/busy";
import { badge } from "../core/badge";
import { empty, wrap } from "../core/body";
import { chips } from "../core/chips";
import { on } from "../core/on";
import { sheet } from "../core/sheet";
import { toast } from "../core/toast";
import type { ListPage } from "../wire/records";
import type { Visit } from "../wire/field";
import { VISIT_NOTE_MAX } from "./visit-sheet";

export const VISIT_FILTERS: readonly (readonly [string, string])[] = [
  ["", "All"],
  ["pending", "Pending"],
  ["confirmed", "Confirmed"],
  ["disputed", "Disputed"],
];

/**
 * Kept outside visits() so that successive drawings of the screen take their turns from one
 * source.
 */
const listTurn = turns();
const VISITS = "/api/app/visits";

/** "{purpose}" then " — {note}" when there is a note; nothing for a missing purpose. */
export function purposeLine(v: Pick<Visit, "purpose" | "note">): string {
  // A note without a purpose keeps its dash: { note: "only a note" } reads " — only a note".
  return `${v.purpose ?? ""}${v.note ? ` — ${v.note}` : ""}`;
}

/**
 * `i` counts across the pages shown, not within one: after a first page of two visits, the next
 * page's first card carries 2.
 */
function visitCard(v: Visit, i: number, shop: boolean): Html {
  return html`<article class="card stack visit">
    <div class="row"><b class="min0">${shop ? v.salesman || "Salesman" : v.party_name}</b>${badge(v.status)}</div>
    <div class="small muted">${v.store_name} · ${dt(v.created_at)}</div>
    <div class="small">${purposeLine(v)}</div>
    ${v.retailer_note ? html`<div class="small muted">Shop says: ${v.retailer_note}</div>` : ""}
    ${shop && v.status === "pending"
      ? html`<div class="visit-answer"><button type="button" class="btn btn-sm" data-confirm="${i}">✓ Yes, visited</button><button type="button" class="btn btn-sm btn-danger" data-dispute="${i}">✗ Dispute</button></div>`
      : ""}
  </article>`;
}

function listBody(rows: Visit[], card: (v: Visit, i: number) => Html, shop: boolean): Html {
  // Without rows the message stands alone, with no row container and no slot for further pages.
  if (!rows.length)
    return empty(shop ? "No salesman visits recorded for your shop" : 'No visits yet. Open a party and tap "Mark visit".', "🚶");
  return html`<div class="stack" data-rows>${rows.map(card)}</div>${moreSlot}`;
}

function answer(id: number, body: Record<string, unknown>): Promise<unknown> {
  return post(`/api/app/visits/${id}/answer`, body);
}

function disputeSheet(v: Visit, again: () => void): void {
  const s = sheet(
    "Dispute visit",
    html`<div class="field"><label for="dispute-note">What was wrong?</label><textarea id="dispute-note" rows="3" maxlength="${VISIT_NOTE_MAX}" placeholder="e.g. Nobody visited my shop today"></textarea></div>`,
    html`<button type="button" class="btn btn-block btn-danger" data-send>Send dispute</button>`,
  );
  const button = s.el.querySelector<HTMLButtonElement>("[data-send]")!;
  const note = s.el.querySelector<HTMLTextAreaElement>("#dispute-note")!;
  button.addEventListener("click", async () => {
    const sent = await act(button, () => answer(v.id, { status: "disputed", note: note.value }));
    // undefined means the dispute did not go through; the sheet then stays open with the typed
    // note, and the list is not redrawn.
    if (sent === undefined) return;
    toast("Dispute sent to distributor", "ok");
    s.close();
    again();
  });
}

/** Visits by status; chips and answers draw the screen again without touching the fragment. */
export async function visits(status = ""): Promise<void> {
  const shop = isRet();
  // An unlisted status falls back to "", so visits("open") highlights All and asks for visits of
  // any status.
  const filter = VISIT_FILTERS.some(([code]) => code === status) ? status : "";
  const body = frame(shop ? "Salesman visits" : "My visits", true);
  const mine = screenTurn();
  const column = wrap(
    body,
    html`${chips(VISIT_FILTERS, filter, "status", "Status")}
    <div class="stack" data-list></div>`,
  );
  const list = column.querySelector<HTMLElement>("[data-list]")!;
  // The tap handlers below read this variable when tapped, not when bound, so they see the rows
  // assigned after loading. Until then it is empty and the lookup finds no visit.
  let rows: Visit[] = [];
  // An answer may arrive after the user has moved on; mine() keeps the redraw from replacing the
  // screen now in view.
  const again = () => {
    if (mine()) void visits(filter);
  };
  on(column, "click", "[data-chip=status]", (el) => void visits(el.dataset.value ?? ""));
  on(list, "click", "[data-confirm]", async (el) => {
    const v = rows[Number(el.dataset.confirm)];
    if (!v) return;
    const done = await act(el, () => answer(v.id, { status: "confirmed" }));
    if (done === undefined) return;
    again();
    toast("Visit confirmed", "ok");
  });
  on(list, "click", "[data-dispute]", (el) => {
    const v = rows[Number(el.dataset.dispute)];
    if (v) disputeSheet(v, again);
  });
  // The first request and the later pages share this query, so filter and size stay the same while
  // `page` advances.
  const query = { status: filter, size: 50 };
  const card = (v: Visit, i: number) => visitCard(v, i, shop);
  await loadInto(
    list,
    listTurn,
    () => get<ListPage<Visit>>(VISITS, query),
    (page) => {
      place(list, listBody(rowsOf(page), card, shop));
      // The answer buttons carry a row's place in every page shown, so they read this growing list.
      rows = showMore(list, page, { path: VISITS, query, row: card });
    },
  );
}
