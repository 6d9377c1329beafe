// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { segment } from "./segment";

describe("segment", () => {
  it("presses the current option only", () => {
    const el = document.createElement("div");
    el.innerHTML = segment([["mapped", "My distributors"], ["nonmapped", "Others"]], "nonmapped", "tab").text;
    // `aria-pressed` is compared as text: an option that is not current carries an explicit
    // "false" rather than lacking the attribute, just as `press` writes it.
    expect([...el.querySelectorAll("button")].map((b) => [b.dataset.seg, b.dataset.value, b.getAttribute("aria-pressed")])).toEqual([
      ["tab", "mapped", "false"],
      ["tab", "nonmapped", "true"],
    ]);
  });
});
