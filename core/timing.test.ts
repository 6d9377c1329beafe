// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { searchAsTyped, turns } from "./timing";

// Fake timers must be in place before a keystroke starts the debounce, or its wait would run on
// real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("searchAsTyped", () => {
  function typing() {
    const field = document.createElement("input");
    const turn = turns();
    const search = vi.fn();
    searchAsTyped(field, turn, 300, search);
    const type = (text: string) => {
      field.value = text;
      // Setting value from code fires no input event, so it is sent by hand.
      field.dispatchEvent(new Event("input"));
    };
    return { turn, search, type };
  }

  it("makes the answer on its way stale at the keystroke, before the newer text is searched", () => {
    const { turn, search, type } = typing();
    // This turn stands for a request in flight: it holds 1, the keystroke raises the latest to 2,
    // and the check turns false.
    const onItsWay = turn();
    type("azit");
    expect(onItsWay()).toBe(false);
    expect(search).not.toHaveBeenCalled();
  });

  it("searches once, when typing has paused", () => {
    const { search, type } = typing();
    type("a");
    vi.advanceTimersByTime(200);
    type("az");
    // The second keystroke at 200 ms restarted the wait, so the search is due at 500 ms, and this
    // stops at 499.
    vi.advanceTimersByTime(299);
    expect(search).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(search).toHaveBeenCalledTimes(1);
  });
});

describe("searchAsTyped, searched at once", () => {
  it("drops the search still waiting once cancelled, and the next keystroke waits again", () => {
    const field = document.createElement("input");
    const search = vi.fn();
    const waiting = searchAsTyped(field, turns(), 300, search);
    field.dispatchEvent(new Event("input"));
    // Cancelling clears only the running timer; the input listener stays on the field, so the next
    // keystroke starts a fresh 300 ms.
    waiting.cancel();
    vi.advanceTimersByTime(1000);
    expect(search).not.toHaveBeenCalled();
    field.dispatchEvent(new Event("input"));
    vi.advanceTimersByTime(300);
    expect(search).toHaveBeenCalledTimes(1);
  });
});
