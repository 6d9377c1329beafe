// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CartGroup } from "../wire/records";
import { S } from "../core/state";
import { cart } from "./cart";
import { fakeServer, refuse, toasts, type Sent } from "../testing/fake-server";

/**
 * A retailer's own cart, without a party, delivery modes or a remarks setting, so the defaults
 * apply. Its sums fit the lines: 3 × 12 + 2 × 28.5 = 93, and 93 + 4.65 = 97.65. The markup in the
 * store name shows whether server text is escaped.
 */
const shop: CartGroup = {
  store_id: 1,
  store_name: "Apex <b>Main</b>",
  items: [
    { product_id: 11, name: "CALPOL 500 TAB", qty: 3, ptr: 12, step: 5, min_qty: 10 },
    { product_id: 12, name: "DOLO 650 TAB", qty: 2, ptr: 28.5, free: 1, discount: 5 },
  ],
  net: 93,
  tax: 4.65,
  amount: 97.65,
};
/**
 * The opposite case: a party's cart whose store lists no delivery modes and takes remarks.
 */
const party: CartGroup = {
  store_id: 2,
  party_id: 40,
  party_name: "Ram & Sons",
  store_name: "Apex Kothrud",
  items: [{ product_id: 13, name: "PAN 40 TAB", qty: 1, ptr: 90 }],
  net: 90,
  tax: 10.8,
  amount: 100.8,
  delivery_modes: [],
  allow_remarks: true,
};

// A party's group is named by its store and party, so two parties' carts at one store differ.
const KOTHRUD = "Apex Kothrud, for Ram & Sons";

/**
 * Looked up on each call, because the setup replaces the whole page body before each test.
 */
const app = () => document.getElementById("app") as HTMLElement;
/**
 * Gives null when the group is not on the page, in spite of the cast. Several tests rely on that
 * to see a group disappear.
 */
const region = (name: string) => app().querySelector<HTMLElement>(`section[aria-label="${name}"]`) as HTMLElement;
/**
 * Matches the start of the text, since the order button's label goes on with the amount.
 */
const button = (inside: HTMLElement, label: string) =>
  [...inside.querySelectorAll<HTMLButtonElement>("button")].find((b) => b.textContent?.trim().startsWith(label)) as HTMLButtonElement;
/**
 * Goes from the visible label through its "for" to the input, so a field whose label is not tied
 * to it is not found.
 */
const field = (label: string) => {
  const l = [...app().querySelectorAll("label")].find((x) => x.textContent === label);
  return app().querySelector<HTMLInputElement>(`#${l?.getAttribute("for")}`) as HTMLInputElement;
};
/**
 * The bodies come in the order they were sent, so a test can compare the whole list at once.
 */
const posted = (sent: Sent[], path: string) => sent.filter((r) => r.method === "POST" && r.path === path).map((r) => r.body);

/**
 * What the fake server holds as the cart. A handler that changes it decides what the next GET
 * returns.
 */
let current: CartGroup[];

/**
 * The GET handler reads the variable when it is called, so carts swapped in later are seen.
 * Handlers passed in are spread last and would replace it.
 */
function serve(extra: Record<string, (r: Sent) => unknown> = {}): Sent[] {
  return fakeServer({ "GET /api/app/cart": () => current, ...extra });
}

beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
  location.hash = "#cart";
  S.token = "t";
  S.user = { role: "retailer" };
  current = [shop, party];
});
afterEach(() => vi.unstubAllGlobals());

