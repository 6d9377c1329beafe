// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { badge, processedBadge } from "./badge";
import type { Html } from "./html";
import { place } from "./place";

describe("badge", () => {
  // Gives the class, the text and the number of elements drawn, so the 1 in each expectation also
  // shows that a label such as the italic one stayed text inside a single badge.
  const shown = (view: Html) => {
    const el = document.createElement("div");
    place(el, view);
    const span = el.firstElementChild!;
    return [span.className, span.textContent, el.children.length];
  };

  // The rows from `placed` on take the fallback path: an unknown code is shown as it came, without
  // a tint. `toString` exists on every plain object, so it would be taken for a known state if the
  // lookup did not ask for own properties. Empty and null both become a dash.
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
    expect(shown(badge(code))).toEqual([cls, label, 1]);
  });

  // The same word from the server gives "Billed" through `badge`, so this constant must stay apart
  // from the table.
  it("shows a processed return claim or collection as done, not as an order's Billed", () => {
    expect(shown(processedBadge)).toEqual(["badge badge-ok", "Processed", 1]);
  });
});
