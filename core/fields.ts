import { html, raw, type Html } from "./html";

/** A labelled input; `attrs` are the app's own attributes for it, never text from the server or the user. */
export function inputField(id: string, label: string, attrs: string): Html {
  return html`<div class="field"><label for="${id}">${label}</label><input id="${id}" ${raw(attrs)}></div>`;
}
