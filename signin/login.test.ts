// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { checkServer, cleanMobile, login, otpHint } from "./login";
import { S } from "../core/state";
import { setSignedOutScreen } from "../core/session";
import { setRoutes } from "../core/router";
import { fakeFetch, json, type SentRequest } from "../testing/fake-fetch";

/**
 * Typed as a plain record so that tests can set and delete the ZV_ globals without declaring them.
 */
const g = globalThis as Record<string, unknown>;
/**
 * A zero timeout fires after the pending promise callbacks have run, so a handler that stops early
 * has finished by then. It serves the tests that expect nothing to be sent, where there is no
 * visible change to wait for.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * The non-null assertion only quiets the type checker; a selector without a match still gives
 * null. Tests that expect an element to be absent call querySelector directly.
 */
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel)!;
/**
 * Goes from the exact label text through htmlFor to the input, so a label that is not tied to its
 * control fails the test. Fields in hidden states are found too.
 */
const field = (label: string) =>
  document.getElementById([...document.querySelectorAll("label")].find((l) => l.textContent === label)!.htmlFor) as HTMLInputElement;
/**
 * Compares the whole trimmed text, which keeps "Login" apart from "Log in with password".
 */
const button = (name: string) => [...document.querySelectorAll<HTMLButtonElement>("button")].find((b) => b.textContent!.trim() === name)!;
/**
 * Returns a list rather than one name, so two states showing at once, or none, would fail the
 * comparison.
 */
const visibleState = () => [...document.querySelectorAll<HTMLElement>("[data-state]")].filter((s) => !s.hidden).map((s) => s.dataset.state);
/**
 * Collects each error toast still in the document, in document order; an exact comparison
 * therefore also proves that no second message appeared.
 */
const errors = () => [...document.querySelectorAll(".toast-err")].map((t) => t.textContent);
/**
 * A request without a body is parsed from the text "null" and shows up as null instead of
 * throwing.
 */
const bodies = (sent: SentRequest[]) => sent.map((r) => [r.url, JSON.parse(r.body ?? "null")]);

// Storage, globals and the state in S outlive a single test, so each is put back here; replacing
// the body also drops toasts left by the test before.
beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '<div id="app"></div>';
  delete g.ZV_NATIVE;
  delete g.ZV_SERVER;
  S.token = "";
  S.user = null;
  setSignedOutScreen(login);
  // The stub home route writes a recognisable text, which lets a test see that signing in led on
  // to the home screen.
  setRoutes({ home: async () => void ($("#app").innerHTML = "<main class='body'>home</main>") });
});
afterEach(() => vi.unstubAllGlobals());

describe("pure rules", () => {
  it.each([
    ["https://orders.example.com", "https://orders.example.com"],
    ["  https://orders.example.com/  ", "https://orders.example.com"],
    ["https://orders.example.com:8443", "https://orders.example.com:8443"],
    ["https://orders.example.com//", null],
    ["https://orders.example.com/app", null],
    ["http://orders.example.com", null],
    ["HTTPS://orders.example.com", null],
    ["https://", null],
    ["https://my host", null],
    ["orders.example.com", null],
    ["", null],
  ])("server address %j → %j", (text, stored) => {
    expect(checkServer(text)).toBe(stored);
  });

  // Only ASCII digits survive, so the two full-width digits in the last row vanish and "7" is
  // left. The first row comes out with 9 digits; cleaning does not judge the length, the submit
  // handler does.
  it.each([
    ["98765-0000", "987650000"],
    [" 98765 00001 ", "9876500001"],
    ["+9876500001", "9876500001"],
    ["９８7", "7"],
  ])("mobile %j → %j", (text, digits) => {
    expect(cleanMobile(text)).toBe(digits);
  });

  // An empty dev_code counts as none, and a channel other than "whatsapp", or a missing one, gives
  // the neutral wording.
  it.each([
    [{ dev_code: "123456", via: "whatsapp" }, "Test mode — your code is 123456"],
    [{ dev_code: "", via: "whatsapp" }, "Code sent on WhatsApp to +91 9876500001"],
    [{ via: "sms" }, "Code sent to +91 9876500001"],
    [{}, "Code sent to +91 9876500001"],
  ])("hint for %j", (answer, hint) => {
    expect(otpHint(answer, "9876500001")).toBe(hint);
  });
});

