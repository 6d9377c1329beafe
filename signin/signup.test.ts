// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PHOTO_LIMIT, retailerBody, signupPartner, signupRetailer, storeOptions, tooLarge } from "./signup";
import { place } from "../core/place";
import { S } from "../core/state";
import { setSignedOutScreen } from "../core/session";
import { setRoutes } from "../core/router";
import { fakeFetch, json, type Reply } from "../testing/fake-fetch";

/**
 * Lets promise callbacks that are already due run before the test goes on. It needs real timers;
 * under fake ones it would wait until someone advanced the clock.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const input = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * Returns all error messages on the page in order, so comparing the whole list also catches an
 * unexpected extra one.
 */
const errors = () => [...document.querySelectorAll(".toast-err")].map((t) => t.textContent);
const options = () => [...document.querySelectorAll("#su-store option")].map((o) => [o.getAttribute("value"), o.textContent]);
/**
 * A script cannot put a plain array into a file input's files, so the property is shadowed on the
 * element itself. It stays configurable so that the same input can be given another file; null
 * stands for nothing chosen.
 */
const pick = (id: string, file: File | null) => Object.defineProperty(input(id), "files", { value: file ? [file] : [], configurable: true });
/**
 * The content is all zeros, as the tests care about the size and type alone.
 */
const fileOf = (size: number) => new File([new Uint8Array(size)], "p.jpg", { type: "image/jpeg" });
/** Each visible label of the open sheet with its control's type, keyboard and length limit. */
const fields = () =>
  [...document.querySelectorAll<HTMLLabelElement>("[role=dialog] label:not(.sr-only)")].map((l) => {
    // A label pointing to no control makes the getAttribute calls below throw, so a broken label
    // fails the test too.
    const control = document.getElementById(l.htmlFor)!;
    // A select is reported with null, which is what the distributor row expects.
    const type = control instanceof HTMLInputElement ? control.type : null;
    return [l.textContent, type, control.getAttribute("inputmode"), control.getAttribute("maxlength")];
  });
/**
 * Counts how often the signed-out screen was asked for, in place of drawing the real login.
 */
let loginShown = 0;

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '<div id="app"></div>';
  // The session state is shared by the whole module, so a sign-in from one test would otherwise
  // leak into the next.
  S.token = "";
  S.user = null;
  loginShown = 0;
  setSignedOutScreen(() => loginShown++);
  // Empty screens for the routes, so that navigation changes the hash without drawing anything.
  setRoutes({ home: async () => undefined, distributors: async () => undefined });
  // Drops the hash left by an earlier test; a leftover "#distributors" would satisfy the sign-up
  // test's wait at once.
  history.replaceState(null, "", "/app/");
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // The search test installs fake timers, and settle would hang in the tests after it if they
  // stayed.
  vi.useRealTimers();
});

