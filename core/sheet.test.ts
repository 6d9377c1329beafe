// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { closeSheets, confirmBox, sheet } from "./sheet";
import { html } from "./html";

// Clearing the body drops leftover markup but not the module's own set of open sheets, so each
// case has to close what it opens.
beforeEach(() => {
  document.body.innerHTML = "";
});

describe("sheet and confirmBox", () => {
  it("is a named modal dialog that closes on × and on the backdrop, never on a tap inside", () => {
    // Parsed as markup, the angle brackets would turn into a tag and vanish from the text compared
    // below.
    const s = sheet("Filters <all>", html`<p class="inside">x</p>`, html`<button class="btn">Apply</button>`);
    const dialog = document.querySelector('[role="dialog"]')!;
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    expect(document.getElementById(dialog.getAttribute("aria-labelledby")!)!.textContent).toBe("Filters <all>");
    expect(document.activeElement).toBe(dialog);
    // The click bubbles to the backdrop's listener with the paragraph as its target, so it does
    // not count as outside.
    (s.el.querySelector(".inside") as HTMLElement).click();
    expect(s.el.isConnected).toBe(true);
    (document.querySelector(".backdrop") as HTMLElement).click();
    expect(document.querySelector(".backdrop")).toBeNull();

    const form = sheet("Remarks", html`<textarea class="inside"></textarea>`);
    const backdrop = () => document.querySelector(".backdrop") as HTMLElement;
    // A press in the textarea bubbles up and sets pressedInside, so the next click on the backdrop
    // is ignored and only resets the flag.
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
    // A Promise runs its callback synchronously, so the buttons are in the page before anything is
    // awaited.
    const asked = confirmBox("Cancel this order?", "Cancel order");
    const buttons = [...document.querySelectorAll<HTMLButtonElement>(".sheet-foot button")];
    expect(buttons.map((b) => b.textContent)).toEqual(["No", "Cancel order"]);
    buttons.find((b) => b.textContent === label)!.click();
    await expect(asked).resolves.toBe(answer);
    expect(document.querySelector(".backdrop")).toBeNull();
  });

  // None of these ways goes through a data-answer button, so the answer is still false when
  // onClose resolves the promise. The lookups sit in functions because no sheet exists yet while
  // the table is built.
  it.each([
    ["×", () => (document.querySelector('[aria-label="Close"]') as HTMLElement).click()],
    ["the backdrop", () => (document.querySelector(".backdrop") as HTMLElement).click()],
    ["a route change", () => closeSheets()],
  ])("answers no when closed by %s, so the caller's action never runs and nothing waits forever", async (_how, close) => {
    const asked = confirmBox("Remove all items from this cart?");
    expect(document.querySelector(".sheet-foot")!.textContent).toContain("Yes");
    close();
    await expect(asked).resolves.toBe(false);
    expect(document.querySelector(".backdrop")).toBeNull();
  });

  it("closes every open sheet at once, each running its own close once", () => {
    const closed: string[] = [];
    sheet("One", html``, undefined, () => closed.push("one"));
    const two = sheet("Two", html``, undefined, () => closed.push("two"));
    closeSheets();
    // closeSheets already took this sheet out of the set, so the second close returns early and
    // "two" is noted once.
    two.close();
    expect(document.querySelector(".backdrop")).toBeNull();
    expect(closed).toEqual(["one", "two"]);
  });
});
