// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { S } from "../core/state";
import { fakeServer, refuse } from "../testing/fake-server";
import { retailerOrders } from "./history";

const app = () => document.getElementById("app") as HTMLElement;
const button = (label: string) => [...app().querySelectorAll<HTMLButtonElement>("button")].find((b) => b.textContent?.trim() === label)!;
/**
 * Reads the text of the options, so a name holding markup must come back exactly as it was sent.
 */
const options = () => [...app().querySelectorAll("select option")].map((o) => o.textContent);
/**
 * A successful answer with no orders, as opposed to a failed one.
 */
const empty = { rows: [], total: 0, agg: { total: 0 } };

// S.home is cleared because linkedStores keeps its answer there; a value left by an earlier test
// would hide the Home request.
beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
  location.hash = "#orders";
  S.token = "t";
  S.user = { role: "retailer" };
  S.home = null;
});
afterEach(() => vi.unstubAllGlobals());

describe("order history", () => {
  // Of the two distributors one is "mapped" and one only "requested", so a single name follows
  // "All distributors".
  it("offers only the linked distributors, fetching Home when none is held", async () => {
    const sent = fakeServer({
      "GET /api/app/home": () => ({ stores: [{ id: 1, name: "Apex <b>1</b>", status: "mapped" }, { id: 4, name: "Sunrise", status: "requested" }] }),
      "GET /api/app/orders?size=40": () => empty,
    });
    await retailerOrders();
    expect(options()).toEqual(["All distributors", "Apex <b>1</b>"]);
    await vi.waitFor(() => expect(app().textContent).toContain("No orders"));
    // The count and sum row belongs to a list with orders in it; an empty one shows its message
    // alone.
    expect(app().textContent).not.toContain("Total orders");
    // Home comes first because the distributor list is needed before the tab, and with it the
    // first order request, can be drawn.
    expect(sent.map((r) => r.path)).toEqual(["/api/app/home", "/api/app/orders?size=40"]);
  });

  it("a tap on the highlighted tab draws it again with every filter back at its default", async () => {
    // Holding a Home answer already keeps that request out of the way, so the paths sent are those
    // of the order list.
    S.home = { stores: [] };
    const sent = fakeServer({ "GET /api/app/orders?size=40": () => empty, "GET /api/app/orders?status=cancelled&linked=0&size=40": () => empty });
    await retailerOrders();
    expect(options()).toEqual(["All distributors"]);
    button("Cancelled").click();
    button("Not linked").click();
    // Placed is the tab already open. Tapping it builds the screen anew, which drops both the
    // status and the link choice made just before.
    button("Placed").click();
    await vi.waitFor(() => expect(sent.at(-1)?.path).toBe("/api/app/orders?size=40"));
    expect(button("All").getAttribute("aria-pressed")).toBe("true");
    // Proves that the two filters had really been applied together before the reset.
    expect(sent.map((r) => r.path)).toContain("/api/app/orders?status=cancelled&linked=0&size=40");
  });

  it("a Home fetch failing after a tap on the tabs shows why under them, and Retry loads the tab", async () => {
    let fail = true;
    fakeServer({
      "GET /api/app/home": () => (fail ? refuse(503, { error: "Home is resting" }) : { stores: [] }),
      "GET /api/app/bounced?size=50": () => ({ rows: [{ order_id: 3, name: "<i>PAN</i>", order_no: "ZV-1", store_name: "Apex", qty: 5, short: 2 }], total: 1, agg: {} }),
    });
    // False stands for a tap on the tabs, so the failure has to appear on the screen itself and
    // not be thrown to the caller.
    await retailerOrders("bounced", false);
    await vi.waitFor(() => expect(app().textContent).toContain("Home is resting"));
    // The tabs are drawn before Home is asked for, so the chosen one stays highlighted above the
    // error.
    expect(app().querySelector("[aria-pressed=true]")?.textContent).toBe("Bounced");
    fail = false;
    button("Retry").click();
    // Retry must fetch Home and then go on to the bounced lines, which arrive through a second
    // request.
    await vi.waitFor(() => expect(app().querySelector("a.bounced-row")?.textContent).toContain("<i>PAN</i>"));
    expect(app().querySelector("a.bounced-row")?.getAttribute("href")).toBe("#order-detail/3");
    expect(app().querySelector("a.bounced-row .bad-text")?.textContent).toBe("Short 2");
  });

  it("a bounced search and the unplaced files draw in place: no spinner, the lines shown stay until the answer", async () => {
    S.home = { stores: [] };
    // Holds one resolver for each requested address, so the test decides when an answer arrives
    // and can look at the screen while a request is open.
    const held = new Map<string, (answer: unknown) => void>();
    vi.stubGlobal(
      "fetch",
      vi.fn((url: string) => new Promise<Response>((resolve) => held.set(String(url), (answer) => resolve(new Response(JSON.stringify(answer)))))),
    );
    const line = (name: string) => ({ rows: [{ order_id: 3, name, order_no: "ZV-1", store_name: "Apex", qty: 5, short: 2 }], total: 1, agg: {} });
    const spinner = () => app().querySelector("[role=progressbar]");

    await retailerOrders("bounced", false);
    await vi.waitFor(() => expect(held.has("/api/app/bounced?size=50")).toBe(true));
    expect(spinner()).toBeNull();
    held.get("/api/app/bounced?size=50")!(line("PAN 40"));
    await vi.waitFor(() => expect(app().querySelector("a.bounced-row")?.textContent).toContain("PAN 40"));
    const search = app().querySelector<HTMLInputElement>("input[placeholder='Search product or order no.']")!;
    search.value = "dolo";
    search.dispatchEvent(new Event("input", { bubbles: true }));
    // The request leaves only after the typing pause of 350 ms, which fits within the default
    // waiting time of vi.waitFor.
    await vi.waitFor(() => expect(held.has("/api/app/bounced?size=50&q=dolo")).toBe(true));
    expect(spinner()).toBeNull();
    // The search is still open here, so the earlier line must be standing where it was.
    expect(app().querySelector("a.bounced-row")?.textContent).toContain("PAN 40");
    held.get("/api/app/bounced?size=50&q=dolo")!(line("DOLO 650"));
    await vi.waitFor(() => expect(app().querySelector("a.bounced-row")?.textContent).toContain("DOLO 650"));

    await retailerOrders("unplaced", false);
    await vi.waitFor(() => expect(held.has("/api/app/uploads?size=30")).toBe(true));
    // While the files are being fetched the area under the tabs is empty: no spinner, and no
    // heading before its list.
    expect(app().querySelector("[data-tab]")?.innerHTML).toBe("");
    held.get("/api/app/uploads?size=30")!({ rows: [], total: 0, agg: {} });
    await vi.waitFor(() => expect(app().textContent).toContain("No unplaced orders"));
    expect(app().textContent).toContain("Uploaded order files not yet added to cart.");
  });
});
