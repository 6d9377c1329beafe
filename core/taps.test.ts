// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { guardTaps, screenChanged, sheetClosed } from "./taps";

let clicked: string[] = [];
/**
 * A clock moved by hand, so a case can stand exactly on the 400 ms limit.
 */
let now = 0;

// Registered once for all cases, since the window listeners are not taken off again and a second
// call would add another pair.
beforeAll(() => guardTaps(window, () => now));
beforeEach(() => {
  clicked = [];
  // Whatever an earlier case left has long gone quiet.
  now += 10_000;
});

/**
 * Draws controls standing for what the screen shows, the first of them on the spot every tap lands on; each
 * click that gets through is noted by its name.
 */
function draw(markup: string): void {
  // The replaced elementFromPoint ignores its coordinates and returns the first control, which is
  // what sheetClosed will take as uncovered.
  document.body.innerHTML = markup;
  document.elementFromPoint = () => document.body.querySelector("a, button, label");
  // This handler runs in the bubble phase, after the guard's capture listener on window, so a
  // dropped click does not reach it. Assigning onclick replaces the handler of the previous draw.
  document.body.onclick = (ev) => {
    const control = (ev.target as Element).closest("button, a");
    if (control && !ev.defaultPrevented) clicked.push(control.textContent ?? "");
  };
}

const at = (selector: string) => document.querySelector(selector) as HTMLElement;

interface Where {
  x?: number;
  y?: number;
  /** The browser's count of quick taps on one spot: 2 for the second tap of a double tap. */
  count?: number;
}

function press(el: HTMLElement, { x = 100, y = 800 }: Where = {}): void {
  el.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, clientX: x, clientY: y }));
}

/**
 * It has to be cancelable for the guard's preventDefault to have an effect, and detail carries the
 * tap count that the guard reads.
 */
function click(el: HTMLElement, { x = 100, y = 800, count = 1 }: Where = {}): void {
  el.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, clientX: x, clientY: y, detail: count }));
}

function tap(el: HTMLElement, where: Where = {}): void {
  press(el, where);
  click(el, where);
}

const SHEET = '<div role="dialog"><button data-answer="yes">Cancel order</button></div>';
const TABS = '<nav><a href="#orders">Orders</a></nav>';

