// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const get = vi.fn();
const post = vi.fn();
vi.mock("../core/api", async (real) => ({
  ...(await real<typeof import("../core/api")>()),
  get: (...a: unknown[]) => get(...a),
  post: (...a: unknown[]) => post(...a),
}));

import { visits } from "./visits";
import { qs } from "../core/api";
import { S } from "../core/state";
import type { User } from "../wire/records";
import type { Visit } from "../wire/field";

const main = () => document.querySelector<HTMLElement>("main.body")!;
const pressed = () => [...main().querySelectorAll('[aria-pressed="true"]')].map((b) => b.textContent);
const buttons = () => [...main().querySelectorAll(".visit-answer button")].map((b) => b.textContent);
const as = (role: string) => (S.user = { id: 1, role } as unknown as User);

const visit = (over: Partial<Visit> = {}): Visit => ({
  id: 1,
  party_name: "Party",
  store_name: "Store",
  created_at: "2026-12-20 10:05:00",
  status: "pending",
  ...over,
});

beforeEach(() => {
  document.body.innerHTML = "";
  get.mockReset();
  post.mockReset();
});
afterEach(() => (S.user = null));

describe("visits", () => {
  it.each<[string | undefined, string, string]>([
    [undefined, "size=50", "All"],
    ["pending", "status=pending&size=50", "Pending"],
    ["disputed", "status=disputed&size=50", "Disputed"],
  ])("filter %j asks %j and highlights %j", async (status, query, chip) => {
    as("ssa");
    get.mockResolvedValueOnce({ rows: [], total: 0 });
    await visits(status);
    expect(get.mock.calls[0][0]).toBe("/api/app/visits");
    expect(qs(get.mock.calls[0][1])).toBe(query);
    expect(pressed()).toEqual([chip]);
  });

  it.each<[string, string, string]>([
    ["retailer", "Salesman visits", "No salesman visits recorded for your shop"],
    ["mr", "My visits", 'No visits yet. Open a party and tap "Mark visit".'],
  ])("a %s sees %j and, without visits, %j", async (role, title, text) => {
    as(role);
    get.mockResolvedValueOnce({ rows: [], total: 0 });
    await visits();
    expect(document.querySelector("h1")?.textContent).toBe(title);
    expect(main().querySelector(".empty p")?.textContent).toBe(text);
  });

  it("names the salesman for the shop, who alone answers a pending visit", async () => {
    const rows = [visit({ salesman: null }), visit({ id: 2, salesman: "Ravi", status: "confirmed", retailer_note: null })];
    as("retailer");
    get.mockResolvedValueOnce({ rows, total: 2 });
    await visits();
    expect([...main().querySelectorAll("article b")].map((b) => b.textContent)).toEqual(["Salesman", "Ravi"]);
    expect(buttons()).toEqual(["✓ Yes, visited", "✗ Dispute"]);
    as("ssa");
    get.mockResolvedValueOnce({ rows, total: 2 });
    await visits();
    expect(main().querySelector("article b")?.textContent).toBe("Party");
    expect(buttons()).toEqual([]);
  });

  it("answers the visit of the row tapped on a later page", async () => {
    as("retailer");
    get.mockResolvedValueOnce({ rows: [visit({ id: 11 }), visit({ id: 12 })], total: 3 }).mockResolvedValueOnce({ rows: [visit({ id: 13 })], total: 3 });
    await visits();
    [...main().querySelectorAll("button")].find((b) => b.textContent === "Show more")!.click();
    await new Promise((r) => setTimeout(r, 0));
    expect(qs(get.mock.calls[1][1])).toBe("size=50&page=2");
    post.mockResolvedValueOnce({});
    get.mockResolvedValueOnce({ rows: [], total: 0 });
    [...main().querySelectorAll<HTMLElement>("[data-confirm]")][2].click();
    expect(post).toHaveBeenCalledWith("/api/app/visits/13/answer", { status: "confirmed" });
  });
});
