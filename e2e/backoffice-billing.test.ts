/*
 * Follows two orders past the moment of placing: one is billed and delivered, the other is turned
 * down by its distributor. The first is placed on the cart screen, the second through appApi,
 * which uses the page's own session. In both, reloadUntil redraws the order screen until the back
 * office has acted.
 */
import type { Locator, Page } from "@playwright/test";
import { test, expect, loginOtp, loginPassword, tabs } from "./fixtures";
import { appApi, open, signedIn } from "./app-api";

// The wait in reloadUntil must outlast this delay, while the first badge check in each test has to
// come before the back office acts.
test.use({ serverSettings: { ZV_BACKOFFICE_DELAY: "1" } });

/** The screen shows what the server says when it is drawn; drawing it again shows the back office's work. */
async function reloadUntil(page: Page, badge: Locator, text: string): Promise<void> {
  // The reload is part of what is retried. The inner check gives up after a second, so an outdated
  // screen is soon loaded again instead of being watched for the full 15 seconds.
  await expect(async () => {
    await page.reload();
    await expect(badge).toHaveText(text, { timeout: 1000 });
  }).toPass({ timeout: 15_000 });
}

test("the back office bills a just-placed order and hands it to a delivery partner, who delivers it", async ({ app }) => {
  const { page, url } = app;
  await loginOtp(page, "9876500001");
  await signedIn(page);
  await tabs(page).getByRole("link", { name: /Cart/ }).click();
  const group = page.getByRole("region", { name: "Apex Pharma - Main" });
  await group.getByRole("button", { name: /^Place order · / }).click();
  await expect(page).toHaveURL(/#order-detail\/\d+$/);
  // The id is the last part of the fragment: "#order-detail/42" gives "42".
  const id = page.url().split("/").pop()!;
  const badge = page.locator("main .badge").first();
  await expect(badge).toHaveText("Placed");

  await reloadUntil(page, badge, "Billed");
  await expect(page.locator(".fact").filter({ hasText: "Invoice" })).toContainText(/INV\d+/);
  await expect(page.getByRole("button", { name: "Cancel order" })).toHaveCount(0);
  // Must be read before the storage is cleared, because appApi takes the retailer's token from it.
  // The number then finds the order in the partner's list.
  const order = await appApi<{ order_no: string }>(page, url, "GET", `/api/app/orders/${id}`);

  // The store's partners take its deliveries in turn; on the demo data the first partner's turn is next.
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await loginPassword(page, "fp1");
  await signedIn(page);
  await tabs(page).getByRole("link", { name: /Deliveries/ }).click();
  await page.locator("a.order-card").filter({ hasText: order.order_no }).click();
  await page.getByRole("button", { name: "✅ Mark delivered" }).click();
  await page.getByRole("dialog", { name: "Please confirm" }).getByRole("button", { name: "Yes" }).click();
  await expect(page.locator("main .badge").first()).toHaveText("Delivered");
});

test("an order at a distributor that declined the shop is turned down with the reason", async ({ app }) => {
  const { page, url } = app;
  await loginOtp(page, "9876500001");
  await signedIn(page);
  const declined = 5;
  // findProduct searches only the "mapped" tab, so this offer is looked up directly under
  // "nonmapped".
  const q = new URLSearchParams({ q: "dolo", tab: "nonmapped", store_ids: String(declined) });
  const found = await appApi<{ id: number; store_id: number; name: string }[]>(page, url, "GET", `/api/app/search?${q}`);
  const offer = found.find((p) => p.store_id === declined && p.name === "DOLO 650 TAB");
  expect(offer).toBeDefined();
  await appApi(page, url, "POST", "/api/app/cart", { store_id: declined, party_id: 0, product_id: offer?.id, qty: 10 });
  const placed = await appApi<{ id: number }>(page, url, "POST", "/api/app/orders", { store_id: declined, party_id: 0, delivery_mode: "Deliver To Store", remarks: "" });
  await open(page, `#order-detail/${placed.id}`);
  const badge = page.locator("main .badge").first();
  // Unlike the order above, this one does not start as "Placed".
  await expect(badge).toHaveText("Waiting for distributor");
  await reloadUntil(page, badge, "Rejected");
  await expect(page.locator(".fact").filter({ hasText: "Reason" })).toContainText("This distributor declined your link request");
});
