/*
 * Drives the screens where a shop orders, finds, links and refers its distributors, in a browser
 * against a running app. A test signs in, opens a screen by its fragment, acts, and asserts on
 * what is then drawn; some go on to reload, read local storage or ask the API. Names, counts and
 * badges are fixed values that rest on the starting data. Two tests request the same store for the
 * same shop, so a test needs that data untouched by the others.
 */
import type { Page } from "@playwright/test";
import { expect, loginOtp, loginPassword, test } from "./fixtures";
import { appApi, open, signedIn } from "./app-api";

/**
 * A store name that is itself markup. Put into the page as HTML it would become an img element and
 * this text would vanish, so the tests look for the exact text.
 */
const MARKUP_STORE = "<img src=x onerror=alert(1)> Store";
const rowNames = (page: Page) => page.locator(".dist-row b");
/**
 * The starting order of one shop's list. Position matters: three linked stores come first, then
 * one requested, one declined and one blocked, matching the badges asserted below.
 */
const SHARMA_ORDER = ["Apex Pharma - Main", "Apex Pharma - Kothrud", "MedLine Wholesale", "Sunrise Medico", "CarePlus Agencies", "Blocked Pharma Traders"];

test("a distributor moved down keeps its place after a reload", async ({ app: { page } }) => {
  await loginOtp(page, "9876500001");
  await signedIn(page);
  await open(page, "#distributors");
  // Given an array, toHaveText compares the number of rows and their order, not just their
  // presence.
  await expect(rowNames(page)).toHaveText(SHARMA_ORDER);
  await expect(page.getByText("Use ↑ ↓ to set priority. Search shows your top distributor first.")).toBeVisible();
  await expect(page.locator(".dist-row .badge")).toHaveText(["Linked", "Linked", "Linked", "Request sent", "Declined", "Blocked"]);
  await page.getByRole("button", { name: "↓" }).first().click();
  // The first "↓" belongs to the top row, so positions 0 and 1 change places and the rest stay.
  const moved = [SHARMA_ORDER[1], SHARMA_ORDER[0], ...SHARMA_ORDER.slice(2)];
  await expect(rowNames(page)).toHaveText(moved);
  await page.getByRole("button", { name: "↑" }).last().click();
  // The last "↑" lifts the bottom row by one. The order by starting index is now 1, 0, 2, 3, 5, 4.
  const twice = [...moved.slice(0, 4), SHARMA_ORDER[5], SHARMA_ORDER[4]];
  await expect(rowNames(page)).toHaveText(twice);
  // The reload throws away the page's own state, so the same order afterwards shows that both
  // moves were stored.
  await page.reload();
  await signedIn(page);
  await open(page, "#distributors");
  await expect(rowNames(page)).toHaveText(twice);
  await expect(page.getByRole("link", { name: "🤝 Refer a distributor" })).toHaveAttribute("href", "#refer");
});

