// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const get = vi.fn();
const post = vi.fn();
vi.mock("../core/api", async (real) => ({
  ...(await real<typeof import("../core/api")>()),
  get: (...a: unknown[]) => get(...a),
  post: (...a: unknown[]) => post(...a),
}));

import { party } from "./party";
import { S } from "../core/state";
import type { User } from "../wire/records";
import type { PartyDetail } from "../wire/field";

const shop = (over: Partial<PartyDetail> = {}): PartyDetail => ({
  id: 7,
  name: "Shop",
  code: "P7",
  address1: "1 Road",
  city: "Pune",
  outstanding: 0,
  store_id: 2,
  mobile: "9876543210",
  lat: 18.5308,
  lng: 73.8474,
  geo: null,
  invoices: [],
  orders: [],
  ...over,
});

const as = (role: string, receipts = false) => (S.user = { id: 1, role, fp_perms: { receipts } } as unknown as User);
const main = () => document.querySelector<HTMLElement>("main.body")!;
// The icon is hidden from screen readers, so the label alone names each button.
const actions = () => [...main().querySelectorAll<HTMLButtonElement>("button[data-act]")];
const labels = () => actions().map((b) => b.querySelector(":not([aria-hidden])")?.textContent);
const link = (name: string) => [...main().querySelectorAll("a")].find((a) => a.textContent === name);

let asked: { ok: (p: { coords: { latitude: number; longitude: number } }) => void; options: PositionOptions }[] = [];

beforeEach(() => {
  document.body.innerHTML = "";
  get.mockReset();
  post.mockReset().mockResolvedValue({ ok: true });
  asked = [];
  const geolocation = { getCurrentPosition: (ok: (typeof asked)[number]["ok"], _fail: () => void, options: PositionOptions) => asked.push({ ok, options }) };
  Object.defineProperty(navigator, "geolocation", { configurable: true, get: () => geolocation });
  as("ssa");
});
afterEach(() => (S.user = null));

describe("party detail", () => {
  it.each<[string, boolean, string[]]>([
    ["ssa", false, ["Take order", "Collect", "Tag location", "Mark visit"]],
    ["fp", true, ["Take order", "Collect"]],
    ["fp", false, ["Take order"]],
  ])("offers %s (receipts %s) the actions %j", async (role, receipts, shown) => {
    as(role, receipts);
    get.mockResolvedValueOnce(shop());
    await party("7");
    expect(get).toHaveBeenCalledWith("/api/app/parties/7");
    expect(labels()).toEqual(shown);
  });

  it("calls the shop and opens its position on the map with q={lat},{lng}", async () => {
    get.mockResolvedValueOnce(shop());
    await party("7");
    expect(link("📞 Call")?.getAttribute("href")).toBe("tel:9876543210");
    expect(link("📍 Map")?.getAttribute("href")).toBe("https://maps.google.com/?q=18.5308,73.8474");
    expect(link("📍 Map")?.getAttribute("target")).toBe("_blank");
  });

  it.each<[Partial<PartyDetail>]>([[{ mobile: null, lat: 0 }], [{ mobile: "", lat: null, lng: null }]])("offers no call or map for %j", async (over) => {
    get.mockResolvedValueOnce(shop(over));
    await party("7");
    expect(link("📞 Call")).toBeUndefined();
    expect(link("📍 Map")).toBeUndefined();
  });

  it("tags the location from a precise position asked for 15 s, the button disabled only while it is found", async () => {
    get.mockResolvedValueOnce(shop());
    await party("7");
    const tag = actions()[labels().indexOf("Tag location")];
    tag.click();
    expect(asked).toHaveLength(1);
    expect(asked[0].options).toMatchObject({ enableHighAccuracy: true, timeout: 15_000 });
    expect(tag.disabled).toBe(true);
    asked[0].ok({ coords: { latitude: 18.6, longitude: 73.9 } });
    await vi.waitFor(() => expect(post).toHaveBeenCalledWith("/api/app/party-geo", { party_id: 7, lat: 18.6, lng: 73.9 }));
    expect(tag.disabled).toBe(false);
  });
});
