/*
 * Exercises the medicine search as a retailer sees it: comparing stores, filtering, changing
 * quantities, arriving from a company banner, and showing names that contain markup. The tests log
 * in, reach the order screen through the tab bar, type into the search field and then narrow the
 * product cards by medicine and store. Cart changes are checked twice, in the request sent to the
 * server and in what the card shows afterwards.
 */
import type { Page } from "@playwright/test";
import { expect, loginOtp, tabs, test } from "./fixtures";

const ANIL = "9876500001";

/**
 * Waits for the search field's placeholder, so a caller can type as soon as this resolves.
 */
async function openOrder(page: Page): Promise<void> {
  await tabs(page).getByRole("link", { name: "Order", exact: true }).click();
  await expect(page.getByPlaceholder("Search medicine (3+ letters)")).toBeVisible();
}

/**
 * Replaces the whole text of the field and returns without waiting for results; callers wait
 * through their own expectations on the cards.
 */
async function search(page: Page, text: string): Promise<void> {
  await page.getByLabel("Search medicine").fill(text);
}

/**
 * A medicine has one card per store offering it, so callers usually filter this further by store
 * name. The exact match is on the product name, and the locator is looked up afresh at each use,
 * so it follows the list as it redraws.
 */
const cards = (page: Page, name: string) => page.getByRole("article").filter({ has: page.getByText(name, { exact: true }) });
/**
 * Call this before the click that causes the request and await it afterwards: a request sent
 * before the wait begins is not seen.
 */
const cartPost = (page: Page) => page.waitForRequest((r) => r.method() === "POST" && new URL(r.url()).pathname === "/api/app/cart");

test("a retailer finds a medicine at every linked distributor and adds it to the cart", async ({ app: { page } }) => {
  await loginOtp(page, ANIL);
  const count = tabs(page).locator('a[href="#cart"] .count');
  // Waiting for the starting count makes the later 5 prove that the add raised it by one.
  await expect(count).toHaveText("4");
  await openOrder(page);
  await expect(page.getByText("Type 3 or more letters to compare price, scheme and stock across your distributors")).toBeVisible();
  await search(page, "dolo");
  const dolo = cards(page, "DOLO 650 TAB");
  for (const store of ["Apex Pharma - Main", "Apex Pharma - Kothrud", "MedLine Wholesale"]) {
    await expect(dolo.filter({ hasText: store })).toHaveCount(1);
  }
  await expect(dolo.filter({ hasText: "Apex Pharma - Kothrud" })).toContainText("Out of stock");
  await expect(page.getByText(/^\d+ results$/)).toBeVisible();
  const medline = dolo.filter({ hasText: "MedLine Wholesale" });
  await expect(medline).toContainText("Stock 120");
  await expect(medline).toContainText("10+1");
  await medline.getByRole("button", { name: "Add" }).click();
  await expect(medline.getByRole("textbox", { name: "Quantity" })).toHaveValue("1");
  await expect(medline.getByRole("button", { name: "+" })).toBeVisible();
  await expect(count).toHaveText("5");
  await tabs(page).getByRole("link", { name: "Cart" }).click();
  await expect(page.getByText("MedLine Wholesale").first()).toBeVisible();
});

