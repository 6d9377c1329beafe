import { html, type Html } from "./html";
import { place } from "./place";
import { on } from "./on";
import { screenChanged, sheetClosed } from "./taps";

export interface Sheet {
  el: HTMLElement;
  close(): void;
}

let sheetSeq = 0;
const openSheets = new Set<() => void>();

/** Closes every open sheet: a sheet belongs to the screen it was opened on. */
export function closeSheets(): void {
  for (const close of [...openSheets]) close();
}

/** `onClose` runs once, however the sheet is closed (×, the backdrop, its own buttons, a route change). */
export function sheet(title: string, body: Html, footer?: Html, onClose?: () => void): Sheet {
  const id = `sheet-title-${++sheetSeq}`;
  const backdrop = document.createElement("div");
  backdrop.className = "backdrop";
  place(backdrop, html`<div class="sheet" role="dialog" aria-modal="true" aria-labelledby="${id}">
    <div class="sheet-head"><h2 id="${id}">${title}</h2><button type="button" class="sheet-x" aria-label="Close">×</button></div>
    <div class="sheet-body">${body}</div>
    ${footer ? html`<div class="sheet-foot">${footer}</div>` : ""}
  </div>`);
  const el = backdrop.firstElementChild as HTMLElement;
  const close = () => {
    if (!openSheets.delete(close)) return;
    backdrop.remove();
    sheetClosed();
    onClose?.();
  };
  openSheets.add(close);
  // A press that began inside the sheet and was let go over the backdrop (selecting text in a field, say)
  // ends in a click on the backdrop; it is no tap outside and must not throw away what was typed.
  let pressedInside = false;
  backdrop.addEventListener("pointerdown", (ev) => {
    pressedInside = ev.target !== backdrop;
  });
  backdrop.addEventListener("click", (ev) => {
    const outside = ev.target === backdrop && !pressedInside;
    pressedInside = false;
    if (outside) close();
  });
  el.querySelector(".sheet-x")!.addEventListener("click", close);
  document.body.appendChild(backdrop);
  screenChanged();
  // Keyboard and screen-reader users start inside the dialog, not behind it.
  el.tabIndex = -1;
  el.focus({ preventScroll: true });
  return { el, close };
}

/** Answers true only on the yes button; "No", ×, the backdrop and leaving the screen all answer false. */
export function confirmBox(msg: string, yesLabel = "Yes"): Promise<boolean> {
  return new Promise((resolve) => {
    let answer = false;
    const s = sheet(
      "Please confirm",
      html`<p>${msg}</p>`,
      html`<button type="button" class="btn btn-grey" data-answer="no">No</button><button type="button" class="btn" data-answer="yes">${yesLabel}</button>`,
      () => resolve(answer),
    );
    on(s.el, "click", "[data-answer]", (b) => {
      answer = b.dataset.answer === "yes";
      s.close();
    });
  });
}
