// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { S } from "../core/state";
import { fakeServer, refuse, toasts } from "../testing/fake-server";
import type { HomeSummary, Store } from "../wire/records";
import { distributors } from "./distributors";
import { refer } from "./refer";

const app = () => document.getElementById("app") as HTMLElement;
/**
 * Matches the whole trimmed label, so "+ Link" does not also pick up the "Find & link" button.
 */
const buttons = (label: string) => [...app().querySelectorAll<HTMLButtonElement>("button")].filter((b) => b.textContent?.trim() === label);
const button = (label: string) => buttons(label)[0];
const rowNames = () => [...app().querySelectorAll(".dist-row b")].map((b) => b.textContent);

/**
 * A linked store by default, with an address built from its id: store 11 gets "11 Road".
 */
const store = (id: number, name: string, extra: Partial<Store> = {}): Store => ({ id, name, status: "mapped", address: `${id} Road`, city: "Pune", ...extra });
const home = (stores: Store[]): HomeSummary => ({ stores });

// The Home cache outlives a test because S is shared, so it is emptied here; a test that checks
// for its removal fills it first.
beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
  location.hash = "#distributors";
  S.token = "t";
  S.user = { role: "retailer" };
  S.home = null;
});
afterEach(() => vi.unstubAllGlobals());

describe("my distributors", () => {
  // The rows cover the place text: an address, an empty address that falls back to the city, and
  // neither. Their different statuses cover the badges, and the middle name holds markup that must
  // appear as text.
  const three = [store(11, "Apex"), store(12, "<b>MedLine</b>", { address: "", status: "requested" }), store(13, "Sunrise", { address: null, city: null, status: "blocked" })];

  it("lists the stores in the order of the Home answer, which it keeps as the cache", async () => {
    fakeServer({ "GET /api/app/home": () => home(three) });
    await distributors();
    // The screen function returns without waiting for its list, so the rows have to be polled for.
    await vi.waitFor(() => expect(rowNames()).toEqual(["Apex", "<b>MedLine</b>", "Sunrise"]));
    expect(S.home?.stores.map((s) => s.id)).toEqual([11, 12, 13]);
    expect([...app().querySelectorAll(".dist-row a")].map((a) => [a.getAttribute("href"), a.querySelector(".muted")?.textContent])).toEqual([
      ["#dist/11", "11 Road"],
      ["#dist/12", "Pune"],
      ["#dist/13", ""],
    ]);
    expect([...app().querySelectorAll(".dist-row .badge")].map((b) => b.textContent)).toEqual(["Linked", "Request sent", "Blocked"]);
    // The first row can't go up and the last can't go down, so index 0 loses ↑ and index 2 loses
    // ↓.
    expect(buttons("↑").map((b) => b.disabled)).toEqual([true, false, false]);
    expect(buttons("↓").map((b) => b.disabled)).toEqual([false, false, true]);
    expect(button("My distributors").getAttribute("aria-pressed")).toBe("true");
  });

  it("sends the whole new order for ↓ on the first row, then draws the server's order", async () => {
    // Held in a variable because the PUT below changes what the next Home request answers.
    let order = three;
    const sent = fakeServer({
      "GET /api/app/home": () => home(order),
      "PUT /api/app/distributors/priority": () => {
        order = [three[1], three[0], three[2]];
        return { store_ids: [12, 11, 13] };
      },
    });
    await distributors("mine");
    await vi.waitFor(() => expect(rowNames()).toHaveLength(3));
    // Index 0 moving down is exchanged with index 1, so 11, 12, 13 is sent as 12, 11, 13. The new
    // rows come from the second Home answer, not from the body of the PUT answer.
    buttons("↓")[0].click();
    await vi.waitFor(() => expect(rowNames()).toEqual(["<b>MedLine</b>", "Apex", "Sunrise"]));
    expect(sent.filter((r) => r.method === "PUT").map((r) => r.body)).toEqual([{ store_ids: [12, 11, 13] }]);
  });

  it("keeps the order on screen when the move is refused", async () => {
    fakeServer({ "GET /api/app/home": () => home(three), "PUT /api/app/distributors/priority": () => refuse(400, { error: "Send each of your distributors once, in the new order" }) });
    await distributors();
    await vi.waitFor(() => expect(rowNames()).toHaveLength(3));
    // ↑ on the third row sends 11, 13, 12; the refusal leaves the drawn rows alone because the
    // list is loaded again only after a successful save.
    buttons("↑")[2].click();
    // Waiting for the alert first makes sure the refusal has been handled before the order is
    // compared.
    await vi.waitFor(() => expect(toasts("alert")).toContain("Send each of your distributors once, in the new order"));
    expect(rowNames()).toEqual(["Apex", "<b>MedLine</b>", "Sunrise"]);
  });

  it("disables both arrows of a single distributor", async () => {
    fakeServer({ "GET /api/app/home": () => home([store(11, "Apex")]) });
    await distributors();
    await vi.waitFor(() => expect(rowNames()).toHaveLength(1));
    // With one row, index 0 is both first and last.
    expect([button("↑").disabled, button("↓").disabled]).toEqual([true, true]);
  });

  it("shows a failed load with Retry, which loads again", async () => {
    let fail = true;
    fakeServer({ "GET /api/app/home": () => (fail ? refuse(500, { error: "Something went wrong, please try again" }) : home(three)) });
    await distributors();
    await vi.waitFor(() => expect(app().querySelector(".failed p")?.textContent).toBe("Something went wrong, please try again"));
    expect(app().querySelector(".failed .empty-icon")?.textContent).toBe("⚠");
    // Changed before the click so that the request Retry starts is the one that succeeds.
    fail = false;
    button("Retry").click();
    await vi.waitFor(() => expect(rowNames()).toHaveLength(3));
  });

  it("leads a shop without distributors to the search", async () => {
    const sent = fakeServer({ "GET /api/app/home": () => home([]), "GET /api/app/distributors": () => [] });
    await distributors();
    await vi.waitFor(() => expect(app().textContent).toContain("No distributors yet"));
    button("Find & link distributors").click();
    await vi.waitFor(() => expect(app().textContent).toContain("No distributor found"));
    expect(button("Find & link").getAttribute("aria-pressed")).toBe("true");
    // The button draws the search tab in place by calling the screen function, so the hash does
    // not change.
    expect(location.hash).toBe("#distributors");
    expect(sent.map((r) => r.path)).toEqual(["/api/app/home", "/api/app/distributors"]);
  });
});

