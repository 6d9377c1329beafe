/**
 * A finger taps faster than the eye follows a redraw: the second tap of a quick double tap lands on whatever
 * a closed sheet or a new screen has put under it ("Cancel order" twice also opened the Orders tab behind the
 * sheet). So for a moment after the screen changes, a tap on the spot of a press made before the change is
 * dropped when another control now stands there. The same control redrawn (the cart's "+" tapped on and on)
 * still takes every tap, taps elsewhere on the new screen go through, and keys never count as taps.
 */
const QUIET_MS = 400;
/** How far apart two taps of one finger on one spot may land. */
const FINGER_PX = 24;
const CONTROL = "a[href], button, input, select, textarea, label, summary, [role=button], [tabindex]";

interface Press {
  x: number;
  y: number;
  control: string;
}

let lastPress: Press | null = null;
/** The presses made before each change of a quick run of changes, and when that run goes quiet. */
let guard: { presses: Press[]; until: number } | null = null;

function controlAt(target: EventTarget | null): Element | null {
  if (!(target instanceof Element)) return null;
  return target.closest(CONTROL) ?? target;
}

/**
 * What the user sees the control as: its kind, words and own markers, and the markers of the rows it sits
 * in, so the "+" of one cart line is not the "+" of another.
 */
export function controlName(el: Element | null): string {
  if (!el) return "";
  const own = [el.tagName, (el.textContent ?? "").trim()];
  for (const name of ["href", "aria-label", "role"]) own.push(el.getAttribute(name) ?? "");
  const marks: string[] = [];
  for (let at: Element | null = el; at; at = at.parentElement) {
    for (const attr of at.attributes) if (attr.name.startsWith("data-")) marks.push(`${attr.name}=${attr.value}`);
  }
  return JSON.stringify([...own, ...marks]);
}

/** A sheet has opened or closed, or a screen has been drawn. */
export function screenChanged(now = performance.now()): void {
  if (!guard || now >= guard.until) guard = { presses: [], until: 0 };
  guard.until = now + QUIET_MS;
  if (lastPress && !guard.presses.includes(lastPress)) guard.presses.push(lastPress);
}

/** Whether a click by pointer is the echo of a press made on what the screen showed before it changed. */
function stray(ev: MouseEvent, now: number): boolean {
  // Keyboard activation and clicks made by code carry no count of presses.
  if (ev.detail === 0 || !guard || now >= guard.until) return false;
  const control = controlName(controlAt(ev.target));
  return guard.presses.some((press) => Math.hypot(ev.clientX - press.x, ev.clientY - press.y) <= FINGER_PX && press.control !== control);
}

/** Watches every press and click before any screen's own handlers see them; called once at start. */
export function guardTaps(win: Window = window): void {
  win.addEventListener(
    "pointerdown",
    (ev) => {
      lastPress = { x: ev.clientX, y: ev.clientY, control: controlName(controlAt(ev.target)) };
    },
    true,
  );
  win.addEventListener(
    "click",
    (ev) => {
      if (!stray(ev, performance.now())) return;
      ev.preventDefault();
      ev.stopImmediatePropagation();
    },
    true,
  );
}