describe("retailer sign-up", () => {
  it("sends every field trimmed, blanks as empty text", () => {
    const typed: Record<string, string> = { shop_name: "  Sharma Medical ", city: "Pune ", email: " " };
    // Keys missing from typed read as empty text. Comparing the entire object also fails when a
    // field is left out or an extra one is sent.
    expect(retailerBody("T", (k) => typed[k] ?? "")).toEqual({
      ticket: "T", shop_name: "Sharma Medical", owner_name: "", address1: "", area: "", city: "Pune",
      pincode: "", gstin: "", dl20: "", dl21: "", email: "",
    });
  });

  it("shows the ten fields in order under their labels, with their keyboards and limits", () => {
    signupRetailer("T");
    expect(fields()).toEqual([
      ["Shop name *", "text", null, null],
      ["Owner name", "text", null, null],
      ["Address", "text", null, null],
      ["Area", "text", null, null],
      ["City *", "text", null, null],
      ["Pincode", "text", "numeric", "6"],
      ["GSTIN", "text", null, "15"],
      ["Drug licence 20B", "text", null, null],
      ["Drug licence 21B", "text", null, null],
      ["Email", "email", null, null],
    ]);
  });

  it.each([
    ["a shop name of blanks", "   ", "Pune"],
    ["a city of blanks", "Sharma Medical", " \t "],
  ])("refuses %s without sending", async (_case, shop, city) => {
    // No replies are set up, and sent must stay empty, which shows that the check comes before the
    // request.
    const sent = fakeFetch({});
    signupRetailer("T");
    input("su-shop_name").value = shop;
    input("su-city").value = city;
    document.querySelector<HTMLButtonElement>("[data-create]")!.click();
    await settle();
    expect([errors(), sent]).toEqual([["Shop name and city are required"], []]);
  });

  it("keeps the sheet filled on a refusal; on success signs in and sends the retailer to link distributors", async () => {
    const user = { role: "retailer", retailer: { shop_name: "New Shop" } };
    // The two replies for the register path are used in turn: the first click is refused, the
    // second succeeds. The remaining paths are not called by the sign-up code itself but answer
    // requests around signing in.
    const sent = fakeFetch({
      "/api/auth/register/retailer": [json(409, { error: "Ticket expired" }), json(200, { token: "new-tok", user })],
      "/api/auth/me": json(200, { user }),
      "/api/app/cart": json(200, []),
      "/api/app/favorites/ids": json(200, []),
    });
    // An object serves as ticket here to show that it is passed on unchanged, whatever its type.
    signupRetailer({ id: 5 });
    expect(document.querySelector("[role=dialog] h2")!.textContent).toBe("Shop details");
    input("su-shop_name").value = "New Shop";
    input("su-city").value = "Pune";
    const create = document.querySelector<HTMLButtonElement>("[data-create]")!;
    create.click();
    await vi.waitFor(() => expect(errors()).toEqual(["Ticket expired"]));
    expect(input("su-shop_name").value).toBe("New Shop");
    create.click();
    // Changing the hash is the last step after success, so once it is seen the sheet is closed and
    // the message is out.
    await vi.waitFor(() => expect(location.hash).toBe("#distributors"));
    expect(document.querySelector("[role=dialog]")).toBeNull();
    expect(document.querySelector(".toast-ok")!.textContent).toBe("Welcome! Now link your distributors.");
    expect(localStorage.getItem("zv_tok")).toBe("new-tok");
    // This is the body of the refused first attempt, which already had to be complete.
    expect(JSON.parse(sent[0].body!)).toMatchObject({ ticket: { id: 5 }, shop_name: "New Shop", city: "Pune", gstin: "" });
  });
});

