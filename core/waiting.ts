// The little of the phone's waiting writes that the frame needs at start: how many there are, for the bar
// under the top bar, and the cart quantities they hold, for the cart's count. The writes themselves, and
// the sending, come with the screens (outbox.ts), which keep these figures up to date.
import { html, type Html } from "./html";
import { place } from "./place";

let count = 0;
/** Quantities waiting to be sent, by `{store}:{party}:{product}`. */
let lines = new Map<string, number>();
let signedIn: () => void = () => undefined;

export function lineKey(store: number, party: number, product: number): string {
  return `${store}:${party}:${product}`;
}

export function keptLines(): ReadonlyMap<string, number> {
  return lines;
}

function barText(): string {
  return `⏳ ${count} waiting to be sent · Send now`;
}

export function waitingBar(): Html {
  return count ? html`<a class="waiting-bar" href="#outbox">${barText()}</a>` : html``;
}

/** Shows the figures on the frame on show: the bar under the top bar while anything waits. */
export function showWaiting(n: number, kept: Map<string, number>): void {
  count = n;
  lines = kept;
  const top = document.querySelector("#app > header.topbar");
  const bar = document.querySelector("#app > .waiting-bar");
  if (!count || !top) bar?.remove();
  else if (!bar) place(top, waitingBar(), "after");
  else if (bar.textContent !== barText()) bar.textContent = barText();
}

/** What runs once a user's session is known, at start or after a sign-in. */
export function whenSignedIn(handler: () => void): void {
  signedIn = handler;
}

export function sessionKnown(): void {
  signedIn();
}
