// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { api, fetchFile, get, post, qs, server } from "./api";
import { S } from "./state";
import { setSignedOutScreen } from "./session";
import { fakeFetch, json } from "../testing/fake-fetch";
import { EARLY_SESSION_CHECK } from "../scripts/shell-page.mjs";

/**
 * A loosely typed view of the global object, through which the tests set and delete ZV_SERVER and
 * __zvEarly.
 */
const g = globalThis as Record<string, unknown>;
/**
 * Counts how often the signed-out screen was asked for, so a test can tell one call from none or
 * several.
 */
let signedOut = 0;

beforeEach(() => {
  localStorage.clear();
  delete g.ZV_SERVER;
  // The token is set in both places because they have different readers: api uses S.token, while
  // the shell page's check looks in storage.
  S.token = "tok-1";
  localStorage.setItem("zv_tok", "tok-1");
  signedOut = 0;
  // Replaces the real signed-out screen with the counter, so ending a session draws nothing.
  setSignedOutScreen(() => signedOut++);
});
afterEach(() => {
  vi.unstubAllGlobals();
  // One test switches to fake timers; without this, later tests that wait on a timer would hang.
  vi.useRealTimers();
});

describe("qs", () => {
  // Zero and false are real values and stay, while empty, null and undefined ones are dropped. A
  // list becomes one value joined by commas, so [3, 1] gives "3%2C1". Half of a surrogate pair, as
  // text cut in the middle of an emoji leaves behind, would make encodeURIComponent throw; here it
  // is sent as the replacement character, "%EF%BF%BD". Pairs keep the order they were given in.
  it.each([
    [{ q: "a b", tab: "mapped" }, "q=a%20b&tab=mapped"],
    [[["size", 0], ["hide", false], ["q", ""], ["x", null], ["y", undefined]] as const, "size=0&hide=false"],
    [{ q: "a,b&c=d/é", n: 2.5 }, "q=a%2Cb%26c%3Dd%2F%C3%A9&n=2.5"],
    [{ keep: "-_.!~*'()" }, "keep=-_.!~*'()"],
    [{ ids: [3, 1] }, "ids=3%2C1"],
    [{ q: "dolo 💊", cut: "x\uD83D", stray: "\uDC8Ay" }, "q=dolo%20%F0%9F%92%8A&cut=x%EF%BF%BD&stray=%EF%BF%BDy"],
    [[["b", 1], ["a", 2]] as const, "b=1&a=2"],
    [{}, ""],
    [{ q: "" }, ""],
  ])("qs(%j) = %s", (record, expected) => {
    expect(qs(record)).toBe(expected);
  });
});

describe("server", () => {
  it.each([
    [null, undefined, ""],
    [null, "https://built.example.com", "https://built.example.com"],
    ["", "https://built.example.com", "https://built.example.com"],
    ["https://mine.example.com/", "https://built.example.com", "https://mine.example.com"],
    ["https://mine.example.com//", undefined, "https://mine.example.com/"],
    ["http://10.0.0.2:8080", undefined, "http://10.0.0.2:8080"],
  ])("override %j, build setting %j → %j", (override, built, expected) => {
    // Null means the key is absent from storage, which is a different case from a stored empty
    // string.
    if (override !== null) localStorage.setItem("zv_server", override);
    if (built !== undefined) g.ZV_SERVER = built;
    expect(server()).toBe(expected);
  });

  // The override is changed between two requests, and the second must follow it, so the address
  // may not be remembered from the first.
  it("is read for every request", async () => {
    const sent = fakeFetch({ "/api/app/x": json(200, {}) });
    await get("/api/app/x");
    localStorage.setItem("zv_server", "https://other.example.com/");
    await get("/api/app/x");
    expect(sent.map((r) => r.url)).toEqual(["/api/app/x", "https://other.example.com/api/app/x"]);
  });
});