describe("cart cards", () => {
  it("shows server texts as text, the line terms, the sums and the delivery choices", async () => {
    serve();
    await cart();
    const main = region("Apex <b>Main</b>");
    expect(main.querySelector("b")?.textContent).toBe("Apex <b>Main</b>");
    // The price and the discount get two decimals, and the free quantity is shown only where the
    // line has one.
    expect(main.textContent).toContain("2 × ₹28.50 · +1 free · −₹5.00");
    expect(main.textContent).toContain("3 × ₹12.00");
    // The line without free goods or a discount must end after its price, with no separator left
    // over.
    expect(main.textContent).not.toContain("3 × ₹12.00 ·");
    const sums = [...main.querySelectorAll(".sums .row")].map((r) => [...r.children].map((c) => c.textContent));
    expect(sums).toEqual([
      ["Net", "₹93.00"],
      ["GST", "₹4.65"],
      ["Total", "₹97.65"],
    ]);
    expect([...main.querySelectorAll("option")].map((o) => o.textContent)).toEqual(["Deliver To Store"]);
    expect(main.querySelector("textarea")).toBeNull();
    expect(main.textContent).not.toContain("For ");
    // The amount on the button is the group's total with tax, not its net.
    expect(button(main, "Place order").textContent).toBe("Place order · ₹97.65");

    const kothrud = region(KOTHRUD);
    expect(kothrud.textContent).toContain("For Ram & Sons");
    // An empty list of modes must not fall back to the default choice that the first group shows.
    expect(kothrud.querySelectorAll("option")).toHaveLength(0);
    expect(kothrud.querySelector<HTMLTextAreaElement>("textarea")?.maxLength).toBe(300);
  });

  it("names each party's group at the same store apart", async () => {
    // Same store, different party: the label has to include the party's name to tell the two
    // sections apart. The order of the cart is kept.
    current = [party, { ...party, party_id: 41, party_name: "Om <i>Medicals</i>" }, shop];
    serve();
    await cart();
    const names = [...app().querySelectorAll("section.cart-group")].map((s) => s.getAttribute("aria-label"));
    expect(names).toEqual([KOTHRUD, "Apex Kothrud, for Om <i>Medicals</i>", "Apex <b>Main</b>"]);
  });

  it("shows the empty state with the way to add items for each kind of user", async () => {
    current = [];
    serve();
    await cart();
    expect(app().textContent).toContain("Your cart is empty!");
    button(app(), "Add Now").click();
    expect(location.hash).toBe("#order");

    // The same button leads this role to the parties, not to the order screen.
    S.user = { role: "ssa" };
    await cart();
    button(app(), "Add Now").click();
    expect(location.hash).toBe("#parties");
  });
});

describe("quantity changes", () => {
  it("sends the stepper's and the typed quantity for the group's store and party", async () => {
    const sent = serve({ "POST /api/app/cart": () => current });
    await cart();
    // 3 + 5 is still under the minimum of 10, so "+" takes the line out.
    button(region("Apex <b>Main</b>").querySelector("[data-p='11']") as HTMLElement, "+").click();
    // Waiting for the first post before typing fixes the order of the two bodies compared below.
    await vi.waitFor(() => expect(posted(sent, "/api/app/cart")).toHaveLength(1));
    const typed = field("Quantity of PAN 40 TAB");
    // Text after the number must be ignored, so 7 is what gets sent.
    typed.value = "7 boxes";
    // Setting a value from code fires no event, so the change is announced by hand. It bubbles so
    // that a listener higher up the page gets it too.
    typed.dispatchEvent(new Event("change", { bubbles: true }));
    await vi.waitFor(() => expect(posted(sent, "/api/app/cart")).toHaveLength(2));
    // The first group has no party and is sent with 0, while the second keeps its party 40.
    expect(posted(sent, "/api/app/cart")).toEqual([
      { store_id: 1, party_id: 0, product_id: 11, qty: 0 },
      { store_id: 2, party_id: 40, product_id: 13, qty: 7 },
    ]);
  });

  it("redraws from the new cart after a change, asking for it again", async () => {
    const sent = serve({
      "POST /api/app/cart": () => {
        // The server's new cart drops the first line and raises the second to 3, so the page can
        // match only if it is redrawn from that cart.
        current = [{ ...shop, items: [{ ...shop.items[1], qty: 3 }] }];
        return current;
      },
    });
    await cart();
    button(app().querySelector("[data-p='12']") as HTMLElement, "+").click();
    await vi.waitFor(() => expect(field("Quantity of DOLO 650 TAB").value).toBe("3"));
    expect(app().textContent).not.toContain("CALPOL");
    // One GET for the first drawing and one after the change.
    expect(sent.filter((r) => r.path === "/api/app/cart" && r.method === "GET")).toHaveLength(2);
  });

  it("keeps a refused typed quantity in its field and shows why", async () => {
    serve({ "POST /api/app/cart": () => refuse(400, { error: "Order in multiples of 5" }) });
    await cart();
    const typed = field("Quantity of CALPOL 500 TAB");
    typed.value = "12";
    typed.dispatchEvent(new Event("change", { bubbles: true }));
    await vi.waitFor(() => expect(toasts("alert")).toContain("Order in multiples of 5"));
    // Compares the element itself, not just its value: the field must not have been redrawn, or
    // the typed 12 would be lost.
    expect(field("Quantity of CALPOL 500 TAB")).toBe(typed);
    expect(typed.value).toBe("12");
  });
});

