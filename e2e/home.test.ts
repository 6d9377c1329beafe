/*
 * Signs in to the web app as different demo users and checks what Home draws for each: greeting,
 * figure tiles, shortcuts, banners and links. Two tests work out the expected figures themselves
 * from the app's API and compare them, as formatted text, with the tiles; in both, signedIn comes
 * before the first API call. The other tests check against fixed facts of the demo data, so a
 * change to the seed can break them. The app fixture gives each test its own server and database
 * copy, so no test sees another's changes.
 */
import type { Page } from "@playwright/test";
import { expect, loginOtp, loginPassword, tabs, test } from "./fixtures";
import { appApi, signedIn } from "./app-api";

/**
 * The label must match an element's whole text. Without exact, getByText takes case-insensitive
 * substrings, so a tile that merely mentions the label would match as well.
 */
const tile = (page: Page, label: string) => page.locator(".tile").filter({ has: page.getByText(label, { exact: true }) });
const figure = (page: Page, label: string) => tile(page, label).locator(".tile-value");

/**
 * The tiles are compared as text, so this has to give the same string as the screen: Indian digit
 * grouping and two decimals, as in ₹1,23,456.50 for 123456.5.
 */
const RUPEES = new Intl.NumberFormat("en-IN", { style: "currency", currency: "INR", minimumFractionDigits: 2, maximumFractionDigits: 2 });
/**
 * Rounding to whole paise removes floating-point residue from the sum: 0.1 + 0.2 gives
 * 0.30000000000000004, which becomes 30 paise and then ₹0.30. An empty list gives ₹0.00.
 */
const rupees = (amounts: number[]) => RUPEES.format(Math.round(amounts.reduce((sum, a) => sum + a, 0) * 100) / 100);

/** The server's clock is this machine's: today and the first of the month as the list filters take them. */
function days(): { today: string; monthStart: string } {
  // Local getters, not toISOString: that gives the UTC day, which at 02:00 in India is still
  // yesterday. getMonth counts from 0, hence the + 1.
  const t = new Date();
  const today = `${t.getFullYear()}-${String(t.getMonth() + 1).padStart(2, "0")}-${String(t.getDate()).padStart(2, "0")}`;
  // The first eight characters keep year and month with both dashes: "2025-03-17" gives "2025-03-"
  // and then "2025-03-01".
  return { today, monthStart: `${today.slice(0, 8)}01` };
}

type ListAnswer<T> = { rows: T[]; total: number };

/** Every row of a paged list, a hundred at a time. */
async function everyRow<T>(page: Page, url: string, path: string): Promise<T[]> {
  const rows: T[] = [];
  for (let n = 1; ; n++) {
    // A path that already has filters is extended with &, a bare one such as /api/app/receipts
    // with ?.
    const got = await appApi<ListAnswer<T>>(page, url, "GET", `${path}${path.includes("?") ? "&" : "?"}size=100&page=${n}`);
    rows.push(...got.rows);
    // A page that isn't full is the last: 250 rows take three requests, and exactly 200 also take
    // three, the third one empty. This relies on the server granting size=100; with a lower cap
    // the first page would already look like the last.
    if (got.rows.length < 100) return rows;
  }
}

/** Orders that went ahead, from the caller's own order list between two days: what Home counts. */
async function liveOrders(page: Page, url: string, from: string, to: string): Promise<number[]> {
  const rows = await everyRow<{ status: string; amount: number }>(page, url, `/api/app/orders?from=${from}&to=${to}`);
  // Returning amounts instead of orders serves both kinds of tile: the length is the count and the
  // sum is the value.
  return rows.filter((o) => o.status !== "cancelled" && o.status !== "rejected").map((o) => o.amount);
}

