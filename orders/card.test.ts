// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { orderCard } from "./card";
import type { OrderSummary } from "../wire/records";
import { place } from "../core/place";

describe("orderCard", () => {
  // The store name holds markup and the party name an ampersand, so a card that did not escape
  // them would fail the text checks below.
  const order: OrderSummary = {
    id: 42, order_no: "ZV-1001", store_name: "<b>Apex</b>", party_name: "Shree & Co", status: "uploaded",
    order_date: "2024-03-05 14:05:00", items: 3, amount: 1234.5,
  };
  const card = (o: OrderSummary) => {
    const el = document.createElement("div");
    place(el, orderCard(o));
    return el.firstElementChild as HTMLAnchorElement;
  };

  it("links to the order and shows its figures as text", () => {
    const a = card(order);
    expect(a.getAttribute("href")).toBe("#order-detail/42");
    const rows = [...a.children].map((row) => [...row.children].map((c) => c.textContent));
    // textContent joins neighbouring elements without a space, hence the order number running
    // straight into the store name. The row also pins the formats: 14:05 reads as 2:05 PM, and the
    // status "uploaded" shows as "Placed".
    expect(rows).toEqual([
      ["ZV-1001<b>Apex</b> · Shree & Co", "Placed"],
      ["05 Mar 2024, 2:05 PM · 3 items", "₹1,234.50"],
    ]);
    expect(a.querySelector(".bold")!.textContent).toBe("ZV-1001");
    expect(a.querySelector(".ellipsis")!.textContent).toBe("<b>Apex</b> · Shree & Co");
    expect(a.textContent).toContain("05 Mar 2024, 2:05 PM · 3 items");
    expect(a.textContent).toContain("₹1,234.50");
    expect(a.querySelector(".badge")!.textContent).toBe("Placed");
  });

  // Zero is falsy in the card's test on items, so the count goes together with its separator.
  it("leaves out an empty party and a zero item count", () => {
    const a = card({ ...order, party_name: "", items: 0 });
    expect(a.querySelector(".ellipsis")!.textContent).toBe("<b>Apex</b>");
    expect(a.textContent).not.toContain("items");
  });

  it("puts no separator before the party when the store is left out, as a party's own orders are drawn", () => {
    expect(card({ ...order, store_name: "" }).querySelector(".ellipsis")!.textContent).toBe("Shree & Co");
  });
});