describe("a tap just after the screen changed", () => {
  it("is dropped when it is the second tap of a double tap, on the spot of the first, where another control stands now", () => {
    draw('<button data-link>+ Link my shop</button>');
    tap(at("button"));
    draw('<button data-order>🔎 Order from here</button>');
    screenChanged();
    // The count of 2 ties this tap to the first press, and the offset of 4 and 6 px is about 7.2
    // px away, within the 16 allowed.
    tap(at("button"), { x: 104, y: 806, count: 2 });
    expect(clicked).toEqual(["+ Link my shop"]);
  });

  it("is dropped on what a sheet covered until the press on that spot closed it, however it is counted", () => {
    draw(SHEET);
    tap(at("button"));
    draw(TABS);
    // The tabs must be drawn before this call, because it looks up what now stands on the spot and
    // records its name as uncovered. That match drops the next tap although its count is 1.
    sheetClosed();
    tap(at("a"), { x: 104, y: 806 });
    expect(clicked).toEqual(["Cancel order"]);
  });

  it("is dropped when its press began on what was shown before", () => {
    draw('<button data-link>+ Link my shop</button>');
    press(at("button"));
    draw('<button data-order>🔎 Order from here</button>');
    screenChanged();
    // No new press came after the change, so the echo still holds the last press itself and a
    // count of 1 is enough to drop the click.
    click(at("button"));
    expect(clicked).toEqual([]);
  });

  // Each row gets past a different condition of the guard. In the second, the uncovered name is
  // the Orders link, not the Save button tapped. At exactly 400 ms the echo has expired, and a
  // second change at 200 ms does not extend it, since the same press keeps its first deadline.
  it.each<[string, string, () => void]>([
    ["a single tap on the new screen", TABS, () => tap(at("a"))],
    ["a single tap on a sheet opened since a sheet closed there", '<div role="dialog"><button data-save>Save collection</button></div>', () => {
      draw(TABS);
      sheetClosed();
      draw('<div role="dialog"><button data-save>Save collection</button></div>');
      screenChanged();
      tap(at("button"));
    }],
    ["the same control, drawn again", '<li data-p="12"><button data-step="1">+</button></li>', () => tap(at("button"), { count: 2 })],
    ["a tap elsewhere on the new screen", TABS, () => tap(at("a"), { y: 700, count: 2 })],
    ["a tap by key", TABS, () => click(at("a"), { x: 0, y: 0, count: 0 })],
    ["a tap once the screen has gone quiet", TABS, () => {
      now += 400;
      tap(at("a"), { count: 2 });
    }],
    ["a tap 400 ms after the change, though the screen changed again since", TABS, () => {
      now += 200;
      screenChanged();
      now += 200;
      tap(at("a"), { count: 2 });
    }],
  ])("goes through: %s", (_case, next, second) => {
    draw('<li data-p="12"><button data-step="1">+</button></li>');
    tap(at("button"));
    draw(next);
    screenChanged();
    second();
    expect(clicked).toHaveLength(2);
  });

  it("tells one row's control from another's", () => {
    draw('<li data-p="12"><button data-step="1">+</button></li><li data-p="13"><button data-step="1">+</button></li>');
    tap(at("[data-p='12'] button"));
    // The buttons look alike, but the name includes the row's data-p, so 12 and 13 are different
    // controls.
    draw('<li data-p="13"><button data-step="1">+</button></li>');
    screenChanged();
    tap(at("button"), { count: 2 });
    expect(clicked).toEqual(["+"]);
  });

  it("is dropped on what lies under a sheet that a tap elsewhere had just opened and the same finger closed", () => {
    draw('<main><button data-act="cancel">Cancel order</button></main>');
    tap(at("button"), { x: 195, y: 600 });
    draw(SHEET);
    screenChanged();
    tap(at("button"));
    draw(TABS);
    // The echo that matters belongs to the press on the sheet at 100, 800. The earlier press at
    // 195, 600 has its own echo, too far away to match this tap.
    sheetClosed();
    tap(at("a"));
    expect(clicked).toEqual(["Cancel order", "Cancel order"]);
  });

  it("keeps to the press before the first change while the screen keeps changing", () => {
    draw(SHEET);
    tap(at("button"));
    draw(TABS);
    sheetClosed();
    // The second tap goes down on the tab bar revealed, and comes up on the one the answer drew anew.
    press(at("a"));
    draw(TABS);
    screenChanged();
    // The second press has the same control name as the link under this click, so its own echo
    // would let it through. The first press's echo, with the Orders link as uncovered, is still
    // running and drops it.
    click(at("a"));
    expect(clicked).toEqual(["Cancel order"]);
  });

  it("lets the click a label passes on to its field through with the label's", () => {
    const tick = () => {
      draw('<label data-select-all>Select all <input type="checkbox"></label>');
      // A phone's browser passes a label's click on to its field at the same spot, counted as the same tap.
      at("label").addEventListener("click", (ev) => {
        // The click sent to the field bubbles back up to the label; without this check it would be
        // passed on again without end.
        if (ev.target !== at("label")) return;
        ev.preventDefault();
        click(at("input"), { count: ev.detail });
      });
    };
    tick();
    tap(at("label"));
    tick();
    screenChanged();
    const field = at("input") as HTMLInputElement;
    // The label passes as the same control redrawn. The field has another name on the same spot
    // with a count of 2, so it gets through only because its label's click was just let through.
    tap(at("label"), { count: 2 });
    expect(field.checked).toBe(true);
  });
});
