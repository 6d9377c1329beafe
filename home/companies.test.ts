/*
 * Checks the company filter on plain lists, without a page or a server: which names match, in what
 * order, and where the list is cut.
 */
import { describe, expect, it } from "vitest";
import { COMPANY_ROWS, companyMatches } from "./companies";

describe("company filter", () => {
  const names = (list: { company: string }[]) => list.map((c) => c.company);
  const of = (...companies: string[]) => companies.map((company) => ({ company, products: 1 }));

  // "LAB " with its trailing space drops "Acme Labs", where an "s" follows "Lab", which shows that
  // the text is not trimmed.
  it.each([
    ["LAB", ["Acme Labs", "Acme Lab Works"]],
    ["LAB ", ["Acme Lab Works"]],
    ["", ["Acme Labs", "Acme Lab Works", "Zen / Sons & Co"]],
    ["/ s", ["Zen / Sons & Co"]],
    ["xyz", []],
  ])("%j matches %j, in the answer's order", (typed, found) => {
    expect(names(companyMatches(of("Acme Labs", "Acme Lab Works", "Zen / Sons & Co"), typed))).toEqual(found);
  });

  it("lists at most 300, and narrowing brings later companies into them", () => {
    // Companies 400 to 449 carry "Special". All 50 lie beyond the first 300, so finding them
    // proves the limit counts matches, not companies read.
    const all = Array.from({ length: 450 }, (_, i) => ({ company: `Company ${i}${i >= 400 ? " Special" : ""}`, products: i }));
    expect(companyMatches(all, "")).toHaveLength(COMPANY_ROWS);
    expect(names(companyMatches(all, "")).at(-1)).toBe("Company 299");
    expect(names(companyMatches(all, "special"))).toEqual(all.slice(400).map((c) => c.company));
  });
});
