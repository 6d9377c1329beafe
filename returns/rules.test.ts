/*
 * Pins down how claim and line states map to badge codes and what a composed draft looks like when
 * sent. The state tables include missing and unfamiliar values, which must fall back to pending.
 */
import { describe, expect, it } from "vitest";
import { claimBadge, lineBadge, newLine, returnBody } from "./rules";

describe("return rules", () => {
  it.each([
    ["processed", "processed_r"],
    ["submitted", "pending"],
    [undefined, "pending"],
  ])("a claim %s shows %s", (status, code) => expect(claimBadge(status)).toBe(code));

  it.each([
    ["full", "mapped"],
    ["partial", "pending"],
    ["reject", "rejected"],
    [null, "pending"],
    ["later", "pending"],
  ])("a line decided %s shows %s", (decision, code) => expect(lineBadge(decision)).toBe(code));

  it("sends each line with the keys it holds, the quantity as a number and an emptied one as 0", () => {
    const untouched = newLine({ id: 7, name: "DOLO 650 TAB" });
    const edited = { ...newLine({ id: 8, name: "PAN 40 TAB" }), qty: "", reason: "Expired", batch: "B1", expiry: "", product_img: null };
    // The untouched line has no batch, expiry or photo key, while the edited one keeps its empty
    // text and null. Its cleared quantity becomes 0 because `Number("")` is 0.
    expect(returnBody("1", null, "saleable", [untouched, edited])).toEqual({
      store_id: "1",
      party_id: null,
      type: "saleable",
      items: [
        { product_id: 7, name: "DOLO 650 TAB", qty: 1, reason: "Damaged" },
        { product_id: 8, name: "PAN 40 TAB", qty: 0, reason: "Expired", batch: "B1", expiry: "", product_img: null },
      ],
    });
    // `toMatchObject` compares only the keys named here, so the item is checked just for "3"
    // becoming 3.
    expect(returnBody("2", "14", "expiry", [{ ...untouched, qty: "3" }])).toMatchObject({ store_id: "2", party_id: "14", items: [{ qty: 3 }] });
  });
});
