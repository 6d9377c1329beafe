import { html, type Html } from "./html";

/** A labelled input with the app's own attributes for it; any value in them went through `html` too. */
export function inputField(id: string, label: string, attrs: Html): Html {
  return html`<div class="field"><label for="${id}">${label}</label><input id="${id}" ${attrs}></div>`;
}
