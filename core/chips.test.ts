// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { html } from "./html";
import { place } from "./place";
import { chips } from "./chips";
import { segment } from "./segment";
import { press } from "./press";

/**
 * Reads the attribute as text, so a chip that lacks it shows up as null instead of passing for
 * "false".
 */
const pressed = (row: Element) => [...row.querySelectorAll("button")].map((b) => b.getAttribute("aria-pressed"));

describe("chip rows and the pressed state", () => {
  // The empty value is a real choice here, "All", and must be matched like the others.
  const STATUSES = [
    ["", "All"],
    ["pending", "Pending"],
    ["done", "Done"],
  ] as const;

  // The current value is the middle one, so a row that simply pressed its first or last chip would
  // fail.
  it("draws a named group of chips, the current one alone pressed, each carrying its row's name and its value", () => {
    const host = document.createElement("div");
    place(host, chips(STATUSES, "pending", "status", "Status"));
    const row = host.querySelector("[role=group]")!;
    expect(row.getAttribute("aria-label")).toBe("Status");
    expect([...row.querySelectorAll("button")].map((b) => [b.className, b.dataset.chip, b.dataset.value, b.textContent])).toEqual([
      ["chip", "status", "", "All"],
      ["chip", "status", "pending", "Pending"],
      ["chip", "status", "done", "Done"],
    ]);
    expect(pressed(row)).toEqual(["false", "true", "false"]);
  });

  // Both rows share one host, so a press that cleared the whole screen would show up in the other
  // row. Pressing the third chip turns true, false, false into false, false, true while the
  // segments keep true, false; the second press checks the reverse.
  it("presses the tapped chip or segment only, leaving the other rows on the screen as they were", () => {
    const host = document.createElement("div");
    place(host, html`${chips(STATUSES, "", "status", "Status")}${segment([["new", "Newest"], ["old", "Oldest"]], "new", "order")}`);
    const [chipRow, segmentRow] = host.querySelectorAll("[role=group]");
    press(chipRow.querySelectorAll("button")[2]);
    expect([pressed(chipRow), pressed(segmentRow)]).toEqual([["false", "false", "true"], ["true", "false"]]);
    press(segmentRow.querySelectorAll("button")[1]);
    expect([pressed(chipRow), pressed(segmentRow)]).toEqual([["false", "false", "true"], ["false", "true"]]);
  });
});