describe("find & link", () => {
  const listing = (id: number, name: string, status: string | null) => ({ id, name, distributor: "Apex <Distributors>", city: "Pune", status });

  it("searches at once, then 300 ms after typing, and shows only the latest answer", async () => {
    // The second search key holds %20 because the field's text is sent with its trailing space;
    // there is no answer for "su", which must not be requested.
    const sent = fakeServer({
      "GET /api/app/distributors": () => [listing(1, "Apex", "mapped")],
      "GET /api/app/distributors?q=sun%20": () => [listing(4, "Sunrise", "requested")],
    });
    await distributors("find");
    await vi.waitFor(() => expect(app().querySelector("[data-results] b")?.textContent).toBe("Apex"));
    const field = app().querySelector<HTMLInputElement>("#dist-q")!;
    expect(field.placeholder).toBe("Search distributor or city");
    // Switched on after the first results have arrived but before the typing, so the debounce
    // timer is a fake one that the test can advance.
    vi.useFakeTimers();
    try {
      field.value = "su";
      field.dispatchEvent(new Event("input"));
      field.value = "sun ";
      // No time passes between the two events, so they fall within one 300 ms delay and start a
      // single search with the last value.
      field.dispatchEvent(new Event("input"));
      await vi.advanceTimersByTimeAsync(300);
    } finally {
      // Done in finally, so a failure above can't leave later tests on fake time.
      vi.useRealTimers();
    }
    await vi.waitFor(() => expect(app().querySelector("[data-results] b")?.textContent).toBe("Sunrise"));
    expect(sent.map((r) => r.path)).toEqual(["/api/app/distributors", "/api/app/distributors?q=sun%20"]);
    expect(app().querySelector("[data-results] .badge")?.textContent).toBe("Request sent");
    expect(buttons("+ Link")).toHaveLength(0);
    expect(app().querySelector("[data-results] .muted")?.textContent).toBe("Apex <Distributors> · Pune");
    expect(app().querySelector('a[href="#refer"]')?.textContent).toBe("Can't find yours? Refer a distributor");
  });

  it("asks to be linked, drops the Home cache and searches again", async () => {
    // Set by the link request, so the search that follows it reports the store as requested and
    // the button gives way to a badge.
    let linked = false;
    const sent = fakeServer({
      "GET /api/app/distributors": () => [listing(8, "Sunrise - Aurangabad", linked ? "requested" : null)],
      "POST /api/app/distributors/8/link": () => ((linked = true), { store_id: 8, status: "requested" }),
    });
    S.home = home([]);
    await distributors("find");
    await vi.waitFor(() => expect(buttons("+ Link")).toHaveLength(1));
    button("+ Link").click();
    await vi.waitFor(() => expect(app().querySelector("[data-results] .badge")?.textContent).toBe("Request sent"));
    expect(toasts("status")).toContain("Request sent to distributor");
    expect(S.home).toBeNull();
    expect(sent.map((r) => `${r.method} ${r.path}`)).toEqual(["GET /api/app/distributors", "POST /api/app/distributors/8/link", "GET /api/app/distributors"]);
  });

  it("keeps the Home cache and the button when the request is refused, and shows a failed search with Retry", async () => {
    // Only the first search succeeds; later ones get a 503 without a message, which shows up as
    // "Error 503".
    let searches = 0;
    fakeServer({
      "GET /api/app/distributors": () => (++searches === 1 ? [listing(6, "Blocked", null)] : refuse(503, {})),
      "POST /api/app/distributors/6/link": () => refuse(403, { error: "This distributor has blocked your shop" }),
    });
    const cache = home([]);
    S.home = cache;
    await distributors("find");
    await vi.waitFor(() => expect(buttons("+ Link")).toHaveLength(1));
    button("+ Link").click();
    await vi.waitFor(() => expect(toasts("alert")).toContain("This distributor has blocked your shop"));
    // toBe compares identity, so this also fails if the cache was replaced by an equal object.
    expect(S.home).toBe(cache);
    expect(button("+ Link").disabled).toBe(false);
    const field = app().querySelector<HTMLInputElement>("#dist-q")!;
    field.dispatchEvent(new Event("input"));
    // Real timers run here, so the longer timeout leaves room for the 300 ms delay before the
    // search is even sent.
    await vi.waitFor(() => expect(app().querySelector(".failed p")?.textContent).toBe("Error 503"), { timeout: 2000 });
    expect(buttons("Retry")).toHaveLength(1);
  });

  it("draws the search body with neither option highlighted for an unknown tab", async () => {
    fakeServer({ "GET /api/app/distributors": () => [] });
    // The screen compares the name with "mine" alone, so an unknown one lands on the search, while
    // neither option equals it and neither is pressed.
    await distributors("other");
    await vi.waitFor(() => expect(app().textContent).toContain("No distributor found"));
    expect([button("My distributors"), button("Find & link")].map((b) => b.getAttribute("aria-pressed"))).toEqual(["false", "false"]);
  });
});

