/*
 * Lists return claims as cards that link to their detail screen, under a button that opens a new
 * claim. The first page is fetched and drawn here; that page, its path, its query and the card
 * function then go to `showMore`, which shares them for what follows.
 */
import { get, type Query } from "../core/api";
import { frame } from "../core/frame";
import { dt, money } from "../core/format";
import { html, type Html } from "../core/html";
import { moreSlot, rowsOf, showMore } from "../core/more";
import { go, screenTurn } from "../core/router";
import { empty, loading, wrap } from "../core/body";
import type { ListPage } from "../wire/records";
import type { ReturnSummary } from "../wire/returns";
import { claimBadge, partyLine } from "./rules";

const RETURNS = "/api/app/returns";

/**
 * Draws the first page's rows and is also handed to `showMore`, so a change here reaches both. The
 * date is `submitted_at`, or `created_at` when the claim has none.
 */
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
  // Kept in a variable because `showMore` needs the same query as the first request; a different
  // size there would no longer match the page already drawn.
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
  // The button is drawn outside the check for rows, so it is there for an empty list too and the
  // non-null assertion holds.
  column.querySelector("[data-new]")!.addEventListener("click", () => go("#return-new"));
  showMore(column, page, { path: RETURNS, query, row: claimCard });
}
