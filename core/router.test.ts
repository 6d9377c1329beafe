// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { parseFragment, routeId, router, screenTurn, setRoutes, type Screen } from "./router";
import { frame } from "./frame";
import { setSignedOutScreen } from "./session";
import { S } from "./state";

let calls: [string, string[]][] = [];
/**
 * Notes the call before framing, and uses its own name as the title, so a test can tell from the
 * `h1` which screen drew last.
 */
const screen = (name: string): Screen => async (...args) => {
  calls.push([name, args]);
  frame(name);
};
const body = () => document.querySelector("main.body")!;

beforeEach(() => {
  document.body.innerHTML = '<div id="app"><div class="splash">Zenvaro</div></div>';
  calls = [];
  // `router` runs no screen without a token, so each test starts signed in.
  S.token = "t";
  S.user = { role: "ssa" };
  setSignedOutScreen(() => (document.getElementById("app")!.innerHTML = "<p>login</p>"));
  setRoutes({ home: screen("home"), "order-detail": screen("order-detail"), company: screen("company"), visits: screen("visits") });
});

describe("router", () => {
  // An unknown name falls back to home but keeps its arguments. `#visits/` gives one empty
  // argument, not none. `#toString` names something every plain object inherits, so only the
  // own-property check on the route table sends it home.
  it.each([
    ["", "home", []],
    ["#", "home", []],
    ["#home", "home", []],
    ["#order-detail/42", "order-detail", ["42"]],
    ["#company/Dr.%20Reddy%27s", "company", ["Dr.%20Reddy%27s"]],
    ["#visits/", "visits", [""]],
    ["#nowhere/1", "home", ["1"]],
    ["#toString", "home", []],
  ])("%j runs %s with %j", async (hash, name, args) => {
    location.hash = hash;
    await router();
    expect(calls).toEqual([[name, args]]);
  });

  it("shows the login screen and runs nothing without a token", async () => {
    S.token = "";
    location.hash = "#order-detail/1";
    await router();
    expect(calls).toEqual([]);
    expect(document.getElementById("app")!.textContent).toBe("login");
  });

  it("puts a loading failure into the screen's own body under its title and tabs", async () => {
    setRoutes({
      home: async () => {
        // Framing before the throw leaves a `main.body` in the page, which `router` then fills
        // without drawing a new frame, so title and tabs survive.
        frame("Orders");
        throw new Error("Error 500");
      },
    });
    await router();
    expect(document.querySelector("h1")!.textContent).toBe("Orders");
    expect(body().querySelector(".empty")!.textContent).toBe("⚠Error 500");
    expect(document.querySelector("nav[aria-label=Tabs]")).not.toBeNull();
  });

  it("uses the shown body when the screen failed before framing, else a frame titled Zenvaro", async () => {
    // Only the splash is in the page here, so there is no body to reuse and `router` has to draw
    // the "Zenvaro" frame. After `frame("Cart")` below there is one, and its title stays.
    setRoutes({ home: () => Promise.reject(new Error("No internet / server not reachable")) });
    await router();
    expect(document.querySelector("h1")!.textContent).toBe("Zenvaro");
    expect(body().textContent).toBe("⚠No internet / server not reachable");

    frame("Cart");
    setRoutes({ home: () => Promise.reject(new Error("Error 404")) });
    await router();
    expect([document.querySelector("h1")!.textContent, body().textContent]).toEqual(["Cart", "⚠Error 404"]);
  });

  it("draws no failure once the session has ended", async () => {
    setRoutes({
      home: async () => {
        // The token goes before the throw, as when a session ends during a request; `router` sees
        // it empty in its catch and leaves the login screen alone.
        S.token = "";
        document.getElementById("app")!.innerHTML = "<p>login</p>";
        throw new Error("Please log in again");
      },
    });
    await router();
    expect(document.getElementById("app")!.textContent).toBe("login");
  });

  it("drops the failure of a screen the user has already left", async () => {
    // Filled in when the home screen runs. `router` reaches the screen without waiting for
    // anything first, so `fail` is ready as soon as the first `router()` call returns its promise.
    let fail: () => void = () => undefined;
    setRoutes({
      home: () => new Promise((_, reject) => (fail = () => reject(new Error("late")))),
      visits: screen("visits"),
    });
    const slow = router();
    location.hash = "#visits";
    await router();
    fail();
    // Waiting for the first run to finish gives its catch the chance to draw; checking earlier
    // could pass before the late failure was handled.
    await slow;
    expect([document.querySelector("h1")!.textContent, body().innerHTML]).toEqual(["visits", ""]);
  });
});

describe("screenTurn", () => {
  it("stays true until another screen is routed or framed", async () => {
    frame("A");
    const mine = screenTurn();
    expect(mine()).toBe(true);
    frame("B");
    expect(mine()).toBe(false);

    const before = screenTurn();
    await router();
    expect(before()).toBe(false);
  });

  it("lets a screen that asks before framing keep its turn until someone else draws", () => {
    // Nothing is framed between the two requests, so the later one takes the turn from the
    // earlier.
    const first = screenTurn();
    const second = screenTurn();
    expect([first(), second()]).toEqual([false, true]);
  });
});

describe("parseFragment", () => {
  it("keeps every piece after the name, undecoded", () => {
    // The name must be in the route table set before each test, or it would come back as "home".
    // `%2F` stays as it is, so an encoded slash does not split an argument.
    expect(parseFragment("#order-detail/7/x%2Fy")).toEqual({ name: "order-detail", args: ["7", "x%2Fy"] });
  });
});

describe("routeId", () => {
  // Fifteen digits is the longest text accepted, and every number of that length is held exactly
  // by a JavaScript number. Leading zeros drop out: "007" gives 7.
  it.each([
    ["42", 42],
    ["007", 7],
    ["0", 0],
    ["123456789012345", 123456789012345],
  ])("%j names %d", (text, id) => {
    expect(routeId(text, "Order not found")).toBe(id);
  });

  // `Number` alone would accept " 7", "-3", "+3" and "1.5", so the digits-only pattern has to
  // refuse them. "%37" is an encoded 7, refused because arguments are not decoded, and the last
  // text has sixteen digits.
  it.each([["abc"], ["x"], [""], [undefined], ["12a"], ["-3"], ["+3"], ["1.5"], [" 7"], ["%37"], ["1234567890123456"]])(
    "%j names nothing: the screen's own words",
    (text) => {
      expect(() => routeId(text, "Invoice not found")).toThrow(new Error("Invoice not found"));
    },
  );
});
