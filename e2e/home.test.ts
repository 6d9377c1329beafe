/*
 * Checks the Home screen for different users: a shop owner with linked distributors, one without,
 * a salesman and a delivery partner. The login decides which Home appears, by one-time code for
 * shops and by password for the others, and tile then finds a figure by its label. The tests look
 * at what a role gets and also at what it must not get, such as the carousel for staff. No test
 * here places an order or answers a visit, so the figures come from the demo data.
 */
import type { Page } from "@playwright/test";
import { expect, loginOtp, loginPassword, tabs, test } from "./fixtures";

/**
 * The label has to match exactly, so a tile isn't found through a longer text that merely contains
 * the word.
 */
const tile = (page: Page, label: string) => page.locator(".tile").filter({ has: page.getByText(label, { exact: true }) });

test("the retailer's Home: greeting, figures, offers, shortcuts, trending and recent orders", async ({ app: { page } }) => {
  await loginOtp(page, "9876500001");
  await expect(page.getByRole("heading", { name: "Hi, Anil" })).toBeVisible();
  await expect(page.getByRole("link", { name: "Inbox" })).toHaveAttribute("href", "#inbox");
  await expect(page.getByRole("heading", { name: "Sharma Medical Stores" })).toBeVisible();
  await expect(page.getByText("Order from all your distributors in one place.")).toBeVisible();

  await expect(tile(page, "Distributors")).toContainText("3 linked");
  await expect(tile(page, "Distributors")).toHaveAttribute("href", "#distributors");
  await expect(tile(page, "Order value")).toContainText("₹");
  const owed = tile(page, "Outstanding");
  await expect(owed).toHaveAttribute("href", "#outstanding");
  // The class marks an amount that is owed. The shop without orders is checked further down for
  // not having it.
  await expect(owed.locator(".tile-value")).toHaveClass(/bad-text/);
  await expect(tile(page, "Orders this month")).toContainText(/\d/);

  const dots = page.locator(".dots .dot");
  await expect(dots).toHaveCount(3);
  await expect(page.locator('.dots [aria-current="true"]')).toHaveCount(1);
  await expect(dots.first()).toHaveAttribute("aria-current", "true");
  // Two such buttons for three banners: a banner may come without one.
  await expect(page.getByRole("button").filter({ hasText: "View products ›" })).toHaveCount(2);

  const grid = page.locator(".grid .grid-item");
  // Given a list, toHaveText checks the number of shortcuts and their order as well as the words.
  // "Visits 2" is the label followed by its badge, so this entry changes with the number of
  // pending visits.
  await expect(grid).toHaveText(["🏪Distributors", "🏭Companies", "♥Favourites", "⤴Upload order", "🧾Invoices", "🚶Visits 2", "📋My Orders", "💳Outstanding", "↩Returns"]);
  await expect(page.getByRole("link", { name: "Visits 2" })).toHaveAttribute("href", "#visits");

  await expect(page.getByRole("link", { name: "View all ›" })).toHaveAttribute("href", "#trending");
  await expect(page.locator("[data-trending] article").first()).toBeVisible();
  await expect(page.getByRole("heading", { name: "Recent orders" })).toBeVisible();
  await expect(page.locator('a[href^="#order-detail/"]').first()).toBeVisible();

  await page.getByRole("link", { name: "🔎 Search medicines & order" }).click();
  await expect(page).toHaveURL(/#order$/);
  await expect(tabs(page).getByRole("link", { name: "Order", exact: true })).toHaveAttribute("aria-current", "page");
});

test("the banner carousel moves its highlighted dot as it scrolls", async ({ app: { page } }) => {
  await loginOtp(page, "9876500001");
  const carousel = page.locator("[data-carousel]");
  await expect(carousel).toBeVisible();
  // The banners lie side by side, each as wide as the carousel, so offsets of 0, 1 and 2 widths
  // belong to the first, second and third dot. Two widths must light the dot at index 2.
  await carousel.evaluate((el) => el.scrollTo({ left: el.clientWidth * 2 }));
  await expect(page.locator(".dots .dot").nth(2)).toHaveAttribute("aria-current", "true");
  await expect(page.locator('.dots [aria-current="true"]')).toHaveCount(1);
});

test("a shop without linked distributors or orders: 0 linked, nothing trending, no orders yet", async ({ app: { page } }) => {
  await loginOtp(page, "9876500002");
  await expect(page.getByRole("heading", { name: "Gupta Pharmacy" })).toBeVisible();
  await expect(tile(page, "Distributors")).toContainText("0 linked");
  await expect(page.getByText("No orders yet")).toBeVisible();
  // The checks above have waited for this shop's Home. Without them a count of 0 would pass at
  // once on a page that hasn't drawn anything yet.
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
  // The full list again, so a retailer shortcut such as Favourites showing up for staff would fail
  // here.
  await expect(page.locator(".grid .grid-item")).toHaveText(["📋My Orders", "💰Collections", "↩Returns"]);
  await expect(page.locator(".carousel, [data-trending], .dots")).toHaveCount(0);
});

test("the delivery partner's Home", async ({ app: { page } }) => {
  await loginPassword(page, "fp1");
  await expect(page.getByRole("heading", { name: "Delivery partner" })).toBeVisible();
  await expect(page.locator(".hero")).toContainText("Apex Pharma - Main");
  await expect(tile(page, "To deliver")).toHaveAttribute("href", "#deliveries");
  // Digits only, so 0 passes too: the test fixes the form of the figure and not its value.
  await expect(tile(page, "To deliver").locator(".tile-value")).toHaveText(/^\d+$/);
  await expect(tile(page, "Delivered today").locator(".tile-value")).toHaveText(/^\d+$/);
  await expect(page.getByRole("link", { name: "🛵 Open deliveries" })).toHaveAttribute("href", "#deliveries");
  await expect(page.locator(".grid")).toHaveCount(0);
});
