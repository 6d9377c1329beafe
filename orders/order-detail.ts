// One order: its heading and facts, its lines, and what the signed-in user may do with it.
import { get, post } from "../core/api";
import { dt, money } from "../core/format";
import { frame } from "../core/frame";
import { html, type Html } from "../core/html";
import { loadInto } from "../core/load";
import { go, routeId, screenTurn } from "../core/router";
import { S, isRet, role } from "../core/state";
import { act } from "../core/busy";
import { badge } from "../core/badge";
import { confirmBox } from "../core/sheet";
import { loading, wrap } from "../core/body";
import { on } from "../core/on";
import { toast } from "../core/toast";
import type { CartGroup } from "../wire/records";
import type { OrderDetail, OrderLine, ReorderGroup } from "../wire/orders";
import { collect } from "../payments/collect";
import { orderButtons, partyLabel, suppliedShort } from "./rules";

/**
 * Draws one order and runs the actions its user may take on it. The opening fetch and the fetch
 * after an action both end in `show`, which draws the markup and connects the buttons. Delivering
 * and cancelling ask first, then post, then redraw; ordering again posts at once, fills the shared
 * cart and moves to it. A `shown` check travels from the fetch into these actions, so an answer
 * that arrives after the user has left does not draw over another screen.
 */
function fact(label: string, value: Html | string, tone = ""): Html {
  return html`<div class="row small fact"><span class="muted">${label}</span><span class="${tone}">${value}</span></div>`;
}

function lineRow(l: OrderLine): Html {
  // The result is compared with null and not tested for truth, because 0 is a real supply: qty 5
  // with actual_qty 0 must read "supplied 0".
  const short = suppliedShort(l);
  return html`<li class="row order-line">
    <div class="grow min0">
      <b class="small">${l.name}</b>
      <div class="small muted">${l.qty} × ${money(l.ptr)}${l.free ? ` + ${l.free} free` : ""}${short !== null ? html` · <span class="bad-text">supplied ${short}</span>` : ""}</div>
    </div>
    <b class="small">${money(l.total)}</b>
  </li>`;
}

function orderMarkup(o: OrderDetail): Html {
  // An answer without a proper array of lines still draws, with "Items (0)" and an empty list.
  const lines = Array.isArray(o.lines) ? o.lines : [];
  // These flags decide which buttons exist. A retailer sees both "Order again" and "Cancel order"
  // on an "uploaded" order, but only "Order again" once it is "processed".
  const can = orderButtons({ role: role(), fp_perms: S.user?.fp_perms }, o);
  return html`<section class="card stack" aria-label="Order ${o.order_no}">
      <div class="row"><div class="min0"><h2>${o.order_no}</h2><div class="small muted">${o.store_name} · ${dt(o.order_date)}</div></div>${badge(o.status)}</div>
      <div class="facts">
        ${fact("Party", partyLabel(o))}
        ${fact("Delivery", o.delivery_mode || "-")}
        ${fact("Total (incl. GST)", money(o.amount), "bold")}
        ${fact("Invoice", o.invoice_no || "-")}
        ${o.reject_reason ? fact("Reason", o.reject_reason, "bad-text") : ""}
        ${o.remarks ? fact("Remarks", o.remarks) : ""}
      </div>
    </section>
    <section class="card" aria-label="Items">
      <h3>Items (${lines.length})</h3>
      <ul class="list">${lines.map(lineRow)}</ul>
    </section>
    ${can.delivered ? html`<button type="button" class="btn btn-block" data-act="delivered">✅ Mark delivered</button>` : ""}
    ${can.collect ? html`<button type="button" class="btn btn-block btn-ghost" data-act="collect">💰 Collect payment</button>` : ""}
    ${can.again ? html`<button type="button" class="btn btn-block btn-ghost" data-act="again">🔁 Order again</button>` : ""}
    ${can.cancel ? html`<button type="button" class="btn btn-block btn-danger" data-act="cancel">Cancel order</button>` : ""}`;
}

