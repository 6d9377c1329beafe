/*
 * Drives one order through a single browser page, from a retailer's cart through billing to
 * delivery. The retailer's session places the order and reads its number. That session is then
 * dropped, so a delivery partner can sign in on the same page and find the order by that number.
 */
import { test, expect, loginOtp, loginPassword, tabs } from "./fixtures";
import { appApi, signedIn } from "./app-api";

test.use({ serverSettings: { ZV_BACKOFFICE_DELAY: "1" } });

test("the back office bills a just-placed order and hands it to a delivery partner, who delivers it", async ({ app }) => {
  const { page, url } = app;
  await loginOtp(page, "9876500001");
  await signedIn(page);
  await tabs(page).getByRole("link", { name: /Cart/ }).click();
  const group = page.getByRole("region", { name: "Apex Pharma - Main" });
  await group.getByRole("button", { name: /^Place order · / }).click();
  await expect(page).toHaveURL(/#order-detail\/\d+$/);
  // The id is the last piece of the URL: "#order-detail/42" gives "42".
  const id = page.url().split("/").pop()!;
  const badge = page.locator("main .badge").first();
  await expect(badge).toHaveText("Placed");

  // The screen shows what the server says when it is drawn; drawing it again shows the bill.
  await expect(async () => {
    await page.reload();
    // The one-second limit ends a failed look early, leaving time for more reloads within the 15
    // seconds.
    await expect(badge).toHaveText("Billed", { timeout: 1000 });
  }).toPass({ timeout: 15_000 });
  await expect(page.locator(".fact").filter({ hasText: "Invoice" })).toContainText(/INV\d+/);
  await expect(page.getByRole("button", { name: "Cancel order" })).toHaveCount(0);
  // Must run before the storage is cleared, because appApi sends the token kept there.
  const order = await appApi<{ order_no: string }>(page, url, "GET", `/api/app/orders/${id}`);

  // The partner with the fewest orders still to deliver takes it.
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await loginPassword(page, "fp2");
  await signedIn(page);
  await tabs(page).getByRole("link", { name: /Deliveries/ }).click();
  await page.locator("a.order-card").filter({ hasText: order.order_no }).click();
  await page.getByRole("button", { name: "✅ Mark delivered" }).click();
  await page.getByRole("dialog", { name: "Please confirm" }).getByRole("button", { name: "Yes" }).click();
  await expect(page.locator("main .badge").first()).toHaveText("Delivered");
});
