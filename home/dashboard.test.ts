// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const get = vi.fn();
vi.mock("../core/api", async (real) => ({ ...(await real<typeof import("../core/api")>()), get: (...a: unknown[]) => get(...a) }));

import type { Banner, HomeSummary, User } from "../wire/records";
import { S } from "../core/state";
import { framed } from "../core/turn";
import { home } from "./home";

const retailer: User = { role: "retailer", role_label: "Retailer", first_name: "Anil Kumar", retailer: { shop_name: "Sharma <Medical>" } };
const summary = (over: Partial<HomeSummary> = {}): HomeSummary => ({
  stores: [
    { id: 1, name: "Apex", status: "mapped" },
    { id: 4, name: "Sunrise", status: "requested" },
  ],
  stats: { orders: 7, value: 1234.5 },
  outstanding: 0,
  recent: [],
  ...over,
});
const banner = (title: string, company?: string): Banner => ({ title, text: `${title} text`, color: "#123456", company });
const text = (sel: string) => document.querySelector(sel)?.textContent ?? "";

beforeEach(() => {
  get.mockReset();
  document.body.innerHTML = '<div id="app"></div>';
  location.hash = "";
  S.user = retailer;
  S.cart = [];
  S.company = null;
  S.therapy = "Old therapy";
  S.lastQ = "old text";
  S.sf.tab = "nonmapped";
});
afterEach(() => {
  if (S.bTimer) clearInterval(S.bTimer);
  S.bTimer = null;
});

describe("retailer dashboard", () => {
  it("greets by first word, caches the answer and shows the plain figures", async () => {
    const h = summary();
    get.mockResolvedValueOnce(h);
    await home();
    expect(get).toHaveBeenCalledWith("/api/app/home");
    expect(S.home).toBe(h);
    expect(text("h1")).toBe("Hi, Anil");
    expect(text(".hero h2")).toBe("Sharma <Medical>");
    expect(text(".tiles")).toContain("1 linked");
    expect(document.querySelector('.tile[href="#outstanding"] .tile-value')!.className).not.toContain("bad-text");
    expect(document.querySelector(".carousel")).toBeNull();
    expect(text(".grid")).not.toMatch(/Visits\s*\d/);
    expect(document.querySelector("[data-trending]")).toBeNull();
    expect(text("main")).toContain("No orders yet");
  });

  it("owed money is red, pending visits get a badge, trending products become cards", async () => {
    get.mockResolvedValueOnce(summary({ outstanding: 250, pending_visits: 3, trending: [{ id: 5, store_id: 1, name: "PAN 40 TAB", ptr: 1, mrp: 2 }] }));
    await home();
    expect(document.querySelector('.tile[href="#outstanding"] .tile-value')!.className).toContain("bad-text");
    expect(text('a[href="#visits"] .badge')).toBe("3");
    expect(document.querySelectorAll("[data-trending] article")).toHaveLength(1);
    expect(document.querySelector('a[href="#trending"]')?.textContent).toBe("View all ›");
  });

  it("a single banner shows without dots or timer; a tap on it opens the company's search afresh", async () => {
    get.mockResolvedValueOnce(summary({ banners: [banner("Cipla week", "Cipla")] }));
    await home();
    expect(document.querySelector(".dots")).toBeNull();
    expect(S.bTimer).toBeNull();
    const tap = document.querySelector<HTMLElement>("[data-banner]")!;
    expect(tap.textContent).toContain("View products ›");
    tap.click();
    expect([S.company, S.therapy, S.lastQ, S.sf.tab, location.hash]).toEqual(["Cipla", null, "", "mapped", "#order"]);
  });

  it("a banner without a company ignores taps; several banners get dots and exactly one timer", async () => {
    get.mockResolvedValue(summary({ banners: [banner("Plain"), banner("GSK essentials", "GSK"), banner("Third")] }));
    await home();
    const first = S.bTimer;
    expect(first).not.toBeNull();
    expect(document.querySelectorAll(".dots .dot")).toHaveLength(3);
    expect(document.querySelectorAll('.dots [aria-current="true"]')).toHaveLength(1);
    const plain = document.querySelector<HTMLElement>("[data-banner]")!;
    expect(plain.textContent).not.toContain("View products");
    plain.click();
    expect(S.company).toBeNull();
    expect(location.hash).toBe("");
    const clear = vi.spyOn(globalThis, "clearInterval");
    await home();
    expect(clear).toHaveBeenCalledWith(first);
    expect(S.bTimer).not.toBe(first);
  });
});