/** The route `order-detail/{id}`: the first fetch is the router's, so a failure shows in its place. */
export async function orderDetail(text: string): Promise<void> {
  const body = frame("Order", true);
  const id = String(routeId(text, "Order not found"));
  loading(body);
  // Taken before the wait, so that it can tell afterwards whether this screen is still the one
  // showing.
  const shown = screenTurn();
  const order = await get<OrderDetail>(pathOf(id));
  if (!shown()) return;
  show(body, id, order, shown);
}

/**
 * The actions add their own ending to this path: id "5" gives /api/app/orders/5, and cancelling
 * posts to /api/app/orders/5/cancel.
 */
const pathOf = (id: string) => `/api/app/orders/${id}`;

/** After an action the order is fetched afresh, so its badge and buttons follow what the server now says. */
function redraw(id: string): void {
  const body = frame("Order", true);
  const shown = screenTurn();
  // `loadInto` takes a function that hands out a check for each load. Here it hands out the
  // screen's own check each time, so a Retry stays valid for as long as the screen is up.
  void loadInto(body, () => shown, () => get<OrderDetail>(pathOf(id)), (order) => show(body, id, order, shown));
}

function show(body: HTMLElement, id: string, o: OrderDetail, shown: () => boolean): void {
  // The handlers sit on the column and match by `data-act`, so all four can be connected even when
  // `orderMarkup` left some buttons out.
  const col = wrap(body, orderMarkup(o));
  on(col, "click", "[data-act=delivered]", (el) => void deliver(el, id, shown));
  on(col, "click", "[data-act=cancel]", (el) => void cancel(el, id, shown));
  on(col, "click", "[data-act=again]", (el) => void orderAgain(el, id, o, shown));
  // Collecting takes the party and invoice number from the order as drawn, and unlike delivering
  // or cancelling it does not fetch the order again.
  on(col, "click", "[data-act=collect]", () => collect({ id: o.party_id, name: o.party_name }, o.invoice_no ?? ""));
}

async function deliver(button: HTMLElement, id: string, shown: () => boolean): Promise<void> {
  if (!(await confirmBox("Mark this order delivered?", "Yes"))) return;
  const done = await act(button, () => post(`${pathOf(id)}/delivered`), "Delivered");
  // An undefined result counts as not done and leaves the order on screen as it was. After a
  // success the redraw still depends on the user being here.
  if (done !== undefined && shown()) redraw(id);
}

async function cancel(button: HTMLElement, id: string, shown: () => boolean): Promise<void> {
  // Declining ends here, before any request is sent.
  if (!(await confirmBox("Cancel this order?", "Cancel order"))) return;
  const done = await act(button, () => post(`${pathOf(id)}/cancel`), "Order cancelled");
  if (done !== undefined && shown()) redraw(id);
}

async function orderAgain(button: HTMLElement, id: string, o: OrderDetail, shown: () => boolean): Promise<void> {
  const answer = await act(button, () => post<ReorderGroup[]>(`${pathOf(id)}/reorder`), "Items added to cart");
  // This also covers the undefined result of a refused request, so the cart is replaced only by a
  // real list of groups.
  if (!Array.isArray(answer)) return;
  // The answer replaces the whole cart and is not merged into it. This happens even if the user
  // has left the screen; only the move to the cart at the end depends on `shown`.
  S.cart = answer as CartGroup[];
  // A group without a `skipped` array adds nothing, so groups with ["A"], none and ["B"] give the
  // one message "A, B".
  const skipped = answer.flatMap((g) => (Array.isArray(g.skipped) ? g.skipped : []));
  if (skipped.length) toast(`No longer offered, not added: ${skipped.join(", ")}`);
  // A shop's own cart has no party; the order context is staff's, for the party they order for.
  if (!isRet() && typeof o.party_id === "number" && o.party_id !== 0) S.party = { id: o.party_id, name: o.party_name ?? "" };
  if (shown()) go("#cart");
}
