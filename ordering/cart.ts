import { api } from "../core/api";
import { KEPT, myItems, onOutbox, workOffline, write } from "../core/outbox";
import { money } from "../core/format";
import { appArea, frame, refreshCart } from "../core/frame";
import { html, type Html } from "../core/html";
import type { CartGroup, CartItem } from "../wire/records";
import type { PlacedOrder } from "../wire/ordering";
import { go, screenTurn } from "../core/router";
import { isRet, S } from "../core/state";
import { act } from "../core/busy";
import { confirmBox } from "../core/sheet";
import { empty, loading, wrap } from "../core/body";
import { on } from "../core/on";
import { toast } from "../core/toast";
import { deliveryChoices, groupKey, lineChange, orderBody, shownCart, stepQty, type ShownGroup, type ShownLine } from "./cart-rules";
import { typedQty } from "./quantity";
import { markUnsaved } from "./product";

/**
 * True while the latest drawing of the cart is the screen on show. Answers to changes made on an
 * older drawing still redraw it then, so the last answer is what the user sees.
 */
let cartShown: () => boolean = () => false;

/** Changes on their way to the server, each giving whether it was taken. */
const changing = new Set<Promise<boolean>>();

/**
 * Sends one change of the cart: a refusal becomes an error toast, an answer redraws the screen
 * after `taken`. Gives whether it was taken once done; `place` waits for the changes still on their way.
 */
function change(request: () => Promise<CartGroup[] | typeof KEPT>, taken?: () => void): Promise<boolean> {
  const done = (async () => {
    let answer: CartGroup[] | typeof KEPT;
    try {
      answer = await request();
    } catch (e) {
      toast((e as Error).message, "err");
      return false;
    }
    taken?.();
    if (answer === KEPT) redrawKept();
    else await redrawWith(answer);
    return true;
  })();
  changing.add(done);
  void done.finally(() => changing.delete(done));
  return done;
}

interface Draft {
  delivery?: string;
  remarks?: string;
}

/**
 * The delivery choice and remarks of each group not yet ordered. Every change draws the cart afresh,
 * and a redraw must not throw away what the user chose or typed. They belong to the signed-in user only.
 */
const drafts = new Map<string, Draft>();
let draftsOf = "";

function draftKey(g: CartGroup): string {
  const { store_id, party_id } = groupKey(g);
  return `${store_id}:${party_id}`;
}

function draftOf(g: CartGroup): Draft {
  if (draftsOf !== S.token) {
    drafts.clear();
    draftsOf = S.token;
  }
  let draft = drafts.get(draftKey(g));
  if (!draft) drafts.set(draftKey(g), (draft = {}));
  return draft;
}

function forgetDraft(g: CartGroup): void {
  drafts.delete(draftKey(g));
}

/** The whole cart, one card per store (and party); every change draws it afresh from the server. */
export async function cart(): Promise<void> {
  const body = frame("Cart");
  if (workOffline() && S.cart.length) {
    await drawHeldFirst(body);
    return;
  }
  loading(body);
  const shown = screenTurn();
  cartShown = shown;
  await refreshCart();
  if (!shown()) return;
  draw(body);
}

/**
 * With "Work offline" on, the cart the app already holds (every change answers with it) is drawn at once,
 * not after a round trip; the server's, when it differs, replaces it.
 */
async function drawHeldFirst(body: HTMLElement): Promise<void> {
  const shown = screenTurn();
  cartShown = shown;
  draw(body);
  const held = JSON.stringify(S.cart);
  await refreshCart();
  if (shown() && JSON.stringify(S.cart) !== held) draw(body);
}

/** The cart as it stands, the phone's waiting changes and orders laid over it. */
function draw(body: HTMLElement): void {
  const groups = shownCart(S.cart, myItems());
  drawnOver = keptSignature();
  if (!groups.length) {
    drawEmpty(body);
    return;
  }
  const column = wrap(body, html`${groups.map(groupCard)}`);
  bindCart(column, groups);
}

/** What the phone's waiting items change on the cart, as last drawn. */
let drawnOver = "";

function keptSignature(): string {
  return JSON.stringify(myItems().map((item) => [item.kind, item.state, item.about]));
}

/** Draws the cart on show again from what the app holds, without asking the server. */
function redrawKept(): void {
  const body = appArea().querySelector<HTMLElement>("main.body");
  if (cartShown() && body) draw(body);
}

// An item sent or kept (in this tab or another) changes the cart the user sees.
onOutbox(() => {
  if (keptSignature() !== drawnOver) redrawKept();
});

