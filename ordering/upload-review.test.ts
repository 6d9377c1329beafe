// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { S } from "../core/state";
import { uploadReview } from "./upload-review";
import { fakeServer, refuse, toasts, type Sent } from "../testing/fake-server";
import type { ReviewRow, UploadReview } from "./upload-rules";

const dolo: ReviewRow = {
  matched: true,
  input_name: "dolo 650",
  qty: 10,
  product: { id: 11, name: "DOLO 650 TAB", ptr: 28.5, scheme: "10+1", in_stock: true },
  store_id: 1,
  store_name: "Apex Main",
};
/**
 * Covers the fallbacks of a matched row: the empty name gives way to the code, there is no scheme
 * to show, and the product is out of stock. The tags in the product name must come out as visible
 * text.
 */
const pan: ReviewRow = {
  matched: true,
  input_name: "",
  input_code: "PAN-40",
  qty: 3,
  product: { id: 12, name: "PAN <i>40</i>", ptr: 90, in_stock: false },
  store_id: 3,
  store_name: "MedLine",
};
/**
 * Without a product this row gets neither a tick box nor a quantity field. Its name would become
 * an img element if it were inserted unescaped.
 */
const unknown: ReviewRow = { matched: false, input_name: "<img src=x>", qty: 4 };

const app = () => document.getElementById("app") as HTMLElement;
const button = (label: string) => [...app().querySelectorAll<HTMLButtonElement>("button")].find((b) => b.textContent?.trim() === label);
const byId = <T extends HTMLElement>(id: string) => app().querySelector<T>(`#${id}`) as T;
/**
 * The templates contain line breaks and indentation, so runs of whitespace are collapsed before
 * the texts are compared.
 */
const items = () => [...app().querySelectorAll("li")].map((li) => li.textContent?.replace(/\s+/g, " ").trim());

/**
 * The handler in serve reads this variable when the request arrives, so a test may change the
 * status or rows at any point before it calls uploadReview.
 */
let review: UploadReview;
/**
 * The extra routes are spread last and replace a default with the same key, as the cart test does
 * with GET /api/app/cart. The returned list holds the requests, so tests can check what was sent.
 */
function serve(extra: Record<string, (r: Sent) => unknown> = {}): Sent[] {
  return fakeServer({ "GET /api/app/uploads/5": () => review, "GET /api/app/cart": () => [], ...extra });
}

beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
  // The tests compare against this fragment: a successful add changes it to #cart, while a refused
  // one must leave it as it is.
  location.hash = "#upload-review/5";
  S.token = "t";
  S.user = { role: "retailer" };
  review = { filename: "march <order>.csv", status: "pending", rows: [dolo, unknown, pan] };
});
afterEach(() => {
  vi.unstubAllGlobals();
  // Puts back history.back, which the discard tests replace with a spy.
  vi.restoreAllMocks();
});

describe("review of an uploaded order", () => {
  it("shows each row as text: match, store and price, scheme, stock, and the rows not found", async () => {
    serve();
    await uploadReview("5");
    expect(app().querySelector(".card b")?.textContent).toBe("march <order>.csv");
    expect(app().textContent).toContain("2 of 3 items found");
    // Only the unmatched row shows its quantity as text, here 4. The others hold theirs in an
    // input value, which textContent leaves out, so just the label "Quantity of …" appears.
    expect(items()).toEqual([
      "dolo 650 DOLO 650 TAB Apex Main · PTR ₹28.50 · 10+1 Quantity of DOLO 650 TAB",
      "<img src=x> Not found at your distributors 4",
      "PAN-40 PAN <i>40</i> MedLine · PTR ₹90.00 · no stock Quantity of PAN <i>40</i>",
    ]);
    // No element may come from the markup in the names of the two rows that carry tags.
    expect(app().querySelectorAll("img, i")).toHaveLength(0);
    // Matched rows start ticked. That makes two boxes for three rows, since the middle one has
    // none.
    expect(app().querySelectorAll("input[type=checkbox]:checked")).toHaveLength(2);
    expect(byId<HTMLInputElement>("review-qty-0").value).toBe("10");
    expect(button("Add selected to cart")?.disabled).toBe(false);
    expect(button("Discard")).toBeDefined();
    expect(button("Open cart")).toBeUndefined();
  });

  it.each([
    ["placed", "2 of 3 items found · added to cart"],
    ["discarded", "2 of 3 items found · discarded"],
  ])("a %s upload offers only Open cart", async (status, summary) => {
    review.status = status;
    serve();
    await uploadReview("5");
    expect(app().textContent).toContain(summary);
    expect(button("Add selected to cart")).toBeUndefined();
    // If the button were missing, the optional call would do nothing and the fragment check below
    // would fail.
    button("Open cart")?.click();
    expect(location.hash).toBe("#cart");
  });

  // Discard must stay usable here, as it is the only way left to finish an upload in which nothing
  // matched.
  it("cannot add an upload without matches but can discard it", async () => {
    review.rows = [unknown];
    serve();
    await uploadReview("5");
    expect(button("Add selected to cart")?.disabled).toBe(true);
    expect(button("Discard")?.disabled).toBe(false);
  });
});