describe("late answer", () => {
  it("an answer arriving after the user moved on keeps the cache but draws nothing and starts no timer", async () => {
    let answer!: (h: HomeSummary) => void;
    get.mockReturnValueOnce(new Promise((r) => (answer = r)));
    const shown = home();
    // The next route has started but, still asking the server, has not drawn its frame yet.
    framed();
    const h = summary({ banners: [banner("One", "Cipla"), banner("Two", "GSK")] });
    answer(h);
    await shown;
    expect(S.home).toBe(h);
    expect(document.querySelector(".hero")).toBeNull();
    expect(document.querySelector("[role=progressbar]")).not.toBeNull();
    expect(S.bTimer).toBeNull();
  });
});

describe("banner timer", () => {
  it("advances to the next banner, wraps after the last, and stops itself once Home has left the screen", async () => {
    vi.useFakeTimers();
    try {
      get.mockResolvedValueOnce(summary({ banners: [banner("One", "Cipla"), banner("Two", "GSK"), banner("Three")] }));
      const drawn = home();
      // The carousel is bound once the dashboard's first frame has been painted.
      await vi.advanceTimersByTimeAsync(50);
      await drawn;
      const track = document.querySelector<HTMLElement>("[data-carousel]")!;
      Object.defineProperty(track, "clientWidth", { value: 350 });
      const scrollTo = vi.fn();
      track.scrollTo = scrollTo as typeof track.scrollTo;
      vi.advanceTimersByTime(4500);
      expect(scrollTo).toHaveBeenLastCalledWith({ left: 350, behavior: "smooth" });
      track.scrollLeft = 700;
      vi.advanceTimersByTime(4500);
      expect(scrollTo).toHaveBeenLastCalledWith({ left: 0, behavior: "smooth" });
      document.querySelector("#app")!.innerHTML = "";
      vi.advanceTimersByTime(4500);
      expect(scrollTo).toHaveBeenCalledTimes(2);
      expect(S.bTimer).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("other dashboards", () => {
  it("a delivery partner without figures sees zeros", async () => {
    S.user = { role: "fp", role_label: "Delivery partner", first_name: "" };
    get.mockResolvedValueOnce(summary({ stats: {} }));
    await home();
    expect(text("h1")).toBe("Hi, there");
    expect(text(".hero")).toContain("Apex, Sunrise");
    expect([...document.querySelectorAll(".tile-value")].map((t) => t.textContent)).toEqual(["0", "0"]);
  });

  it("staff see their role, stores and today's figures", async () => {
    S.user = { role: "ssa", role_label: "Salesman", first_name: "Suresh" };
    get.mockResolvedValueOnce(summary({ stats: { orders: 2, value: 100 }, month: { value: 5000 }, collections_today: 75 }));
    await home();
    expect(text(".hero h2")).toBe("Salesman");
    expect([...document.querySelectorAll(".tile-label")].map((t) => t.textContent)).toEqual(["Today's orders", "Today's value", "This month", "Collected today"]);
    expect([...document.querySelectorAll(".tile-value")].map((t) => t.textContent)).toEqual(["2", "₹100.00", "₹5,000.00", "₹75.00"]);
  });
});

/** The dashboard as read top to bottom: each block with its text and, for links, where it leads. */
function layout(): string[] {
  return [...document.querySelectorAll(".col > *")].map((el) => {
    if (el.matches("h3")) return `heading ${el.textContent}`;
    if (el.matches(".hero")) return `hero ${el.querySelector("h2")?.textContent} | ${el.querySelector("p")?.textContent}`;
    if (el.matches("a.btn")) return `button ${el.textContent} → ${el.getAttribute("href")}`;
    if (el.matches(".section-head")) return `heading ${el.querySelector("h3")?.textContent} + ${el.querySelector("a")?.textContent} → ${el.querySelector("a")?.getAttribute("href")}`;
    if (el.matches(".empty")) return `empty ${el.querySelector(".empty-icon")?.textContent} ${el.querySelector("p")?.textContent}`;
    if (el.matches(".carousel-wrap")) {
      const banners = [...el.querySelectorAll("[data-banner]")].map((b) => [...b.children].map((c) => c.textContent).join(" | "));
      return `carousel ${banners.join(" ; ")} ; dots ${el.querySelectorAll(".dots .dot").length}`;
    }
    // Cards are drawn by their own module; here only which kind stands where counts.
    if (el.matches(".stack")) return `stack: ${[...el.children].map((c) => (c.matches("article") ? "product card" : `order card → ${c.getAttribute("href")}`)).join(", ")}`;
    const items = [...el.children].map((c) => {
      const to = c.getAttribute("href");
      const label = c.matches(".tile") ? `${c.querySelector(".tile-label")?.textContent}: ${c.querySelector(".tile-value")?.textContent}` : c.textContent?.replace(/\s+/g, " ").trim();
      return to ? `${label} → ${to}` : label;
    });
    return `${el.className}: ${items.join(", ")}`;
  });
}

describe("dashboard layout per role", () => {
  const staffStats = { stats: { orders: 2, value: 100 }, month: { value: 5000 }, collections_today: 75 };
  it.each<[string, User, Partial<HomeSummary>, string[]]>([
    [
      "retailer without banners or trending",
      retailer,
      { pending_visits: 2 },
      [
        "hero Sharma <Medical> | Order from all your distributors in one place.",
        "tiles: Orders this month: 7, Order value: ₹1,234.50, Outstanding: ₹0.00 → #outstanding, Distributors: 1 linked → #distributors",
        "button 🔎 Search medicines & order → #order",
        "heading Explore",
        "grid: 🏪Distributors → #distributors, 🏭Companies → #companies, ♥Favourites → #favorites, ⤴Upload order → #upload, 🧾Invoices → #invoices, 🚶Visits 2 → #visits, 📋My Orders → #orders, 💳Outstanding → #outstanding, ↩Returns → #returns",
        "heading Recent orders",
        "empty 🧾 No orders yet",
      ],
    ],
    [
      "retailer with banners, trending and orders",
      { ...retailer, retailer: undefined },
      {
        banners: [banner("One", "Cipla"), banner("Two")],
        trending: [{ id: 5, store_id: 1, name: "PAN 40 TAB", ptr: 1, mrp: 2 }],
        recent: [{ id: 9, order_no: "ZV9", store_name: "Apex", status: "uploaded", order_date: "2026-12-01 10:00:00", items: 1, amount: 10 }],
      },
      [
        "hero  | Order from all your distributors in one place.",
        "tiles: Orders this month: 7, Order value: ₹1,234.50, Outstanding: ₹0.00 → #outstanding, Distributors: 1 linked → #distributors",
        "button 🔎 Search medicines & order → #order",
        "carousel One | One text | View products › ; Two | Two text ; dots 2",
        "heading Explore",
        "grid: 🏪Distributors → #distributors, 🏭Companies → #companies, ♥Favourites → #favorites, ⤴Upload order → #upload, 🧾Invoices → #invoices, 🚶Visits → #visits, 📋My Orders → #orders, 💳Outstanding → #outstanding, ↩Returns → #returns",
        "heading Trending at your distributors + View all › → #trending",
        "stack: product card",
        "heading Recent orders",
        "stack: order card → #order-detail/9",
      ],
    ],
    [
      "delivery partner",
      { role: "fp", role_label: "Delivery partner", first_name: "Farhan" },
      { stats: { to_deliver: 4, delivered_today: 1 } },
      ["hero Delivery partner | Apex, Sunrise", "tiles: To deliver: 4 → #deliveries, Delivered today: 1", "button 🛵 Open deliveries → #deliveries"],
    ],
    ...(["ssa", "mr", "store_admin", "store_operator", "dist_admin"] as const).map((role): [string, User, Partial<HomeSummary>, string[]] => [
      role,
      { role, role_label: `Label of ${role}`, first_name: "Suresh" },
      staffStats,
      [
        `hero Label of ${role} | Apex, Sunrise`,
        "tiles: Today's orders: 2, Today's value: ₹100.00, This month: ₹5,000.00, Collected today: ₹75.00 → #receipts",
        "button 👥 Choose party & take order → #parties",
        "grid: 📋My Orders → #orders, 💰Collections → #receipts, ↩Returns → #returns",
      ],
    ]),
  ])("%s", async (_, user, over, blocks) => {
    S.user = user;
    get.mockResolvedValueOnce(summary(over));
    await home();
    expect(layout()).toEqual(blocks);
  });
});
