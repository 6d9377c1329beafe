/*
 * Checks the ordering arithmetic on plain values, with no server or database: free units of a
 * scheme, prices of one line and of a group, and the refusal text for a quantity. The pricing
 * cases compare exact rupee figures, which works because the code under test counts in whole paise
 * and divides by 100 last.
 */
import { describe, expect, it } from "vitest";
import { priceLine, schemeFree, totalsOf } from "./pricing";
import { qtyProblem } from "./quantity";

describe("scheme free units", () => {
  // Only full multiples earn free units: 25 on 10+1 is floor(25 / 10) × 1 = 2, and 15 on 5 + 2 is
  // 3 × 2 = 6. A buy count of 0 gives none instead of dividing by zero.
  it.each([
    ["10+1", 9, 0],
    ["10+1", 10, 1],
    ["10+1", 25, 2],
    [" 5 + 2 ", 15, 6],
    ["0+1", 10, 0],
    ["10% off", 50, 0],
    ["", 50, 0],
    [null, 50, 0],
  ])("%s on %i units gives %i free", (scheme, qty, free) => {
    expect(schemeFree(scheme, qty)).toBe(free);
  });
});

describe("line and group pricing", () => {
  it("prices a line as qty × PTR with GST rounded to the paisa", () => {
    // 3 × 28.5 = 85.50; 5% of it is 4.275, which rounds up to 4.28.
    expect(priceLine({ qty: 3, ptr: 28.5, gst_pct: 5, scheme: "10+1" })).toEqual({
      qty: 3,
      free: 0,
      ptr: 28.5,
      discount: 0,
      gst_pct: 5,
      net: 85.5,
      tax: 4.28,
      amount: 89.78,
    });
  });

  // 80.3 is 8030 paise and 5% of it is 401.5, so the tax is 4.02; 3 × 33.45 is 10035 paise and 12%
  // of it is 1204.2, so 12.04.
  it.each([
    [1, 80.3, 5, 4.02],
    [1, 89.5, 5, 4.48],
    [3, 33.45, 12, 12.04],
    [2, 0.05, 18, 0.02],
  ])("%i × %f at %i%% GST rounds half a paisa up to %f", (qty, ptr, gst, tax) => {
    expect(priceLine({ qty, ptr, gst_pct: gst, scheme: null }).tax).toBe(tax);
  });

  it("adds the lines' rounded taxes, without binary-fraction drift", () => {
    const lines = [
      { qty: 1, ptr: 0.1, gst_pct: 12, scheme: null },
      { qty: 1, ptr: 0.2, gst_pct: 12, scheme: null },
      { qty: 7, ptr: 13.33, gst_pct: 18, scheme: null },
    ];
    // Nets 0.10 + 0.20 + 93.31 = 93.61; taxes 0.01 + 0.02 + 16.80 (16.7958) = 16.83.
    expect(totalsOf(lines)).toEqual({ net: 93.61, tax: 16.83, amount: 110.44 });
    // Each amount goes back to whole paise before adding, so the expected sum cannot drift either:
    // 11 + 22 + 11011 = 11044.
    const sumOfLines = lines.map(priceLine).reduce((s, l) => s + Math.round(l.amount * 100), 0) / 100;
    expect(totalsOf(lines).amount).toBe(sumOfLines);
  });

  it("treats a missing GST rate as none", () => {
    expect(priceLine({ qty: 2, ptr: 10, gst_pct: null, scheme: null }).tax).toBe(0);
  });
});

describe("quantity rules", () => {
  const terms = { min_qty: 10, step: 5, max_qty: 50 };
  // A quantity of 0 passes despite the minimum of 10, because it is answered before the terms are
  // read. A term that is null or 0 sets no rule, so 7 passes in the last two cases.
  it.each([
    [-5, terms, "Quantity must be a whole number of 0 or more"],
    [2.5, terms, "Quantity must be a whole number of 0 or more"],
    ["10", terms, "Quantity must be a whole number of 0 or more"],
    [Number.NaN, terms, "Quantity must be a whole number of 0 or more"],
    [2 ** 53, { min_qty: null, step: null, max_qty: null }, "Quantity must be a whole number of 0 or more"],
    [1e21, { min_qty: null, step: null, max_qty: null }, "Quantity must be a whole number of 0 or more"],
    [2 ** 53 - 1, { min_qty: null, step: null, max_qty: null }, null],
    [5, terms, "Minimum quantity is 10"],
    [12, terms, "Order in multiples of 5"],
    [55, terms, "Maximum quantity is 50"],
    [0, terms, null],
    [10, terms, null],
    [50, terms, null],
    [7, { min_qty: null, step: 0, max_qty: null }, null],
    [7, { min_qty: 0, step: null, max_qty: 0 }, null],
  ])("%s with %o → %s", (qty, t, problem) => {
    expect(qtyProblem(qty, t)).toBe(problem);
  });
});
