import { html, raw, type Html } from "./html";
import { dt, money } from "./format";
import type { OrderSummary } from "../wire/records";
import { screenChanged, sheetClosed } from "./taps";

export type ToastKind = "ok" | "err";

let toastBox: HTMLElement | null = null;

export function toast(msg: string, kind?: ToastKind): void {
  if (!toastBox || !toastBox.isConnected) {
    toastBox = document.createElement("div");
    toastBox.className = "toasts";
    toastBox.setAttribute("aria-live", "polite");
    document.body.appendChild(toastBox);
  }
  const el = document.createElement("div");
  el.className = kind ? `toast toast-${kind}` : "toast";
  el.setAttribute("role", kind === "err" ? "alert" : "status");
  el.textContent = msg;
  toastBox.appendChild(el);
  setTimeout(() => el.remove(), kind === "err" ? 4500 : 2500);
}

export function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

const SPINNER = '<span class="spinner spinner-sm" aria-hidden="true"></span>';

/**
 * Runs a user action with its button busy. A failure becomes an error toast and gives `undefined`,
 * so callers go on only when they get a result.
 */
export async function act<T>(button: HTMLElement | null, op: () => Promise<T>, okText?: string): Promise<T | undefined> {
  const before = button ? button.innerHTML : "";
  if (button) {
    (button as HTMLButtonElement).disabled = true;
    button.setAttribute("aria-busy", "true");
    button.innerHTML = SPINNER;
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
      button.innerHTML = before;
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
  backdrop.innerHTML = html`<div class="sheet" role="dialog" aria-modal="true" aria-labelledby="${id}">
    <div class="sheet-head"><h2 id="${id}">${title}</h2><button type="button" class="sheet-x" aria-label="Close">×</button></div>
    <div class="sheet-body">${body}</div>
    ${footer ? html`<div class="sheet-foot">${footer}</div>` : ""}
  </div>`.text;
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

type Tone = "info" | "warn" | "brand" | "ok" | "bad";

const BADGES: Record<string, [Tone, string]> = {
  uploaded: ["info", "Placed"],
  pending_map: ["warn", "Waiting for distributor"],
  processed: ["brand", "Billed"],
  delivered: ["ok", "Delivered"],
  rejected: ["bad", "Rejected"],
  cancelled: ["bad", "Cancelled"],
  mapped: ["ok", "Linked"],
  requested: ["warn", "Request sent"],
  not_found: ["warn", "Under review"],
  confusion: ["warn", "Under review"],
  new_party: ["warn", "Under review"],
  not_interested: ["bad", "Declined"],
  blocked: ["bad", "Blocked"],
  pending: ["warn", "Pending"],
  processed_r: ["ok", "Processed"],
  received: ["warn", "Received"],
  staff: ["brand", "My store"],
  confirmed: ["ok", "Confirmed"],
  disputed: ["bad", "Disputed"],
};

export function badge(code: string | null | undefined): Html {
  const known = code && Object.prototype.hasOwnProperty.call(BADGES, code) ? BADGES[code] : undefined;
  const label = known ? known[1] : code || "-";
  return html`<span class="${known ? `badge badge-${known[0]}` : "badge"}">${label}</span>`;
}

/** A labelled input; `attrs` are the app's own attributes for it, never text from the server or the user. */
export function inputField(id: string, label: string, attrs: string): Html {
  return html`<div class="field"><label for="${id}">${label}</label><input id="${id}" ${raw(attrs)}></div>`;
}

export function empty(msg: string, icon = "📦"): Html {
  return html`<div class="empty"><div class="empty-icon" aria-hidden="true">${icon}</div><p>${msg}</p></div>`;
}

export function loading(body: HTMLElement): void {
  body.innerHTML = '<div class="loading" role="progressbar" aria-label="Loading"><span class="spinner"></span></div>';
}

export function wrap(body: HTMLElement, content: Html): HTMLElement {
  body.innerHTML = `<div class="col">${content.text}</div>`;
  screenChanged();
  return body.firstElementChild as HTMLElement;
}

/** Resolves at the start of the next frame, once what is drawn now has been painted. */
export function nextFrame(): Promise<void> {
  return new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done())));
}

export function fileToData(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(new Error("Could not read the file"));
    reader.readAsDataURL(file);
  });
}

export function orderCard(o: OrderSummary): Html {
  return html`<a class="card order-card" href="#order-detail/${o.id}">
    <div class="row"><div class="grow min0"><div class="bold">${o.order_no}</div><div class="small muted ellipsis">${[o.store_name, o.party_name].filter(Boolean).join(" · ")}</div></div>${badge(o.status)}</div>
    <div class="row small"><span class="muted">${dt(o.order_date)}${o.items ? ` · ${o.items} items` : ""}</span><span class="bold">${money(o.amount)}</span></div>
  </a>`;
}

export function segment(options: readonly (readonly [string, string])[], current: string, name: string): Html {
  return html`<div class="seg" role="group">${options.map(
    ([value, label]) =>
      html`<button type="button" data-seg="${name}" data-value="${value}" aria-pressed="${value === current ? "true" : "false"}">${label}</button>`,
  )}</div>`;
}

/** Delegated events: bound once on a container, they survive every redraw of its content. */
export function on(
  container: HTMLElement,
  event: string,
  selector: string,
  handler: (el: HTMLElement, ev: Event) => void,
): void {
  container.addEventListener(event, (ev) => {
    const target = ev.target;
    if (!(target instanceof Element)) return;
    const el = target.closest(selector);
    if (el instanceof HTMLElement && container.contains(el)) handler(el, ev);
  });
}
