// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { S, canOrder, isFp, isRet, loadOrderContext, loadSf, role } from "./state";
import type { User } from "../wire/records";

/**
 * Written out by hand rather than taken from the module, so a changed default there fails these
 * cases.
 */
const DEFAULTS = { tab: "mapped", sort: "stock", hide_zero: false, mode: "balanced", store_ids: [] };

describe("search settings from storage", () => {
  // An array and null both parse without error and need their own checks before the keys are read.
  // In the last row each value fails alone: "yes" is no boolean, 5 no string, null no string, and
  // a list holding "1" is not all numbers.
  it.each([
    ["nothing stored", null, DEFAULTS],
    ["not JSON", "{sort:", DEFAULTS],
    ["JSON that is no object", "[1,2]", DEFAULTS],
    ["JSON null", "null", DEFAULTS],
    ["only a sort", '{"sort":"priority"}', { ...DEFAULTS, sort: "priority" }],
    ["every key", '{"tab":"nonmapped","sort":"priority","hide_zero":true,"mode":"strict","store_ids":[2,3]}',
      { tab: "nonmapped", sort: "priority", hide_zero: true, mode: "strict", store_ids: [2, 3] }],
    ["an unknown key, kept to be written back", '{"mode":"relaxed","extra":{"a":1}}', { ...DEFAULTS, mode: "relaxed", extra: { a: 1 } }],
    ["values of the wrong type", '{"hide_zero":"yes","sort":5,"store_ids":["1"],"tab":null}', DEFAULTS],
  ])("%s", (_case, stored, expected) => {
    expect(loadSf(stored)).toEqual(expected);
  });

  it("gives each call its own list, so one screen's edits cannot leak into the defaults", () => {
    // Were the default list one shared array, the 9 pushed here would show up in the next call's
    // result.
    loadSf(null).store_ids.push(9);
    expect(loadSf(null).store_ids).toEqual([]);
  });
});

describe("role predicates", () => {
  // The three booleans are isRet, isFp and canOrder. Only a partner's ordering depends on
  // fp_perms, and missing or null perms count as a refusal; no user at all still passes canOrder.
  it.each<[string, User | null, string, boolean, boolean, boolean]>([
    ["no user", null, "", false, false, true],
    ["retailer", { role: "retailer" }, "retailer", true, false, true],
    ["staff", { role: "ssa" }, "ssa", false, false, true],
    ["partner with place_order", { role: "fp", fp_perms: { place_order: true, receipts: false } }, "fp", false, true, true],
    ["partner with receipts only", { role: "fp", fp_perms: { receipts: true } }, "fp", false, true, false],
    ["partner without perms", { role: "fp" }, "fp", false, true, false],
    ["partner with null perms", { role: "fp", fp_perms: null }, "fp", false, true, false],
  ])("%s", (_case, user, r, ret, fp, order) => {
    S.user = user;
    expect([role(), isRet(), isFp(), canOrder()]).toEqual([r, ret, fp, order]);
  });
});

describe("the order context", () => {
  // A null store value is parsed as an empty string, which throws and gives the empty context. A
  // bad id or name discards the whole party, while a bad code costs only the code.
  it.each([
    ["nothing stored", null, { store: null, party: null }],
    ["not JSON", "{store:", { store: null, party: null }],
    ["a store and a party with its code", '{"store":3,"party":{"id":7,"name":"Shree Medicals","code":"P7"}}',
      { store: 3, party: { id: 7, name: "Shree Medicals", code: "P7" } }],
    ["a party from Order again, without a code", '{"store":null,"party":{"id":7,"name":"Shree"}}', { store: null, party: { id: 7, name: "Shree" } }],
    ["values of the wrong type", '{"store":"3","party":{"id":"7","name":"Shree"}}', { store: null, party: null }],
    ["a code that is not text is left out", '{"store":3,"party":{"id":7,"name":"Shree","code":7}}', { store: 3, party: { id: 7, name: "Shree" } }],
  ])("%s", (_case, stored, expected) => {
    expect(loadOrderContext(stored)).toEqual(expected);
  });

  it("is kept for the tab on every write, and forgotten once it is empty", () => {
    // The setters write to storage on assignment, so no save call is needed before reading the key
    // back.
    S.party = { id: 7, name: "Shree Medicals", code: "P7" };
    S.store = 3;
    expect(loadOrderContext(sessionStorage.getItem("zv_ctx"))).toEqual({ store: 3, party: { id: 7, name: "Shree Medicals", code: "P7" } });
    expect(localStorage.getItem("zv_ctx")).toBeNull();
    // With the party still set, this write stores the context again; the key is removed only when
    // both are null.
    S.store = null;
    S.party = null;
    expect(sessionStorage.getItem("zv_ctx")).toBeNull();
  });
});
