/*
 * Walks through a delivery partner's work on the Deliveries tab, from a billed order to a
 * delivered one, and checks what a partner with fewer rights is offered. The first test takes
 * whichever order heads the list and remembers its number and invoice, so that later screens can
 * be matched to it.
 */
import { test, expect, loginPassword, tabs } from "./fixtures";
import { signedIn } from "./app-api";

test("a delivery partner finds a billed order to deliver, collects payment for it and marks it delivered", async ({ app }) => {
  const { page } = app;
  await loginPassword(page, "fp1");
  await signedIn(page);
  await tabs(page).getByRole("link", { name: /Deliveries/ }).click();
  await expect(page.getByRole("button", { name: "To deliver" })).toHaveAttribute("aria-pressed", "true");
  const card = page.locator("a.order-card").first();
  await expect(card).toContainText("Billed");
  await expect(card).toContainText(/ · \d+ items/);
  // Takes the number out of the card's text, since the card is gone from the screen once it is
  // opened. Without a match, exec returns null and the test stops here.
  const orderNo = /ZV-\d{4}-\d{6}/.exec((await card.textContent()) ?? "")![0];
  await card.click();

  await expect(page.getByRole("heading", { name: orderNo })).toBeVisible();
  // Ordering again and cancelling are not offered to a partner, even on an order that is open for
  // delivery.
  await expect(page.getByRole("button", { name: "🔁 Order again" })).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Cancel order" })).toHaveCount(0);
  // The invoice fact holds a label and a value; its last span is the value.
  const invoice = (await page.locator(".fact").filter({ hasText: "Invoice" }).locator("span").last().textContent()) ?? "";
  expect(invoice).toMatch(/^INV\d+$/);

  await page.getByRole("button", { name: "💰 Collect payment" }).click();
  const sheet = page.getByRole("dialog", { name: /^Collect from / });
  // The sheet comes filled in with this order's invoice, so the payment is tied to it without
  // typing.
  await expect(sheet.getByLabel("Invoice no.")).toHaveValue(invoice);
  await sheet.getByLabel("Amount (₹) *").fill("150");
  await sheet.getByRole("button", { name: "Save collection" }).click();
  await expect(page.getByRole("status").filter({ hasText: /^Receipt \S+ saved$/ })).toBeVisible();
  await expect(sheet).toHaveCount(0);

  await page.getByRole("button", { name: "✅ Mark delivered" }).click();
  const confirm = page.getByRole("dialog", { name: "Please confirm" });
  await expect(confirm).toContainText("Mark this order delivered?");
  await confirm.getByRole("button", { name: "Yes" }).click();
  await expect(page.getByRole("status").filter({ hasText: "Delivered" })).toBeVisible();
  await expect(page.locator("main .badge").first()).toHaveText("Delivered");
  // A delivered order can't be marked a second time.
  await expect(page.getByRole("button", { name: "✅ Mark delivered" })).toHaveCount(0);

  await tabs(page).getByRole("link", { name: /Deliveries/ }).click();
  await expect(page.locator("a.order-card").filter({ hasText: orderNo })).toHaveCount(0);
  // Names otherwise match as parts of longer ones and regardless of case, so exact keeps this to
  // the segment button.
  await page.getByRole("button", { name: "Delivered", exact: true }).click();
  await expect(page.locator("a.order-card").first()).toContainText(orderNo);
});

test("a delivery partner without the receipts right is not offered Collect payment", async ({ app }) => {
  const { page } = app;
  await loginPassword(page, "fp2");
  await signedIn(page);
  await tabs(page).getByRole("link", { name: /Deliveries/ }).click();
  await page.locator("a.order-card").first().click();
  // Seeing this button first proves that the order's actions are drawn, which gives the missing
  // Collect payment its meaning.
  await expect(page.getByRole("button", { name: "✅ Mark delivered" })).toBeVisible();
  await expect(page.getByRole("button", { name: "💰 Collect payment" })).toHaveCount(0);
});
