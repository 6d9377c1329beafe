/*
 * Shows a single return claim. The id taken from the route text picks the claim to fetch, and the
 * answer is drawn as a summary card with a list of its lines below. The badges and the party line
 * come from the shared return rules, so this screen and the list word a claim's state alike.
 */
import { get } from "../core/api";
import { frame } from "../core/frame";
import { money } from "../core/format";
import { html, type Html } from "../core/html";
import { routeId, screenTurn } from "../core/router";
import { loading, wrap } from "../core/body";
import type { ReturnDetail, ReturnItem } from "../wire/returns";
import { claimBadge, lineBadge, partyLine } from "./rules";

function itemRow(item: ReturnItem): Html {
  // Tested against undefined and null instead of by truthiness, so a line approved for 0 still
  // reads "approved 0"; only a line with no figure leaves the part out.
  const approved = item.approved_qty !== undefined && item.approved_qty !== null;
  return html`<div class="row"><div class="grow min0"><div class="bold">${item.name}</div><div class="small muted">${item.reason} · qty ${item.claimed_qty}${approved ? ` · approved ${item.approved_qty}` : ""}</div></div>${lineBadge(item.decision)}</div>`;
}

/** One claim with what the distributor approved, line by line. */
export async function returnDetail(text = ""): Promise<void> {
  const body = frame("Return", true);
  const id = routeId(text, "Return not found");
  // Taken before the request, so that after the await `mine()` can tell whether this screen may
  // still draw; if not, the answer is dropped.
  const mine = screenTurn();
  loading(body);
  const r = (await get(`/api/app/returns/${id}`)) as ReturnDetail;
  if (!mine()) return;
  // An approved amount of 0 counts as decided and is printed as money; the dash stands only for a
  // missing or null amount.
  const decided = r.approved_amount !== undefined && r.approved_amount !== null;
  // An answer without an array of items still draws the summary card, over an empty list.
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