test("the filter sheet narrows the search, survives a reload and Reset keeps the tab", async ({ app: { page } }) => {
  await loginOtp(page, ANIL);
  await openOrder(page);
  // The button's name gains a number once filters are set, as in "⚙ 2". Without the exact match
  // this locator would accept that as well.
  await page.getByRole("button", { name: "⚙", exact: true }).click();
  const sheet = page.getByRole("dialog", { name: "Filters" });
  await expect(sheet.getByRole("radio", { name: "No", exact: true })).toBeChecked();
  await expect(sheet.getByRole("radio", { name: "Distributor priority + stock" })).toBeChecked();
  await expect(sheet.getByRole("radio", { name: /^Relevant/ })).toBeChecked();
  await expect(sheet.getByRole("link", { name: "Change distributor priority ›" })).toBeVisible();
  await sheet.getByRole("radio", { name: "Yes", exact: true }).check();
  await sheet.getByRole("checkbox", { name: "MedLine Wholesale" }).check();
  await sheet.getByRole("button", { name: "Apply" }).click();
  await expect(sheet).toBeHidden();
  // The two counted filters are the Yes choice and the ticked distributor.
  await expect(page.getByRole("button", { name: "⚙ 2" })).toBeVisible();
  await search(page, "dolo");
  const dolo = cards(page, "DOLO 650 TAB");
  // The same search without filters gives a card at three stores, so a count of one shows that the
  // filters reached the results.
  await expect(dolo).toHaveCount(1);
  await expect(dolo).toContainText("MedLine Wholesale");

  await page.reload();
  await expect(page.getByRole("button", { name: "⚙ 2" })).toBeVisible();
  await page.getByRole("button", { name: "⚙ 2" }).click();
  await expect(sheet.getByRole("radio", { name: "Yes", exact: true })).toBeChecked();
  await expect(sheet.getByRole("checkbox", { name: "MedLine Wholesale" })).toBeChecked();
  await expect(sheet.getByRole("checkbox", { name: "Apex Pharma - Main" })).not.toBeChecked();
  await sheet.getByRole("button", { name: "Close" }).click();

  await page.getByRole("button", { name: "Other distributors" }).click();
  await expect(page.getByRole("button", { name: "Other distributors" })).toHaveAttribute("aria-pressed", "true");
  // On this tab the sheet has no distributor checkboxes, and the ticked store drops out of the
  // count: 2 becomes 1, with the Yes choice still counted.
  await expect(page.getByRole("button", { name: "⚙ 1" })).toBeVisible();
  await expect(page.getByText("Search medicines at distributors you are not linked with yet")).toBeVisible();
  await page.getByRole("button", { name: "⚙ 1" }).click();
  await expect(sheet.getByRole("checkbox")).toHaveCount(0);
  await sheet.getByRole("button", { name: "Reset" }).click();
  await expect(page.getByRole("button", { name: "⚙", exact: true })).toBeVisible();
  // Reset clears the remaining filter but must not switch back to the linked distributors.
  await expect(page.getByRole("button", { name: "Other distributors" })).toHaveAttribute("aria-pressed", "true");
});

test("quantities follow the store's minimum and step, and a refused quantity shows the server's words", async ({ app: { page } }) => {
  await loginOtp(page, ANIL);
  await openOrder(page);
  await search(page, "calpol");
  const calpol = cards(page, "CALPOL 500 TAB").filter({ hasText: "Apex Pharma - Main" });
  // With a minimum of 10 and a step of 5, Add sends 10, plus sends 15, and minus returns to 10.
  // Another minus would give 5, below the minimum, so it sends 0 and the card goes back to its Add
  // button.
  await expect(calpol).toContainText("Min 10 Multiples of 5");
  let sent = cartPost(page);
  await calpol.getByRole("button", { name: "Add" }).click();
  // Just the listed fields are compared, so the request may carry others.
  expect((await sent).postDataJSON()).toMatchObject({ qty: 10, party_id: 0 });
  const field = calpol.getByRole("textbox", { name: "Quantity" });
  await expect(field).toHaveValue("10");
  sent = cartPost(page);
  await calpol.getByRole("button", { name: "+" }).click();
  expect((await sent).postDataJSON()).toMatchObject({ qty: 15 });
  await expect(field).toHaveValue("15");
  sent = cartPost(page);
  await calpol.getByRole("button", { name: "−" }).click();
  expect((await sent).postDataJSON()).toMatchObject({ qty: 10 });
  await expect(field).toHaveValue("10");
  sent = cartPost(page);
  await calpol.getByRole("button", { name: "−" }).click();
  expect((await sent).postDataJSON()).toMatchObject({ qty: 0 });
  await expect(calpol.getByRole("button", { name: "Add" })).toBeVisible();

  await calpol.getByRole("button", { name: "Add" }).click();
  await expect(field).toHaveValue("10");
  // The card shows the quantity asked for at once; the typed one is sent once the server has answered.
  await expect(calpol.getByText("⏳")).toHaveCount(0);
  // The wait is set up before Enter, since the answer could otherwise arrive unnoticed. 12 is
  // above the minimum but is not a multiple of 5, so the server refuses it.
  const refusal = page.waitForResponse((r) => r.request().method() === "POST" && new URL(r.url()).pathname === "/api/app/cart");
  await field.fill("12");
  await field.press("Enter");
  await field.blur();
  const answer = await refusal;
  expect(answer.status()).toBeGreaterThanOrEqual(400);
  const { error } = (await answer.json()) as { error: string };
  // The expected words are taken from the answer itself, so rewording the server's message does
  // not break this test.
  await expect(page.getByRole("alert")).toHaveText(error);
  // The refused number stays in the field for the user to correct.
  await expect(field).toHaveValue("12");
});

