/*
 * Checks that a fragment splits at slashes into a name and undecoded arguments, with `home` used
 * only when nothing follows the hash sign.
 */
import { describe, expect, it } from "vitest";
import { readFragment } from "./fragment";

describe("readFragment", () => {
  it.each([
    ["", "home", []],
    ["#", "home", []],
    ["#orders", "orders", []],
    ["#order-detail/7/x%2Fy", "order-detail", ["7", "x%2Fy"]],
    ["#no-such-screen/3", "no-such-screen", ["3"]],
    ["#/3", "", ["3"]],
  ])("%j names %j with %j", (hash, name, args) => {
    expect(readFragment(hash)).toEqual({ name, args });
  });
});
