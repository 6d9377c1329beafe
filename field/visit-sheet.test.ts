// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const post = vi.fn();
const toast = vi.fn();
vi.mock("../core/api", async (real) => ({ ...(await real<typeof import("../core/api")>()), post: (...a: unknown[]) => post(...a) }));
vi.mock("../core/toast", async (real) => ({ ...(await real<typeof import("../core/toast")>()), toast: (...a: unknown[]) => toast(...a) }));

import { markVisit } from "./visit-sheet";
import { chosenStore } from "./parties";
import { purposeLine } from "./visits";

type Answer = (pos: { coords: { latitude: number; longitude: number } }) => void;
let asked: { ok: Answer; fail: () => void; options: PositionOptions }[] = [];

function phone(withPosition: boolean): void {
  const geolocation = { getCurrentPosition: (ok: Answer, fail: () => void, options: PositionOptions) => asked.push({ ok, fail, options }) };
  Object.defineProperty(navigator, "geolocation", { configurable: true, get: () => (withPosition ? geolocation : undefined) });
}

beforeEach(() => {
  vi.useFakeTimers();
  post.mockReset().mockResolvedValue({ id: 1 });
  toast.mockReset();
  asked = [];
  document.body.innerHTML = "";
});
afterEach(() => vi.useRealTimers());

const button = () => [...document.querySelectorAll("button")].find((b) => b.textContent === "Save visit") as HTMLButtonElement;

describe("the visit sheet", () => {
  it("offers the six purposes, Order first, and a note of at most 500 characters", () => {
    phone(true);
    markVisit({ id: 5, name: "Shop <b>" });
    expect(document.querySelector("h2")?.textContent).toBe("Visit: Shop <b>");
    const purposes = [...document.querySelectorAll<HTMLOptionElement>("#visit-purpose option")].map((o) => o.value);
    expect(purposes).toEqual(["Order", "Collection", "Delivery", "New product", "Courtesy", "Other"]);
    expect((document.getElementById("visit-purpose") as HTMLSelectElement).value).toBe("Order");
    expect((document.getElementById("visit-note") as HTMLInputElement).maxLength).toBe(500);
  });

  it("asks for a precise position for 12 s and sends it; one tap sends one visit", async () => {
    phone(true);
    markVisit({ id: 5, name: "Shop" });
    (document.getElementById("visit-note") as HTMLInputElement).value = "  as typed ";
    button().click();
    button().click();
    expect(asked).toHaveLength(1);
    expect(asked[0].options).toMatchObject({ enableHighAccuracy: true, timeout: 12_000 });
    expect(button().disabled).toBe(true);
    asked[0].ok({ coords: { latitude: 18.5, longitude: 73.8 } });
    await vi.runAllTimersAsync();
    expect(post).toHaveBeenCalledTimes(1);
    expect(post).toHaveBeenCalledWith("/api/app/visits", { party_id: 5, purpose: "Order", note: "  as typed ", lat: 18.5, lng: 73.8 });
    expect(toast).toHaveBeenCalledWith("Visit saved", "ok");
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });

  it.each([
    ["refused", (a: (typeof asked)[number]) => a.fail()],
    ["not found in 12 s", () => vi.advanceTimersByTime(12_000)],
  ])("saves without a position and without a word when the position is %s", async (_case, happen) => {
    phone(true);
    markVisit({ id: 5, name: "Shop" });
    button().click();
    happen(asked[0]);
    await vi.runAllTimersAsync();
    asked[0].ok({ coords: { latitude: 1, longitude: 2 } });
    await vi.runAllTimersAsync();
    expect(post).toHaveBeenCalledTimes(1);
    expect(post.mock.calls[0][1]).toMatchObject({ lat: null, lng: null });
    expect(toast.mock.calls).toEqual([["Visit saved", "ok"]]);
  });

  it("saves at once with no position on a phone without the facility", async () => {
    phone(false);
    markVisit({ id: 5, name: "Shop" });
    button().click();
    await vi.runAllTimersAsync();
    expect(post.mock.calls[0][1]).toMatchObject({ lat: null, lng: null });
  });

  it("keeps the sheet open with its choices when the save fails, and asks for a new position on the next try", async () => {
    phone(true);
    post.mockRejectedValueOnce(new Error("No internet / server not reachable"));
    markVisit({ id: 5, name: "Shop" });
    (document.getElementById("visit-purpose") as HTMLSelectElement).value = "Courtesy";
    button().click();
    asked[0].fail();
    await vi.runAllTimersAsync();
    expect(document.querySelector('[role="dialog"]')).not.toBeNull();
    expect(button().disabled).toBe(false);
    expect((document.getElementById("visit-purpose") as HTMLSelectElement).value).toBe("Courtesy");
    button().click();
    expect(asked).toHaveLength(2);
  });
});

describe("small rules", () => {
  it.each<[number | null, number | null]>([
    [2, 2],
    [9, 1],
    [null, 1],
  ])("the chosen store %j among stores 1 and 2 is %j", (chosen, shown) => {
    expect(chosenStore([{ id: 1, name: "A" }, { id: 2, name: "B" }], chosen)).toBe(shown);
  });

  it("has no store to choose without stores", () => expect(chosenStore([], 4)).toBeNull());

  it.each([
    [{ purpose: "Order", note: "Took it" }, "Order — Took it"],
    [{ purpose: "Order", note: "" }, "Order"],
    [{ purpose: null, note: null }, ""],
    [{ note: "only a note" }, " — only a note"],
  ])("%j reads %j", (v, line) => expect(purposeLine(v)).toBe(line));
});