describe("referral", () => {
  it("sends the fields as typed, empties them on success and keeps them on refusal", async () => {
    let refused = true;
    const sent = fakeServer({ "POST /api/app/refer": () => (refused ? refuse(400, { error: "Enter the distributor's name" }) : { ok: true }) });
    location.hash = "#refer";
    await refer();
    const field = (id: string) => app().querySelector<HTMLInputElement>(`#refer-${id}`)!;
    expect([field("name").maxLength, field("mobile").maxLength, field("city").maxLength, field("mobile").inputMode]).toEqual([150, 10, 80, "numeric"]);
    // All three fields are empty and the request is still sent: the click handler checks nothing
    // itself and the server's refusal is shown.
    button("Submit referral").click();
    await vi.waitFor(() => expect(toasts("alert")).toContain("Enter the distributor's name"));
    field("name").value = " Om <Medical> ";
    field("mobile").value = "98220";
    field("city").value = "Pune";
    refused = false;
    button("Submit referral").click();
    await vi.waitFor(() => expect(toasts("status")).toContain("Thank you! We will contact them."));
    // The spaces, the angle brackets and the short mobile number all arrive unchanged.
    expect(sent.map((r) => r.body)).toEqual([
      { name: "", mobile: "", city: "" },
      { name: " Om <Medical> ", mobile: "98220", city: "Pune" },
    ]);
    expect([field("name").value, field("mobile").value, field("city").value]).toEqual(["", "", ""]);
  });
});
