// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";

const get = vi.fn();
vi.mock("../core/api", async (real) => ({ ...(await real<typeof import("../core/api")>()), get: (...a: unknown[]) => get(...a) }));

import { partyOrder } from "./entry";
import { qs } from "../core/api";
import { S } from "../core/state";
import type { HomeSummary } from "../wire/records";

const main = () => document.querySelector<HTMLElement>("main.body")!;
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  document.body.innerHTML = "";
  get.mockReset();
  S.home = { stores: [{ id: 2, name: "Apex" }] } as unknown as HomeSummary;
  S.party = { id: 7, name: "Shop <b>", code: "P7" };
  S.store = 2;
});

describe("order entry for a party", () => {
  it("has a cart button named by its icon, and searches the store at once without q, 40 a page", async () => {
    get.mockResolvedValueOnce({ rows: [], total: 0 });
    await partyOrder();
    await settle();
    const cart = document.querySelector<HTMLAnchorElement>('header a[href="#cart"]')!;
    expect([cart.textContent, cart.getAttribute("aria-label")]).toEqual(["🛒", null]);
    expect(document.querySelector("header [data-back]")).toBeNull();
    expect(main().textContent).toContain("Order for Shop <b>");
    expect(get.mock.calls[0][0]).toBe("/api/app/products");
    expect(qs(get.mock.calls[0][1])).toBe("store_id=2&size=40");
    expect(main().textContent).toContain("Search to see products");
  });

  it.each<[string, () => void, string, string]>([
    ["no party is chosen", () => (S.party = null), "Choose a party first", "Choose party"],
    ["the store is none", () => (S.store = null), "Link a distributor first", "Find distributors"],
    ["the store is not among Home's", () => (S.store = 9), "Link a distributor first", "Find distributors"],
  ])("when %s it says %j with the button %j and searches nothing", async (_case, set, text, button) => {
    set();
    await partyOrder();
    expect(main().textContent).toContain(text);
    expect([...main().querySelectorAll("button")].map((b) => b.textContent)).toEqual([button]);
    expect(get).not.toHaveBeenCalled();
  });
});

describe("order entry by a pack's code", () => {
  it("13 digits search the store by code, and a code no product carries is named", async () => {
    get.mockResolvedValue({ rows: [], total: 0 });
    await partyOrder();
    await settle();
    get.mockClear();
    const field = document.querySelector<HTMLInputElement>("#entry-q")!;
    expect(field.parentElement?.querySelector("button[aria-label=Scan]")?.textContent).toBe("📷");
    field.value = "8901234567890";
    field.dispatchEvent(new Event("input"));
    await vi.waitFor(() => expect(get).toHaveBeenCalledTimes(1));
    expect(qs(get.mock.calls[0][1])).toBe("store_id=2&q=8901234567890&barcode=8901234567890&size=40");
    await vi.waitFor(() => expect(main().textContent).toContain("No medicine found for code 8901234567890"));
  });
});