test("a banner opens the search for its company, and the chip takes the company away", async ({ app: { page } }) => {
  await loginOtp(page, ANIL);
  const banner = page.getByRole("button", { name: /Cipla/ }).filter({ hasText: "View products ›" });
  await banner.click();
  await expect(page).toHaveURL(/#order$/);
  const chip = page.getByRole("button", { name: "🏭 Cipla ×" });
  await expect(chip).toHaveAttribute("aria-pressed", "true");
  // The company alone is enough to search by: results appear although the field is empty. Once the
  // chip is removed nothing is left to search for, and the three-letter hint returns.
  await expect(page.getByLabel("Search medicine")).toHaveValue("");
  const results = page.getByRole("article");
  await expect(results.first()).toBeVisible();
  // allTextContents reads what is there without waiting, hence the visible card awaited first. The
  // length check keeps the loop below from passing on an empty list.
  const metas = await results.locator(".prod-head .muted").allTextContents();
  expect(metas.length).toBeGreaterThan(0);
  for (const meta of metas) expect(meta.startsWith("Cipla · ")).toBe(true);
  await chip.click();
  await expect(chip).toBeHidden();
  await expect(results).toHaveCount(0);
  await expect(page.getByText("Type 3 or more letters to compare price, scheme and stock across your distributors")).toBeVisible();
});

test("markup in shop, store, product and company names is shown as text", async ({ app: { page } }) => {
  // An alert run by injected markup would land here. With a listener attached, a dialog blocks the
  // page until it is handled, so it is dismissed and the failure shows in the final check.
  const dialogs: string[] = [];
  page.on("dialog", (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await loginOtp(page, "9876500005");
  await expect(page.getByRole("heading", { name: '<b>Bold</b> & "Co"' })).toBeVisible();
  // These elements would exist if a name had been parsed as HTML. The b selector is tied to the
  // text Bold, so other bold text in the app does not count.
  const injected = page.locator("#app script, #app img, #app i, #app b:text-is('Bold')");
  await expect(page.locator("[data-trending] article").first()).toContainText("<img src=x onerror=alert(1)> Store");
  await expect(page.locator('a[href^="#order-detail/"]').first()).toContainText("<img src=x onerror=alert(1)> Store");
  // A count of zero also holds on a page that has drawn nothing, so this comes after the names are
  // seen on screen. It is repeated below for the search results.
  await expect(injected).toHaveCount(0);
  await openOrder(page);
  await search(page, "alert");
  const card = cards(page, "<script>alert(1)</script> Syrup");
  await expect(card).toHaveCount(1);
  await expect(card).toContainText("<i>Evil</i> Labs");
  await expect(card.getByRole("link", { name: "<img src=x onerror=alert(1)> Store" })).toBeVisible();
  await expect(injected).toHaveCount(0);
  expect(dialogs).toEqual([]);
});
