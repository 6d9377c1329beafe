/**
 * A finger taps faster than the eye follows a redraw: the second tap of a quick double tap lands on whatever
 * a closed sheet or a new screen has put under it ("Cancel order" twice also opened the Orders tab behind the
 * sheet). So for a moment after the screen changes, a tap that was not made on the new screen is dropped when
 * it lands on the spot of a press made before the change and another control now stands there. Not made on
 * the new screen: its press began before the change; or the browser counts it as a repeat of that press; or
 * it lands on what a sheet had covered there until that press closed it. The same control redrawn (the
 * cart's "+" tapped on and on) still takes every tap; a single tap on a newly drawn screen, taps elsewhere
 * and keys go through.
 */
const QUIET_MS = 400;
/** How far apart two quick taps of one finger on one spot land. */
const FINGER_PX = 16;
const CONTROL = "a[href], button, input, select, textarea, label, summary, [role=button], [tabindex]";

interface Press {
  x: number;
  y: number;
  control: string;
}

interface Echo {
  press: Press;
  until: number;
  /** The press closed a sheet: the control the sheet had hidden on that spot, by name. */
  uncovered: string | null;
}

let clock = () => performance.now();
/** Where the last click let through landed: a label passes its click on to its field, as the same tap. */
let passedOn: Node | null = null;
let lastPress: Press | null = null;
/** The last press before each recent change, each until 400 ms after the first change that followed it. */
let echoes: Echo[] = [];

function controlAt(target: EventTarget | null): Element | null {
  if (!(target instanceof Element)) return null;
  return target.closest(CONTROL) ?? target;
}

/**
 * What the user sees the control as: its kind, words and own markers, and the markers of the rows it sits
 * in, so the "+" of one cart line is not the "+" of another.
 */
function controlName(el: Element | null): string {
  if (!el) return "";
  const own = [el.tagName, (el.textContent ?? "").trim()];
  for (const name of ["href", "aria-label", "role"]) own.push(el.getAttribute(name) ?? "");
  const marks: string[] = [];
  for (let at: Element | null = el; at; at = at.parentElement) {
    for (const attr of at.attributes) if (attr.name.startsWith("data-")) marks.push(`${attr.name}=${attr.value}`);
  }
  return JSON.stringify([...own, ...marks]);
}

/** Keeps the last press as an echo of the change happening now. */
function echoLastPress(): Echo | undefined {
  const now = clock();
  echoes = echoes.filter((echo) => now < echo.until);
  if (!lastPress) return undefined;
  let echo = echoes.find((e) => e.press === lastPress);
  if (!echo) echoes.push((echo = { press: lastPress, until: now + QUIET_MS, uncovered: null }));
  return echo;
}

/** A sheet has opened, or a screen has been drawn. */
export function screenChanged(): void {
  echoLastPress();
}

/** A sheet has closed, uncovering the screen beneath it. */
export function sheetClosed(): void {
  const echo = echoLastPress();
  if (echo) echo.uncovered = controlName(controlAt(document.elementFromPoint(echo.press.x, echo.press.y)));
}

/** Whether a click by pointer is the echo of a press made on what the screen showed before it changed. */
function stray(ev: MouseEvent, now: number): boolean {
  // Keyboard activation and clicks made by code carry no count of presses.
  if (ev.detail === 0) return false;
  const control = controlName(controlAt(ev.target));
  return echoes.some(
    ({ press, until, uncovered }) =>
      now < until &&
      (press === lastPress || ev.detail > 1 || uncovered === control) &&
      Math.hypot(ev.clientX - press.x, ev.clientY - press.y) <= FINGER_PX &&
      press.control !== control,
  );
}

function fromItsLabel(target: EventTarget | null): boolean {
  const labels = target instanceof HTMLInputElement || target instanceof HTMLSelectElement || target instanceof HTMLTextAreaElement ? target.labels : null;
  return !!labels && [...labels].some((label) => passedOn !== null && label.contains(passedOn));
}

/** Watches every press and click before any screen's own handlers see them; called once at start. */
export function guardTaps(win: Window = window, now: () => number = clock): void {
  clock = now;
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
      if (fromItsLabel(ev.target)) return;
      if (stray(ev, clock())) {
        ev.preventDefault();
        ev.stopImmediatePropagation();
        return;
      }
      passedOn = ev.target instanceof Node ? ev.target : null;
    },
    true,
  );
}