describe("adding to the cart", () => {
  it("sends the ticked rows with their quantities as typed, then opens the cart", async () => {
    const cart = [{ store_id: 3, store_name: "MedLine", items: [], net: 0, tax: 0, amount: 0 }];
    const sent = serve({ "POST /api/app/uploads/5/cart": () => cart, "GET /api/app/cart": () => cart });
    await uploadReview("5");
    byId<HTMLInputElement>("review-tick-0").checked = false;
    // Row 0 is unticked, so its changed quantity of 99 must not reach the server.
    byId<HTMLInputElement>("review-qty-0").value = "99";
    // Control ids use the position in the file and count unmatched rows, so the third row is
    // number 2 although it is the second match. The spaces are dropped and 2.5 is sent unrounded.
    byId<HTMLInputElement>("review-qty-2").value = " 2.5 ";
    button("Add selected to cart")?.click();
    // The click handler does not expose its promise, so the test polls until the fragment changes.
    await vi.waitFor(() => expect(location.hash).toBe("#cart"));
    expect(sent.find((r) => r.method === "POST")?.body).toEqual({ lines: [{ store_id: 3, product_id: 12, qty: 2.5 }] });
    expect(toasts("status")).toContain("Added to cart");
    expect(S.cart).toEqual(cart);
  });

  it("sends an empty list when every box is unticked", async () => {
    // An empty array is still a truthy answer, so addToCart carries on to the cart instead of
    // stopping as it does after a failure.
    const sent = serve({ "POST /api/app/uploads/5/cart": () => [] });
    await uploadReview("5");
    for (const box of app().querySelectorAll<HTMLInputElement>("input[type=checkbox]")) box.checked = false;
    button("Add selected to cart")?.click();
    await vi.waitFor(() => expect(location.hash).toBe("#cart"));
    expect(sent.find((r) => r.method === "POST")?.body).toEqual({ lines: [] });
  });

  it("stays on the review when the server refuses", async () => {
    serve({ "POST /api/app/uploads/5/cart": () => refuse(409, { error: "Already added" }) });
    await uploadReview("5");
    button("Add selected to cart")?.click();
    await vi.waitFor(() => expect(toasts("alert")).toContain("Already added"));
    expect(location.hash).toBe("#upload-review/5");
    // The button has to be enabled again after the refusal so that the user can retry.
    expect(button("Add selected to cart")?.disabled).toBe(false);
  });
});

describe("discarding", () => {
  // The dialog marks its buttons "no" and "yes" whatever their labels say, so "Discard" is found
  // under "yes".
  const confirm = (label: string) =>
    (document.querySelector(`[role=dialog] [data-answer=${label === "No" ? "no" : "yes"}]`) as HTMLButtonElement).click();

  it("asks first, then goes back once the server has discarded it", async () => {
    // The spy has an empty body, so the call is counted without moving the test page's history.
    const back = vi.spyOn(history, "back").mockImplementation(() => undefined);
    const sent = serve({ "POST /api/app/uploads/5/discard": () => ({}) });
    await uploadReview("5");
    button("Discard")?.click();
    const dialog = document.querySelector("[role=dialog]");
    expect(dialog?.textContent).toContain("Discard this uploaded order?");
    expect([...(dialog?.querySelectorAll(".sheet-foot button") ?? [])].map((b) => b.textContent)).toEqual(["No", "Discard"]);
    confirm("No");
    button("Discard")?.click();
    confirm("Discard");
    await vi.waitFor(() => expect(back).toHaveBeenCalledTimes(1));
    // Exactly one POST across both rounds shows that answering No sent nothing.
    expect(sent.filter((r) => r.method === "POST").map((r) => [r.path, r.body])).toEqual([["/api/app/uploads/5/discard", {}]]);
  });

  it("says so when the discard fails, and stays", async () => {
    const back = vi.spyOn(history, "back").mockImplementation(() => undefined);
    // The refusal carries no error text, so the message expected below is the screen's own.
    serve({ "POST /api/app/uploads/5/discard": () => refuse(500, {}) });
    await uploadReview("5");
    button("Discard")?.click();
    confirm("Discard");
    await vi.waitFor(() => expect(toasts("alert")).toContain("Could not discard"));
    expect(back).not.toHaveBeenCalled();
  });
});
