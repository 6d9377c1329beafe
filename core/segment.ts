/*
 * Builds a row of buttons for choosing one value, pressing the one equal to `current`, or none if
 * nothing matches.
 */
import { html, type Html } from "./html";

export function segment(options: readonly (readonly [string, string])[], current: string, name: string): Html {
  return html`<div class="seg" role="group">${options.map(
    ([value, label]) =>
      html`<button type="button" data-seg="${name}" data-value="${value}" aria-pressed="${value === current ? "true" : "false"}">${label}</button>`,
  )}</div>`;
}
