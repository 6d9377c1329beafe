/*
 * Pins down the return rules without a screen or a server: the exact badge markup for claim and
 * line states, and the body a claim is sent with. The badge tables include missing and unknown
 * values, which must fall back to Pending.
 */
import { describe, expect, it } from "vitest";
import { claimBadge, lineBadge, newLine, returnBody } from "./rules";

describe("return rules", () => {
  const DONE = '<span class="badge badge-ok">Processed</span>';
  const WAITING = '<span class="badge badge-warn">Pending</span>';
  it.each([
    ["processed", DONE],
    ["submitted", WAITING],
    [undefined, WAITING],
  ])("a claim %s shows %s", (status, markup) => expect(claimBadge(status).text).toBe(markup));

  // "partial" and the unknown "later" both end at the last return of `lineBadge`, so neither may
  // pass for Linked or Rejected.
  it.each([
    ["full", '<span class="badge badge-ok">Linked</span>'],
    ["partial", WAITING],
    ["reject", '<span class="badge badge-bad">Rejected</span>'],
    [null, WAITING],
    ["later", WAITING],
  ])("a line decided %s shows %s", (decision, markup) => expect(lineBadge(decision).text).toBe(markup));

  it("sends each line with the keys it holds, the quantity as a number and an emptied one as 0", () => {
    const untouched = newLine({ id: 7, name: "DOLO 650 TAB" });
    // Spread over a new line, so the emptied `qty` replaces the starting 1, while the empty
    // `expiry` and null `product_img` are keys that must survive into the body.
    const edited = { ...newLine({ id: 8, name: "PAN 40 TAB" }), qty: "", reason: "Expired", batch: "B1", expiry: "", product_img: null };
    expect(returnBody("1", null, "saleable", [untouched, edited])).toEqual({
      store_id: "1",
      party_id: null,
      type: "saleable",
      items: [
        { product_id: 7, name: "DOLO 650 TAB", qty: 1, reason: "Damaged" },
        { product_id: 8, name: "PAN 40 TAB", qty: 0, reason: "Expired", batch: "B1", expiry: "", product_img: null },
      ],
    });
    // Checks just the keys named here: "3" must arrive as the number 3, and a chosen party as its
    // text.
    expect(returnBody("2", "14", "expiry", [{ ...untouched, qty: "3" }])).toMatchObject({ store_id: "2", party_id: "14", items: [{ qty: 3 }] });
  });
});
