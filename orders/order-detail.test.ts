// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { S } from "../core/state";
import { framed } from "../core/turn";
import { fakeServer, refuse, toasts } from "../testing/fake-server";
import type { OrderDetail } from "../wire/orders";
import { orderDetail } from "./order-detail";

/**
 * Opens one order against a fake server and checks what the user ends up with: the text in `#app`,
 * the toasts, the hash and the shared state `S`. The tests press the real buttons by their labels,
 * so they run the whole path from click through confirmation and request to the next drawing. This
 * order carries markup in its text fields, which would turn into elements if it were drawn
 * unescaped. Its two lines differ in supply: null means no figure yet, while 0 is a real figure.
 */
const order: OrderDetail = {
  id: 5,
  order_no: "ZV-2612-000005",
  store_name: "<i>Apex</i>",
  party_name: "Om & <b>Sons</b>",
  party_id: 9,
  status: "uploaded",
  order_date: "2026-12-20 10:15:00",
  items: 2,
  amount: 1234.5,
  remarks: "<script>x</script>",
  lines: [
    { name: "DOLO <u>650</u>", qty: 10, ptr: 28.5, free: 1, actual_qty: null, total: 285 },
    { name: "PAN 40", qty: 5, ptr: 90, free: 0, actual_qty: 0, total: 450 },
  ],
};

const app = () => document.getElementById("app") as HTMLElement;
/**
 * The label must match the whole trimmed text, emoji included; without a match the result is
 * undefined, which is why callers add `!` or `?.`.
 */
const button = (label: string) => [...app().querySelectorAll<HTMLButtonElement>("button")].find((b) => b.textContent?.trim() === label);
/**
 * Cancelling posts nothing until the question is answered, so this waits for the yes button to
 * exist before clicking it.
 */
const confirmYes = async () => {
  await vi.waitFor(() => expect(document.querySelector("[data-answer=yes]")).not.toBeNull());
  (document.querySelector("[data-answer=yes]") as HTMLButtonElement).click();
};

// The hash and `S` outlive a test, so each one starts again on the order's route, as a retailer
// with no party chosen.
beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
  location.hash = "#order-detail/5";
  S.token = "t";
  S.user = { role: "retailer" };
  S.party = null;
});
afterEach(() => vi.unstubAllGlobals());

describe("order detail", () => {
  it("shows every server text as text, the short supply in red and the free quantity", async () => {
    fakeServer({ "GET /api/app/orders/5": () => order });
    await orderDetail("5");
    expect(app().querySelector("h2")?.textContent).toBe("ZV-2612-000005");
    expect(app().textContent).toContain("Om & <b>Sons</b>");
    expect(app().textContent).toContain("<script>x</script>");
    // The screen's own markup uses `b` with the class `small`, so those are excluded; any other
    // match would have come from the server's text.
    expect(app().querySelectorAll("main script, main b:not(.small), main u, main i").length).toBe(0);
    const lines = [...app().querySelectorAll(".order-line .muted")].map((l) => l.textContent?.trim());
    // The first line has 1 free and a null supply, so only the free part is added. The second has
    // 0 free, which is left out, and 0 supplied of 5, which is shown.
    expect(lines).toEqual(["10 × ₹28.50 + 1 free", "5 × ₹90.00 · supplied 0"]);
    expect(app().querySelector(".order-line .bad-text")?.textContent).toBe("supplied 0");
  });

  it("draws the order again after a cancel, and a failing fetch then offers Retry", async () => {
    let fail = false;
    const sent = fakeServer({
      "GET /api/app/orders/5": () => (fail ? refuse(500, { error: "Busy" }) : { ...order, status: fail ? "x" : order.status }),
      "POST /api/app/orders/5/cancel": () => {
        // The cancel itself succeeds, but the fetch that follows it now fails, so the failure
        // appears on the redrawn screen.
        fail = true;
        return { ok: true, status: "cancelled" };
      },
    });
    await orderDetail("5");
    button("Cancel order")!.click();
    await confirmYes();
    await vi.waitFor(() => expect(app().textContent).toContain("Busy"));
    expect(toasts("status")).toContain("Order cancelled");
    expect(app().querySelector(".failed .empty-icon")?.textContent).toBe("⚠");
    fail = false;
    button("Retry")!.click();
    await vi.waitFor(() => expect(app().querySelector("h2")?.textContent).toBe("ZV-2612-000005"));
    // The three fetches are the opening one, the one after the cancel and the one from Retry; the
    // cancel request has a different path and is not counted.
    expect(sent.filter((r) => r.path === "/api/app/orders/5").length).toBe(3);
  });

  it("draws nothing after an action whose answer comes once the user has moved on", async () => {
    fakeServer({ "GET /api/app/orders/5": () => order });
    await orderDetail("5");
    let answer: ((v: Response) => void) | undefined;
    // `fetch` is replaced only after the order is on screen, so the promise held open here belongs
    // to the cancel request.
    const later = vi.fn(() => new Promise<Response>((r) => (answer = r)));
    vi.stubGlobal("fetch", later);
    button("Cancel order")!.click();
    await confirmYes();
    await vi.waitFor(() => expect(answer).toBeDefined());
    // The user leaves while the cancel is still unanswered: the hash changes, `framed` marks a new
    // screen, and the page content is swapped.
    location.hash = "#home";
    framed();
    app().innerHTML = "<main class='body'>home</main>";
    answer!(new Response(JSON.stringify({ ok: true }), { status: 200 }));
    // Something that must not happen cannot be waited for, so a short pause gives a wrong redraw
    // time to show up. A redraw would also have made a second call.
    await new Promise((r) => setTimeout(r, 20));
    expect(app().textContent).toBe("home");
    expect(later).toHaveBeenCalledTimes(1);
  });

  it("orders again: the cart becomes the answer and staff keep the order's party as their context", async () => {
    // A staff role is needed here, because `orderAgain` leaves `S.party` alone for a retailer.
    S.user = { role: "ssa" };
    const cart = [{ store_id: 1, party_id: 9, store_name: "Apex", items: [], net: 0, tax: 0, amount: 0, skipped: ["GONE <b>TAB</b>"] }];
    fakeServer({ "GET /api/app/orders/5": () => order, "POST /api/app/orders/5/reorder": () => cart });
    await orderDetail("5");
    button("🔁 Order again")!.click();
    await vi.waitFor(() => expect(location.hash).toBe("#cart"));
    expect(S.cart).toEqual(cart);
    expect(S.party).toEqual({ id: 9, name: "Om & <b>Sons</b>" });
    // The order of the toasts counts: the success message comes from `act`, before the skipped
    // names are collected.
    expect(toasts("status")).toEqual(["Items added to cart", "No longer offered, not added: GONE <b>TAB</b>"]);
  });

  it("a refused action keeps the order as it was and says why", async () => {
    fakeServer({ "GET /api/app/orders/5": () => order, "POST /api/app/orders/5/reorder": () => refuse(409, { error: "None left" }) });
    await orderDetail("5");
    button("🔁 Order again")!.click();
    await vi.waitFor(() => expect(toasts("alert")).toEqual(["None left"]));
    // A refusal ends `orderAgain` before it touches the cart, the party or the hash, and the
    // button can be pressed again.
    expect(location.hash).toBe("#order-detail/5");
    expect(S.party).toBeNull();
    expect(button("🔁 Order again")?.disabled).toBe(false);
  });
});
