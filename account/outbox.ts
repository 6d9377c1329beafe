/*
 * Lists the items kept on this phone that have not been sent, and lets the user send them now or
 * remove a refused one. The list is drawn when the screen opens and again whenever the outbox
 * reports a change while the screen is still showing. Opening the screen also starts a send.
 */
import { frame } from "../core/frame";
import { dt } from "../core/format";
import { html, type Html } from "../core/html";
import { myItems, onOutbox, removeItem, sendNow, type KeptItem, type KeptKind } from "../core/outbox";
import { screenTurn } from "../core/turn";
import { empty, wrap } from "../core/body";
import { on } from "../core/on";

const KINDS: Record<KeptKind, string> = {
  cart: "Cart change",
  order: "Order",
  receipt: "Collection",
  visit: "Visit",
  geo: "Location tag",
};

/**
 * Only a refused item gets a reason and a Remove button; one being sent or waiting cannot be
 * removed from here.
 */
function stateOf(item: KeptItem): Html {
  if (item.state === "refused") {
    return html`<div class="row"><span class="small bad-text">Not sent: ${item.message ?? ""}</span><button type="button" class="btn btn-sm btn-grey" data-remove="${item.seq ?? ""}">Remove</button></div>`;
  }
  return html`<span class="small muted">${item.state === "sending" ? "Sending" : "Waiting"}</span>`;
}

function itemRow(item: KeptItem): Html {
  return html`<li class="stack outbox-item" data-seq="${item.seq ?? ""}">
    <div class="row"><b>${KINDS[item.kind]}</b><span class="small muted">${dt(item.made)}</span></div>
    <div class="small">${item.about.who} · ${item.about.what}</div>
    ${stateOf(item)}
  </li>`;
}

/**
 * Tells whether this screen is still the current one. It answers false until the screen is first
 * opened, so early outbox changes draw nothing.
 */
let shown: () => boolean = () => false;

function draw(body: HTMLElement): void {
  const items = myItems();
  wrap(
    body,
    items.length
      ? html`<button type="button" class="btn btn-block" data-send>Send now</button><ul class="card list" aria-label="Waiting to send">${items.map(itemRow)}</ul>`
      : empty("Nothing is waiting to be sent", "✓"),
  );
}

// Registered once when the module loads, not on each opening, so repeated visits do not pile up
// listeners. The body is looked up at the time of the change.
onOutbox(() => {
  const body = document.querySelector<HTMLElement>("#app main.body");
  if (shown() && body) draw(body);
});

/** Everything kept on this phone for the signed-in user, oldest first, as it is being sent. */
export async function outbox(): Promise<void> {
  const body = frame("Waiting to send", true);
  shown = screenTurn();
  draw(body);
  on(body, "click", "[data-send]", () => void sendNow());
  on(body, "click", "[data-remove]", (el) => {
    // The data attribute is text, so seq is turned into a string to compare. An item that has gone
    // since the list was drawn is not found, and the click does nothing.
    const item = myItems().find((i) => String(i.seq) === el.dataset.remove);
    if (item) void removeItem(item);
  });
  void sendNow();
}