describe("api failures", () => {
  // The server's own words are shown only when the JSON answer has an error that is text and not
  // empty. Everything else falls back to "Error" and the status, so neither markup nor an object
  // reaches the user. A 401 under /api/auth/ belongs here too: a wrong password is an answer to
  // show, not the end of a session.
  it.each([
    ["no answer", "/api/app/cart", "no answer" as const, "No internet / server not reachable"],
    ["401 on a path under /api/auth/ shows the server's words", "/api/auth/login", json(401, { error: "Wrong password" }), "Wrong password"],
    ["401 under /api/auth/ without words", "/api/auth/me", { status: 401 }, "Error 401"],
    ["an error text", "/api/app/orders", json(409, { error: "Order already cancelled" }), "Order already cancelled"],
    ["an empty error text", "/api/app/orders", json(400, { error: "" }), "Error 400"],
    ["an error that is not text", "/api/app/orders", json(400, { error: { code: 7 } }), "Error 400"],
    ["a JSON list", "/api/app/orders", json(422, ["bad"]), "Error 422"],
    ["a page of markup", "/api/app/orders", { status: 500, body: "<html><body>oops</body></html>" }, "Error 500"],
    ["an empty body", "/api/app/orders", { status: 503 }, "Error 503"],
    ["a redirect-like status", "/api/app/orders", { status: 304 }, "Error 304"],
  ])("%s", async (_case, path, reply, message) => {
    fakeFetch({ [path]: reply });
    await expect(api("GET", path)).rejects.toThrow(message);
    // None of these failures may sign the user out, so both the token and the counter are checked
    // for each row.
    expect(S.token).toBe("tok-1");
    expect(signedOut).toBe(0);
  });

  // Covers the one status that ends a session. The server's "Please log in" is replaced by the
  // app's own sentence, and the token must go from memory and from storage.
  it("401 outside /api/auth/ ends the session quietly and asks to log in again", async () => {
    const sent = fakeFetch({ "/api/app/cart": json(401, { error: "Please log in" }) });
    location.hash = "#cart";
    await expect(get("/api/app/cart")).rejects.toThrow(/^Please log in again$/);
    expect(S.token).toBe("");
    expect(localStorage.getItem("zv_tok")).toBeNull();
    expect(signedOut).toBe(1);
    // The screen asked for stays, to open once the user has signed in again.
    expect(location.hash).toBe("#cart");
    // Ending the session sends nothing of its own; the cart request is the only one.
    expect(sent).toHaveLength(1);
  });

  // The answer belongs to the token the request was sent with. A late 401 for "tok-1" must not
  // throw out "tok-2", though the caller still gets the error.
  it("a 401 for a session that has since been replaced leaves the new session alone", async () => {
    let release: () => void = () => undefined;
    // Holds the answer back until release is called. The fake puts the real resolver into release
    // when the request is made, so the request must start before release runs.
    fakeFetch({ "/api/app/cart": () => new Promise((r) => (release = () => r({ status: 401 }))) });
    const pending = get("/api/app/cart");
    // Stands for a new sign-in while the old request is still waiting.
    S.token = "tok-2";
    release();
    await expect(pending).rejects.toThrow("Please log in again");
    expect(S.token).toBe("tok-2");
    expect(signedOut).toBe(0);
  });

  it("gives up after 30 seconds without an answer", async () => {
    // Must come before the request, so that its timeout is set on the fake clock.
    vi.useFakeTimers();
    // This fetch settles only when its signal is aborted, so the rejection shows that the timeout
    // really cancels the request.
    vi.stubGlobal(
      "fetch",
      (_url: string, init: RequestInit) =>
        new Promise((_, reject) => init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")))),
    );
    const pending = get("/api/app/home");
    // Attached before the clock moves, so the rejection already has a handler when it happens.
    const outcome = expect(pending).rejects.toThrow("No internet / server not reachable");
    // One millisecond short of 30,000. The request must still be open here, and the single
    // millisecond added below ends it.
    await vi.advanceTimersByTimeAsync(29_999);
    let settled = false;
    pending.catch(() => (settled = true));
    // Gives a rejection that had already happened the chance to run its callback before settled is
    // read.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
  });
});

describe("api answers and requests", () => {
  // A successful answer without readable JSON gives undefined instead of an error, while a JSON
  // null stays null. Callers can tell the two apart.
  it.each([
    ["an empty body", { status: 200 }, undefined],
    ["a body that is not JSON", { status: 200, body: "OK" }, undefined],
    ["JSON null", { status: 200, body: "null" }, null],
    ["a list", json(200, []), []],
  ])("200 with %s gives %j", async (_case, reply, expected) => {
    fakeFetch({ "/api/app/x": reply });
    expect(await get("/api/app/x")).toEqual(expected);
  });

  it("sends the token and the JSON type only when there is a token and a body", async () => {
    // The fake is keyed by address with its query, so the three forms of the same path need their
    // own replies.
    const sent = fakeFetch({ "/api/app/x": json(200, {}), "/api/app/x?": json(200, {}), "/api/app/x?size=40": json(200, {}) });
    await get("/api/app/x");
    // A post without a body still sends "{}" with the JSON type, whereas the DELETE below sends
    // neither.
    await post("/api/app/x");
    // Null and zero survive in a JSON body, unlike null in a query, which qs drops.
    await post("/api/app/x", { qty: 0, note: null });
    await api("DELETE", "/api/app/x");
    await get("/api/app/x", { q: "", size: 40 });
    // Parameters that all turn out empty still leave the "?" behind, while passing no parameters
    // at all adds none.
    await get("/api/app/x", [["status", ""]]);
    S.token = "";
    await get("/api/app/x");
    // Headers are compared as whole objects, so an extra Content-Type or an empty Authorization
    // would fail.
    expect(sent.map((r) => [r.method, r.url, r.headers, r.body])).toEqual([
      ["GET", "/api/app/x", { Authorization: "Bearer tok-1" }, undefined],
      ["POST", "/api/app/x", { Authorization: "Bearer tok-1", "Content-Type": "application/json" }, "{}"],
      ["POST", "/api/app/x", { Authorization: "Bearer tok-1", "Content-Type": "application/json" }, '{"qty":0,"note":null}'],
      ["DELETE", "/api/app/x", { Authorization: "Bearer tok-1" }, undefined],
      ["GET", "/api/app/x?size=40", { Authorization: "Bearer tok-1" }, undefined],
      ["GET", "/api/app/x?", { Authorization: "Bearer tok-1" }, undefined],
      ["GET", "/api/app/x", {}, undefined],
    ]);
  });
});

describe("the shell page's early session check", () => {
  // The check is a string of script text. Running it through Function gives it global scope, as in
  // a page, with no access to this module's imports.
  const runShellCheck = () => new Function(EARLY_SESSION_CHECK)();
  afterEach(() => {
    // The waiting request is kept in a global, so a leftover would be offered to the next test's
    // first request.
    delete g.__zvEarly;
  });

  it("is the app's first request for the profile, answered once; the next one asks again", async () => {
    // Two different users are queued, so the id shows which of the two requests an answer came
    // from.
    const sent = fakeFetch({ "/api/auth/me": [json(200, { user: { id: 1 } }), json(200, { user: { id: 2 } })] });
    runShellCheck();
    expect(sent.map((r) => [r.method, r.url, r.headers])).toEqual([["GET", "/api/auth/me", { Authorization: "Bearer tok-1" }]]);
    expect(await get("/api/auth/me")).toEqual({ user: { id: 1 } });
    // Still one request: the first get took over the early one instead of sending its own.
    expect(sent).toHaveLength(1);
    expect(await get("/api/auth/me")).toEqual({ user: { id: 2 } });
    expect(sent).toHaveLength(2);
  });

  // Each row removes one condition for the early request. In the first, S.token is still set,
  // which shows that the check goes by storage.
  it.each([
    ["no token is stored", () => localStorage.removeItem("zv_tok")],
    ["the user chose a server", () => localStorage.setItem("zv_server", "https://other.example.com")],
    ["the build names a server", () => (g.ZV_SERVER = "https://orders.example.com")],
  ])("sends nothing when %s", (_case, arrange) => {
    const sent = fakeFetch({});
    arrange();
    runShellCheck();
    expect(sent).toEqual([]);
    // With nothing sent, no trace may be left for api to pick up.
    expect(g.__zvEarly).toBeUndefined();
  });

  // The early request is offered to the first request alone. When that one asks for something
  // else, the early one is aborted, and a later profile request goes out afresh.
  it("is let go, not taken, by a first request that differs from it", async () => {
    const sent = fakeFetch({ "/api/auth/me": json(200, { user: { id: 1 } }), "/api/app/cart": json(200, []) });
    runShellCheck();
    // Taken before the first get, so the signal can still be examined after api has let the
    // request go.
    const { stop } = g.__zvEarly as { stop: AbortController };
    expect(await get("/api/app/cart")).toEqual([]);
    expect(stop.signal.aborted).toBe(true);
    // A different token makes the third entry distinguishable: it must carry "tok-2", so it cannot
    // be the early request's answer.
    S.token = "tok-2";
    await get("/api/auth/me");
    expect(sent.map((r) => [r.url, r.headers.Authorization])).toEqual([
      ["/api/auth/me", "Bearer tok-1"],
      ["/api/app/cart", "Bearer tok-1"],
      ["/api/auth/me", "Bearer tok-2"],
    ]);
  });

  it("failing, gives the app's own offline message", async () => {
    fakeFetch({ "/api/auth/me": "no answer" });
    runShellCheck();
    // Status 0 marks a failure without any HTTP answer, and the message is the same one an
    // ordinary request gives.
    await expect(get("/api/auth/me")).rejects.toMatchObject({ message: "No internet / server not reachable", status: 0 });
  });
});

describe("fetchFile", () => {
  it("gives the bytes of a stored file, sending the token to the base address", async () => {
    localStorage.setItem("zv_server", "https://api.example.com");
    // The stored path has no leading slash or folder; fetchFile puts the server and "/files/" in
    // front of it.
    const sent = fakeFetch({ "/files/shops/1.jpg": { status: 200, body: "JPEG" } });
    const bytes = await fetchFile("shops/1.jpg");
    expect(new TextDecoder().decode(bytes)).toBe("JPEG");
    expect(sent[0]).toMatchObject({ url: "https://api.example.com/files/shops/1.jpg", headers: { Authorization: "Bearer tok-1" } });
  });

  it.each([
    ["401", { status: 401 }],
    ["404", json(404, { error: "Not found" })],
    ["no answer", "no answer" as const],
  ])("fails plainly on %s without ending the session", async (_case, reply) => {
    fakeFetch({ "/files/a.jpg": reply });
    // The message is empty even when the server sent words, so the caller chooses its own, as the
    // profile screen does with "Could not open the photo".
    await expect(fetchFile("a.jpg")).rejects.toThrow(/^$/);
    // Unlike a 401 from get, one for a file leaves the token in place, so a photo that will not
    // open does not sign the user out.
    expect(S.token).toBe("tok-1");
  });
});
