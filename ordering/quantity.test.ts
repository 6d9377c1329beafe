/*
 * Checks the quantity arithmetic and the ticket bookkeeping behind the cart controls. The first
 * two groups are tables of pure calls, terms or text in and the quantity to send out. The last
 * group builds a fresh changesOnTheirWay in each case, because its counters and map live in that
 * closure, and hands the tickets from ask back to settle and take in chosen orders.
 */
import { describe, expect, it } from "vitest";
import { addQty, changesOnTheirWay, minusQty, plusQty, typedQty } from "./quantity";

describe("quantity each control sends", () => {
  // The largest of minimum, step and 1 wins, so a minimum of 12 with step 5 stays 12 and is not
  // rounded up to 15.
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

  // A result equal to the minimum stays, one below it becomes 0: with minimum 10 and step 5, 15
  // gives 10, but 10 gives 5 and so 0.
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

describe("changes on their way", () => {
  it("shows the quantity last asked for until the answer to that change, whatever the order of the answers", () => {
    const changes = changesOnTheirWay();
    const tickets = [1, 2, 3, 4].map((qty) => changes.ask("1:7", qty));
    expect(changes.asking("1:7")).toBe(4);
    expect(changes.settle("1:7", tickets[3])).toBe(true);
    expect(changes.asking("1:7")).toBeNull();
    // The entry went with ticket 4, so a late answer finds nothing to match.
    expect(changes.settle("1:7", tickets[0])).toBe(false);
    expect(changes.asking("1:7")).toBeNull();
  });

  it("keeps the last quantity on show while earlier changes are answered or fail", () => {
    const changes = changesOnTheirWay();
    const first = changes.ask("1:7", 1);
    const second = changes.ask("1:7", 2);
    // The second ask overwrote the offer's entry, so ticket 1 no longer matches and the entry
    // stays.
    expect(changes.settle("1:7", first)).toBe(false);
    expect(changes.asking("1:7")).toBe(2);
    expect(changes.settle("1:7", second)).toBe(true);
  });

  it("keeps each offer's changes apart", () => {
    const changes = changesOnTheirWay();
    const dolo = changes.ask("1:7", 3);
    changes.ask("2:7", 5);
    expect(changes.settle("1:7", dolo)).toBe(true);
    expect([changes.asking("1:7"), changes.asking("2:7")]).toEqual([null, 5]);
  });

  it.each<[string, number[], boolean[]]>([
    ["in order, each cart is taken", [1, 2, 3], [true, true, true]],
    ["a cart older than one taken is not", [2, 1, 3], [true, false, true]],
    ["the last change's cart, first back, holds against every older one", [3, 1, 2], [true, false, false]],
  ])("carts answered %s", (_, order, taken) => {
    const changes = changesOnTheirWay();
    // Tickets count across offers, here 1, 2 and 3, so carts answered to different offers can be
    // compared by age.
    const tickets = [changes.ask("1:7", 1), changes.ask("1:8", 1), changes.ask("1:7", 2)];
    expect(order.map((n) => changes.take(tickets[n - 1]))).toEqual(taken);
  });
});
