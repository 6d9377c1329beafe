import { html, type Html } from "./html";

/**
 * A row of choice chips, the `current` value pressed; a tap is found by `[data-chip=name]` and carries its
 * value in `data-value`.
 */
export function chips(options: readonly (readonly [string, string])[], current: string, name: string, label: string): Html {
  return html`<div class="chips" role="group" aria-label="${label}">${options.map(
    ([value, text]) =>
      html`<button type="button" class="chip" data-chip="${name}" data-value="${value}" aria-pressed="${value === current ? "true" : "false"}">${text}</button>`,
  )}</div>`;
}