function drawEmpty(body: HTMLElement): void {
  const column = wrap(body, html`${empty("Your cart is empty!", "🛒")}<button type="button" class="btn btn-block" data-act="add-now">Add Now</button>`);
  on(column, "click", "[data-act=add-now]", () => go(isRet() ? "#order" : "#parties"));
}

function lineTerms(item: CartItem): Html {
  return html`${item.qty} × ${money(item.ptr)}${item.free ? html` · <span class="ok-text">+${item.free} free</span>` : ""}${
    item.discount ? html` · <span class="ok-text">−${money(item.discount)}</span>` : ""
  }`;
}

function lineRow({ line: item, kept, held }: ShownLine, gi: number, placing: boolean): Html {
  const field = `cart-qty-${gi}-${item.product_id}`;
  const terms = html`<div class="small muted">${held ? lineTerms(item) : html`${item.qty} · waiting to be sent`}</div>`;
  const mark = kept ? html`<span class="pending" title="Saving">⏳</span>` : "";
  if (placing) {
    return html`<li class="row cart-line" data-p="${item.product_id}">
      <div class="grow min0"><b class="small">${item.name}</b>${terms}</div>${mark}<span class="bold">${item.qty}</span>
    </li>`;
  }
  return html`<li class="row cart-line" data-p="${item.product_id}">
    <div class="grow min0">
      <b class="small">${item.name}</b>
      ${terms}
    </div>
    ${mark}<div class="stepper">
      <button type="button" data-step="-1">−</button>
      <label class="sr-only" for="${field}">Quantity of ${item.name}</label>
      <input id="${field}" type="text" inputmode="numeric" autocomplete="off" value="${item.qty}">
      <button type="button" data-step="1">+</button>
    </div>
  </li>`;
}

function groupCard({ group: g, lines, placing }: ShownGroup, gi: number): Html {
  const delivery = `cart-delivery-${gi}`;
  const remarks = `cart-remarks-${gi}`;
  const draft = draftOf(g);
  const choices = deliveryChoices(g);
  const chosen = draft.delivery !== undefined && choices.includes(draft.delivery) ? draft.delivery : choices[0];
  // A staff member's cart holds one group per party at the same store; the name tells them apart.
  const name = g.party_name ? `${g.store_name}, for ${g.party_name}` : g.store_name;
  const sums = html`<div class="sums">
      <div class="row small"><span>Net</span><span>${money(g.net)}</span></div>
      <div class="row small"><span>GST</span><span>${money(g.tax)}</span></div>
      <div class="row bold"><span>Total</span><span>${money(g.amount)}</span></div>
    </div>`;
  const head = html`<div class="min0">
      <b>${g.store_name}</b>
      ${g.party_name ? html`<div class="small muted">For ${g.party_name}</div>` : ""}
    </div>`;
  const rows = html`<ul class="list cart-lines">${lines.map((line) => lineRow(line, gi, placing))}</ul>`;
  if (placing) {
    return html`<section class="card stack cart-group" data-g="${gi}" aria-label="${name}">
      <div class="row">${head}</div>
      ${rows}${sums}
      <p class="bold warn-text">⏳ Will be placed when online</p>
    </section>`;
  }
  return html`<section class="card stack cart-group" data-g="${gi}" aria-label="${name}">
    <div class="row">
      ${head}
      <button type="button" class="btn btn-sm btn-grey" data-act="clear">Clear</button>
    </div>
    ${rows}${sums}
    <div class="field">
      <label for="${delivery}">Delivery</label>
      <select id="${delivery}" data-field="delivery">${choices.map((mode) =>
        mode === chosen ? html`<option selected>${mode}</option>` : html`<option>${mode}</option>`,
      )}</select>
    </div>
    ${
      g.allow_remarks
        ? html`<div class="field">
            <label for="${remarks}">Remarks</label>
            <textarea id="${remarks}" data-field="remarks" maxlength="300" rows="2">${draft.remarks ?? ""}</textarea>
          </div>`
        : ""
    }
    <button type="button" class="btn btn-block" data-act="place">Place order · ${money(g.amount)}</button>
  </section>`;
}

