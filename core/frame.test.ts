// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TABS, frame, refreshCart } from "./frame";
import { S } from "./state";
import type { CartGroup, User } from "../wire/records";
import { fakeFetch, json } from "../testing/fake-fetch";

/**
 * Each line has a quantity of 5, so a count of units could not pass for a count of lines.
 */
const group = (lines: number): CartGroup => ({
  store_id: 1, store_name: "Apex", net: 0, tax: 0, amount: 0,
  items: Array.from({ length: lines }, (_, i) => ({ product_id: i + 1, name: `P${i}`, qty: 5, ptr: 1 })),
});
const tabs = () => [...document.querySelectorAll("nav[aria-label=Tabs] a")];
/**
 * Gives null when the user's tabs have no Cart, and must be called afresh after each `frame`,
 * which replaces the element.
 */
const mark = () => document.querySelector<HTMLElement>('nav a[href="#cart"] .count');

// `S` and the fragment outlive a test, so both are reset here along with the page; otherwise one
// test's role or cart would shape the next one's tabs.
beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
  S.token = "t";
  S.user = { role: "retailer" };
  S.cart = [];
  location.hash = "";
});
afterEach(() => vi.unstubAllGlobals());

describe("tab lists", () => {
  it.each<[string, User, string[]]>([
    ["retailer", { role: "retailer" }, ["home", "order", "cart", "orders", "more"]],
    ["partner without perms", { role: "fp" }, ["home", "deliveries", "more"]],
    ["partner with receipts only", { role: "fp", fp_perms: { receipts: true } }, ["home", "deliveries", "more"]],
    ["partner who may order", { role: "fp", fp_perms: { place_order: true } }, ["home", "deliveries", "parties", "cart", "more"]],
    ["ssa", { role: "ssa" }, ["home", "parties", "cart", "orders", "more"]],
    ["dist_admin", { role: "dist_admin" }, ["home", "parties", "cart", "orders", "more"]],
  ])("%s", (_case, user, routes) => {
    S.user = user;
    // The comparison covers order as well as membership, since the tabs are drawn in the order of
    // this list.
    expect(TABS().map((t) => t.route)).toEqual(routes);
  });
});

describe("frame", () => {
  // Only the part before the first slash is compared, and it must equal a route in full:
  // "#order-detail/42" gives "order-detail", which does not light up "order". An empty fragment
  // counts as home.
  it.each([
    ["", "#home"],
    ["#orders", "#orders"],
    ["#order-detail/42", null],
    ["#nowhere", null],
  ])("fragment %j highlights %s", (hash, current) => {
    // The fragment has to be set first, because `frame` reads it once while drawing.
    location.hash = hash;
    frame("Title");
    const highlighted = tabs().filter((a) => a.getAttribute("aria-current") === "page");
    expect(highlighted.map((a) => a.getAttribute("href"))).toEqual(current ? [current] : []);
  });

  it("draws the title as text, the back button and the top-bar links, and gives the empty body", () => {
    // One link is given with "#" and the other without; both must come out with exactly one. The
    // second has no hint, so it must carry neither `aria-label` nor `title`.
    const body = frame("<b>Shop</b>", true, [{ icon: "⤴", href: "#upload", hint: "Upload order" }, { icon: "🛒", href: "cart" }]);
    expect(document.querySelector("h1")!.textContent).toBe("<b>Shop</b>");
    expect(document.querySelector('button[aria-label="Back"]')).not.toBeNull();
    const links = [...document.querySelectorAll(".topbar a")];
    expect(links.map((a) => [a.getAttribute("href"), a.textContent, a.getAttribute("aria-label"), a.getAttribute("title")])).toEqual([
      ["#upload", "⤴", "Upload order", "Upload order"],
      ["#cart", "🛒", null, null],
    ]);
    // Callers fill the returned element directly, so it must be the one in the page and not a
    // detached copy.
    expect(body.isConnected && body.innerHTML === "").toBe(true);
    expect(document.getElementById("app")!.classList.contains("has-tabs")).toBe(true);
    // A second call redraws the whole area, so the back button of the first must be gone.
    frame("Home");
    expect(document.querySelector('button[aria-label="Back"]')).toBeNull();
  });
});

describe("cart count", () => {
  it("counts lines over all groups and follows every refresh; a failed refresh keeps it", async () => {
    S.cart = [group(3), group(2)];
    frame("Cart");
    expect([mark()!.hidden, mark()!.textContent]).toEqual([false, "5"]);

    // The answers are used up in order, one per refresh: a failure, an empty cart, then one group
    // with one line.
    fakeFetch({ "/api/app/cart": [{ status: 500 }, json(200, []), json(200, [group(1)])] });
    await refreshCart();
    // After the failure the mark still reads 5 (3 + 2 lines) and the cart still holds its 2
    // groups.
    expect([mark()!.hidden, mark()!.textContent, S.cart.length]).toEqual([false, "5", 2]);
    await refreshCart();
    // With no lines the mark stays in the page but is hidden, so the next refresh can show it
    // again without a redraw.
    expect([mark()!.hidden, S.cart]).toEqual([true, []]);
    await refreshCart();
    expect([mark()!.hidden, mark()!.textContent]).toEqual([false, "1"]);
  });

  it("has no mark to show for a partner without a Cart tab", async () => {
    S.user = { role: "fp" };
    frame("Home");
    fakeFetch({ "/api/app/cart": json(200, [group(2)]) });
    await refreshCart();
    expect(mark()).toBeNull();
    // The answer is stored even though there is no mark to update, so a missing tab must not stop
    // the refresh.
    expect(S.cart).toHaveLength(1);
  });
});
