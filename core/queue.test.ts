/*
 * Exercises the queue's rules on plain arrays, with neither storage nor network: whose an item is,
 * which goes next, which earlier cart change a new one replaces, and what quantities remain. The
 * builders stamp items from one shared, rising counter, so the order of the builder calls, not the
 * position in an array, decides which item is older. The rules compare those numbers only with
 * each other, so the counter can run on from test to test.
 */
import { describe, expect, it } from "vitest";
import { hasWaiting, itemsOf, keptQuantities, nextToSend, ownerOf, replacedBy, type KeptItem, type KeptKind, type KeptState } from "./queue";

const ME = "https://a.example|id 7";
const OTHER = "https://a.example|id 8";

let seq = 0;
function item(kind: KeptKind, about: Partial<KeptItem["about"]> = {}, state: KeptState = "waiting", owner = ME): KeptItem {
  return { seq: ++seq, owner, kind, path: `/api/app/${kind}`, body: {}, made: "2027-01-02 10:00:00", about: { who: "", what: "", ...about }, state };
}
/**
 * Store 1 and party 5 match the defaults of `order`, so a plain `line(...)` and `order()` fall in
 * the same group, "1:5"; `order(6)` is in "1:6".
 */
const line = (product_id: number, qty: number, state: KeptState = "waiting", owner = ME) =>
  item("cart", { store_id: 1, party_id: 5, product_id, qty }, state, owner);
const order = (party_id = 5, state: KeptState = "waiting") => item("order", { store_id: 1, party_id }, state);

describe("ownerOf", () => {
  it.each([
    ["the server's id", { id: 7, role: "ssa" }, "https://a.example|id 7"],
    ["who the record says when it has no id", { role: "ssa", mobile: "98" }, 'https://a.example|["ssa",null,"98",null,null]'],
    ["nobody without a user", null, ""],
  ])("names %s", (_, user, owner) => {
    // `JSON.stringify` writes a missing array element as null, so absent fields keep their places
    // in the second case and cannot shift into one another.
    expect(ownerOf("https://a.example", user)).toBe(owner);
  });

  it("tells two servers' users of the same id apart", () => {
    expect(ownerOf("https://a.example", { id: 7 })).not.toBe(ownerOf("https://b.example", { id: 7 }));
  });
});

describe("the order of sending", () => {
  it("gives the owner's items oldest first, another user's never", () => {
    const mine = [line(1, 2), order()];
    const theirs = line(1, 9, "waiting", OTHER);
    // Stored out of order on purpose: the order was made after the line, so only sorting by `seq`
    // gives `mine` back.
    const stored = [mine[1], theirs, mine[0]];
    expect(itemsOf(stored, ME)).toEqual(mine);
    expect(itemsOf(stored, OTHER)).toEqual([theirs]);
    expect(itemsOf(stored, "")).toEqual([]);
    expect(nextToSend(stored, ME)).toBe(mine[0]);
  });

  it("passes over what the server refused, and one being sent comes first again after a stop", () => {
    const refused = line(1, 2, "refused");
    const sending = order(5, "sending");
    const waiting = line(2, 1);
    expect(nextToSend([waiting, sending, refused], ME)).toBe(sending);
    expect(hasWaiting([refused], ME)).toBe(false);
    expect(hasWaiting([refused, waiting], ME)).toBe(true);
    expect(hasWaiting([waiting], OTHER)).toBe(false);
  });
});

describe("replacedBy: a cart change takes the place of the earlier one of its line", () => {
  it("replaces the latest waiting change of the same store, party and product", () => {
    const first = line(1, 2);
    expect(replacedBy([first, line(2, 4)], line(1, 3))).toBe(first);
  });

  it.each<[string, () => KeptItem[]]>([
    ["another product", () => [line(2, 2)]],
    ["another party's line of the product", () => [item("cart", { store_id: 1, party_id: 6, product_id: 1, qty: 2 })]],
    ["another user's change", () => [line(1, 2, "waiting", OTHER)]],
    ["a change on its way to the server", () => [line(1, 2, "sending")]],
    ["a refused change", () => [line(1, 2, "refused")]],
    ["a change with an order of its group made after it", () => [line(1, 2), order()]],
  ])("keeps a new item beside %s", (_, items) => {
    // The first three cases hold no matching line. A sending or refused match ends the search with
    // nothing, and so does the order, which is met before the line because the search runs from
    // the newest item back.
    expect(replacedBy(items(), line(1, 3))).toBeUndefined();
  });

  it("looks past another group's order and takes the change made after its own group's order", () => {
    const before = line(1, 2);
    const otherGroup = order(6);
    const own = order(5);
    const after = line(1, 4);
    expect(replacedBy([before, otherGroup], line(1, 3))).toBe(before);
    // Going back from the newest, `after` is met before `own`, so it is returned and the order
    // never gets to stop the search.
    expect(replacedBy([before, own, after], line(1, 3))).toBe(after);
  });
});

describe("keptQuantities", () => {
  it("holds the latest waiting quantity of each of the owner's lines, 0 for a line taken out", () => {
    // Line "1:5:1" is set to 2, then overwritten with 0; a `Map` keeps a key's first position, so
    // it still comes first. The zero entry must stay, since it says the line was taken out.
    const items = [line(1, 2), line(2, 5), line(1, 0), line(3, 7, "refused"), line(4, 1, "waiting", OTHER), order()];
    expect([...keptQuantities(items, ME)]).toEqual([
      ["1:5:1", 0],
      ["1:5:2", 5],
    ]);
  });
});