describe("delivery partner sign-up", () => {
  it("limits photos to 5,000,000 bytes each", () => {
    // Exactly 5,000,000 bytes passes and 5,000,001 does not; a photo that was not chosen is
    // skipped in either position.
    expect([tooLarge([fileOf(PHOTO_LIMIT), undefined]), tooLarge([undefined, fileOf(PHOTO_LIMIT + 1)])]).toEqual([false, true]);
  });

  it("lists distributors as text, or a single empty choice when none is found", () => {
    const list = document.createElement("select");
    // The first name contains markup that must show up as text, and the second store has no city,
    // which leaves the dash with nothing after it.
    place(list, storeOptions([{ id: 3, name: "<b>Med</b>", city: "Pune" }, { id: 4, name: "Care" }]));
    expect([...list.options].map((o) => [o.value, o.textContent])).toEqual([["3", "<b>Med</b> — Pune"], ["4", "Care — "]]);
    place(list, storeOptions([]));
    expect([...list.options].map((o) => [o.value, o.textContent])).toEqual([["", "No distributor found"]]);
  });

  it("searches on opening and 300 ms after typing; only the latest search fills the list", async () => {
    vi.useFakeTimers();
    const release: Record<string, () => void> = {};
    // Builds a reply that is held back until the test calls release with its key. The release
    // function exists only once the request has been made.
    const later = (key: string, stores: unknown): Reply => () => new Promise((r) => (release[key] = () => r(json(200, stores))));
    const sent = fakeFetch({
      "/api/public/stores?": later("open", [{ id: 1, name: "Apex", city: "Pune" }]),
      "/api/public/stores?q=Med": later("Med", [{ id: 3, name: "MedLine", city: "Mumbai" }]),
    });
    signupPartner("T");
    expect(options()).toEqual([]);
    input("su-find").value = "M";
    input("su-find").dispatchEvent(new Event("input"));
    // Typing again after 200 ms restarts the wait. At 299 ms more, 499 ms after "M", still nothing
    // has been sent, and the next millisecond sends "Med" alone.
    await vi.advanceTimersByTimeAsync(200);
    input("su-find").value = "Med";
    input("su-find").dispatchEvent(new Event("input"));
    await vi.advanceTimersByTimeAsync(299);
    expect(sent.map((r) => r.url)).toEqual(["/api/public/stores?"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent.map((r) => r.url)).toEqual(["/api/public/stores?", "/api/public/stores?q=Med"]);
    // The answers are released in reverse order: the newer search first, then the opening one,
    // whose stores must not replace the newer list.
    release.Med();
    await vi.advanceTimersByTimeAsync(0);
    release.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(options()).toEqual([["3", "MedLine — Mumbai"]]);

    input("su-find").value = "Medi";
    input("su-find").dispatchEvent(new Event("input"));
    // Closing the sheet while the 300 ms wait is running must keep the third search from being
    // sent, so the count stays at two.
    document.querySelector<HTMLButtonElement>("[aria-label=Close]")!.click();
    await vi.advanceTimersByTimeAsync(300);
    expect(sent).toHaveLength(2);
  });

  it("shows its fields in order; only the own photo asks for the front camera", () => {
    fakeFetch({ "/api/public/stores?": "no answer" });
    signupPartner("T");
    expect(fields()).toEqual([
      ["Full name *", "text", null, null],
      ["Distributor *", null, null, null],
      ["Aadhaar number", "text", "numeric", "14"],
      ["Area you deliver in", "text", null, null],
      ["Your photo", "file", null, null],
      ["Aadhaar card photo", "file", null, null],
    ]);
    // The search box has a label for screen readers only, which fields leaves out, so it is
    // checked here by its placeholder.
    expect(input("su-find").placeholder).toBe("Search distributor by name / city");
    expect([input("su-photo"), input("su-aadhaar-photo")].map((f) => [f.accept, f.getAttribute("capture"), f.multiple])).toEqual([
      ["image/*", "user", false],
      ["image/*", null, false],
    ]);
  });

  // The first two cases both end with an empty store value, once from a list without options and
  // once from the "No distributor found" choice. The third has a store but no usable name.
  it.each([
    ["without a distributor before the first answer", "no answer" as const, "Ravi"],
    ["without a distributor when nothing is found", json(200, []), "Ravi"],
    ["with a name of blanks", json(200, [{ id: 1, name: "Apex", city: "Pune" }]), "   "],
  ])("refuses to send %s", async (_case, reply, name) => {
    const sent = fakeFetch({ "/api/public/stores?": reply });
    signupPartner("T");
    await settle();
    input("su-name").value = name;
    document.querySelector<HTMLButtonElement>("[data-send]")!.click();
    await settle();
    expect(errors()).toEqual(["Name and distributor are required"]);
    // The search made on opening is the one request allowed.
    expect(sent.map((r) => r.url)).toEqual(["/api/public/stores?"]);
  });

  it("refuses a photo over the limit before reading either file", async () => {
    fakeFetch({ "/api/public/stores?": json(200, [{ id: 1, name: "Apex", city: "Pune" }]) });
    const read = vi.spyOn(FileReader.prototype, "readAsDataURL");
    signupPartner("T");
    // The first photo is small enough, yet it must not be read either. The name is left empty as
    // well, so the expected message also shows that sizes are checked before the required fields.
    pick("su-photo", fileOf(10));
    pick("su-aadhaar-photo", fileOf(PHOTO_LIMIT + 1));
    document.querySelector<HTMLButtonElement>("[data-send]")!.click();
    await settle();
    expect(errors()).toEqual(["Photos must be under 5 MB"]);
    expect(read).not.toHaveBeenCalled();
  });

  it("stops with a message when a chosen photo cannot be read", async () => {
    const sent = fakeFetch({ "/api/public/stores?": json(200, [{ id: 1, name: "Apex", city: "Pune" }]) });
    // A regular function is needed, as the mock reaches the reader through this. The error comes
    // from a timer so that it fires after the caller has had time to set onerror.
    vi.spyOn(FileReader.prototype, "readAsDataURL").mockImplementation(function (this: FileReader) {
      setTimeout(() => this.onerror?.(new ProgressEvent("error") as ProgressEvent<FileReader>));
    });
    signupPartner("T");
    // With a store loaded and a name typed, the unreadable photo is the one thing left that can
    // stop the request.
    await vi.waitFor(() => expect(options()).toHaveLength(1));
    input("su-name").value = "Ravi";
    pick("su-photo", fileOf(10));
    document.querySelector<HTMLButtonElement>("[data-send]")!.click();
    await vi.waitFor(() => expect(errors()).toEqual(["Could not read the file"]));
    expect(sent.map((r) => r.url)).toEqual(["/api/public/stores?"]);
    expect(document.querySelector("[role=dialog]")).not.toBeNull();
  });

  it("sends the request once, with photos as data or null, then shows the message and a fresh login", async () => {
    const sent = fakeFetch({
      "/api/public/stores?": json(200, [{ id: 1, name: "Apex", city: "Pune" }, { id: 2, name: "Kothrud", city: "Pune" }]),
      "/api/auth/register/partner": json(200, { message: "Request sent to the distributor" }),
    });
    signupPartner("T-7");
    await vi.waitFor(() => expect(options()).toHaveLength(2));
    // Picks the second store, because the first would be sent even if the choice were ignored.
    (document.getElementById("su-store") as HTMLSelectElement).value = "2";
    input("su-name").value = "  Ravi Kumar ";
    // The outer blanks go and the inner ones stay: 12 digits and two blanks fill the field's limit
    // of 14.
    input("su-aadhaar").value = " 1234 5678 9012 ";
    pick("su-photo", fileOf(PHOTO_LIMIT));
    pick("su-aadhaar-photo", null);
    // The second tap comes while the photo is still being read, before the button turns busy.
    document.querySelector<HTMLButtonElement>("[data-send]")!.click();
    document.querySelector<HTMLButtonElement>("[data-send]")!.click();
    // Reading a 5,000,000-byte photo takes a while on a busy machine.
    await vi.waitFor(() => expect(loginShown).toBe(1), { timeout: 10_000 });
    // Gives a second request, if there were one, the chance to be recorded before the count.
    await settle();
    expect(sent.filter((r) => r.url === "/api/auth/register/partner")).toHaveLength(1);
    // Index 0 is the search made on opening, so the registration is at index 1.
    const body = JSON.parse(sent[1].body!);
    // The first 23 characters are exactly the data prefix up to the comma; the megabytes after it
    // are not compared.
    expect({ ...body, photo: String(body.photo).slice(0, 23) }).toEqual({
      ticket: "T-7", name: "Ravi Kumar", store_id: "2", aadhaar: "1234 5678 9012", area: "",
      photo: "data:image/jpeg;base64,", aadhaar_photo: null,
    });
    expect(document.querySelector("[role=dialog]")).toBeNull();
    expect(document.querySelector(".toast-ok")!.textContent).toBe("Request sent to the distributor");
    // Sending a partner request must not sign anyone in.
    expect(S.token).toBe("");
  });
});
