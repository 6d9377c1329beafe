// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { bindMobileFields, mobileDigits, mobileField } from "./mobile";

describe("mobileDigits", () => {
  // A prefix goes only while more than ten digits remain. "0091 98765 00099" has 14: each zero
  // goes singly, then "91", leaving ten. "+91 98765" has just seven, so its 91 stays.
  it.each([
    ["+91 98765 00099", "9876500099"],
    ["098765 00099", "9876500099"],
    ["98765-00099", "9876500099"],
    ["+91-98765-00099", "9876500099"],
    ["0091 98765 00099", "9876500099"],
    ["+91 91234 56789", "9123456789"],
    // Ten digits are the number, whatever they start with.
    ["9198765432", "9198765432"],
    ["0987650009", "0987650009"],
    // Too few digits stay as they are, for the login to refuse.
    ["98765 000", "98765000"],
    ["+91 98765", "9198765"],
    // No prefix to drop: the last ten digits.
    ["1 98765 00099", "9876500099"],
    ["", ""],
  ])("%j keeps %j", (pasted, digits) => {
    expect(mobileDigits(pasted)).toBe(digits);
  });
});

describe("bindMobileFields", () => {
  // The handler reads only `getData` from the clipboard, so a plain event carrying that is enough.
  // It must bubble to reach the listener on the form, and be cancelable so that `dispatchEvent`
  // gives false once the handler prevents the default.
  function pasteInto(input: HTMLInputElement, text: string): boolean {
    const ev = new Event("paste", { bubbles: true, cancelable: true }) as Event & { clipboardData: unknown };
    ev.clipboardData = { getData: () => text };
    return input.dispatchEvent(ev);
  }

  it("takes a paste whole into the mobile field, over what is selected, and tells the form", () => {
    document.body.innerHTML = `<form>${mobileField("m", "Mobile number").text}<input id="other" maxlength="10"></form>`;
    const form = document.querySelector("form")!;
    bindMobileFields(form);
    const input = document.querySelector<HTMLInputElement>("#m")!;
    // Setting `value` from script fires no input event, so each entry here comes from the one the
    // handler dispatches.
    const seen: string[] = [];
    form.addEventListener("input", () => seen.push(input.value));

    expect(pasteInto(input, "+91 98765 00099")).toBe(false);
    expect(input.value).toBe("9876500099");
    input.value = "98765";
    // With the caret at the end, the paste joins the typed part: "98765" and "-00099" are cleaned
    // together into ten digits.
    input.setSelectionRange(5, 5);
    pasteInto(input, "-00099");
    expect(input.value).toBe("9876500099");
    // With all ten digits selected nothing old is left around the paste, whose eleven digits then
    // lose the leading zero.
    input.setSelectionRange(0, 10);
    pasteInto(input, "098765 00011");
    expect(input.value).toBe("9876500011");
    expect(seen).toEqual(["9876500099", "9876500099", "9876500011"]);

    // Other fields paste as the browser does.
    expect(pasteInto(document.querySelector<HTMLInputElement>("#other")!, "+91 98765 00099")).toBe(true);
  });
});
