// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { S } from "../core/state";
import { parties } from "./parties";

const app = () => document.getElementById("app") as HTMLElement;
const names = () => [...app().querySelectorAll("a.party-row b")].map((b) => b.textContent);

/** Every request waits until the test answers it, so answers can be made to arrive in any order. */
function heldServer(): Map<string, (answer: unknown) => void> {
  const held = new Map<string, (answer: unknown) => void>();
  vi.stubGlobal(
    "fetch",
    vi.fn((url: string) => new Promise<Response>((resolve) => held.set(String(url), (answer) => resolve(new Response(JSON.stringify(answer)))))),
  );
  return held;
}

/**
 * The total and the single row agree, so each answer is a full list of one party whose name tells
 * which request it belongs to.
 */
const page = (name: string) => ({ rows: [{ id: 1, name, code: "P1", city: "Pune", outstanding: 0 }], total: 1, agg: {} });
/**
 * Must equal the requested URL character for character, since it is the key into the held answers.
 * The first load has an empty field and its URL carries no q at all, so that one is spelled out in
 * the test.
 */
const asked = (q: string) => `/api/app/parties?store_id=1&q=${q}&size=50`;

beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
  location.hash = "#parties";
  S.token = "t";
  S.user = { role: "ssa" };
  // With the stores already here, parties() makes no home request, which nothing in this test
  // would answer. A single store draws no chips and becomes the chosen one, hence store_id=1 in
  // the URLs.
  S.home = { stores: [{ id: 1, name: "Apex", status: "staff" }] };
  S.store = null;
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("the party search", () => {
  it.each([
    ["the newer text is answered first", ["sha", "sh"]],
    ["the older text is answered first", ["sh", "sha"]],
  ])("shows the answer to the text in the field when %s", async (_case, answerOrder) => {
    // Faked before the screen is drawn, so the search delay runs on the test's clock.
    vi.useFakeTimers();
    const held = heldServer();
    await parties();
    held.get("/api/app/parties?store_id=1&size=50")!(page("Everyone"));
    await vi.waitFor(() => expect(names()).toEqual(["Everyone"]));

    const field = app().querySelector<HTMLInputElement>("#party-q")!;
    for (const text of ["sh", "sha"]) {
      field.value = text;
      field.dispatchEvent(new Event("input", { bubbles: true }));
      // Matches the 300 ms that parties() gives searchAsTyped; a shorter step could end before the
      // request is sent.
      await vi.advanceTimersByTimeAsync(300);
      expect(held.has(asked(text)), text).toBe(true);
    }

    for (const text of answerOrder) {
      held.get(asked(text))!(page(`Answer to ${text}`));
      // Moves no time but lets pending promises settle, so the check below sees the screen after
      // the answer has been handled.
      await vi.advanceTimersByTimeAsync(0);
      // An older answer never replaces what the newer text shows, nor shows while the newer is on its way.
      if (text === "sh") expect(names()).not.toContain("Answer to sh");
    }
    await vi.waitFor(() => expect(names()).toEqual(["Answer to sha"]));
  });
});
