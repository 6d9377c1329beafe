// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { act } from "./busy";

/**
 * Reads text, class and role together, because an error must differ from a success in its role
 * too, not just its colour.
 */
const toasts = () => [...document.querySelectorAll(".toast")].map((t) => [t.textContent, t.className, t.getAttribute("role")]);

// Buttons and toasts from one test would otherwise be counted in the next, since `toasts` searches
// the whole document.
beforeEach(() => {
  document.body.innerHTML = "";
});

describe("act", () => {
  // The label holds a nested element, so restoring it as plain text would fail the `innerHTML`
  // checks.
  function button(): HTMLButtonElement {
    document.body.insertAdjacentHTML("beforeend", '<button type="button">Place <b>order</b></button>');
    return document.body.lastElementChild as HTMLButtonElement;
  }

  it("keeps the button busy while the operation runs and gives its result", async () => {
    const b = button();
    // `act` runs up to its first await at once, so `finish` is already the real resolver and the
    // button already busy when the next lines look.
    let finish: (v: string[]) => void = () => undefined;
    const running = act(b, () => new Promise<string[]>((r) => (finish = r)), "Order placed");
    expect(b.disabled).toBe(true);
    expect(b.querySelector(".spinner")).not.toBeNull();
    finish([]);
    expect(await running).toEqual([]);
    expect(b.disabled).toBe(false);
    expect(b.innerHTML).toBe("Place <b>order</b>");
    expect(toasts()).toEqual([["Order placed", "toast toast-ok", "status"]]);
  });

  it("shows a failure as an error toast, restores the button and gives nothing", async () => {
    const b = button();
    const result = await act(b, () => Promise.reject(new Error("Stock changed")), "never shown");
    expect(result).toBeUndefined();
    expect(toasts()).toEqual([["Stock changed", "toast toast-err", "alert"]]);
    expect([b.disabled, b.innerHTML]).toEqual([false, "Place <b>order</b>"]);
  });

  it("shows the success text even when the answer is empty", async () => {
    expect(await act(null, async () => undefined, "Saved")).toBeUndefined();
    expect(toasts()).toEqual([["Saved", "toast toast-ok", "status"]]);
  });

  // Removing the button makes `isConnected` false, so the cleanup skips it and it stays disabled;
  // the error still ends as `undefined`, not as a rejection.
  it("leaves a button alone that left the screen while the operation ran", async () => {
    const b = button();
    const running = act(b, async () => {
      b.remove();
      throw new Error("gone");
    });
    await expect(running).resolves.toBeUndefined();
    expect(b.disabled).toBe(true);
  });
});
