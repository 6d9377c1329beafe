/*
 * Checks the cart's pure rules with plain objects, without a page or a server. The first tables
 * cover the stepper, the group's address, the delivery choices and the order body. The last part
 * lays items waiting on the phone over a server cart and compares a short text form of each shown
 * group.
 */
import { describe, expect, it } from "vitest";
import { deliveryChoices, groupKey, orderBody, shownCart, stepQty } from "./cart-rules";
import type { CartGroup, CartItem } from "../wire/records";
import type { KeptItem } from "../core/queue";

describe("cart stepper", () => {
  // The minimum decides between a step and removal: 10 − 5 = 5 is under 10 and gives 0, while 15 −
  // 5 = 10 is allowed. From 3, "+" reaches only 8, so it gives 0 too. A step that is 0, null or
  // absent counts as 1, and such a minimum counts as 0.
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

  // A missing or null list gives the default choice, but an empty list stays empty.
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
    // Without allow_remarks the typed text is replaced by an empty string, and the empty delivery
    // mode passes through unchanged.
    expect(orderBody({ store_id: 2, party_id: 9 }, "", "ring twice")).toEqual({
      store_id: 2,
      party_id: 9,
      delivery_mode: "",
      remarks: "",
    });
  });
});

describe("shownCart: the cart with what waits on the phone laid over it", () => {
  const line = (product_id: number, qty: number): CartItem => ({ product_id, name: `P${product_id}`, qty, ptr: 10 });
  const group = (party_id: number, items: CartItem[]): CartGroup => ({
    store_id: 1,
    party_id,
    store_name: "Apex",
    party_name: `Party ${party_id}`,
    items,
    net: 0,
    tax: 0,
    amount: 0,
  });
  let seq = 0;
  // Builds a kept item at store 1 unless told otherwise. Its state defaults to "waiting", and the
  // rising seq keeps the items distinct.
  const kept = (kind: KeptItem["kind"], about: Partial<KeptItem["about"]>, state: KeptItem["state"] = "waiting"): KeptItem => ({
    seq: ++seq,
    owner: "me",
    kind,
    path: "",
    body: {},
    made: "",
    about: { who: "", what: "", store_id: 1, store_name: "Apex", ...about },
    state,
  });
  // Writes a line as name=quantity, with ⏳ when the quantity waits on the phone and "new" when the
  // cart does not hold the line.
  const shape = (groups: ReturnType<typeof shownCart>) =>
    groups.map((g) => [g.group.party_id, g.placing, g.lines.map((l) => `${l.line.name}=${l.line.qty}${l.kept ? "⏳" : ""}${l.held ? "" : " new"}`)]);

  it("shows the latest waiting quantity over the cart's, a line taken out at 0, and lines only the phone holds", () => {
    const cart = [group(5, [line(1, 2), line(2, 1)])];
    const items = [
      kept("cart", { party_id: 5, product_id: 1, qty: 4 }),
      kept("cart", { party_id: 5, product_id: 2, qty: 0 }),
      kept("cart", { party_id: 5, product_id: 3, qty: 6, product_name: "P3" }),
      kept("cart", { party_id: 5, product_id: 1, qty: 3, product_name: "P1" }, "refused"),
    ];
    // P1 shows 4 and not 3, because the refused item is skipped although it comes last. P2 stays
    // visible at 0.
    expect(shape(shownCart(cart, items))).toEqual([[5, false, ["P1=4⏳", "P2=0⏳", "P3=6⏳ new"]]]);
    // The overlay copies a line before changing its quantity, so the server's cart must still read
    // 2 and 1.
    expect(cart[0].items.map((i) => i.qty)).toEqual([2, 1]);
  });

  it("marks the group whose order waits, and draws a group only the phone holds with its names", () => {
    const cart = [group(5, [line(1, 2)]), group(6, [line(1, 1)])];
    // Party 6's order was refused, so it must not mark the group as placing. Party 7 is in no cart
    // group, so its names can come only from the kept item.
    const items = [kept("order", { party_id: 5 }), kept("order", { party_id: 6 }, "refused"), kept("cart", { party_id: 7, product_id: 9, qty: 1, product_name: "P9", party_name: "Party 7" })];
    const shown = shownCart(cart, items);
    expect(shape(shown)).toEqual([
      [5, true, ["P1=2"]],
      [6, false, ["P1=1"]],
      [7, false, ["P9=1⏳ new"]],
    ]);
    expect([shown[2].group.store_name, shown[2].group.party_name]).toEqual(["Apex", "Party 7"]);
  });

  it("leaves out a group with no lines and no order", () => {
    // A visit is neither an order nor a cart change, so it adds nothing to the group, and a group
    // with no lines and no order is dropped.
    expect(shownCart([group(5, [])], [kept("visit", { party_id: 5 })])).toEqual([]);
  });
});
