// Lists longer than their first page: "Show more" adds the rest under the rows shown, keeps the list's filter,
// shows a failure with Retry under the rows, and adds nothing twice when the server knows no `page`.
import type { Page } from "@playwright/test";
import { test, expect, loginOtp, loginPassword, tabs } from "./fixtures";
import { appApi, signedIn } from "./app-api";

/**
 * The total counts all orders that match the request, while rows holds just the page asked for.
 */
interface Orders {
  rows: { order_no: string }[];
  total: number;
}

const cards = (page: Page) => page.locator("a.order-card");
const showMore = (page: Page) => page.getByRole("button", { name: "Show more" });
/**
 * Finds page=2 anywhere in the query, but not page=20 or a parameter whose name merely ends in
 * "page". The first page's request carries no page=2 and so passes untouched.
 */
const PAGE_TWO = /\/api\/app\/orders\?(.*&)?page=2(&|$)/;

/** Every order number on screen, each once. */
async function orderNumbers(page: Page): Promise<string[]> {
  // evaluateAll reads the cards present at that moment without waiting, so callers first wait for
  // the expected card count. A card without a .bold element gives an empty string.
  const all = await cards(page).evaluateAll((els) => els.map((el) => el.querySelector(".bold")?.textContent ?? ""));
  // A set drops repeats: A, B, A has size 2 against a length of 3, and the check fails.
  expect(new Set(all).size, "no order is shown twice").toBe(all.length);
  return all;
}

/** The shop's history, on its first page of 40 of all its orders. */
async function shopHistory(page: Page, url: string): Promise<Orders> {
  await loginOtp(page, "9876500001");
  await signedIn(page);
  await tabs(page).getByRole("link", { name: /Orders/ }).click();
  // Asks for 100 at once so the callers have the full order to compare with; that holds while the
  // shop has no more than 100 orders.
  const all = await appApi<Orders>(page, url, "GET", "/api/app/orders?size=100");
  expect(all.total, "the demo shop has more orders than one page").toBeGreaterThan(40);
  await expect(page.getByText(/^Total orders:/)).toHaveText(`Total orders: ${all.total}`);
  await expect(cards(page)).toHaveCount(40);
  return all;
}

test("a shop's history reaches every order it counts through Show more", async ({ app }) => {
  const { page, url } = app;
  const all = await shopHistory(page, url);
  // Listening starts before the click, since a request sent earlier than waitForRequest would be
  // missed.
  const asked = page.waitForRequest((r) => r.url().endsWith("/api/app/orders?size=40&page=2"));
  await showMore(page).click();
  await asked;
  // One click has to bring the rest, which suits a total of 41 to 80: with 65 orders, 40 are shown
  // and 25 are added.
  await expect(cards(page)).toHaveCount(all.total);
  expect(await orderNumbers(page)).toEqual(all.rows.map((r) => r.order_no));
  await expect(showMore(page)).toHaveCount(0);
  await expect(page.getByText(/^Total orders:/)).toHaveText(`Total orders: ${all.total}`);
});

test("a failed further page shows under the rows, and Retry asks for it again", async ({ app }) => {
  const { page, url } = app;
  const all = await shopHistory(page, url);
  // The error text in this body is the one expected on screen below.
  await page.route(PAGE_TWO, (route) => route.fulfill({ status: 503, json: { error: "Orders are resting" } }));
  await showMore(page).click();
  const list = page.locator("[data-list]");
  await expect(list.getByText("⚠")).toBeVisible();
  await expect(list.getByText("Orders are resting")).toBeVisible();
  await expect(cards(page)).toHaveCount(40);
  // The block has to go before Retry is clicked, or the second request would get the same 503.
  await page.unroute(PAGE_TWO);
  const again = page.waitForRequest((r) => r.url().endsWith("/api/app/orders?size=40&page=2"));
  await list.getByRole("button", { name: "Retry" }).click();
  await again;
  await expect(cards(page)).toHaveCount(all.total);
  await expect(list.getByText("Orders are resting")).toHaveCount(0);
});

test("against a server that knows no page, Show more adds no order twice and then stops", async ({ app }) => {
  const { page, url } = app;
  await shopHistory(page, url);
  // Such a server answers the first page again, whatever page is asked.
  await page.route(PAGE_TWO, (route) => route.continue({ url: route.request().url().replace(/&page=2/, "") }));
  await showMore(page).click();
  // Waiting for the button to go shows that the answer was handled. The count was 40 before the
  // click too, so checking it first could pass too early.
  await expect(showMore(page)).toHaveCount(0);
  await expect(cards(page)).toHaveCount(40);
  // Called for the duplicate check inside it; the returned list isn't needed.
  await orderNumbers(page);
});

test("a staff order list keeps its status chip on every further page", async ({ app }) => {
  const { page, url } = app;
  await loginPassword(page, "admin1");
  await signedIn(page);
  await tabs(page).getByRole("link", { name: /Orders/ }).click();
  await expect(cards(page)).toHaveCount(40);
  await page.getByRole("button", { name: "Delivered", exact: true }).click();
  const delivered = await appApi<Orders>(page, url, "GET", "/api/app/orders?status=delivered&size=100");
  // More than 80 leaves a third page after the one click below, which is why Show more must still
  // be visible at the end.
  expect(delivered.total, "the store has more delivered orders than one page").toBeGreaterThan(80);
  // Counts cards that lack the word, so a single order of another status fails. It also waits
  // until the chip has taken effect before the next page is asked for.
  await expect(cards(page).filter({ hasNotText: "Delivered" })).toHaveCount(0);
  const asked = page.waitForRequest((r) => r.url().endsWith("/api/app/orders?status=delivered&size=40&page=2"));
  await showMore(page).click();
  await asked;
  await expect(cards(page)).toHaveCount(80);
  await expect(cards(page).filter({ hasNotText: "Delivered" })).toHaveCount(0);
  // The API gave up to 100 rows, while the screen holds two pages of 40, so the first 80 are
  // compared, order included.
  expect(await orderNumbers(page)).toEqual(delivered.rows.slice(0, 80).map((r) => r.order_no));
  await expect(showMore(page)).toBeVisible();
});
