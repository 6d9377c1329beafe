/*
 * Draws the screen of one party and carries out its actions. The party is fetched by the id in the
 * route, partyBody turns it into markup, and one click listener reads a button's data-act to
 * decide what to run. Which buttons appear depends on the user's role and receipts permission.
 * Taking an order hands the party and its store over through the shared state S before changing
 * route, while tagging waits for the phone's position and then posts it.
 */
import { get, post } from "../core/api";
import { frame } from "../core/frame";
import { d, dt, money } from "../core/format";
import { html, type Html } from "../core/html";
import { go, routeId, screenTurn } from "../core/router";
import { isFp, S } from "../core/state";
import { act } from "../core/busy";
import { badge } from "../core/badge";
import { empty, loading, wrap } from "../core/body";
import { on } from "../core/on";
import { orderCard } from "../orders/card";
import { toast } from "../core/toast";
import type { PartyDetail } from "../wire/field";
import { collect } from "../payments/collect";
import { currentPosition, hasPosition, TAG_POSITION_WAIT } from "./position";
import { markVisit } from "./visit-sheet";

/** "{code} · {address1} {city}", a missing address line or city showing as nothing. */
export function partyLine(p: { code?: string | null; address1?: string | null; city?: string | null }): string {
  // The separators stay when a part is missing: code "P7" with only the city "Pune" gives "P7 ·
  // Pune", with two spaces before the city.
  return `${p.code ?? ""} · ${p.address1 ?? ""} ${p.city ?? ""}`;
}

/** The query is `q={lat},{lng}` as the numbers read, comma and all. */
export function mapLink(lat: number, lng: number): string {
  return `https://maps.google.com/?q=${Number(lat)},${Number(lng)}`;
}

/**
 * An fp user needs the receipts permission to be exactly true, so a missing user or permission
 * record counts as no; other roles may collect regardless.
 */
export function mayCollect(): boolean {
  return !isFp() || S.user?.fp_perms?.receipts === true;
}

/**
 * The first item becomes the button's data-act and must match a branch of the click listener in
 * party(), or the button does nothing.
 */
type QuickAction = [act: string, icon: string, label: string];

function quickActions(): QuickAction[] {
  const actions: QuickAction[] = [["order", "🛒", "Take order"]];
  if (mayCollect()) actions.push(["collect", "💰", "Collect"]);
  // An fp user with receipts therefore sees order and collect, one without sees order alone, and
  // others see all four.
  if (!isFp()) actions.push(["tag", "📍", "Tag location"], ["visit", "🚶", "Mark visit"]);
  return actions;
}

function contact(p: PartyDetail): Html {
  const call = p.mobile ? html`<a class="btn btn-sm btn-ghost" href="tel:${p.mobile}">📞 Call</a>` : "";
  // A latitude of 0 counts as no position, just like null, so no map link is drawn.
  const map = p.lat ? html`<a class="btn btn-sm btn-ghost" href="${mapLink(p.lat, p.lng ?? 0)}" target="_blank" rel="noopener">📍 Map</a>` : "";
  return html`<div class="card stack">
    <h2>${p.name}</h2>
    <div class="small muted">${partyLine(p)}</div>
    ${call || map ? html`<div class="party-links">${call}${map}</div>` : ""}
  </div>`;
}

function dues(p: PartyDetail): Html {
  // Zero or a negative balance is shown without the warning colour.
  const owed = Number(p.outstanding) > 0;
  const rows = p.invoices ?? [];
  return html`<section class="card" aria-label="Outstanding">
    <div class="row"><h3>Outstanding</h3><b class="${owed ? "bad-text" : ""}">${money(p.outstanding)}</b></div>
    ${rows.length
      ? html`<ul class="list">${rows.map(
          (i) => html`<li class="row"><div class="min0"><div>${i.invoice_no}</div><div class="small muted">${d(i.invoice_date)} · due ${d(i.due_date)}</div></div><b>${money(i.balance)}</b></li>`,
        )}</ul>`
      : html`<p class="small muted">No pending invoices</p>`}
  </section>`;
}

export function partyBody(p: PartyDetail): Html {
  const orders = p.orders ?? [];
  return html`${contact(p)}
    <div class="grid">${quickActions().map(
      ([key, icon, label]) => html`<button type="button" class="grid-item" data-act="${key}"><span class="grid-icon" aria-hidden="true">${icon}</span><span>${label}</span></button>`,
    )}</div>
    ${p.geo ? html`<p class="small muted">Location tagged ${dt(p.geo.created_at)} · ${badge(p.geo.status)}</p>` : ""}
    ${dues(p)}
    <h3>Recent orders</h3>
    ${orders.length ? html`<div class="stack">${orders.map((o) => orderCard({ ...o, store_name: "" }))}</div>` : empty("No orders yet", "🧾")}`;
}

/** Sends where the phone stands as the shop's location; the screen shows the new tag when next opened. */
async function tagLocation(button: HTMLButtonElement, p: PartyDetail): Promise<void> {
  if (!hasPosition()) {
    toast("Location not available on this phone", "err");
    return;
  }
  // The click listener ignores a disabled button, so a second tap cannot start another search
  // while this one waits. The button is enabled again before the post, so it covers the position
  // wait only.
  button.disabled = true;
  const at = await currentPosition(TAG_POSITION_WAIT);
  button.disabled = false;
  // Without a position nothing is posted.
  if (!at) {
    toast("Turn on GPS / allow location", "err");
    return;
  }
  await act(null, () => post("/api/app/party-geo", { party_id: p.id, lat: at.lat, lng: at.lng }), "Location sent to distributor");
}

export async function party(text = ""): Promise<void> {
  const body = frame("Party", true);
  const id = routeId(text, "Party not found");
  // Taken before the request, so the check after it can tell whether another screen has opened
  // meanwhile; a late answer is then dropped instead of drawn.
  const mine = screenTurn();
  loading(body);
  const p = await get<PartyDetail>(`/api/app/parties/${id}`);
  if (!mine()) return;
  const column = wrap(body, partyBody(p));
  on(column, "click", "[data-act]", (el) => {
    const action = el.dataset.act;
    if (action === "order") {
      S.party = { id: p.id, name: p.name, code: p.code };
      // The party list reads the same S.store, so it later opens on this party's store if that is
      // among the user's stores.
      S.store = p.store_id;
      go("#order");
    } else if (action === "collect") collect(p);
    else if (action === "tag") {
      const button = el as HTMLButtonElement;
      if (!button.disabled) void tagLocation(button, p);
    } else if (action === "visit") markVisit(p);
  });
}