test("find & link: a store asked from the search shows Request sent there and on its page", async ({ app: { page } }) => {
  await loginOtp(page, "9876500001");
  await signedIn(page);
  await open(page, "#distributors/find");
  const results = page.locator("[data-results] .card");
  await expect(results).toHaveCount(10);
  // Markup in a store's name is shown as text, and does not open the list.
  await expect(results.first()).toContainText("Apex Pharma - Kothrud");
  await expect(page.getByText(MARKUP_STORE, { exact: true })).toBeVisible();
  await page.getByPlaceholder("Search distributor or city").fill("aurangabad");
  // The locator is evaluated anew at each use. Without waiting for the count to fall from 10 to 1,
  // first() could still mean the top card of the unfiltered list.
  await expect(results).toHaveCount(1);
  await expect(results.first()).toContainText("Sunrise Medico Pvt Ltd · Aurangabad");
  await results.first().getByRole("button", { name: "+ Link" }).click();
  await expect(page.getByRole("status").filter({ hasText: "Request sent to distributor" })).toBeVisible();
  await expect(results.first().locator(".badge")).toHaveText("Request sent");
  // The badge takes the button's place, so the same store cannot be asked twice from here.
  await expect(results.first().getByRole("button", { name: "+ Link" })).toHaveCount(0);
  await results.first().getByRole("link").click();
  await expect(page).toHaveURL(/#dist\/8$/);
  await expect(page.getByRole("heading", { name: "Sunrise Medico - Aurangabad" })).toBeVisible();
  await expect(page.locator(".card .badge")).toHaveText("Request sent");
  await expect(page.getByRole("button", { name: "+ Link my shop" })).toHaveCount(0);
});

test("a linked distributor's page: dues, calling, top products and ordering from it", async ({ app: { page } }) => {
  await loginOtp(page, "9876500001");
  await signedIn(page);
  await open(page, "#dist/1");
  await expect(page.getByRole("heading", { name: "Apex Pharma - Main" })).toBeVisible();
  await expect(page.getByText("Apex Pharma Distributors · 14 Market Yard Road, Gultekdi")).toBeVisible();
  await expect(page.getByRole("link", { name: "📞 Call" })).toHaveAttribute("href", "tel:02024261100");
  const dues = page.getByRole("link", { name: /Total outstanding/ });
  await expect(dues).toHaveAttribute("href", "#outstanding");
  // The amount is left open and its form is fixed: digits with grouping commas and two decimals,
  // as in ₹1,234.50.
  await expect(dues).toContainText(/₹[\d,]+\.\d\d ›/);
  await expect(page.getByRole("heading", { name: "Your top purchased products" })).toBeVisible();
  await expect(page.locator("article.prod").first()).toContainText("Apex Pharma - Main");
  await page.getByRole("button", { name: "🔎 Order from here" }).click();
  await expect(page).toHaveURL(/#order$/);
  await expect(page.getByRole("button", { name: "My distributors" })).toHaveAttribute("aria-pressed", "true");
  // The search keeps its filter in local storage. A missing entry reads as an empty object, which
  // fails the comparison below; store_ids must be exactly [1], the store whose page was left.
  const sf = await page.evaluate(() => JSON.parse(localStorage.getItem("zv_sf") ?? "{}"));
  expect(sf).toMatchObject({ tab: "mapped", store_ids: [1] });
});

test("a referral is sent and the form emptied; an empty one is refused with the server's words", async ({ app: { page } }) => {
  await loginOtp(page, "9876500002");
  await signedIn(page);
  await open(page, "#distributors");
  await expect(page.getByText("No distributors yet")).toBeVisible();
  await open(page, "#refer");
  // Submits the untouched form first. The refusal must come as an alert, while the later success
  // is a status, so the two messages cannot be mistaken for each other.
  await page.getByRole("button", { name: "Submit referral" }).click();
  await expect(page.getByRole("alert").filter({ hasText: "Enter the distributor's name" })).toBeVisible();
  await page.getByLabel("Distributor name *").fill("Om Medical Agencies");
  await page.getByLabel("Mobile number *").fill("9822012345");
  await page.getByLabel("City").fill("Pune");
  await page.getByRole("button", { name: "Submit referral" }).click();
  await expect(page.getByRole("status").filter({ hasText: "Thank you! We will contact them." })).toBeVisible();
  // An emptied form keeps a second press from sending the same referral again.
  await expect(page.getByLabel("Distributor name *")).toHaveValue("");
  await expect(page.getByLabel("Mobile number *")).toHaveValue("");
});

test("the markup shop sees its store's markup as text on its distributors and its store's page", async ({ app: { page } }) => {
  await loginOtp(page, "9876500005");
  await signedIn(page);
  await open(page, "#distributors");
  // A one-element array demands exactly one row, which also lets the click below work without
  // first().
  await expect(rowNames(page)).toHaveText([MARKUP_STORE]);
  await expect(page.locator('.dist-row .muted')).toHaveText('1 Quote "Lane"');
  await rowNames(page).click();
  await expect(page.getByRole("heading", { name: MARKUP_STORE })).toBeVisible();
  await expect(page.getByText('Test & Trial Distributors · 1 Quote "Lane"')).toBeVisible();
  await expect(page.locator("article.prod").first()).toContainText(MARKUP_STORE);
  // Had the name been parsed as HTML, an img element would stand in main. The check also means
  // this page may draw no picture of its own there.
  await expect(page.locator("main img, main script")).toHaveCount(0);
});

test("staff opening the distributors land on Home", async ({ app: { page } }) => {
  await loginPassword(page, "ssa1");
  await signedIn(page);
  await open(page, "#distributors");
  await expect(page).toHaveURL(/#home$/);
});

test.describe("with a back office answering in a second", () => {
  // Set inside the describe block, so the changed server setting applies to this test and not to
  // the ones outside it.
  test.use({ serverSettings: { ZV_BACKOFFICE_DELAY: "1" } });

  test("a link asked on the distributor's page is approved by the back office", async ({ app: { page } }) => {
    await loginOtp(page, "9876500001");
    await signedIn(page);
    await open(page, "#dist/9");
    await expect(page.getByRole("heading", { name: "MedLine - Thane" })).toBeVisible();
    await expect(page.locator(".card .badge")).toHaveCount(0);
    await page.getByRole("button", { name: "+ Link my shop" }).click();
    await expect(page.getByRole("status").filter({ hasText: "Request sent" })).toBeVisible();
    await expect(page.locator(".card .badge")).toHaveText("Request sent");
    // Each attempt reloads the page to fetch the current state. The inner limit of one second ends
    // a fruitless attempt early, so that several reloads fit into the ten seconds.
    await expect(async () => {
      await page.reload();
      await expect(page.locator(".card .badge")).toHaveText("Linked", { timeout: 1000 });
    }).toPass({ timeout: 10_000 });
    await expect(page.getByRole("link", { name: /Total outstanding/ })).toContainText("₹0.00 ›");
    await open(page, "#home");
    // The starting list has three linked stores, and the one just approved makes four.
    await expect(page.locator(".tile").filter({ hasText: "Distributors" })).toContainText("4 linked");
  });
});

test("a supplier list uploaded: its names found, one linked, the missing one offered for referral", async ({ app: { page, url } }) => {
  await loginOtp(page, "9876500001");
  await signedIn(page);
  await open(page, "#suppliers");
  await page.getByLabel("Supplier list file").setInputFiles({
    name: "my suppliers.csv",
    mimeType: "text/csv",
    buffer: Buffer.from("Supplier\nSunrise Medico Pvt. Ltd\nNobody Traders Xyzzy\n"),
  });
  // Both inputs are filled, yet the total awaited below is 2: the two names of the file. Neither
  // its heading line nor the typed name adds to it.
  await page.getByLabel("Or type names (one per line)").fill("Apex Pharma");
  await page.getByRole("button", { name: "Find my suppliers" }).click();
  await expect(page.getByText(/^\d+ of 2 found on Zenvaro$/)).toBeVisible();
  const rows = page.locator("[data-results] .card");
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0).locator(".muted").first()).toHaveText("Sunrise Medico Pvt. Ltd");
  // One supplier name can match several stores, so a card holds several rows. Narrowing to the row
  // keeps the click off another store's button.
  const aurangabad = rows.nth(0).locator(".row").filter({ hasText: "Sunrise Medico - Aurangabad" });
  await aurangabad.getByRole("button", { name: "+ Link" }).click();
  await expect(page.getByRole("status").filter({ hasText: "Request sent" })).toBeVisible();
  await expect(aurangabad.locator(".badge")).toHaveText("Request sent");
  // The Nashik store was asked before: its badge shows, and it offers no link.
  const nashik = rows.nth(0).locator(".row").filter({ has: page.locator("b", { hasText: /^Sunrise Medico$/ }) });
  // The row was picked by a pattern anchored at both ends, since a plain text match would take the
  // Aurangabad row as well.
  await expect(nashik.locator(".badge")).toHaveText("Request sent");
  await expect(nashik.getByRole("button")).toHaveCount(0);
  await expect(rows.nth(1).getByRole("link", { name: "refer them" })).toHaveAttribute("href", "#refer");
  // Asks the server itself, so the request is shown to be stored there and not just drawn on the
  // page. Its status "requested" is what the badge shows as "Request sent".
  const store = await appApi<{ status: string }>(page, url, "GET", "/api/app/distributors/8");
  expect(store.status).toBe("requested");
});
