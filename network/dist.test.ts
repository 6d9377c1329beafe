// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { S } from "../core/state";
import { fakeServer, refuse, toasts } from "../testing/fake-server";
import type { DistributorDetail } from "../wire/network";
import type { Product } from "../wire/records";
import { dist } from "./dist";

const app = () => document.getElementById("app") as HTMLElement;
/**
 * Takes the direct children of the button row whatever their tag, so the call link and the real
 * buttons come out together in document order.
 */
const labels = () => [...app().querySelectorAll<HTMLElement>(".card .btn-row > *")].map((b) => b.textContent?.trim());

const product: Product = { id: 1, store_id: 4, store_name: "Sunrise", name: "DOLO 650 TAB", company: "Micro Labs", pack: "15 TAB", ptr: 28.5, mrp: 33.6, in_stock: true };
/**
 * The defaults stand for a shop with no link, no dues and no purchases; a test overrides only what
 * it needs. The name holds markup, so comparing it with the heading's text shows that it was
 * escaped rather than parsed into an element.
 */
const detail = (extra: Partial<DistributorDetail> = {}): DistributorDetail => ({
  id: 4,
  name: "<img src=x> Sunrise",
  distributor: "Sunrise & Co",
  address: "College Road",
  city: "Nashik",
  status: null,
  phone: "02532571400",
  outstanding: 0,
  top: [],
  ...extra,
});

// S is one module-level object shared by the tests, so the session and the Home cache are set
// again here, along with a fresh #app for the screen to draw into.
beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
  location.hash = "#dist/4";
  S.token = "t";
  S.user = { role: "retailer" };
  S.home = null;
});
afterEach(() => vi.unstubAllGlobals());

describe("distributor screen", () => {
  // Each row gives the overridden fields, then the expected badge, button labels and dues. In the
  // linked row the null phone removes the call link and the status removes the link button, which
  // leaves a single button; 1250.5 must read ₹1,250.50.
  it.each<[string, Partial<DistributorDetail>, string | null, string[], string | null]>([
    ["no relation", {}, null, ["📞 Call", "+ Link my shop", "🔎 Order from here"], null],
    ["linked, owing", { status: "mapped", outstanding: 1250.5, phone: null }, "Linked", ["🔎 Order from here"], "₹1,250.50 ›"],
    ["asked", { status: "requested" }, "Request sent", ["📞 Call", "🔎 Order from here"], null],
  ])("%s", async (_case, extra, shownBadge, buttons, owed) => {
    fakeServer({ "GET /api/app/distributors/4": () => detail(extra) });
    await dist("4");
    expect(app().querySelector("h1")?.textContent).toBe("Distributor");
    expect(app().querySelector("h2")?.textContent).toBe("<img src=x> Sunrise");
    expect(app().querySelector(".card .muted")?.textContent).toBe("Sunrise & Co · College Road");
    expect(app().querySelector(".card .badge")?.textContent ?? null).toBe(shownBadge);
    expect(labels()).toEqual(buttons);
    // The dues row is drawn for status mapped alone; in the other rows the query finds nothing and
    // both sides of the comparison are null.
    const dues = app().querySelector<HTMLAnchorElement>('a[href="#outstanding"]');
    expect(dues?.lastElementChild?.textContent ?? null).toBe(owed);
    if (owed) expect(dues?.lastElementChild?.classList.contains("bad-text")).toBe(true);
    expect(app().textContent).toContain("No purchases from this distributor yet");
  });

  it("links to the phone, shows the city without an address and the top products as cards", async () => {
    fakeServer({ "GET /api/app/distributors/4": () => detail({ address: "", top: [product] }) });
    await dist("4");
    expect(app().querySelector('a[href="tel:02532571400"]')?.textContent).toBe("📞 Call");
    expect(app().querySelector(".card .muted")?.textContent).toBe("Sunrise & Co · Nashik");
    expect([...app().querySelectorAll("article.prod b")].map((b) => b.textContent)).toContain("DOLO 650 TAB");
  });

  it("orders from a linked store alone and clears the browse context", async () => {
    fakeServer({ "GET /api/app/distributors/4": () => detail({ status: "mapped" }) });
    S.company = "Cipla";
    S.therapy = "Analgesic";
    S.lastQ = "dolo";
    S.sf.tab = "nonmapped";
    await dist("4");
    app().querySelector<HTMLButtonElement>("[data-order]")!.click();
    // The handler runs synchronously within the click, so nothing has to be awaited. Store 4 is
    // mapped, hence its id as the one store filter, and the last query stays because only company
    // and therapy are cleared.
    expect([S.sf.tab, S.sf.store_ids, S.company, S.therapy, S.lastQ, location.hash]).toEqual(["mapped", [4], null, null, "dolo", "#order"]);
    expect(JSON.parse(localStorage.getItem("zv_sf") ?? "{}")).toMatchObject({ tab: "mapped", store_ids: [4] });
  });

  it("asks to be linked, drops the Home cache and draws again; a failed redraw offers Retry", async () => {
    // Counts the detail requests: the first answers with no link, the second is refused, and the
    // third reports the link as requested.
    let answers = 0;
    const sent = fakeServer({
      "GET /api/app/distributors/4": () => (++answers === 2 ? refuse(500, { error: "Something went wrong, please try again" }) : detail({ status: answers > 1 ? "requested" : null })),
      "POST /api/app/distributors/4/link": () => ({ store_id: 4, status: "requested" }),
    });
    // Set to a value so that the null checked below can only come from the link handler.
    S.home = { stores: [] };
    await dist("4");
    app().querySelector<HTMLButtonElement>("[data-link]")!.click();
    await vi.waitFor(() => expect(app().querySelector(".failed p")?.textContent).toBe("Something went wrong, please try again"));
    expect(toasts("status")).toContain("Request sent");
    expect(S.home).toBeNull();
    app().querySelector<HTMLButtonElement>("[data-retry]")!.click();
    await vi.waitFor(() => expect(app().querySelector(".card .badge")?.textContent).toBe("Request sent"));
    expect(app().querySelector("[data-link]")).toBeNull();
    expect(sent.map((r) => `${r.method} ${r.path}`)).toEqual([
      "GET /api/app/distributors/4",
      "POST /api/app/distributors/4/link",
      "GET /api/app/distributors/4",
      "GET /api/app/distributors/4",
    ]);
  });

  it("draws nothing when the user has moved on before the redraw arrives", async () => {
    let answers = 0;
    const sent = fakeServer({
      "GET /api/app/distributors/4": () => detail({ status: ++answers > 1 ? "requested" : null }),
      "POST /api/app/distributors/4/link": () => ({ status: "requested" }),
    });
    await dist("4");
    app().querySelector<HTMLButtonElement>("[data-link]")!.click();
    // The link answer is still on its way when another screen takes the frame.
    app().innerHTML = "<main class='body'>elsewhere</main>";
    await vi.waitFor(() => expect(toasts("status")).toContain("Request sent"));
    // Absence can't be waited for, so a short real pause gives an unwanted redraw time to be sent
    // and drawn before the checks.
    await new Promise((r) => setTimeout(r, 20));
    expect(app().textContent).toBe("elsewhere");
    expect(sent).toHaveLength(2);
  });
});
