// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { guardTaps, screenChanged } from "./taps";

let clicked: string[] = [];
let now = 0;

beforeAll(() => guardTaps(window, () => now));
beforeEach(() => {
  clicked = [];
  // Whatever an earlier case left has long gone quiet.
  now += 10_000;
});

/** Draws buttons standing for what the screen shows; each click that gets through is noted by its name. */
function draw(markup: string): void {
  document.body.innerHTML = markup;
  document.body.onclick = (ev) => {
    const button = (ev.target as Element).closest("button, a");
    if (button && !ev.defaultPrevented) clicked.push(button.textContent ?? "");
  };
}

const at = (selector: string) => document.querySelector(selector) as HTMLElement;

function press(el: HTMLElement, x = 100, y = 800): void {
  el.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, clientX: x, clientY: y }));
}

function click(el: HTMLElement, x = 100, y = 800, detail = 1): void {
  el.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, clientX: x, clientY: y, detail }));
}

function tap(el: HTMLElement, x = 100, y = 800): void {
  press(el, x, y);
  click(el, x, y);
}

describe("a tap just after the screen changed", () => {
  it("is dropped when it lands where the last press was and another control stands there now", () => {
    draw('<div role="dialog"><button data-answer="yes">Cancel order</button></div>');
    tap(at("button"));
    draw('<nav><a href="#orders">Orders</a></nav>');
    screenChanged();
    tap(at("a"), 104, 806);
    expect(clicked).toEqual(["Cancel order"]);
  });

  it.each<[string, string, () => void]>([
    ["the same control, drawn again", '<li data-p="12"><button data-step="1">+</button></li>', () => tap(at("button"))],
    ["a tap elsewhere on the new screen", '<button data-order>Order from here</button>', () => tap(at("button"), 100, 700)],
    ["a tap by key", '<button data-order>Order from here</button>', () => click(at("button"), 0, 0, 0)],
    ["a tap once the screen has gone quiet", '<button data-order>Order from here</button>', () => {
      now += 400;
      tap(at("button"));
    }],
    ["a tap 400 ms after the change, though the screen changed again since", '<button data-order>Order from here</button>', () => {
      now += 200;
      screenChanged();
      now += 200;
      tap(at("button"));
    }],
  ])("goes through: %s", (_case, next, act) => {
    draw('<li data-p="12"><button data-step="1">+</button></li>');
    tap(at("button"));
    draw(next);
    screenChanged();
    act();
    expect(clicked).toHaveLength(2);
  });

  it("lets the click a label passes on to its field through with the label's", () => {
    const tick = () => {
      draw('<label data-select-all>Select all <input type="checkbox"></label>');
      // A phone's browser passes a label's click on to its field at the same spot, counted as a tap.
      at("label").addEventListener("click", (ev) => {
        if (ev.target !== at("label")) return;
        ev.preventDefault();
        click(at("input"));
      });
    };
    tick();
    tap(at("label"));
    tick();
    screenChanged();
    const field = at("input") as HTMLInputElement;
    tap(at("label"));
    expect(field.checked).toBe(true);
  });

  it("tells one row's control from another's", () => {
    draw('<li data-p="12"><button data-step="1">+</button></li><li data-p="13"><button data-step="1">+</button></li>');
    tap(at("[data-p='12'] button"));
    draw('<li data-p="13"><button data-step="1">+</button></li>');
    screenChanged();
    tap(at("button"));
    expect(clicked).toEqual(["+"]);
  });

  it("is dropped on a sheet's button that a quick tap elsewhere had just opened and the same finger closed", () => {
    draw('<main><button data-act="cancel">Cancel order</button></main>');
    tap(at("button"), 195, 600);
    draw('<div role="dialog"><button data-answer="yes">Cancel order</button></div>');
    screenChanged();
    tap(at("button"));
    draw('<nav><a href="#orders">Orders</a></nav>');
    screenChanged();
    tap(at("a"));
    expect(clicked).toEqual(["Cancel order", "Cancel order"]);
  });

  it("keeps to the press before the first change while the screen keeps changing", () => {
    draw('<div role="dialog"><button data-answer="yes">Cancel order</button></div>');
    tap(at("button"));
    draw('<nav><a href="#orders">Orders</a></nav>');
    screenChanged();
    // The second tap goes down on the tab bar revealed, and comes up on the one the answer drew anew.
    press(at("a"));
    draw('<nav><a href="#orders">Orders</a></nav>');
    screenChanged();
    click(at("a"));
    expect(clicked).toEqual(["Cancel order"]);
  });
});
