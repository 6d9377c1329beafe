/*
 * Shows one distributor's store and lets a shop request a link or start an order there. The first
 * load runs under the screen's turn, while the reload after a link request goes through loadInto
 * with redrawTurn; both end in draw(), which rebuilds the content and binds its handlers again.
 * Ordering from here changes the shared search state in S before moving to the order screen.
 */
import { get, post } from "../core/api";
import { frame } from "../core/frame";
import { money } from "../core/format";
import { html } from "../core/html";
import { loadInto } from "../core/load";
import { go, routeId, screenTurn } from "../core/router";
import { S, saveSf } from "../core/state";
import { turns } from "../core/timing";
import { act } from "../core/busy";
import { badge } from "../core/badge";
import { empty, loading, wrap } from "../core/body";
import { on } from "../core/on";
import { bindQty, prodCard } from "../ordering/product";
import type { DistributorDetail, LinkAnswer } from "../wire/network";
import { placeOf, searchHere } from "./rules";

const redrawTurn = turns();

function detailOf(id: string): Promise<DistributorDetail> {
  return get<DistributorDetail>(`/api/app/distributors/${encodeURIComponent(id)}`);
}

/** One distributor's store: contact, the link, the shop's dues there and what it buys there most. */
export async function dist(text = ""): Promise<void> {
  const body = frame("Distributor", true);
  const id = String(routeId(text, "Distributor not found"));
  const mine = screenTurn();
  loading(body);
  const d = await detailOf(id);
  if (!mine()) return;
  draw(body, d, id);
}

/**
 * The status decides what is offered: none gives the link button, "mapped" gives a badge and the
 * dues row, and anything else, such as "requested", gives the badge alone.
 */
function draw(body: HTMLElement, d: DistributorDetail, id: string): void {
  const place = placeOf(d);
  const owed = Number(d.outstanding) || 0;
  // Anything but an array counts as no purchases, so the empty notice appears instead of map
  // failing.
  const top = Array.isArray(d.top) ? d.top : [];
  const col = wrap(
    body,
    html`<div class="card stack">
        <div class="row">
          <div class="grow min0"><h2>${d.name}</h2><div class="small muted">${d.distributor}${place ? ` · ${place}` : ""}</div></div>
          ${d.status ? badge(d.status) : ""}
        </div>
        <div class="btn-row">
          ${d.phone ? html`<a class="btn btn-sm btn-ghost" href="tel:${d.phone}">📞 Call</a>` : ""}
          ${d.status ? "" : html`<button type="button" class="btn btn-sm" data-link>+ Link my shop</button>`}
          <button type="button" class="btn btn-sm btn-ghost" data-order>🔎 Order from here</button>
        </div>
        ${d.status === "mapped"
          ? html`<a class="row dues-row" href="#outstanding"><span>Total outstanding</span><span class="bold${owed > 0 ? " bad-text" : ""}">${money(d.outstanding)} ›</span></a>`
          : ""}
      </div>
      <h3>Your top purchased products</h3>
      ${top.length ? html`<div class="stack" data-top>${top.map((p, i) => prodCard(p, i))}</div>` : empty("No purchases from this distributor yet", "🧾")}`,
  );
  const cards = col.querySelector<HTMLElement>("[data-top]");
  if (cards) bindQty(cards, top);
  on(col, "click", "[data-order]", () => {
    // The filter is set before saveSf stores it, and a company or therapy left from an earlier
    // search is cleared before the order screen opens, as it would narrow the results.
    searchHere(S.sf, d);
    saveSf();
    S.company = null;
    S.therapy = null;
    go("#order");
  });
  on(col, "click", "[data-link]", (el) => {
    void (async () => {
      // The answer is replaced by true so that success does not depend on what the server sends
      // back.
      const done = await act(el, () => post<LinkAnswer>(`/api/app/distributors/${encodeURIComponent(id)}/link`).then(() => true), "Request sent");
      if (!done) return;
      // The cached Home answer holds each store's link status, which this request has just
      // changed, so it is dropped even if the user has already left this screen.
      S.home = null;
      // The reload brings the new status, which removes the link button; it is skipped once the
      // body is off the page.
      if (body.isConnected) void loadInto(body, redrawTurn, () => detailOf(id), (again) => draw(body, again, id));
    })();
  });
}
