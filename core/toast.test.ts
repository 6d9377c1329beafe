// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { toast } from "./toast";

/**
 * Reads text, class and role together, in page order, so one comparison covers stacking and
 * styling.
 */
const toasts = () => [...document.querySelectorAll(".toast")].map((t) => [t.textContent, t.className, t.getAttribute("role")]);

beforeEach(() => {
  document.body.innerHTML = "";
});
afterEach(() => vi.useRealTimers());

describe("toast", () => {
  it("stacks toasts in order, as text, and removes each on its own timer", () => {
    vi.useFakeTimers();
    // The tags must come back as literal text, which they would not if the message were parsed as
    // markup.
    toast("<b>Saved</b>");
    toast("Failed", "err");
    vi.advanceTimersByTime(1000);
    toast("Done", "ok");
    expect(toasts()).toEqual([
      ["<b>Saved</b>", "toast", "status"],
      ["Failed", "toast toast-err", "alert"],
      ["Done", "toast toast-ok", "status"],
    ]);
    expect(document.querySelectorAll(".toasts")).toHaveLength(1);
    // Counted from the start, this reaches 2499 ms and the next step 2500, when the first toast
    // goes. "Done", shown at 1000, is gone by 3500, while the error stays until 4500.
    vi.advanceTimersByTime(1499);
    expect(toasts()).toHaveLength(3);
    vi.advanceTimersByTime(1);
    expect(toasts().map((t) => t[0])).toEqual(["Failed", "Done"]);
    vi.advanceTimersByTime(1000);
    expect(toasts().map((t) => t[0])).toEqual(["Failed"]);
    vi.advanceTimersByTime(999);
    expect(toasts()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(toasts()).toHaveLength(0);
  });
});
