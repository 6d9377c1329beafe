// @vitest-environment happy-dom
// The order lists drawn by loadOrders: staff's "My Orders" and the partner's "Deliveries".
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { S } from "../core/state";
import { fakeServer } from "../testing/fake-server";
import type { OrderSummary } from "../wire/records";
import { deliveries } from "./deliveries";
import { staffOrders } from "./staff-orders";

/**
 * Runs the staff list and the delivery partner's list in a test page and checks the addresses they
 * ask for and the cards they draw. The staff test holds each request open and answers by hand,
 * which lets it deliver the answers out of order. The delivery tests use a fake server whose
 * answers are keyed by method and full address, query included. Card links carry the order id, so
 * they show which answer was drawn.
 */
const app = () => document.getElementById("app") as HTMLElement;
const button = (label: string) => [...app().querySelectorAll<HTMLButtonElement>("button")].find((b) => b.textContent?.trim() === label)!;
/**
 * `extra` is spread last, so a test can override any default. The number is built for one-digit
 * ids: 2 gives ZV-2612-000002.
 */
const order = (id: number, extra: Partial<OrderSummary> = {}): OrderSummary => ({
  id, order_no: `ZV-2612-00000${id}`, store_name: "Apex", party_name: "Om", status: "processed", order_date: "2026-12-20 10:00:00", items: 3, amount: 100, ...extra,
});
/**
 * The total equals the rows given, so the answer leaves nothing further to load.
 */
const page = (rows: OrderSummary[]) => ({ rows, total: rows.length, agg: {} });

beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
  S.token = "t";
});
afterEach(() => vi.unstubAllGlobals());

describe("My Orders", () => {
  it("asks first with the page size alone, then with the tapped chip's status, and only the latest answer fills the list", async () => {
    S.user = { role: "ssa" };
    // Keeps the resolver of each open request by its address; asking the same address twice would
    // overwrite the first resolver.
    const waiting = new Map<string, (r: Response) => void>();
    const asked: string[] = [];
    vi.stubGlobal("fetch", vi.fn((url: string) => {
      asked.push(url);
      return new Promise<Response>((r) => waiting.set(url, r));
    }));
    const answer = (url: string, rows: OrderSummary[]) => waiting.get(url)!(new Response(JSON.stringify(page(rows))));
    await staffOrders();
    expect(asked).toEqual(["/api/app/orders?size=40"]);
    button("Billed").click();
    button("Delivered").click();
    // Checked right after the clicks without waiting, so each tap must start its request at once.
    // The label "Billed" stands for the status "processed".
    expect(asked.slice(1)).toEqual(["/api/app/orders?status=processed&size=40", "/api/app/orders?status=delivered&size=40"]);
    expect(button("Delivered").getAttribute("aria-pressed")).toBe("true");
    expect(app().querySelectorAll("[aria-pressed=true]").length).toBe(1);
    // The newest request is answered first. The two older ones follow, one with two cards and one
    // empty, so drawing either would visibly change the list.
    answer("/api/app/orders?status=delivered&size=40", [order(2, { status: "delivered" })]);
    await vi.waitFor(() => expect(app().querySelectorAll("a.order-card").length).toBe(1));
    answer("/api/app/orders?status=processed&size=40", [order(1), order(3)]);
    answer("/api/app/orders?size=40", []);
    await new Promise((r) => setTimeout(r, 10));
    expect([...app().querySelectorAll("a.order-card")].map((a) => a.getAttribute("href"))).toEqual(["#order-detail/2"]);
  });
});

describe("Deliveries", () => {
  it("shows each tab's empty text, and a card without a party names none", async () => {
    S.user = { role: "fp" };
    const sent = fakeServer({
      "GET /api/app/orders?size=50": () => page([order(4, { party_name: null, items: 0, address: "1 <b>Main</b> Road" })]),
      "GET /api/app/orders?tab=delivered&size=50": () => page([]),
    });
    await deliveries();
    // Throwing makes `waitFor` try again; once the card exists, it is returned for the checks
    // below.
    const card = await vi.waitFor(() => {
      const found = app().querySelector("a.order-card");
      if (!found) throw new Error("no card yet");
      return found;
    });
    // `querySelector` takes the first bold element in the card, which must be the party name for
    // this check to hold.
    expect(card.querySelector(".bold")?.textContent).toBe("-");
    expect(card.textContent).toContain("1 <b>Main</b> Road");
    expect(card.textContent).toContain("ZV-2612-000004 · 0 items");
    button("Delivered").click();
    await vi.waitFor(() => expect(app().textContent).toContain("Nothing delivered yet"));
    // The opening tab has an empty value, so its request carries no `tab` at all.
    expect(sent.map((r) => r.path)).toEqual(["/api/app/orders?size=50", "/api/app/orders?tab=delivered&size=50"]);
  });

  it("an empty To deliver list says so", async () => {
    S.user = { role: "fp" };
    fakeServer({ "GET /api/app/orders?size=50": () => page([]) });
    await deliveries();
    await vi.waitFor(() => expect(app().textContent).toContain("No orders to deliver"));
  });
});