/** Controls find their group by its position in the cart that was drawn, and their line by product id. */
function bindCart(column: HTMLElement, drawn: ShownGroup[]): void {
  const shownOf = (el: Element): ShownGroup | undefined => drawn[Number(el.closest<HTMLElement>("[data-g]")?.dataset.g)];
  const groupOf = (el: Element): CartGroup | undefined => shownOf(el)?.group;
  const lineOf = (el: Element): CartItem | undefined => {
    const productId = Number(el.closest<HTMLElement>("[data-p]")?.dataset.p);
    return shownOf(el)?.lines.find((l) => l.line.product_id === productId)?.line;
  };
  on(column, "click", "[data-step]", (el) => {
    const g = groupOf(el);
    const line = lineOf(el);
    if (g && line) void setQ(g, line, stepQty(line, el.dataset.step === "-1" ? -1 : 1));
  });
  on(column, "change", ".cart-line input", (el) => {
    const g = groupOf(el);
    const line = lineOf(el);
    if (!g || !line) return;
    void setQ(g, line, typedQty((el as HTMLInputElement).value)).then((taken) => {
      // A taken change draws the cart afresh; a refused one leaves the figure typed, marked as not saved.
      if (!taken && el.isConnected) markUnsaved(el as HTMLInputElement);
    });
  });
  on(column, "change", "[data-field=delivery]", (el) => {
    const g = groupOf(el);
    if (g) draftOf(g).delivery = (el as HTMLSelectElement).value;
  });
  on(column, "input", "[data-field=remarks]", (el) => {
    const g = groupOf(el);
    if (g) draftOf(g).remarks = (el as HTMLTextAreaElement).value;
  });
  on(column, "click", "[data-act=clear]", (el) => {
    const g = groupOf(el);
    if (g) void clearGroup(g);
  });
  on(column, "click", "[data-act=place]", (el) => {
    const card = el.closest<HTMLElement>(".cart-group");
    const g = groupOf(el);
    if (card && g) void place(el as HTMLButtonElement, card, g);
  });
}

/** A redraw is only worth its two requests while the cart is still the screen on show. */
async function redrawWith(answer: CartGroup[]): Promise<void> {
  if (Array.isArray(answer)) S.cart = answer;
  if (cartShown()) await cart();
}

function setQ(g: CartGroup, line: CartItem, qty: number): Promise<boolean> {
  const { body, about } = lineChange({
    ...groupKey(g),
    product_id: line.product_id,
    qty,
    product_name: line.name,
    store_name: g.store_name,
    party_name: g.party_name ?? null,
    who: g.party_name ? g.party_name : g.store_name,
  });
  return change(() => write<CartGroup[]>("cart", "/api/app/cart", body, about));
}

async function clearGroup(g: CartGroup): Promise<void> {
  if (!(await confirmBox("Remove all items from this cart?"))) return;
  const { store_id, party_id } = groupKey(g);
  await change(
    () => api<CartGroup[]>("DELETE", `/api/app/cart?store_id=${store_id}&party_id=${party_id}`),
    () => forgetDraft(g),
  );
}

async function place(button: HTMLButtonElement, card: HTMLElement, g: CartGroup): Promise<void> {
  // A quantity typed just before this tap is sent as the field loses focus, in the same moment. The
  // order waits for it: once taken, the cart is drawn afresh and the user places it with its new total;
  // once refused, its toast says why and nothing is ordered with the quantity the user meant to change.
  if (changing.size) {
    const taken = await Promise.all([...changing]);
    if (!taken.every(Boolean) || !button.isConnected) return;
  }
  const delivery = card.querySelector<HTMLSelectElement>("[data-field=delivery]")?.value ?? "";
  const remarks = card.querySelector<HTMLTextAreaElement>("[data-field=remarks]")?.value ?? "";
  const { store_id, party_id } = groupKey(g);
  const about = {
    who: g.party_name ? g.party_name : g.store_name,
    what: `${money(g.amount)} · ${g.items.length} items`,
    store_id,
    party_id,
    store_name: g.store_name,
    party_name: g.party_name ?? null,
  };
  const placed = await act(button, () => write<PlacedOrder>("order", "/api/app/orders", { ...orderBody(g, delivery, remarks) }, about));
  if (placed === KEPT) {
    forgetDraft(g);
    toast("Order saved on this phone: it will be placed when you are online", "ok");
    redrawKept();
    return;
  }
  if (!placed) {
    // The order may have been placed all the same, its answer lost on the way: show what the server holds.
    if (cartShown()) await cart();
    else await refreshCart();
    return;
  }
  forgetDraft(g);
  toast(`Order ${placed.order_no} placed`, "ok");
  // With "Work offline" on, the order's detail does not wait for the cart's count to be asked again.
  if (workOffline()) {
    if (cartShown()) go(`#order-detail/${placed.id}`);
    await refreshCart();
    return;
  }
  await refreshCart();
  if (cartShown()) go(`#order-detail/${placed.id}`);
}
