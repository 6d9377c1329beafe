// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { lazy, router, setRoutes } from "./router";
import { frame } from "./frame";
import { S } from "./state";

// The user and token are set because `router` and `frame` read the shared state, and the fragment
// picks the screen to show.
beforeEach(() => {
  document.body.innerHTML = '<div id="app"><div class="splash">Zenvaro</div></div>';
  S.token = "t";
  S.user = { role: "ssa" };
  location.hash = "#home";
});

describe("screens fetched on demand", () => {
  it("shows the warning with Retry when the code cannot be fetched, and Retry fetches it again", async () => {
    // The first fetch fails and the second succeeds.
    const outcomes = [false, true];
    let fetches = 0;
    setRoutes({
      home: lazy(
        async () => {
          // Counted before the throw, so failed attempts are included in the total.
          fetches++;
          if (!outcomes.shift()) throw new TypeError("Failed to fetch dynamically imported module");
          return { home: async () => void frame("Home") };
        },
        (m) => m.home,
      ),
    });
    await router();
    const body = document.querySelector("main.body")!;
    expect(body.querySelector(".empty-icon")?.textContent).toBe("⚠");
    expect(body.textContent).toContain("No internet / server not reachable");
    (body.querySelector("[data-retry]") as HTMLButtonElement).click();
    // The click returns before the new fetch and drawing are finished, so the title is polled for.
    await expect.poll(() => document.querySelector("h1")?.textContent).toBe("Home");
    // Two fetches prove that the failed one was not remembered; a kept rejection would make Retry
    // fail for good.
    expect(fetches).toBe(2);
  });

  it("fetches a module once however often its screens are shown or preloaded", async () => {
    let fetches = 0;
    const load = async () => {
      fetches++;
      return { home: async (...args: string[]) => void frame(`Home ${args.join(",")}`) };
    };
    const home = lazy(load, (m) => m.home);
    setRoutes({ home });
    // Not awaited, so the router asks for the screen while the preload may still be under way, and
    // the two must share one fetch.
    home.preload();
    await router();
    location.hash = "#home/2";
    await router();
    // The later visit runs the same module with new arguments: "#home/2" passes "2", which gives
    // "Home 2" and still one fetch.
    expect([fetches, document.querySelector("h1")?.textContent]).toEqual([1, "Home 2"]);
  });
});
