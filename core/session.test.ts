// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { boot, done, logout, setSignedOutScreen } from "./session";
import { get } from "./api";
import { setRoutes } from "./router";
import { S } from "./state";
import { fakeFetch, json } from "../testing/fake-fetch";
import type { Role, User } from "../wire/records";

/**
 * A zero timeout fires after the promise callbacks already queued, which gives requests that
 * nobody awaits time to go out.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const app = () => document.getElementById("app")!;
let drawn: string[] = [];

// The state `S`, the storage and the page are shared by all tests here, so each is put back to
// signed out with the splash showing.
beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '<div id="app"><div class="splash">Zenvaro</div></div>';
  S.token = "";
  S.user = null;
  S.cart = [];
  S.favs = new Set();
  drawn = [];
  setSignedOutScreen(() => (app().innerHTML = "<p>login</p>"));
  setRoutes({
    home: async () => {
      // One string sums up what was loaded by the time the screen ran: "home:retailer:1:7,9" is a
      // retailer with one store in the cart and favourites 7 and 9.
      drawn.push(`home:${S.user?.role}:${S.cart.length}:${[...S.favs].join(",")}`);
      app().innerHTML = "<main class='body'>home</main>";
    },
  });
  history.replaceState(null, "", "/app/");
});
afterEach(() => vi.unstubAllGlobals());

const me = (user: User) => json(200, { user });

describe("done", () => {
  it("refuses a role outside the seven: error toast, the server told with that token, the login screen", async () => {
    const sent = fakeFetch({ "/api/auth/logout": json(200, { ok: true }) });
    // A server may answer for a login of a website-only role, which the wire's seven do not name.
    done({ token: "web-tok", user: { role: "super_admin" as string as Role } });
    await settle();
    expect(document.querySelector(".toast-err")!.textContent).toBe("Use the website for this login");
    // `done` stores the token before it looks at the role, and ending the session posts the logout
    // before clearing it. Were either order turned round, this request would not carry "web-tok".
    expect(sent.map((r) => [r.method, r.url, r.headers.Authorization, r.body])).toEqual([
      ["POST", "/api/auth/logout", "Bearer web-tok", "{}"],
    ]);
    expect([S.token, S.user, localStorage.getItem("zv_tok"), app().textContent]).toEqual(["", null, null, "login"]);
  });

  it.each<[string, User, string[], string]>([
    ["a staff member asks for the profile and the cart only", { role: "ssa" }, ["/api/auth/me", "/api/app/cart"], "home:ssa:1:"],
    ["a partner likewise", { role: "fp" }, ["/api/auth/me", "/api/app/cart"], "home:fp:1:"],
    ["a retailer also asks for the favourites", { role: "retailer" }, ["/api/auth/me", "/api/app/cart", "/api/app/favorites/ids"], "home:retailer:1:7,9"],
  ])("stores the token and boots: %s", async (_case, user, paths, screen) => {
    // All three answers are on offer in each case, so the list of paths shows what the role made
    // `boot` ask for, not what the fake could answer.
    const sent = fakeFetch({
      "/api/auth/me": me(user),
      "/api/app/cart": json(200, [{ store_id: 1, store_name: "A", items: [], net: 0, tax: 0, amount: 0 }]),
      "/api/app/favorites/ids": json(200, [7, 9]),
    });
    done({ token: "new-tok", user });
    // Checked with no waiting in between: the token has to be stored by the time `done` returns,
    // while `boot` is still under way.
    expect(localStorage.getItem("zv_tok")).toBe("new-tok");
    // `done` does not hand back the promise of `boot`, so the test polls until the screen has
    // drawn.
    await vi.waitFor(() => expect(drawn).toEqual([screen]));
    expect(sent.map((r) => r.url)).toEqual(paths);
    expect(sent.every((r) => r.headers.Authorization === "Bearer new-tok")).toBe(true);
  });
});

describe("boot", () => {
  // Runs after the outer setup, which has just cleared both places. `boot` reads the token from
  // `S`; the stored copy is there for the tests that check whether it survives.
  beforeEach(() => {
    S.token = "tok";
    localStorage.setItem("zv_tok", "tok");
  });

  it("goes on when the cart and favourites fail, keeping what it had", async () => {
    S.favs = new Set([3]);
    fakeFetch({ "/api/auth/me": me({ role: "retailer" }), "/api/app/cart": { status: 500 }, "/api/app/favorites/ids": "no answer" });
    await boot();
    // The empty cart and favourite 3 are what was there before, so a failed request neither clears
    // them nor stops the start.
    expect(drawn).toEqual(["home:retailer:0:3"]);
  });

  it("keeps the splash until the profile, the cart and the favourites are in, then routes once", async () => {
    // Set only once the favourites are asked for, so it both marks that `boot` has got that far
    // and holds the answer back until the test calls it.
    let answer: (() => void) | undefined;
    fakeFetch({
      "/api/auth/me": me({ role: "retailer" }),
      "/api/app/cart": json(200, []),
      "/api/app/favorites/ids": () => new Promise((r) => (answer = () => r(json(200, [5])))),
    });
    const booting = boot();
    await vi.waitFor(() => expect(answer).toBeDefined());
    // Leaves time for a screen drawn too early to show up, so that the empty `drawn` below means
    // something.
    await settle();
    expect([app().textContent, drawn]).toEqual(["Zenvaro", []]);
    answer!();
    await booting;
    expect(drawn).toEqual(["home:retailer:0:5"]);
  });

  it("stops when the profile fails and offers a retry that boots again", async () => {
    // The two profile answers are used in turn: the first request fails and the one made by
    // "Retry" succeeds.
    const sent = fakeFetch({ "/api/auth/me": ["no answer", me({ role: "ssa" })], "/api/app/cart": json(200, []) });
    await boot();
    expect(drawn).toEqual([]);
    expect(sent).toHaveLength(1);
    expect(app().querySelector(".empty")!.textContent).toBe("⚠No internet / server not reachable");
    // Being unreachable says nothing about the session, so the token stays for the retry; only a
    // 401 or an answer without a user ends it here.
    expect(localStorage.getItem("zv_tok")).toBe("tok");
    app().querySelector<HTMLButtonElement>("button")!.click();
    await vi.waitFor(() => expect(drawn).toEqual(["home:ssa:0:"]));
  });

  it("ends the session quietly when the server no longer knows the token", async () => {
    const sent = fakeFetch({ "/api/auth/me": json(401, { error: "Please log in" }) });
    await boot();
    expect([S.token, localStorage.getItem("zv_tok"), app().textContent]).toEqual(["", null, "login"]);
    // No logout request follows: the session is ended silently, as the server has already dropped
    // this token.
    expect(sent.map((r) => r.url)).toEqual(["/api/auth/me"]);
  });

  it.each([
    ["at start", async () => {
      fakeFetch({ "/api/auth/me": json(401, { error: "Please log in" }) });
      await boot();
    }],
    ["while a screen loads", async () => {
      fakeFetch({ "/api/app/invoices": json(401, { error: "Please log in" }) });
      // The rejection is swallowed because only its side effect matters here: the handler that the
      // session module registers with the API ends the session, whichever request got the 401.
      await get("/api/app/invoices").catch(() => undefined);
    }],
  ])("opens the screen that was asked for once the user has signed in again, after an expiry %s", async (_case, expire) => {
    setRoutes({
      home: async () => void drawn.push("home"),
      invoices: async () => void drawn.push("invoices"),
    });
    S.token = "old";
    location.hash = "#invoices";
    await expire();
    // An expiry keeps the fragment, unlike `logout`, and that is what lets the next sign-in return
    // to the invoices.
    expect([S.token, app().textContent, location.hash]).toEqual(["", "login", "#invoices"]);

    fakeFetch({ "/api/auth/me": me({ role: "retailer" }), "/api/app/cart": json(200, []), "/api/app/favorites/ids": json(200, []) });
    done({ token: "new", user: { role: "retailer" } });
    // `boot` ends in `router`, which reads the fragment that was kept, so invoices is drawn and
    // home is not.
    await vi.waitFor(() => expect(drawn).toEqual(["invoices"]));
  });
});

describe("logout", () => {
  it("tells the server with the token it held, clears the session and the fragment, keeps the settings", async () => {
    S.token = "tok";
    S.user = { role: "retailer" };
    S.sf.sort = "priority";
    localStorage.setItem("zv_tok", "tok");
    localStorage.setItem("zv_sf", '{"sort":"priority"}');
    location.hash = "#more";
    // The server fails on purpose: the phone's side of the logout must not depend on the answer.
    const sent = fakeFetch({ "/api/auth/logout": { status: 500 } });
    logout();
    await settle();
    expect(sent.map((r) => [r.url, r.headers.Authorization])).toEqual([["/api/auth/logout", "Bearer tok"]]);
    // The fragment goes too, so the next user starts at home and not on the screen this one left.
    expect([S.token, S.user, localStorage.getItem("zv_tok"), location.hash, app().textContent]).toEqual(["", null, null, "", "login"]);
    expect([S.sf.sort, localStorage.getItem("zv_sf")]).toEqual(["priority", '{"sort":"priority"}']);
  });

  it("forgets what belonged to the signed-out user", () => {
    S.token = "tok";
    S.home = { stores: [{ id: 1, name: "Apex" }] };
    S.cart = [{ store_id: 1, store_name: "Apex", items: [], net: 0, tax: 0, amount: 0 }];
    S.store = 1;
    S.party = { id: 4, name: "Shop" };
    S.favs = new Set([1]);
    S.company = "Cipla";
    S.therapy = "Antibiotic";
    S.lastQ = "dolo";
    fakeFetch({ "/api/auth/logout": json(200, {}) });
    logout();
    // Each field here is one that `endSession` resets by hand; a new per-user field in `S` needs a
    // reset there and a place in this list.
    expect([S.home, S.cart, S.store, S.party, [...S.favs], S.company, S.therapy, S.lastQ]).toEqual([null, [], null, null, [], null, null, ""]);
    expect(sessionStorage.getItem("zv_ctx")).toBeNull();
  });

  // Either condition alone holds the request back: the first case has a token but asks for
  // silence, the second does not ask for silence but has no token to send.
  it.each([
    ["silent", "tok", true],
    ["without a token", "", false],
  ])("sends nothing when %s", async (_case, token, silent) => {
    S.token = token;
    const sent = fakeFetch({});
    logout(silent);
    await settle();
    expect(sent).toEqual([]);
    expect(app().textContent).toBe("login");
  });
});