test("the retailer's Home: greeting, figures, offers, shortcuts, trending and recent orders", async ({ app: { page } }) => {
  await loginOtp(page, "9876500001");
  await expect(page.getByRole("heading", { name: "Hi, Anil" })).toBeVisible();
  await expect(page.getByRole("link", { name: "Inbox" })).toHaveAttribute("href", "#inbox");
  await expect(page.getByRole("heading", { name: "Sharma Medical Stores" })).toBeVisible();
  await expect(page.getByText("Order from all your distributors in one place.")).toBeVisible();

  await expect(tile(page, "Distributors")).toContainText("3 linked");
  await expect(tile(page, "Distributors")).toHaveAttribute("href", "#distributors");
  const owed = tile(page, "Outstanding");
  await expect(owed).toHaveAttribute("href", "#outstanding");
  // The class marks money owed; the shop without orders further down is checked for not having it.
  await expect(owed.locator(".tile-value")).toHaveClass(/bad-text/);

  const dots = page.locator(".dots .dot");
  await expect(dots).toHaveCount(3);
  // Exactly one dot may be current, so a second highlighted dot fails even when the first is
  // right.
  await expect(page.locator('.dots [aria-current="true"]')).toHaveCount(1);
  await expect(dots.first()).toHaveAttribute("aria-current", "true");
  await expect(page.getByRole("button").filter({ hasText: "View products ›" })).toHaveCount(2);

  const grid = page.locator(".grid .grid-item");
  // Given an array, toHaveText checks the number of items, their order and each full text, so an
  // added or moved shortcut fails here. The 2 after Visits is part of that item's text.
  await expect(grid).toHaveText(["🏪Distributors", "🏭Companies", "♥Favourites", "⤴Upload order", "🧾Invoices", "🚶Visits 2", "📋My Orders", "💳Outstanding", "↩Returns"]);
  await expect(page.getByRole("link", { name: "Visits 2" })).toHaveAttribute("href", "#visits");

  await expect(page.getByRole("link", { name: "View all ›" })).toHaveAttribute("href", "#trending");
  await expect(page.locator("[data-trending] article").first()).toBeVisible();
  await expect(page.getByRole("heading", { name: "Recent orders" })).toBeVisible();
  // Matches on the start of the link, since the part after the slash differs from order to order.
  await expect(page.locator('a[href^="#order-detail/"]').first()).toBeVisible();

  await page.getByRole("link", { name: "🔎 Search medicines & order" }).click();
  // The $ keeps longer hashes that begin the same way, such as #order-detail/, from passing.
  await expect(page).toHaveURL(/#order$/);
  await expect(tabs(page).getByRole("link", { name: "Order", exact: true })).toHaveAttribute("aria-current", "page");
});

test("the retailer's figures are those of its order history and its bills", async ({ app: { page, url } }) => {
  await loginOtp(page, "9876500001");
  await signedIn(page);
  const { today, monthStart } = days();
  const month = await liveOrders(page, url, monthStart, today);
  const bills = await appApi<{ balance: number }[]>(page, url, "GET", "/api/app/outstanding");
  await expect(figure(page, "Orders this month")).toHaveText(String(month.length));
  await expect(figure(page, "Order value")).toHaveText(rupees(month));
  // Outstanding bills come back as a plain array without paging, so one request is enough here.
  await expect(figure(page, "Outstanding")).toHaveText(rupees(bills.map((b) => b.balance)));
});

test("the staff figures are those of the salesman's order list and his own collections", async ({ app: { page, url } }) => {
  await loginPassword(page, "ssa1");
  await signedIn(page);
  const { today, monthStart } = days();
  const todays = await liveOrders(page, url, today, today);
  const month = await liveOrders(page, url, monthStart, today);
  // The receipts are asked for without a date range, so today's are picked here by the date that
  // created_at starts with.
  const collected = (await everyRow<{ amount: number; created_at: string }>(page, url, "/api/app/receipts")).filter((r) => r.created_at.startsWith(today));
  // Guards against an empty comparison: with no orders or collections, ₹0.00 on both sides would
  // pass and prove nothing. Today's orders have no such guard, so zero is accepted for them.
  expect(month.length).toBeGreaterThan(0);
  expect(collected.length).toBeGreaterThan(0);
  await expect(figure(page, "Today's orders")).toHaveText(String(todays.length));
  await expect(figure(page, "Today's value")).toHaveText(rupees(todays));
  await expect(figure(page, "This month")).toHaveText(rupees(month));
  await expect(figure(page, "Collected today")).toHaveText(rupees(collected.map((r) => r.amount)));
});

test("the banner carousel moves its highlighted dot as it scrolls", async ({ app: { page } }) => {
  await loginOtp(page, "9876500001");
  const carousel = page.locator("[data-carousel]");
  await expect(carousel).toBeVisible();
  // Two carousel widths to the right brings up the third banner: at 360 px wide that is left =
  // 720. Index 2 below is that banner's dot, counted from 0.
  await carousel.evaluate((el) => el.scrollTo({ left: el.clientWidth * 2 }));
  await expect(page.locator(".dots .dot").nth(2)).toHaveAttribute("aria-current", "true");
  await expect(page.locator('.dots [aria-current="true"]')).toHaveCount(1);
});

test("a shop without linked distributors or orders: 0 linked, nothing trending, no orders yet", async ({ app: { page } }) => {
  await loginOtp(page, "9876500002");
  await expect(page.getByRole("heading", { name: "Gupta Pharmacy" })).toBeVisible();
  await expect(tile(page, "Distributors")).toContainText("0 linked");
  // Waiting for this text first gives the absence checks below their meaning: a count of 0 also
  // passes on a screen that has drawn nothing yet.
  await expect(page.getByText("No orders yet")).toBeVisible();
  await expect(page.getByRole("heading", { name: "Trending at your distributors" })).toHaveCount(0);
  await expect(page.getByRole("link", { name: "View all ›" })).toHaveCount(0);
  await expect(tile(page, "Outstanding").locator(".tile-value")).not.toHaveClass(/bad-text/);
});

test("the staff Home: role, stores, today's figures and shortcuts", async ({ app: { page } }) => {
  await loginPassword(page, "ssa1");
  await expect(page.getByRole("heading", { name: /^Hi, / })).toBeVisible();
  await expect(page.locator(".hero")).toContainText("Apex Pharma - Main");
  for (const label of ["Today's orders", "Today's value", "This month", "Collected today"]) await expect(tile(page, label)).toBeVisible();
  await expect(tile(page, "Collected today")).toHaveAttribute("href", "#receipts");
  await expect(page.getByRole("link", { name: "👥 Choose party & take order" })).toHaveAttribute("href", "#parties");
  await expect(page.locator(".grid .grid-item")).toHaveText(["📋My Orders", "💰Collections", "↩Returns"]);
  // The retailer's banners, dots and trending list must not appear for staff; one selector covers
  // all three.
  await expect(page.locator(".carousel, [data-trending], .dots")).toHaveCount(0);
});

test("the delivery partner's Home", async ({ app: { page } }) => {
  await loginPassword(page, "fp1");
  await expect(page.getByRole("heading", { name: "Delivery partner" })).toBeVisible();
  await expect(page.locator(".hero")).toContainText("Apex Pharma - Main");
  await expect(tile(page, "To deliver")).toHaveAttribute("href", "#deliveries");
  // The pattern accepts any whole number, zero included, but fails on a blank or a placeholder, so
  // the figure must have arrived.
  await expect(tile(page, "To deliver").locator(".tile-value")).toHaveText(/^\d+$/);
  await expect(tile(page, "Delivered today").locator(".tile-value")).toHaveText(/^\d+$/);
  await expect(page.getByRole("link", { name: "🛵 Open deliveries" })).toHaveAttribute("href", "#deliveries");
  await expect(page.locator(".grid")).toHaveCount(0);
});