describe("Clear", () => {
  // Presses yes or no in the dialog. It searches the whole document and not just the app element.
  const answer = (yes: boolean) => (document.querySelector(`[data-answer=${yes ? "yes" : "no"}]`) as HTMLButtonElement).click();

  it("asks first, then empties the group's cart by store and party", async () => {
    const sent = serve({
      "DELETE /api/app/cart?store_id=2&party_id=40": () => {
        current = [shop];
        return current;
      },
    });
    await cart();
    button(region(KOTHRUD), "Clear").click();
    expect(document.querySelector("[role=dialog]")?.textContent).toContain("Remove all items from this cart?");
    answer(false);
    // Lets work already queued by the answer run first, so a delete sent by mistake has a chance
    // to show up in the check below.
    await Promise.resolve();
    expect(sent.some((r) => r.method === "DELETE")).toBe(false);

    button(region(KOTHRUD), "Clear").click();
    answer(true);
    // The section disappears only once the cart without it is drawn.
    await vi.waitFor(() => expect(region(KOTHRUD)).toBeNull());
    expect(region("Apex <b>Main</b>")).not.toBeNull();
  });

  it("shows a refused clear and keeps the cart", async () => {
    serve({ "DELETE /api/app/cart?store_id=1&party_id=0": () => refuse(500, { error: "Cart is locked" }) });
    await cart();
    button(region("Apex <b>Main</b>"), "Clear").click();
    answer(true);
    await vi.waitFor(() => expect(toasts("alert")).toContain("Cart is locked"));
    // The shared cart must still hold both groups, since the server refused to clear the first.
    expect(S.cart).toEqual([shop, party]);
    expect(region(KOTHRUD)).not.toBeNull();
  });
});

