import { get, type Query } from "../core/api";
import { frame } from "../core/frame";
import { dt, money } from "../core/format";
import { html, type Html } from "../core/html";
import { moreSlot, rowsOf, showMore } from "../core/more";
import { go, routeId, screenTurn } from "../core/router";
import { isRet } from "../core/state";
import { badge } from "../core/badge";
import { empty, loading, wrap } from "../core/body";
import type { ListPage } from "../wire/records";
import type { ReturnDetail, ReturnItem, ReturnSummary } from "../wire/returns";
import { claimBadge, lineBadge } from "./rules";

const RETURNS = "/api/app/returns";

/** Staff file claims for many parties, so their claims name the party; a shop's claims are all its own. */
function partyLine(partyName: string | null | undefined): Html {
  return !isRet() && partyName ? html`<div class="small ellipsis" data-party>${partyName}</div>` : html``;
}

function claimCard(r: ReturnSummary): Html {
  return html`<a class="card stack" href="#return/${r.id}">
    <div class="row"><div class="grow min0"><div class="bold">#${r.return_no}</div>${partyLine(r.party_name)}<div class="small muted ellipsis">${r.store_name} · ${r.skus} items · ${r.type}</div></div>${claimBadge(r.status)}</div>
    <div class="row small"><span class="muted">${dt(r.submitted_at ? r.submitted_at : r.created_at)}</span><span class="bold">${money(r.claimed_amount)}</span></div>
  </a>`;
}

/** The user's return claims, newest first, and the way to file a new one. */
export async function returns(): Promise<void> {
  const body = frame("Returns", true);
  const mine = screenTurn();
  loading(body);
  const query: Query = [["size", 40]];
  const page = await get<ListPage<ReturnSummary>>(RETURNS, query);
  if (!mine()) return;
  const rows = rowsOf(page);
  const column = wrap(
    body,
    html`<button type="button" class="btn btn-block" data-new>+ New return</button>${
      rows.length ? html`<div class="stack" data-rows>${rows.map(claimCard)}</div>${moreSlot}` : empty("No returns yet", "↩")
    }`,
  );
  column.querySelector("[data-new]")!.addEventListener("click", () => go("#return-new"));
  showMore(column, page, { path: RETURNS, query, row: claimCard });
}

function itemRow(item: ReturnItem): Html {
  const approved = item.approved_qty !== undefined && item.approved_qty !== null;
  return html`<div class="row"><div class="grow min0"><div class="bold">${item.name}</div><div class="small muted">${item.reason} · qty ${item.claimed_qty}${approved ? ` · approved ${item.approved_qty}` : ""}</div></div>${lineBadge(item.decision)}</div>`;
}

/** One claim with what the distributor approved, line by line. */
export async function returnDetail(text = ""): Promise<void> {
  const body = frame("Return", true);
  const id = routeId(text, "Return not found");
  const mine = screenTurn();
  loading(body);
  const r = (await get(`/api/app/returns/${id}`)) as ReturnDetail;
  if (!mine()) return;
  const decided = r.approved_amount !== undefined && r.approved_amount !== null;
  const items = Array.isArray(r.items) ? r.items : [];
  wrap(
    body,
    html`<div class="card stack">
        <div class="row"><h2 class="min0">#${r.return_no}</h2>${claimBadge(r.status)}</div>
        ${partyLine(r.party_name)}<div class="small muted">${r.store_name} · ${r.type}</div>
        <div class="pairs"><div class="pair"><span class="small muted">Claimed</span><span class="bold">${money(r.claimed_amount)}</span></div><div class="pair"><span class="small muted">Approved</span><span class="bold">${decided ? money(r.approved_amount) : "-"}</span></div></div>
      </div>
      <div class="card list">${items.map(itemRow)}</div>`,
  );
}