describe("screen", () => {
  it("offers each state's fields with their keyboards, limits and hints to the password manager", () => {
    // Set before login(), because the decision to show the server field is taken once, while
    // drawing.
    g.ZV_NATIVE = true;
    // Imitates the frame of a signed-in screen, whose tab class the login has to remove.
    $("#app").classList.add("has-tabs");
    login();
    // Reads the labels of all states, hidden ones included, in document order. The choose state
    // has no labels and so adds no row.
    const fields = [...document.querySelectorAll<HTMLLabelElement>("label")].map((l) => {
      const f = document.getElementById(l.htmlFor) as HTMLInputElement;
      return [l.closest<HTMLElement>("[data-state]")!.dataset.state, l.textContent, f.type, f.getAttribute("inputmode"), f.getAttribute("maxlength"), f.placeholder, f.autocomplete];
    });
    expect(fields).toEqual([
      ["mobile", "Server address", "url", "url", null, "https://your-zenvaro-website", "url"],
      ["mobile", "Mobile number", "tel", "numeric", "10", "10-digit mobile number", "tel-national"],
      ["code", "Enter OTP", "text", "numeric", "6", "6-digit code", "one-time-code"],
      ["password", "Username", "text", null, null, "", "username"],
      ["password", "Password", "password", null, null, "", "current-password"],
    ]);
    expect([visibleState(), $("[data-hint]").textContent]).toEqual([["mobile"], ""]);
    expect($("#app").classList.contains("has-tabs")).toBe(false);
  });
});

describe("server address field", () => {
  // The field needs both conditions: the packaged build and no address from either source. A
  // built-in default or a stored override is enough to hide it.
  it.each([
    ["the web build", undefined, undefined, null, false],
    ["the packaged build without any address", true, undefined, null, true],
    ["the packaged build with a default", true, "https://built.example.com", null, false],
    ["the packaged build with an override", true, undefined, "https://mine.example.com", false],
  ])("in %s: shown %s", (_case, native, built, override, shown) => {
    // Undefined means the global is not set at all, as opposed to being set to a false value.
    if (native !== undefined) g.ZV_NATIVE = native;
    if (built !== undefined) g.ZV_SERVER = built;
    if (override) localStorage.setItem("zv_server", override);
    login();
    expect(document.querySelector("#login-server") !== null).toBe(shown);
  });

  it("refuses a bad address before anything is sent, stores a good one and sends there", async () => {
    g.ZV_NATIVE = true;
    login();
    // Installed after login(), which draws the screen without needing a reply.
    const sent = fakeFetch({ "/api/auth/otp/request": json(200, { dev_code: "111111" }) });
    field("Mobile number").value = "9876500001";
    field("Server address").value = "http://orders.example.com";
    button("Send OTP").click();
    await settle();
    expect(errors()).toEqual(["Enter the server address, e.g. https://orders.example.com"]);
    // The blanks and the single trailing slash are removed before storing, while the port stays.
    field("Server address").value = " https://orders.example.com:8443/ ";
    button("Send OTP").click();
    await vi.waitFor(() => expect(visibleState()).toEqual(["code"]));
    expect(localStorage.getItem("zv_server")).toBe("https://orders.example.com:8443");
    // A single entry proves two things: the refused attempt sent nothing, and the address was
    // stored before the request that uses it was made.
    expect(sent.map((r) => r.url)).toEqual(["https://orders.example.com:8443/api/auth/otp/request"]);
  });
});

