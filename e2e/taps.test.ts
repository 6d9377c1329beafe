/*
 * Checks that the second tap of a quick double tap does not act on whatever has moved under the
 * finger, and that a pasted mobile number is cut down to its ten digits. The tap tests work with
 * raw mouse coordinates, because the screen changes between the taps and a locator would follow
 * its element instead of staying put. After a pause they tap again, to show that a later,
 * deliberate tap is still obeyed.
 */
import type { Locator, Page } from "@playwright/test";
import { test, expect, loginOtp, tabs } from "./fixtures";
import { appApi, open, signedIn } from "./app-api";

/** Where a finger taps the control: across its middle, low on it. */
async function fingerOn(control: Locator): Promise<{ x: number; y: number }> {
  // Once it stands still: a sheet slides up into place.
  await control.click({ trial: true });
  // Null when the element is not visible, hence the check that follows.
  const box = await control.boundingBox();
  if (!box) throw new Error("the control is not on screen");
  // Six pixels above the bottom edge: a box at x 100, y 700, 200 wide and 48 high gives the point
  // 200, 742.
  return { x: box.x + box.width / 2, y: box.y + box.height - 6 };
}

test.describe("the second tap of a double tap", () => {
  for (const [way, second] of [
    ["counted as a double click", (yes: Locator) => yes.dblclick()],
    ["as two taps", async (yes: Locator, page: Page) => {
      const { x, y } = await fingerOn(yes);
      await page.mouse.click(x, y);
      // Short enough to count as one double tap, yet long enough for the first tap to begin
      // changing the screen.
      await page.waitForTimeout(120);
      await page.mouse.click(x, y);
    }],
  ] as const) {
    test(`on Cancel order in the confirmation, ${way}, cancels the order and leaves the Orders tab behind the sheet alone`, async ({ app }) => {
      const { page, url } = app;
      await loginOtp(page, "9876500001");
      await signedIn(page);
      const placed = await appApi<{ id: number }>(page, url, "POST", "/api/app/orders", {
        store_id: 2,
        party_id: 0,
        delivery_mode: "Deliver To Store",
        remarks: "",
      });
      await open(page, `#order-detail/${placed.id}`);
      await page.getByRole("button", { name: "Cancel order" }).click();
      const dialog = page.getByRole("dialog", { name: "Please confirm" });
      await expect(dialog).toContainText("Cancel this order?");

      await second(dialog.getByRole("button", { name: "Cancel order" }), page);
      await expect(page.getByRole("status").filter({ hasText: "Order cancelled" })).toBeVisible();
      await expect(page.locator("main .badge").first()).toHaveText("Cancelled");
      // Had the second tap reached the Orders tab behind the sheet, the address would have changed
      // to the orders list.
      await expect(page).toHaveURL(new RegExp(`#order-detail/${placed.id}$`));

      // Once the screen has been still for a moment, a tap there is the user's own.
      await page.waitForTimeout(450);
      await tabs(page).getByRole("link", { name: /Orders/ }).click();
      await expect(page).toHaveURL(/#orders$/);
    });
  }

  test("on + Link my shop asks for the link and does not order from the distributor that moved under it", async ({ app }) => {
    const { page } = app;
    await loginOtp(page, "9876500001");
    await signedIn(page);
    await open(page, "#dist/9");
    await expect(page.getByRole("heading", { name: "MedLine - Thane" })).toBeVisible();
    // Kept for comparison: a stray order tap would show up as a change in this stored value or in
    // the address.
    const settings = await page.evaluate(() => localStorage.getItem("zv_sf"));
    const { x, y } = await fingerOn(page.getByRole("button", { name: "+ Link my shop" }));

    await page.mouse.click(x, y);
    // The second tap of the double tap comes down as the page is drawn again without the link button.
    await page.waitForFunction(() => !document.querySelector("[data-link]") && document.querySelector("[data-order]"), null, { polling: "raf" });
    // A click count of 2 makes the browser treat this press as the second half of a double click,
    // although the element under it is now another one.
    await page.mouse.down({ clickCount: 2 });
    await page.mouse.up({ clickCount: 2 });
    await expect(page.locator(".card .badge")).toHaveText("Request sent");
    await page.waitForTimeout(500);
    await expect(page).toHaveURL(/#dist\/9$/);
    expect(await page.evaluate(() => localStorage.getItem("zv_sf"))).toBe(settings);

    // "Order from here" is where the finger was; tapped now, it is meant.
    await page.mouse.click(x, y);
    await expect(page).toHaveURL(/#order$/);
  });
});

test("a mobile number pasted with its country code or blanks keeps its ten digits", async ({ app: { page } }) => {
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
  const field = page.getByLabel("Mobile number");
  // They hold twelve, eleven and ten digits. The leading 91 or 0 and the separators have to go,
  // leaving 9876500099 each time.
  for (const pasted of ["+91 98765 00099", "098765 00099", "98765-00099"]) {
    await page.evaluate((text) => navigator.clipboard.writeText(text), pasted);
    // Emptied before every paste, so that the check can't pass on the value left by the paste
    // before it.
    await field.fill("");
    await field.focus();
    await page.keyboard.press("ControlOrMeta+V");
    await expect(field).toHaveValue("9876500099");
  }
  await page.getByRole("button", { name: "Send OTP" }).click();
  await expect(page.getByText(/Test mode — your code is \d{6}/)).toBeVisible();
});
