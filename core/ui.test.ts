// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, badge, closeSheets, confirmBox, empty, fileToData, loading, orderCard, segment, sheet, toast, wrap } from "./ui";
import { html } from "./html";
import type { OrderSummary } from "../wire/records";

/**
 * Reads the page afresh at each call and keeps document order, so an expectation checks stacking
 * order, text, class and role at once.
 */
const toasts = () => [...document.querySelectorAll(".toast")].map((t) => [t.textContent, t.className, t.getAttribute("role")]);
const settle = () => new Promise((r) => setTimeout(r, 0));

// toast keeps its container in a module variable that outlives a test. Emptying the body
// disconnects that container, so the next toast builds a new one and no old toasts are counted.
beforeEach(() => {
  document.body.innerHTML = "";
});
// Runs after a failed test too, so a failure under fake timers does not leave the clock frozen for
// the tests that follow.
afterEach(() => vi.useRealTimers());

describe("toast", () => {
  it("stacks toasts in order, as text, and removes each on its own timer", () => {
    // The clock must be faked before the first toast, because toast calls setTimeout as it adds
    // the element.
    vi.useFakeTimers();
    toast("<b>Saved</b>");
    toast("Failed", "err");
    // The third toast starts at 1000 ms. With lifetimes of 2500 ms, or 4500 ms for an error, the
    // three are due to go at 2500, 4500 and 3500 ms, so the error outlives a toast added after it.
    vi.advanceTimersByTime(1000);
    toast("Done", "ok");
    expect(toasts()).toEqual([
      ["<b>Saved</b>", "toast", "status"],
      ["Failed", "toast toast-err", "alert"],
      ["Done", "toast toast-ok", "status"],
    ]);
    expect(document.querySelectorAll(".toasts")).toHaveLength(1);
    // The steps stop 1 ms short of a removal and then land on it: 2499 then 2500 ms here, and 4499
    // then 4500 ms at the end.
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

describe("act", () => {
  // The button must be looked up before a toast is shown, since a new toast container would then
  // be the body's last child. The nested markup shows that act restores the label as HTML and not
  // as bare text.
  function button(): HTMLButtonElement {
    document.body.insertAdjacentHTML("beforeend", '<button type="button">Place <b>order</b></button>');
    return document.body.lastElementChild as HTMLButtonElement;
  }

  it("keeps the button busy while the operation runs and gives its result", async () => {
    const b = button();
    let finish: (v: string[]) => void = () => undefined;
    // act runs up to its first await before it returns, so the button is already busy here and
    // finish already holds the promise's resolver.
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
    // With no button the busy steps are skipped. The toast depends on the success text alone, so
    // an operation that gives undefined still reports success.
    expect(await act(null, async () => undefined, "Saved")).toBeUndefined();
    expect(toasts()).toEqual([["Saved", "toast toast-ok", "status"]]);
  });

  it("leaves a button alone that left the screen while the operation ran", async () => {
    const b = button();
    // act marks the button busy before it calls the operation, so the button is removed while
    // disabled. It is no longer connected when the cleanup runs, and still being disabled at the
    // end proves that the cleanup left it alone.
    const running = act(b, async () => {
      b.remove();
      throw new Error("gone");
    });
    await expect(running).resolves.toBeUndefined();
    expect(b.disabled).toBe(true);
  });
});

describe("sheet and confirmBox", () => {
  it("is a named modal dialog that closes on × and on the backdrop, never on a tap inside", () => {
    const s = sheet("Filters <all>", html`<p class="inside">x</p>`, html`<button class="btn">Apply</button>`);
    const dialog = document.querySelector('[role="dialog"]')!;
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    expect(document.getElementById(dialog.getAttribute("aria-labelledby")!)!.textContent).toBe("Filters <all>");
    expect(document.activeElement).toBe(dialog);
    (s.el.querySelector(".inside") as HTMLElement).click();
    expect(s.el.isConnected).toBe(true);
    // No press came before this click, so the flag for a press inside is still false and the click
    // closes the sheet.
    (document.querySelector(".backdrop") as HTMLElement).click();
    expect(document.querySelector(".backdrop")).toBeNull();

    const form = sheet("Remarks", html`<textarea class="inside"></textarea>`);
    const backdrop = () => document.querySelector(".backdrop") as HTMLElement;
    // Acts out a drag that starts in the field and ends over the backdrop. The bubbling press sets
    // the flag, so the click that follows is ignored, and that click also clears the flag for the
    // next tap.
    form.el.querySelector(".inside")!.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    backdrop().click();
    expect(form.el.isConnected).toBe(true);
    backdrop().dispatchEvent(new Event("pointerdown", { bubbles: true }));
    backdrop().click();
    expect(form.el.isConnected).toBe(false);

    const second = sheet("Second", html``);
    expect(second.el.querySelector(".sheet-foot")).toBeNull();
    (second.el.querySelector('[aria-label="Close"]') as HTMLElement).click();
    expect(document.querySelector(".backdrop")).toBeNull();
  });

  it.each([
    ["No", false],
    ["Cancel order", true],
  ])("answers %s with %s and closes", async (label, answer) => {
    // Not awaited yet: the promise settles when the sheet closes, and the sheet is built at once,
    // so its buttons can be found on the next line.
    const asked = confirmBox("Cancel this order?", "Cancel order");
    const buttons = [...document.querySelectorAll<HTMLButtonElement>(".sheet-foot button")];
    expect(buttons.map((b) => b.textContent)).toEqual(["No", "Cancel order"]);
    buttons.find((b) => b.textContent === label)!.click();
    await expect(asked).resolves.toBe(answer);
    expect(document.querySelector(".backdrop")).toBeNull();
  });

  it.each([
    ["×", () => (document.querySelector('[aria-label="Close"]') as HTMLElement).click()],
    ["the backdrop", () => (document.querySelector(".backdrop") as HTMLElement).click()],
    ["a route change", () => closeSheets()],
  ])("answers no when closed by %s, so the caller's action never runs and nothing waits forever", async (_how, close) => {
    const asked = confirmBox("Remove all items from this cart?");
    expect(document.querySelector(".sheet-foot")!.textContent).toContain("Yes");
    // Closing without a choice leaves the answer at its initial false, which the sheet's close
    // callback then resolves.
    close();
    await expect(asked).resolves.toBe(false);
    expect(document.querySelector(".backdrop")).toBeNull();
  });

  it("closes every open sheet at once, each running its own close once", () => {
    const closed: string[] = [];
    sheet("One", html``, undefined, () => closed.push("one"));
    const two = sheet("Two", html``, undefined, () => closed.push("two"));
    closeSheets();
    // closeSheets has already closed this sheet, so its close is no longer in the set and returns
    // early; a second "two" in the list would show that onClose ran twice.
    two.close();
    expect(document.querySelector(".backdrop")).toBeNull();
    expect(closed).toEqual(["one", "two"]);
  });
});

// A known code gives its tone and label, an unknown one is shown as it stands without a tone, and
// null gives a dash. The toString row guards the own-property check: a plain lookup would find the
// inherited method.
describe("badge", () => {
  it.each([
    ["uploaded", "badge badge-info", "Placed"],
    ["pending_map", "badge badge-warn", "Waiting for distributor"],
    ["processed", "badge badge-brand", "Billed"],
    ["delivered", "badge badge-ok", "Delivered"],
    ["rejected", "badge badge-bad", "Rejected"],
    ["cancelled", "badge badge-bad", "Cancelled"],
    ["mapped", "badge badge-ok", "Linked"],
    ["requested", "badge badge-warn", "Request sent"],
    ["not_found", "badge badge-warn", "Under review"],
    ["confusion", "badge badge-warn", "Under review"],
    ["new_party", "badge badge-warn", "Under review"],
    ["not_interested", "badge badge-bad", "Declined"],
    ["blocked", "badge badge-bad", "Blocked"],
    ["pending", "badge badge-warn", "Pending"],
    ["processed_r", "badge badge-ok", "Processed"],
    ["received", "badge badge-warn", "Received"],
    ["staff", "badge badge-brand", "My store"],
    ["confirmed", "badge badge-ok", "Confirmed"],
    ["disputed", "badge badge-bad", "Disputed"],
    ["placed", "badge", "placed"],
    ["toString", "badge", "toString"],
    ["<i>x</i>", "badge", "<i>x</i>"],
    ["", "badge", "-"],
    [null, "badge", "-"],
  ])("%j", (code, cls, label) => {
    const el = document.createElement("div");
    el.innerHTML = badge(code).text;
    const span = el.firstElementChild!;
    expect([span.className, span.textContent, el.children.length]).toEqual([cls, label, 1]);
  });
});

describe("orderCard", () => {
  const order: OrderSummary = {
    id: 42, order_no: "ZV-1001", store_name: "<b>Apex</b>", party_name: "Shree & Co", status: "uploaded",
    order_date: "2024-03-05 14:05:00", items: 3, amount: 1234.5,
  };
  const card = (o: OrderSummary) => {
    const el = document.createElement("div");
    el.innerHTML = orderCard(o).text;
    return el.firstElementChild as HTMLAnchorElement;
  };

  it("links to the order and shows its figures as text", () => {
    const a = card(order);
    expect(a.getAttribute("href")).toBe("#order-detail/42");
    // The order number and the names sit in adjacent elements with no space between, so the first
    // cell reads as one run of text.
    const rows = [...a.children].map((row) => [...row.children].map((c) => c.textContent));
    expect(rows).toEqual([
      ["ZV-1001<b>Apex</b> · Shree & Co", "Placed"],
      ["05 Mar 2024, 2:05 PM · 3 items", "₹1,234.50"],
    ]);
    expect(a.querySelector(".bold")!.textContent).toBe("ZV-1001");
    expect(a.querySelector(".ellipsis")!.textContent).toBe("<b>Apex</b> · Shree & Co");
    expect(a.textContent).toContain("05 Mar 2024, 2:05 PM · 3 items");
    expect(a.textContent).toContain("₹1,234.50");
    expect(a.querySelector(".badge")!.textContent).toBe("Placed");
  });

  it("leaves out an empty party and a zero item count", () => {
    // Zero is falsy, so the separator and the word "items" go together with the count.
    const a = card({ ...order, party_name: "", items: 0 });
    expect(a.querySelector(".ellipsis")!.textContent).toBe("<b>Apex</b>");
    expect(a.textContent).not.toContain("items");
  });

  it("puts no separator before the party when the store is left out, as a party's own orders are drawn", () => {
    expect(card({ ...order, store_name: "" }).querySelector(".ellipsis")!.textContent).toBe("Shree & Co");
  });
});

describe("empty and segment", () => {
  it("shows the message as text under its icon", () => {
    const el = document.createElement("div");
    el.innerHTML = empty("<none>", "⚠").text + empty("Nothing").text;
    expect([...el.querySelectorAll(".empty")].map((e) => e.textContent)).toEqual(["⚠<none>", "📦Nothing"]);
  });

  it("presses the current option only", () => {
    const el = document.createElement("div");
    el.innerHTML = segment([["mapped", "My distributors"], ["nonmapped", "Others"]], "nonmapped", "tab").text;
    expect([...el.querySelectorAll("button")].map((b) => [b.dataset.seg, b.dataset.value, b.getAttribute("aria-pressed")])).toEqual([
      ["tab", "mapped", "false"],
      ["tab", "nonmapped", "true"],
    ]);
  });
});

describe("loading, wrap and fileToData", () => {
  it("replaces the whole body, first by a progress bar, then by the content column", () => {
    const body = document.createElement("main");
    body.innerHTML = "<p>old screen</p>";
    loading(body);
    expect([body.children.length, body.firstElementChild!.getAttribute("role")]).toEqual([1, "progressbar"]);
    const col = wrap(body, html`<p>${"<new>"}</p><button>Go</button>`);
    expect([body.children.length, col.parentElement, col.querySelector("p")!.textContent, col.children.length]).toEqual([1, body, "<new>", 2]);
  });

  it("reads a file whole as a base64 data URL naming its type", async () => {
    // The seven bytes of the text make twelve base64 characters, the last two of them padding.
    await expect(fileToData(new Blob(["a,b\n1,2"], { type: "text/csv" }))).resolves.toBe("data:text/csv;base64,YSxiCjEsMg==");
  });
});