describe("hidden server setting", () => {
  // Looks the logo up again for each click, so the taps land on the current drawing.
  const tap = (n: number) => {
    for (let i = 0; i < n; i++) $("[data-logo]").click();
  };

  it("opens on every fifth tap of this drawing, prefilled with the override only", () => {
    g.ZV_SERVER = "https://built.example.com";
    // Returning null stands for pressing Cancel, which must neither store anything nor show a
    // toast.
    const prompt = vi.fn(() => null);
    vi.stubGlobal("prompt", prompt);
    login();
    // Three taps, a redraw, then four more make seven in total, yet no prompt opens: the count
    // belongs to one drawing and starts again at zero.
    tap(3);
    login();
    tap(4);
    expect(prompt).not.toHaveBeenCalled();
    tap(1);
    // The prefill is empty although a built-in address is set, so the user is not led to save the
    // default as an override.
    expect(prompt).toHaveBeenCalledWith("Server address (blank = default)", "");
    localStorage.setItem("zv_server", "https://mine.example.com");
    // The count went back to zero at the fifth tap, so it takes five more, not one, to open the
    // prompt again.
    tap(5);
    expect(prompt).toHaveBeenLastCalledWith("Server address (blank = default)", "https://mine.example.com");
    expect(prompt).toHaveBeenCalledTimes(2);
    expect(document.querySelector(".toast")).toBeNull();
  });

  // An answer of blanks removes the stored override, which puts the default back in force.
  it.each([
    ["  http://10.0.0.2:8080/ ", "http://10.0.0.2:8080/"],
    ["   ", null],
  ])("confirmed with %j stores %j", (answer, stored) => {
    localStorage.setItem("zv_server", "https://old.example.com");
    vi.stubGlobal("prompt", () => answer);
    login();
    tap(5);
    expect(localStorage.getItem("zv_server")).toBe(stored);
    expect($(".toast").textContent).toBe("Server saved");
  });
});

