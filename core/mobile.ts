import { inputField } from "./fields";
import { html, type Html } from "./html";

const DIGITS = 10;

/**
 * The ten digits of a mobile number as people paste it: "+91 98765 00099", "098765 00099", "98765-00099".
 * Blanks, dashes and the like go; a country code or trunk zero in front goes while more than ten digits remain.
 */
export function mobileDigits(text: string): string {
  let digits = text.replace(/\D/g, "");
  while (digits.length > DIGITS && (digits.startsWith("91") || digits.startsWith("0"))) {
    digits = digits.slice(digits.startsWith("0") ? 1 : 2);
  }
  return digits.length > DIGITS ? digits.slice(-DIGITS) : digits;
}

/** A mobile number field: typing stops at ten characters, a paste is cut down to its number by `bindMobileFields`. */
export function mobileField(id: string, label: string, attrs: Html = html``): Html {
  return inputField(id, label, html`type="tel" inputmode="numeric" maxlength="${DIGITS}" data-mobile ${attrs}`);
}

/**
 * The field's length limit would cut a pasted "+91 98765 00099" to "+91 98765 ", so a paste into any
 * mobile field under `root` is taken whole and the number kept.
 */
export function bindMobileFields(root: HTMLElement): void {
  root.addEventListener("paste", (ev) => {
    const input = ev.target;
    if (!(input instanceof HTMLInputElement) || !input.hasAttribute("data-mobile")) return;
    const pasted = ev.clipboardData?.getData("text") ?? "";
    if (!pasted) return;
    ev.preventDefault();
    const start = input.selectionStart ?? input.value.length;
    const end = input.selectionEnd ?? start;
    input.value = mobileDigits(input.value.slice(0, start) + pasted + input.value.slice(end));
    input.setSelectionRange(input.value.length, input.value.length);
    input.dispatchEvent(new Event("input", { bubbles: true }));
  });
}
