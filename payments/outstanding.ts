/*
 * Fetches what the shop owes in one request and draws a card per distributor store, with its
 * bills, totals and tick boxes. Switching the order redraws the cards from the groups already
 * held, without asking the server. Ticks live only in the boxes themselves: a change adds up the
 * ticked bills of that card and writes the sum on its selection line, and nothing is sent. The
 * tick handler finds a bill by its index in the server's list, so the rows must carry that index
 * whatever order they are shown in.
 */
import { get } from "../core/api";
import { frame } from "../core/frame";
import { d, money } from "../core/format";
import { html, type Html } from "../core/html";
import { place } from "../core/place";
import { screenTurn } from "../core/router";
import { empty, loading, wrap } from "../core/body";
import { on } from "../core/on";
import { segment } from "../core/segment";
import { press } from "../core/press";
import type { OutstandingBill, OutstandingGroup } from "../wire/dues";

export type BillOrder = "new" | "old";

const ORDERS: readonly (readonly [BillOrder, string])[] = [
  ["new", "Newest first"],
  ["old", "Oldest first"],
];

/** Indexes of the group's bills in the chosen order; bills of one date keep the server's order either way. */
export function billOrder(bills: readonly OutstandingBill[], order: BillOrder): number[] {
  // Dates are compared as text, which follows the calendar when they are written year first. With
  // "new", 2026-01-05 against 2026-02-01 gives -1 times -1, so 1, and the February bill goes
  // first. Sorting indexes leaves the server's array untouched.
  const sign = order === "old" ? 1 : -1;
  return bills
    .map((_, i) => i)
    .sort((a, b) => {
      const x = String(bills[a].invoice_date);
      const y = String(bills[b].invoice_date);
      return x === y ? 0 : (x < y ? -1 : 1) * sign;
    });
}

/** The amounts and receipts as sent, added up; the balance is the server's own figure. */
export function groupTotals(bills: readonly OutstandingBill[]): { amount: number; received: number } {
  return bills.reduce((t, b) => ({ amount: t.amount + (Number(b.amount) || 0), received: t.received + (Number(b.received) || 0) }), {
    amount: 0,
    received: 0,
  });
}

/**
 * The invoice document uses this too, so a change to the markup shows there as well. `tone` is
 * written as class names, several of them separated by spaces.
 */
export function pair(label: string, value: Html | string, tone = ""): Html {
  return html`<div class="pair"><span class="small muted">${label}</span><span class="${tone}">${value}</span></div>`;
}

/**
 * `i` is the bill's place in the server's list, not on the screen: with three bills shown in
 * reverse, the top row still carries 2. Group and index together keep the ids unique, which the
 * labels depend on.
 */
function billRow(g: number, b: OutstandingBill, i: number): Html {
  const id = `bill-${g}-${i}`;
  return html`<div class="row bill">
    <input type="checkbox" id="${id}" data-group="${g}" data-bill="${i}">
    <label class="grow min0" for="${id}"><span class="bold">#${b.invoice_no}</span><span class="small muted sub">Inv date ${d(b.invoice_date)} · due ${d(b.due_date)}</span></label>
    <div class="right"><div class="bold">${money(b.balance)}</div><div class="small muted">of ${money(b.amount)}${Number(b.received) ? ` · paid ${money(b.received)}` : ""}</div></div>
  </div>`;
}

function groupCard(group: OutstandingGroup, g: number, order: BillOrder): Html {
  const bills = Array.isArray(group.invoices) ? group.invoices : [];
  const totals = groupTotals(bills);
  return html`<section class="card stack" data-group-card="${g}">
    <div class="row"><a class="bold" href="#dist/${group.store_id}">${group.store_name} ›</a><span class="bold bad-text">${money(group.balance)}</span></div>
    <div class="row bill"><input type="checkbox" id="all-${g}" data-all="${g}"><label class="grow" for="all-${g}">Select all</label></div>
    <div class="list">${billOrder(bills, order).map((i) => billRow(g, bills[i], i))}</div>
    <div class="pairs">${pair("Total amount", money(totals.amount))}${pair("Received", money(totals.received))}${pair("Balance", money(group.balance), "bold bad-text")}</div>
    <p class="small" data-selection="${g}" hidden></p>
  </section>`;
}

/** What a shop owes, per distributor store; ticks only add up a selection of bills. */
export async function outstanding(): Promise<void> {
  const body = frame("Outstanding", true);
  const mine = screenTurn();
  loading(body);
  const answer = await get("/api/app/outstanding");
  if (!mine()) return;
  const groups = Array.isArray(answer) ? (answer as OutstandingGroup[]) : [];
  if (groups.length === 0) {
    wrap(body, html`${empty("No outstanding — all paid 🎉", "✅")}`);
    return;
  }
  let order: BillOrder = "new";
  const column = wrap(body, html`${segment(ORDERS, order, "bill-order")}<div class="col" data-groups></div>`);
  const list = column.querySelector<HTMLElement>("[data-groups]")!;
  // Draws fresh boxes, all unticked, with the selection lines hidden, so a new order starts
  // without a selection.
  const draw = () => {
    place(list, html`${groups.map((group, g) => groupCard(group, g, order))}`);
  };
  draw();

  on(column, "click", "[data-seg=bill-order]", (el) => {
    order = el.dataset.value === "old" ? "old" : "new";
    press(el);
    draw();
  });

  // Listens on the list rather than on the boxes, because each redraw replaces them.
  on(list, "change", "input[type=checkbox]", (el) => {
    // Bill boxes carry `data-group` and the "Select all" box carries `data-all`; either gives the
    // group's index.
    const g = Number(el.dataset.group ?? el.dataset.all);
    const card = list.querySelector<HTMLElement>(`[data-group-card="${g}"]`);
    if (!card) return;
    const boxes = [...card.querySelectorAll<HTMLInputElement>("input[data-bill]")];
    const all = card.querySelector<HTMLInputElement>("input[data-all]")!;
    // "Select all" first passes its state to the bills, and then the same count runs for both
    // kinds of box. Setting `checked` from code fires no change event, so this does not call the
    // handler again.
    if (el === all) for (const box of boxes) box.checked = all.checked;
    const ticked = boxes.filter((box) => box.checked);
    const bills = groups[g].invoices;
    const sum = ticked.reduce((s, box) => s + (Number(bills[Number(box.dataset.bill)]?.balance) || 0), 0);
    // Unticking one of three bills leaves two ticked and clears "Select all"; ticking it again
    // sets it. The length check keeps a card without bills from counting as fully selected.
    all.checked = boxes.length > 0 && ticked.length === boxes.length;
    const line = card.querySelector<HTMLElement>("[data-selection]")!;
    line.hidden = ticked.length === 0;
    place(line, html`Selected bills: <b>${ticked.length}</b> · <b>${money(sum)}</b>`);
  });
}