describe("placing an order", () => {
  it("sends the chosen delivery and remarks, then opens the order", async () => {
    const sent = serve({ "POST /api/app/orders": () => ({ id: 77, order_no: "ZV-0077" }) });
    await cart();
    const kothrud = region(KOTHRUD);
    // No input event is fired here, so the order must take the remarks from the field as it
    // stands.
    (kothrud.querySelector("textarea") as HTMLTextAreaElement).value = "Call before <coming>";
    button(kothrud, "Place order").click();
    await vi.waitFor(() => expect(location.hash).toBe("#order-detail/77"));
    expect(toasts("status")).toContain("Order ZV-0077 placed");
    // The delivery mode is empty because this store lists none to choose from.
    expect(posted(sent, "/api/app/orders")).toEqual([{ store_id: 2, party_id: 40, delivery_mode: "", remarks: "Call before <coming>" }]);
  });

  it("keeps each group's delivery choice and typed remarks across a redraw, until that group is ordered", async () => {
    S.token = "drafts";
    // The plain shop has neither a choice of delivery nor a remarks field, so both are added to
    // have something to keep.
    const courier: CartGroup = { ...shop, delivery_modes: ["Courier", "Pick up"], allow_remarks: true };
    current = [courier, party];
    const sent = serve({
      "POST /api/app/cart": () => current,
      "POST /api/app/orders": () => ({ id: 79, order_no: "ZV-0079" }),
    });
    await cart();
    const choose = region("Apex <b>Main</b>").querySelector("select") as HTMLSelectElement;
    choose.value = "Pick up";
    // The events matter here, unlike in the test above: the cart is redrawn before the order, so
    // the choice and the text must be picked up while they are made.
    choose.dispatchEvent(new Event("change", { bubbles: true }));
    const remarks = region("Apex <b>Main</b>").querySelector("textarea") as HTMLTextAreaElement;
    remarks.value = "Before 5 pm";
    remarks.dispatchEvent(new Event("input", { bubbles: true }));

    button(app().querySelector("[data-p='12']") as HTMLElement, "+").click();
    // A different textarea element proves that the redraw has happened. Without this wait the
    // checks below could pass on the old fields.
    await vi.waitFor(() => expect(region("Apex <b>Main</b>").querySelector("textarea")).not.toBe(remarks));
    const main = region("Apex <b>Main</b>");
    expect(main.querySelector("select")?.value).toBe("Pick up");
    expect(main.querySelector("textarea")?.value).toBe("Before 5 pm");
    // The remarks belong to one group and must not appear in the other's field.
    expect(region(KOTHRUD).querySelector("textarea")?.value).toBe("");

    button(main, "Place order").click();
    await vi.waitFor(() => expect(location.hash).toBe("#order-detail/79"));
    expect(posted(sent, "/api/app/orders")).toEqual([{ store_id: 1, party_id: 0, delivery_mode: "Pick up", remarks: "Before 5 pm" }]);
    // Placing the order moved to its detail page, so the test goes back and draws the cart again.
    location.hash = "#cart";
    await cart();
    // After the order the group starts over with the first mode listed and no remarks.
    expect(region("Apex <b>Main</b>").querySelector("select")?.value).toBe("Courier");
    expect(region("Apex <b>Main</b>").querySelector("textarea")?.value).toBe("");
  });

  // In the first case the server takes the quantity and the button moves to the new amount, 12 ×
  // 28.5 = 342. In the second it refuses, and the old amount of 97.65 stays.
  it.each([
    ["taken", () => [{ ...shop, items: [{ ...shop.items[1], qty: 12 }], amount: 342 }], "Place order · ₹342.00"],
    ["refused", () => refuse(400, { error: "Order in multiples of 5" }), "Place order · ₹97.65"],
  ])("waits for a quantity typed just before Place order and, when it is %s, orders nothing yet", async (_case, change, shown) => {
    current = [shop];
    const sent = serve({
      "POST /api/app/cart": () => {
        const answer = change();
        // Only a cart is stored. A refusal is not an array, so the held cart stays as it was.
        if (Array.isArray(answer)) current = answer;
        return answer;
      },
      "POST /api/app/orders": () => ({ id: 80, order_no: "ZV-0080" }),
    });
    await cart();
    const typed = field("Quantity of DOLO 650 TAB");
    typed.value = "12";
    typed.dispatchEvent(new Event("change", { bubbles: true }));
    // Clicked without waiting, so the change of quantity has only just begun when the order is
    // asked for.
    button(app(), "Place order").click();
    // In the refused case this text is there from the start, so the wait proves little alone. The
    // wait for the post and the pause after it complete the check.
    await vi.waitFor(() => expect(button(app(), "Place order").textContent).toBe(shown));
    await vi.waitFor(() => expect(posted(sent, "/api/app/cart")).toHaveLength(1));
    // That nothing is sent cannot be waited for, so a short pause gives a wrongly sent order time
    // to appear.
    await new Promise((r) => setTimeout(r, 20));
    expect(posted(sent, "/api/app/orders")).toEqual([]);
    expect(location.hash).toBe("#cart");
  });

  it("sends the first delivery text and empty remarks where the store takes none", async () => {
    current = [{ ...shop, delivery_modes: ["Courier", "Pick up"] }];
    const sent = serve({ "POST /api/app/orders": () => ({ id: 78, order_no: "ZV-0078" }) });
    await cart();
    button(app(), "Place order").click();
    await vi.waitFor(() => expect(location.hash).toBe("#order-detail/78"));
    // Nothing was chosen, so the first mode listed is sent, and the remarks are empty because the
    // group does not allow them.
    expect(posted(sent, "/api/app/orders")).toEqual([{ store_id: 1, party_id: 0, delivery_mode: "Courier", remarks: "" }]);
  });

  it("stays on the cart, drawn afresh with the button usable, when the order is refused", async () => {
    const sent = serve({ "POST /api/app/orders": () => refuse(400, { error: "Store is closed" }) });
    await cart();
    button(region("Apex <b>Main</b>"), "Place order").click();
    await vi.waitFor(() => expect(toasts("alert")).toContain("Store is closed"));
    // The second request for the cart shows that the screen asked the server again after the
    // refusal.
    await vi.waitFor(() => expect(sent.filter((r) => r.path === "/api/app/cart")).toHaveLength(2));
    await vi.waitFor(() => expect(region("Apex <b>Main</b>")).not.toBeNull());
    // Looked up only after the redraw, since a button found earlier may no longer be on the page.
    const place = button(region("Apex <b>Main</b>"), "Place order");
    expect(place.disabled).toBe(false);
    expect(location.hash).toBe("#cart");
    expect(place.textContent).toBe("Place order · ₹97.65");
  });

  it("shows what the server holds when the order was placed but its answer was lost", async () => {
    serve({
      "POST /api/app/orders": () => {
        // The order takes effect on the server before the request fails. The error thrown is the
        // kind fetch gives when the network breaks, so the page cannot know that the order went
        // through.
        current = [party];
        throw new TypeError("Failed to fetch");
      },
    });
    await cart();
    button(region("Apex <b>Main</b>"), "Place order").click();
    await vi.waitFor(() => expect(toasts("alert")).toContain("No internet / server not reachable"));
    // The ordered group must go although the request failed, which only a fresh cart from the
    // server can bring about.
    await vi.waitFor(() => expect(region("Apex <b>Main</b>")).toBeNull());
    expect(region(KOTHRUD)).not.toBeNull();
    expect(S.cart).toEqual([party]);
    // Without an answer there is no order id to open, so the user stays on the cart.
    expect(location.hash).toBe("#cart");
  });
});
