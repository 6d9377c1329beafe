/*
 * Tables of product terms and starting quantities fix what the Add, −, + and typed controls send,
 * calling the rules directly without a page or server.
 */
import { describe, expect, it } from "vitest";
import { addQty, minusQty, plusQty, typedQty } from "./quantity";

describe("quantity each control sends", () => {
  it.each([
    [{ min_qty: 3, step: 5 }, 5],
    [{ min_qty: 12, step: 5 }, 12],
    [{}, 1],
    [{ min_qty: null, step: null }, 1],
    [{ step: 0 }, 1],
    [{ min_qty: 10, step: 5 }, 10],
  ])("Add with %o sends %i", (p, sent) => {
    expect(addQty(p)).toBe(sent);
  });

  // With minimum 10 and step 5, 15 goes to 10, which is still allowed, but 10 would go to 5 and so
  // sends 0.
  it.each([
    [{ min_qty: 10, step: 5 }, 15, 10],
    [{ min_qty: 10, step: 5 }, 10, 0],
    [{ step: 5 }, 5, 0],
    [{ step: 5 }, 20, 15],
    [{ step: 0 }, 3, 2],
    [{}, 1, 0],
    [{ min_qty: 2, step: 2 }, 3, 0],
  ])("− with %o from %i sends %i", (p, from, sent) => {
    expect(minusQty(p, from)).toBe(sent);
  });

  it.each([
    [{ step: 5 }, 10, 15],
    [{ step: 0 }, 7, 8],
    [{ min_qty: 10 }, 10, 11],
  ])("+ with %o from %i sends %i", (p, from, sent) => {
    expect(plusQty(p, from)).toBe(sent);
  });
});

describe("typed quantity", () => {
  // The "-0" row needs a plain 0, because toBe tells 0 from −0.
  it.each([
    ["12abc", 12],
    ["3.9", 3],
    ["-4", 0],
    ["", 0],
    ["   7", 7],
    ["+8", 8],
    ["abc12", 0],
    ["0", 0],
    ["-0", 0],
    ["007", 7],
  ])("%j sends %i", (text, sent) => {
    expect(typedQty(text)).toBe(sent);
  });
});
