import { html, type Html } from "./html";
import { place } from "./place";
import { loading } from "./body";
import { messageOf } from "./toast";

/** A failed load in its area: "⚠" in an element of its own, the failure's words, and "Retry". */
export function failed(message: string): Html {
  return html`<div class="empty failed"><div class="empty-icon" aria-hidden="true">⚠</div><p>${message}</p><button type="button" class="btn btn-grey" data-retry>Retry</button></div>`;
}

/** Shows `failed` in `area`, its "Retry" running `retry` once. */
export function showFailed(area: HTMLElement, message: string, retry: () => void): void {
  place(area, failed(message));
  area.querySelector("[data-retry]")?.addEventListener("click", retry, { once: true });
}

/**
 * Loads into `area`: the spinner meanwhile, then `draw` with the answer. Only the latest load of its kind
 * draws (`turn` from `turns()`), and nothing draws once `area` has left the page (the user moved on or
 * the screen was drawn again). A failure shows `failed`, whose "Retry" runs this same load again; so no
 * list ever keeps spinning. Gives true when `draw` ran. With `keep`, the area goes on showing what it
 * holds until the answer comes, for lists that refresh in place rather than blanking under each keystroke
 * (a Retry the user taps shows the spinner, so the tap is seen to do something).
 */
export async function loadInto<T>(
  area: HTMLElement,
  turn: () => () => boolean,
  load: () => Promise<T>,
  draw: (answer: T) => void,
  { keep = false }: { keep?: boolean } = {},
): Promise<boolean> {
  const mine = turn();
  if (!keep) loading(area);
  let answer: T;
  try {
    answer = await load();
  } catch (e) {
    if (!mine() || !area.isConnected) return false;
    showFailed(area, messageOf(e), () => void loadInto(area, turn, load, draw));
    return false;
  }
  if (!mine() || !area.isConnected) return false;
  draw(answer);
  return true;
}