describe("one-time code", () => {
  it("refuses a number that is not 10 digits without sending it", async () => {
    login();
    const sent = fakeFetch({});
    // Nine digits and a dash make ten characters, so this shows that the digits are counted after
    // cleaning.
    field("Mobile number").value = "98765-0000";
    button("Send OTP").click();
    await settle();
    expect([errors(), sent, visibleState()]).toEqual([["Enter a valid 10-digit mobile number"], [], ["mobile"]]);
  });

  it("sends the digits, then verifies the code against the number it was sent to", async () => {
    login();
    const sent = fakeFetch({
      "/api/auth/otp/request": json(200, { via: "whatsapp" }),
      "/api/auth/otp/verify": [json(401, { error: "Wrong code" }), json(200, { ticket: "T-1", choose: [] })],
    });
    field("Mobile number").value = " 98765 00001";
    button("Send OTP").click();
    await vi.waitFor(() => expect(visibleState()).toEqual(["code"]));
    expect($("[data-hint]").textContent).toBe("Code sent on WhatsApp to +91 9876500001");
    // Changed after the code was requested. Verification must still name 9876500001, since the
    // code belongs to that number and not to whatever the field holds now.
    field("Mobile number").value = "9000000000";
    field("Enter OTP").value = " 12 ";
    button("Verify").click();
    await vi.waitFor(() => expect(errors()).toEqual(["Wrong code"]));
    expect(visibleState()).toEqual(["code"]);
    button("Verify").click();
    await vi.waitFor(() => expect(visibleState()).toEqual(["choose"]));
    // The code goes out untrimmed, and the retry repeats the same body because the refusal left
    // the field alone.
    expect(bodies(sent)).toEqual([
      ["/api/auth/otp/request", { mobile: "9876500001" }],
      ["/api/auth/otp/verify", { mobile: "9876500001", code: " 12 " }],
      ["/api/auth/otp/verify", { mobile: "9876500001", code: " 12 " }],
    ]);
    // An empty list of accounts still leads to the choose state, with the two sign-up choices as
    // the way on.
    expect($('[data-state="choose"]').textContent).toContain("New here?");
    expect(document.querySelectorAll("[data-account]")).toHaveLength(0);
    expect(document.querySelectorAll("[data-signup]")).toHaveLength(2);
  });

  it("keeps what was typed when switching states", async () => {
    login();
    fakeFetch({ "/api/auth/otp/request": json(200, { dev_code: "424242" }) });
    field("Mobile number").value = "9876500001";
    button("Send OTP").click();
    await vi.waitFor(() => expect($("[data-hint]").textContent).toBe("Test mode — your code is 424242"));
    field("Enter OTP").value = "4242";
    button("Change number").click();
    // Switching only hides and shows forms that stay in the document, so their values survive; the
    // empty hash shows that no navigation took place.
    expect([visibleState(), field("Mobile number").value, field("Enter OTP").value, location.hash]).toEqual([["mobile"], "9876500001", "4242", ""]);
  });

  it("lists the accounts as text; a waiting account is refused here, an authorized one signs in", async () => {
    login();
    const user = { role: "ssa" };
    const sent = fakeFetch({
      "/api/auth/otp/request": json(200, { dev_code: "1" }),
      "/api/auth/otp/verify": json(200, {
        ticket: { t: 9 },
        choose: [
          { id: 11, username: "<b>ravi</b>", role_label: "SSA", distributor: "Apex & Co", authorized: true },
          { id: 13, username: "ravi.fp", role_label: "Delivery partner", distributor: "", authorized: false },
        ],
      }),
      "/api/auth/otp/select": json(200, { token: "sel-tok", user }),
      "/api/auth/me": json(200, { user }),
      "/api/app/cart": json(200, []),
    });
    field("Mobile number").value = "9876500009";
    button("Send OTP").click();
    await vi.waitFor(() => expect(visibleState()).toEqual(["code"]));
    button("Verify").click();
    await vi.waitFor(() => expect(visibleState()).toEqual(["choose"]));
    const rows = [...document.querySelectorAll<HTMLElement>("[data-account]")];
    // With an empty distributor the separator dot goes as well, as the second row shows.
    expect(rows.map((r) => r.textContent!.replace(/\s+/g, " ").trim())).toEqual([
      "<b>ravi</b> SSA · Apex & Co ›",
      "ravi.fp Delivery partner Waiting approval",
    ]);
    // The refusal happens in the browser: the select request must not appear among those sent.
    rows[1].click();
    await settle();
    expect(errors()).toEqual(["This account is waiting for approval from the distributor"]);
    expect(sent.map((r) => r.url)).not.toContain("/api/auth/otp/select");
    rows[0].click();
    await vi.waitFor(() => expect($("#app").textContent).toBe("home"));
    // The row carries a list position, here 0, and the request must carry the id found there, 11.
    expect(bodies(sent).find(([url]) => url === "/api/auth/otp/select")).toEqual(["/api/auth/otp/select", { ticket: { t: 9 }, user_id: 11 }]);
    expect(localStorage.getItem("zv_tok")).toBe("sel-tok");
  });
});

describe("password", () => {
  it("sends both fields exactly as typed and shows the server's refusal", async () => {
    login();
    const sent = fakeFetch({ "/api/auth/login": json(401, { error: "Invalid username or password" }) });
    button("Log in with password").click();
    expect(visibleState()).toEqual(["password"]);
    field("Username").value = " ssa1 ";
    field("Password").value = "pass word ";
    button("Login").click();
    await vi.waitFor(() => expect(errors()).toEqual(["Invalid username or password"]));
    // Blanks around a username or password may be part of it, so neither is trimmed.
    expect(bodies(sent)).toEqual([["/api/auth/login", { username: " ssa1 ", password: "pass word " }]]);
    // After a refusal the button has to be usable again and no token may be set.
    expect([visibleState(), S.token, button("Login").disabled]).toEqual([["password"], "", false]);
  });

  it("still checks the hidden server field of the packaged build", async () => {
    g.ZV_NATIVE = true;
    login();
    const sent = fakeFetch({});
    button("Log in with password").click();
    // The fields are left empty on purpose: the address is checked first, so its message is the
    // only one.
    button("Login").click();
    await settle();
    expect([errors(), sent]).toEqual([["Enter the server address, e.g. https://orders.example.com"], []]);
  });
});
