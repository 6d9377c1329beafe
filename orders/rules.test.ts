/*
 * Checks the order rules as plain functions, without a page or a server. Tables of cases pin which
 * buttons each role gets for an order and what a line or party shows. The query checks pass the
 * built pairs through the real `qs`, so they fix key order, dropped empty values and encoding
 * together.
 */
import { describe, expect, it } from "vitest";
import { qs } from "../core/api";
import { NO_FILTERS, bouncedQuery, historyQuery, orderButtons, partyLabel, suppliedShort, type Who } from "./rules";

describe("orderButtons", () => {
  const shop: Who = { role: "retailer" };
  const salesman: Who = { role: "ssa" };
  const partner: Who = { role: "fp", fp_perms: { place_order: true } };
  const collector: Who = { role: "fp", fp_perms: { receipts: true } };
  // The default party applies only when the argument is left out; an explicit null stays null and
  // means an order without a party.
  const on = (status: string, party_id: number | null = 7) => ({ status, party_id });
  // Joins the names of the true flags in the order `orderButtons` returns them: delivered,
  // collect, again, cancel. Expected texts must keep that order, and an empty one means no button.
  const shown = (b: ReturnType<typeof orderButtons>) => Object.entries(b).filter(([, v]) => v).map(([k]) => k).join(" ");

  it.each([
    [shop, on("uploaded"), "again cancel"],
    [shop, on("placed"), "again cancel"],
    [shop, on("pending_map"), "again cancel"],
    [shop, on("processed"), "again"],
    [shop, on("cancelled"), "again"],
    [salesman, on("uploaded"), "again cancel"],
    [salesman, on("processed", 0), "again"],
    [{ role: "store_admin" }, on("delivered"), "again"],
    [partner, on("processed"), "delivered"],
    [partner, on("uploaded"), ""],
    [collector, on("processed"), "delivered collect"],
    [collector, on("processed", 0), "delivered"],
    [collector, on("delivered", null), ""],
    [collector, on("rejected"), "collect"],
  ] as const)("%j on %j offers: %s", (who, order, expected) => {
    expect(shown(orderButtons(who, order))).toBe(expected);
  });
});

describe("order texts", () => {
  it.each([
    [{ qty: 5, actual_qty: 0 }, 0],
    [{ qty: 5, actual_qty: 3 }, 3],
    [{ qty: 5, actual_qty: 5 }, null],
    [{ qty: 5, actual_qty: 9 }, null],
    [{ qty: 5, actual_qty: null }, null],
    [{ qty: 5 } as { qty: number; actual_qty: null }, null],
  ])("a line %j names a supply of %s", (line, expected) => {
    // Zero supplied is still a number below 5 and is named, while null or a missing figure says
    // nothing.
    expect(suppliedShort(line)).toBe(expected);
  });

  it.each([
    [{ party_name: "Om Chemists", retailer_name: "Om" }, "Om Chemists"],
    [{ party_name: "", retailer_name: "Om" }, "Om"],
    [{ party_name: null, retailer_name: null }, "-"],
  ])("the party of %j is %s", (o, expected) => {
    expect(partyLabel(o)).toBe(expected);
  });
});

describe("list queries", () => {
  it("asks for the history's filters in order, leaving out the empty ones", () => {
    expect(qs(historyQuery(NO_FILTERS))).toBe("size=40");
    // Values go out as typed: the spaces around the number survive, the text "0" is not taken for
    // empty, and a `from` later than `to` is passed on unchanged.
    expect(qs(historyQuery({ status: "processed", linked: "0", store_id: "3", from: "2026-12-09", to: "2026-12-01", q: " ZV 1 ", }))).toBe(
      "status=processed&linked=0&store_id=3&from=2026-12-09&to=2026-12-01&q=%20ZV%201%20&size=40",
    );
    // Here the size leads, whereas the history query puts it last.
    expect(qs(bouncedQuery("", ""))).toBe("size=50");
    expect(qs(bouncedQuery("2", "dolo "))).toBe("size=50&store_id=2&q=dolo%20");
  });
});
