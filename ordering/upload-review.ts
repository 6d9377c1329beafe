/*
 * Draws the server's matches for one uploaded order file and lets the user add the ticked rows to
 * the cart or discard the file. A row's index ties the screen to the data: the tick and quantity
 * inputs carry it in their ids, and the add handler reads them back by it, so rows must keep their
 * order between drawing and tapping. Only a pending review offers adding and discarding; any other
 * status leads to the cart. The turn taken while loading is handed to both actions, so neither
 * navigates once the user has moved on.
 */
import { get, post } from "../core/api";
import { money } from "../core/format";
import { frame, refreshCart } from "../core/frame";
import { html, type Html } from "../core/html";
import type { CartGroup } from "../wire/records";
import { go, routeId, screenTurn } from "../core/router";
import { S } from "../core/state";
import { act } from "../core/busy";
import { confirmBox } from "../core/sheet";
import { loading, wrap } from "../core/body";
import { on } from "../core/on";
import { toast } from "../core/toast";
import { foundText, reviewLines, rowInput, type ReviewRow, type RowChoice, type UploadReview } from "./upload-rules";

/**
 * The matched flag and the product must both be there, the same test reviewRow makes before it
 * draws the inputs. The name is a label for the row's checkbox, so tapping it toggles the tick.
 */
function matchedText(row: ReviewRow, i: number): Html {
  const p = row.product;
  if (!row.matched || !p) return html`<b class="small bad-text">Not found at your distributors</b>`;
  return html`<label class="small" for="review-tick-${i}"><b>${p.name}</b></label>
    <div class="small muted">${row.store_name} · PTR ${money(p.ptr)}${p.scheme ? html` · <span class="scheme">${p.scheme}</span>` : ""}${
      p.in_stock ? "" : html` · <span class="bad-text">no stock</span>`
    }</div>`;
}

function reviewRow(row: ReviewRow, i: number): Html {
  const matched = row.matched && row.product;
  return html`<li class="row review-row">
    ${matched ? html`<input type="checkbox" id="review-tick-${i}" checked>` : html`<span class="tick-space"></span>`}
    <div class="grow min0">
      <div class="small muted">${rowInput(row)}</div>
      ${matchedText(row, i)}
    </div>
    ${
      matched
        ? html`<label class="sr-only" for="review-qty-${i}">Quantity of ${row.product?.name}</label>
          <input id="review-qty-${i}" class="qty-field" type="text" inputmode="numeric" autocomplete="off" value="${row.qty}">`
        : html`<span class="small muted">${row.qty}</span>`
    }
  </li>`;
}

function actions(review: UploadReview): Html {
  if (review.status !== "pending") return html`<button type="button" class="btn btn-block" data-act="open-cart">Open cart</button>`;
  const none = !review.rows.some((r) => r.matched);
  return html`<button type="button" class="btn btn-block" data-act="add"${none ? html` disabled` : ""}>Add selected to cart</button>
    <button type="button" class="btn btn-grey btn-block" data-act="discard">Discard</button>`;
}

/** Shows what the server matched in an uploaded order file, for the user to check before it goes to the cart. */
export async function uploadReview(text: string): Promise<void> {
  const body = frame("Check items", true);
  const id = routeId(text, "Order file not found");
  loading(body);
  // Taken before the request, so an answer that comes after the user has left is dropped instead
  // of drawn.
  const shown = screenTurn();
  const path = `/api/app/uploads/${id}`;
  const review = await get<UploadReview>(path);
  if (!shown()) return;
  const rows = review.rows ?? [];
  const column = wrap(
    body,
    html`<div class="card">
        <b>${review.filename}</b>
        <div class="small muted">${foundText(rows, review.status)}</div>
      </div>
      <div class="card"><ul class="list review-rows">${rows.map(reviewRow)}</ul></div>
      ${actions(review)}`,
  );
  on(column, "click", "[data-act=open-cart]", () => go("#cart"));
  on(column, "click", "[data-act=add]", (el) => {
    // Choices are read at the tap, not tracked on change: the inputs on screen are their only
    // record.
    const choices = rows.map((_, i): RowChoice | undefined => {
      const tick = column.querySelector<HTMLInputElement>(`#review-tick-${i}`);
      const qty = column.querySelector<HTMLInputElement>(`#review-qty-${i}`);
      // An unmatched row has no inputs and gives undefined, which keeps the positions aligned for
      // reviewLines: with the second of three rows unmatched, the third choice still belongs to
      // the third row.
      return tick && qty ? { ticked: tick.checked, qtyText: qty.value } : undefined;
    });
    void addToCart(el as HTMLButtonElement, path, reviewLines(rows, choices), shown);
  });
  on(column, "click", "[data-act=discard]", () => void discard(path, shown));
}

async function addToCart(button: HTMLButtonElement, path: string, lines: ReturnType<typeof reviewLines>, shown: () => boolean): Promise<void> {
  const answer = await act(button, () => post<CartGroup[]>(`${path}/cart`, { lines }), "Added to cart");
  // Without an answer the review stays as it is, ticks and quantities included, so the user can
  // try again.
  if (!answer) return;
  if (Array.isArray(answer)) S.cart = answer;
  await refreshCart();
  if (shown()) go("#cart");
}

async function discard(path: string, shown: () => boolean): Promise<void> {
  if (!(await confirmBox("Discard this uploaded order?", "Discard"))) return;
  try {
    await post(`${path}/discard`);
  } catch {
    toast("Could not discard", "err");
    return;
  }
  // Stepping back after the user has already left would leave whatever screen they are on now.
  if (shown()) history.back();
}
