/*
 * Builds the standard contents of a screen's body, where `loading` and `wrap` each replace
 * whatever was there.
 */
import { html, type Html } from "./html";
import { place } from "./place";
import { screenChanged } from "./taps";

export function empty(msg: string, icon = "📦"): Html {
  return html`<div class="empty"><div class="empty-icon" aria-hidden="true">${icon}</div><p>${msg}</p></div>`;
}

export function loading(body: HTMLElement): void {
  place(body, html`<div class="loading" role="progressbar" aria-label="Loading"><span class="spinner"></span></div>`);
}

/**
 * Returns the new column rather than `body`, so callers search within their own content.
 */
export function wrap(body: HTMLElement, content: Html): HTMLElement {
  place(body, html`<div class="col">${content}</div>`);
  screenChanged();
  return body.firstElementChild as HTMLElement;
}
