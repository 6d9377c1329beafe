/*
 * Checks `money`, `d` and `dt` against tables of inputs and exact outputs, then compares `money`
 * with the platform's own en-IN formatter over fixed and generated amounts. The tables pin what
 * bad input gives: "₹0.00" for an unusable amount and "-" for an unusable date. Nothing is shared
 * between the cases, so they may run in any order.
 */
import { describe, expect, it } from "vitest";
import { d, dt, money } from "./format";

describe("money", () => {
  // Rounding works on the decimal digits: 1.005 splits into "100" and a third decimal 5, which
  // makes 101 and so "₹1.01". A string must be a plain decimal throughout, so "12abc" and "-1e3"
  // count as 0.
  it.each([
    [1234567.5, "₹12,34,567.50"],
    [0, "₹0.00"],
    ["", "₹0.00"],
    [null, "₹0.00"],
    [undefined, "₹0.00"],
    ["abc", "₹0.00"],
    ["12abc", "₹0.00"],
    [NaN, "₹0.00"],
    [-250, "-₹250.00"],
    ["99.999", "₹100.00"],
    [" 42.5 ", "₹42.50"],
    [1.005, "₹1.01"],
    [2.675, "₹2.68"],
    [-2.675, "-₹2.68"],
    [-0.001, "₹0.00"],
    [-0, "₹0.00"],
    [0.125, "₹0.13"],
    [-0.125, "-₹0.13"],
    [Infinity, "₹0.00"],
    ["-1e3", "₹0.00"],
    ["-1000.5", "-₹1,000.50"],
    [999.995, "₹1,000.00"],
    [12345678901.2, "₹12,34,56,78,901.20"],
  ])("money(%j) = %s", (value, expected) => {
    expect(money(value)).toBe(expected);
  });
});

describe("d and dt", () => {
  it.each([
    ["2024-03-05", "05 Mar 2024"],
    ["2024-12-31T23:00:00Z", "31 Dec 2024"],
    ["", "-"],
    [null, "-"],
    ["05-03-2024", "-"],
    ["2024-13-01", "-"],
    ["2024-00-10", "-"],
  ])("d(%j) = %s", (value, expected) => {
    expect(d(value)).toBe(expected);
  });

  // The time is looked for only after the first ten characters and apart from the date, so a bad
  // date can still be followed by a time. The first hh:mm wins and an offset is not applied:
  // "09:05:59+05:30" gives 9:05 AM.
  it.each([
    ["2024-03-05T00:07:00", "05 Mar 2024, 12:07 AM"],
    ["2024-03-05 12:30:00", "05 Mar 2024, 12:30 PM"],
    ["2024-03-05 23:59", "05 Mar 2024, 11:59 PM"],
    ["2024-03-05 09:05:59+05:30", "05 Mar 2024, 9:05 AM"],
    ["2024-03-05", "05 Mar 2024"],
    ["2024-03-05 noon", "05 Mar 2024"],
    ["12:30 2024-03-05", "-"],
    ["2024-13-05 10:00", "-, 10:00 AM"],
    ["yesterday, 18:45", "-, 6:45 PM"],
    [undefined, "-"],
  ])("dt(%j) = %s", (value, expected) => {
    expect(dt(value)).toBe(expected);
  });
});

describe("money against the en-IN formatter", () => {
  const intl = new Intl.NumberFormat("en-IN", { style: "currency", currency: "INR", minimumFractionDigits: 2, maximumFractionDigits: 2 });
  it("writes what the locale's formatter writes, for amounts of every size and precision", () => {
    let seed = 7;
    // A fixed seed gives the same amounts on every run, so a failure can be repeated. The product
    // stays far below 2^53, so the remainder is exact.
    const next = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    const amounts = [0.005, -0.005, 0.015, 1.115, 10.005, 100.045, 999.5, 1000, 99999.995, 100000, 1e7, 123456789.125, 1e15 + 0.5];
    for (let i = 0; i < 3000; i++) {
      const scale = 10 ** Math.floor(next() * 12);
      const places = Math.floor(next() * 4);
      amounts.push((next() < 0.2 ? -1 : 1) * Number((next() * scale).toFixed(places)));
    }
    // The formatter keeps the minus sign of a tiny negative amount, while `money` drops it, so
    // amounts under half a paisa are compared as 0. The second argument of `expect` names the
    // failing amount.
    for (const a of amounts) expect(money(a), String(a)).toBe(intl.format(Math.abs(a) < 0.005 ? 0 : a));
  });
});
