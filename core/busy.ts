import { html } from "./html";
import { place } from "./place";
import { messageOf, toast } from "./toast";

const SPINNER = html`<span class="spinner spinner-sm" aria-hidden="true"></span>`;

/**
 * Runs a user action with its button busy. A failure becomes an error toast and gives `undefined`,
 * so callers go on only when they get a result.
 */
export async function act<T>(button: HTMLElement | null, op: () => Promise<T>, okText?: string): Promise<T | undefined> {
  // The label's own nodes come back afterwards, not a copy of them.
  const before = button ? [...button.childNodes] : [];
  if (button) {
    (button as HTMLButtonElement).disabled = true;
    button.setAttribute("aria-busy", "true");
    place(button, SPINNER);
  }
  try {
    const result = await op();
    if (okText) toast(okText, "ok");
    return result;
  } catch (e) {
    toast(messageOf(e), "err");
    return undefined;
  } finally {
    // A button whose screen has been drawn again belongs to nobody; leave it alone.
    if (button && button.isConnected) {
      (button as HTMLButtonElement).disabled = false;
      button.removeAttribute("aria-busy");
      button.replaceChildren(...before);
    }
  }
}

/**
 * A handler that ignores taps while its last run is still going: for work that precedes `act`
 * (reading a file), when the button does not yet show itself busy.
 */
export function oneAtATime<A extends unknown[]>(op: (...args: A) => Promise<void>): (...args: A) => void {
  let running = false;
  return (...args) => {
    if (running) return;
    running = true;
    void op(...args).finally(() => (running = false));
  };
}
