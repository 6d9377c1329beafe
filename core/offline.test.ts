// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { keepForOffline } from "./offline";

/**
 * A loosely typed view of the global object, so that `ZV_NATIVE` can be set and deleted.
 */
const g = globalThis as Record<string, unknown>;

interface Place {
  url: string;
  /**
   * What `isSecureContext` will report. It is given apart from the address, because changing the
   * address alone does not settle it.
   */
  secure: boolean;
  native?: boolean;
}

/** The page at `url` as the browser sees it; gives the worker scripts it was asked to register. */
function at({ url, secure, native }: Place, register: (url: string) => Promise<unknown> = async () => ({})): string[] {
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(url);
  vi.stubGlobal("isSecureContext", secure);
  if (native) g.ZV_NATIVE = true;
  // The same array is returned and later filled by `register`, so a test can look at it again
  // after more events.
  const asked: string[] = [];
  // Must be configurable, or the delete in `afterEach` would throw and the fake would leak into
  // the next test.
  Object.defineProperty(navigator, "serviceWorker", {
    configurable: true,
    value: { register: (script: string) => (asked.push(script), register(script)) },
  });
  return asked;
}

// Deleting the own properties uncovers whatever the environment itself provides. `ZV_NATIVE` must
// go as well, since `at` sets it but never clears it.
afterEach(() => {
  vi.unstubAllGlobals();
  delete g.ZV_NATIVE;
  delete (navigator as { serviceWorker?: unknown }).serviceWorker;
  delete (document as { readyState?: unknown }).readyState;
});

describe("keeping the app for offline starts", () => {
  // The refused cases each fail a different condition: plain http is not a secure context, the
  // phone build is native despite https, and the file page is marked secure but has the wrong
  // protocol.
  it.each<[string, Place, string[]]>([
    ["the web build over https", { url: "https://orders.example.com/app/", secure: true }, ["sw.js"]],
    ["the web build from this machine", { url: "http://127.0.0.1:8080/app/", secure: true }, ["sw.js"]],
    ["the web build over plain http", { url: "http://orders.example.com/app/", secure: false }, []],
    ["the phone build, even over https", { url: "https://localhost/app/", secure: true, native: true }, []],
    ["a page opened from a file", { url: "file:///sdcard/www/index.html", secure: true }, []],
  ])("%s: registers %j", (_case, place, expected) => {
    const asked = at(place);
    keepForOffline();
    expect(asked).toEqual(expected);
  });

  it("waits for the page to finish loading before registering", () => {
    const asked = at({ url: "https://orders.example.com/app/", secure: true });
    // An own property hides the document's real state, making the page look still loading.
    Object.defineProperty(document, "readyState", { configurable: true, value: "interactive" });
    keepForOffline();
    expect(asked).toEqual([]);
    // Only this event may trigger the registration, which the empty list just before it confirms.
    window.dispatchEvent(new Event("load"));
    expect(asked).toEqual(["sw.js"]);
  });

  it("goes on quietly where the browser refuses the worker or has none", async () => {
    const refused = vi.fn();
    // A rejection nobody handles would not throw at the call; it surfaces later as this process
    // event, so the test listens for it.
    process.on("unhandledRejection", refused);
    try {
      at({ url: "https://orders.example.com/app/", secure: true }, () => Promise.reject(new DOMException("blocked", "SecurityError")));
      expect(() => keepForOffline()).not.toThrow();
      // Leaves time for an unhandled rejection to be reported before the check.
      await new Promise((r) => setTimeout(r, 10));
      expect(refused).not.toHaveBeenCalled();
    } finally {
      // The listener sits on the whole process, so it is removed even when an expectation fails.
      process.off("unhandledRejection", refused);
    }
    // Now the browser offers no worker at all, and the call must return before it touches
    // `register`.
    delete (navigator as { serviceWorker?: unknown }).serviceWorker;
    expect(() => keepForOffline()).not.toThrow();
  });
});
