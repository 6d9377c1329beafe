/*
 * Pins the cart's quantity stepping, group addressing, delivery choices and order body as plain
 * input and output, with no page or server involved.
 */
import { describe, expect, it } from "vitest";
import { deliveryChoices, groupKey, orderBody, stepQty } from "./cart-rules";

describe("cart stepper", () => {
  // With step 5 and minimum 10, "+" on 3 gives 8, still short, so 0 is sent; a step of 0 counts as
  // 1, so 2 goes down to 1.
  it.each([
    [{ qty: 10, step: 5, min_qty: 10 }, -1, 0],
    [{ qty: 10, step: 5, min_qty: 10 }, 1, 15],
    [{ qty: 15, step: 5, min_qty: 10 }, -1, 10],
    [{ qty: 3, step: 5, min_qty: 10 }, 1, 0],
    [{ qty: 2, step: 0, min_qty: 0 }, -1, 1],
    [{ qty: 1 }, -1, 0],
    [{ qty: 4 }, 1, 5],
    [{ qty: 4, step: null, min_qty: null }, 1, 5],
    [{ qty: 2, step: 2, min_qty: 2 }, -1, 0],
    [{ qty: 4, step: 2, min_qty: 2 }, -1, 2],
  ] as const)("%o moved by %i sends %i", (line, direction, sent) => {
    expect(stepQty(line, direction)).toBe(sent);
  });
});

describe("cart group requests", () => {
  it.each([
    [{ store_id: 3 }, { store_id: 3, party_id: 0 }],
    [{ store_id: 3, party_id: null }, { store_id: 3, party_id: 0 }],
    [{ store_id: 1, party_id: 7 }, { store_id: 1, party_id: 7 }],
  ])("group %o is addressed as %o", (g, key) => {
    expect(groupKey(g)).toEqual(key);
  });

  // Absent and null both fall back to store delivery, whereas an empty list stays empty.
  it.each([
    [{ store_id: 1 }, ["Deliver To Store"]],
    [{ store_id: 1, delivery_modes: null }, ["Deliver To Store"]],
    [{ store_id: 1, delivery_modes: [] }, []],
    [{ store_id: 1, delivery_modes: ["Pick up", "Courier"] }, ["Pick up", "Courier"]],
  ])("group %o offers %o", (g, choices) => {
    expect(deliveryChoices(g)).toEqual(choices);
  });

  it("sends remarks only to a store that takes them", () => {
    expect(orderBody({ store_id: 2, allow_remarks: true }, "Courier", "ring twice")).toEqual({
      store_id: 2,
      party_id: 0,
      delivery_mode: "Courier",
      remarks: "ring twice",
    });
    // Without allow_remarks the text becomes an empty string, while the party id still goes
    // through.
    expect(orderBody({ store_id: 2, party_id: 9 }, "", "ring twice")).toEqual({
      store_id: 2,
      party_id: 9,
      delivery_mode: "",
      remarks: "",
    });
  });
});
