/*
 * Exercises the ways a shopper reaches products without typing a medicine name: by company and
 * therapy, from the trending list and from favourites. The tests move between screens by URL
 * fragment and check both what is drawn and the query string the app sends. Request waits are set
 * up before the action that triggers them and awaited after it. Some names contain markup or URL
 * characters, to prove that they survive routing and are drawn as plain text.
 */
import { expect, loginOtp, tabs, test } from "./fixtures";
import { open, signedIn } from "./app-api";

test("a company's therapy narrows the medicine search to that company and therapy, with an empty search field", async ({ app: { page } }) => {
  await loginOtp(page, "9876500001");
  await signedIn(page);
  // An earlier search at the other tab must not carry over.
  await open(page, "#order");
  // Leaves behind a tab and a search text that both differ from what the therapy tile must
  // produce, so the later checks for "mapped" and an empty field would fail if either were kept.
  await page.locator('[data-seg=tab][data-value="nonmapped"]').click();
  await page.getByLabel("Search medicine").fill("dolo");
  // Waits for a result, so the earlier search has really run before the screen changes.
  await expect(page.locator("article").first()).toBeVisible();

  await open(page, "#more");
  await page.getByRole("link", { name: "Browse companies" }).click();
  await expect(page.getByRole("heading", { name: "Browse companies" })).toBeVisible();
  const rows = page.locator(".company-row");
  await expect(rows.first()).toBeVisible();
  await page.getByPlaceholder("Search by company name").fill("CIP");
  // "CIP" here and "cipla" below both find Cipla, so a part of the name is enough and case does
  // not matter.
  await expect(rows).toHaveCount(1);
  await expect(rows).toContainText("Cipla");
  await page.getByPlaceholder("Search by company name").fill("no such maker");
  await expect(page.getByText("No company found")).toBeVisible();
  await page.getByPlaceholder("Search by company name").fill("cipla");
  // The search before this one found nothing, so the click waits until the new result brings a
  // row.
  await rows.first().click();

  await expect(page).toHaveURL(/#company\/Cipla$/);
  await expect(page.getByRole("heading", { name: "Cipla", exact: true })).toBeVisible();
  await expect(page.getByRole("heading", { name: "Company therapy" })).toBeVisible();
  const tile = page.locator("[data-therapy]").filter({ hasText: "Respiratory" });
  await expect(tile).toContainText(/🫁\s*Respiratory\s*\d+ items/);
  // Starts listening before the click. A wait begun afterwards could miss a request that had
  // already gone out.
  const searched = page.waitForRequest((r) => r.url().includes("/api/app/search?"));
  await tile.click();
  await expect(page).toHaveURL(/#order$/);
  const query = new URL((await searched).url()).searchParams;
  // The request shows that the choice reached the server as filters, which the button text and the
  // empty field alone would not prove.
  expect([query.get("company"), query.get("therapy"), query.get("tab")]).toEqual(["Cipla", "Respiratory", "mapped"]);
  await expect(page.getByRole("button", { name: "🏭 Cipla · Respiratory ×" })).toBeVisible();
  await expect(page.getByLabel("Search medicine")).toHaveValue("");
  await expect(page.getByRole("button", { name: "My distributors" })).toHaveAttribute("aria-pressed", "true");
  const companies = page.locator("article .small.muted").first();
  await expect(companies).toContainText("Cipla");

  // "All … products" chooses the company alone.
  await open(page, "#company/Cipla");
  const all = page.waitForRequest((r) => r.url().includes("/api/app/search?"));
  await page.getByRole("button", { name: "All Cipla products ›" }).click();
  const allQuery = new URL((await all).url()).searchParams;
  // Null means the therapy parameter is absent altogether; an empty one would read as "".
  expect([allQuery.get("company"), allQuery.get("therapy")]).toEqual(["Cipla", null]);
  await expect(page.getByRole("button", { name: "🏭 Cipla ×" })).toBeVisible();
});

test("company names travel whole and show as text; a broken company argument says so", async ({ app: { page } }) => {
  await loginOtp(page, "9876500001");
  await signedIn(page);
  await open(page, "#companies");
  await page.getByPlaceholder("Search by company name").fill("evil");
  await page.locator(".company-row").first().click();
  // The name is percent-encoded as one piece. Its own slash, in "</i>", becomes %2F and so cannot
  // be taken for the slash that separates the screen from its argument.
  await expect(page).toHaveURL(/#company\/%3Ci%3EEvil%3C%2Fi%3E%20Labs$/);
  await expect(page.getByRole("heading", { name: "<i>Evil</i> Labs" })).toBeVisible();
  await expect(page.getByRole("button", { name: "All <i>Evil</i> Labs products ›" })).toBeVisible();
  // The headings above compare text; this check shows that no real italic element was built from
  // the name.
  await expect(page.locator("main i")).toHaveCount(0);

  const asked = page.waitForRequest((r) => r.url().includes("/api/app/company-therapies"));
  // This name holds a slash, which could split the fragment, and an ampersand, which could cut the
  // query short at "Zen / Sons ". Reading back the full name shows that both were encoded.
  await open(page, `#company/${encodeURIComponent("Zen / Sons & Co")}`);
  expect(new URL((await asked).url()).searchParams.get("company")).toBe("Zen / Sons & Co");
  await expect(page.getByRole("heading", { name: "Zen / Sons & Co" })).toBeVisible();
  await expect(page.getByRole("button", { name: "All Zen / Sons & Co products ›" })).toBeVisible();
  // With no therapies to show, the section's heading is left out while the button for the whole
  // company stays.
  await expect(page.getByRole("heading", { name: "Company therapy" })).toHaveCount(0);

  const bare = page.waitForRequest((r) => r.url().includes("/api/app/company-therapies"));
  await open(page, "#company");
  // Without an argument the company parameter is left out, so the URL ends right at the question
  // mark.
  expect((await bare).url()).toMatch(/\/api\/app\/company-therapies\?$/);
  await expect(page.getByRole("button", { name: "All  products ›" })).toBeVisible();

  // The last escape, "%A", has one hex digit where two are needed, so the argument cannot be
  // decoded. The screen must report that instead of failing to draw.
  await open(page, "#company/%E0%A4%A");
  await expect(page.locator("main .empty-icon")).toHaveText("⚠");
  await expect(page.getByText("Unknown company")).toBeVisible();
});

test("trending products go straight into the cart", async ({ app: { page } }) => {
  await loginOtp(page, "9876500001");
  await signedIn(page);
  await page.getByRole("link", { name: "View all ›" }).click();
  await expect(page.getByRole("heading", { name: "Trending products" })).toBeVisible();
  await expect(page.getByText("Most ordered at your distributors in the last 30 days")).toBeVisible();
  const count = tabs(page).locator(".count");
  // isVisible answers at once without waiting, and a missing badge counts as zero. A badge of 4
  // makes the expected count after the click 5.
  const before = Number((await count.isVisible()) ? await count.textContent() : "0");
  const card = page.locator("article.prod").filter({ has: page.getByRole("button", { name: "Add" }) }).first();
  // The name is read before the click because the card locator is evaluated afresh on every use.
  // Once the product is in the cart its Add button gives way to a quantity field, and the same
  // locator would then point at another card. The lookup after the click therefore goes by name.
  const name = (await card.locator("b").first().textContent()) ?? "";
  await card.getByRole("button", { name: "Add" }).click();
  await expect(count).toHaveText(String(before + 1));
  await expect(page.locator("article.prod").filter({ hasText: name }).first().getByLabel("Quantity")).toBeVisible();
  await tabs(page).getByRole("link", { name: /Cart/ }).click();
  await expect(page.getByText(name).first()).toBeVisible();
});

test("favourites: each segment asks for its tab, a failed switch offers Retry, unmarking keeps the card", async ({ app: { page } }) => {
  await loginOtp(page, "9876500001");
  await signedIn(page);
  const asked = page.waitForRequest((r) => r.url().includes("/api/app/favorites?"));
  await open(page, "#favorites/nonmapped");
  // The fragment's argument picks the tab of the first request, so a link can open the list on
  // either segment.
  expect(new URL((await asked).url()).searchParams.get("tab")).toBe("nonmapped");
  await expect(page.getByRole("button", { name: "Others" })).toHaveAttribute("aria-pressed", "true");
  await expect(page.getByRole("button", { name: "My distributors" })).toHaveAttribute("aria-pressed", "false");
  await expect(page.locator("article .badge-warn").filter({ hasText: "Not linked" }).first()).toBeVisible();

  // The route handler reads this flag on each request. Setting it to false later lets Retry reach
  // the server without removing the route.
  let fail = true;
  await page.route("**/api/app/favorites?tab=mapped", (route) =>
    fail ? route.fulfill({ status: 503, contentType: "application/json", body: JSON.stringify({ error: "Favourites are resting" }) }) : route.fallback(),
  );
  await page.getByRole("button", { name: "My distributors" }).click();
  // The segment counts as chosen although its list failed to load, so Retry asks for the new tab
  // and not the one before.
  await expect(page.getByRole("button", { name: "My distributors" })).toHaveAttribute("aria-pressed", "true");
  await expect(page.locator(".failed .empty-icon")).toHaveText("⚠");
  await expect(page.getByText("Favourites are resting")).toBeVisible();
  fail = false;
  await page.getByRole("button", { name: "Retry" }).click();
  await expect(page.locator("article.prod").first()).toBeVisible();
  // The "Not linked" badges belonged to the other segment; their absence shows that the list
  // itself was replaced.
  await expect(page.locator("article .badge-warn")).toHaveCount(0);
  // Switching segments leaves the fragment as it was opened, so it still names the first tab.
  await expect(page).toHaveURL(/#favorites\/nonmapped$/);

  // Unmarking changes the heart only; the card stays until the list is drawn again.
  const first = page.locator("article.prod").first();
  await first.getByRole("button", { name: "Favourite" }).click();
  // The button keeps its name in both states, so aria-pressed is what tells them apart.
  await expect(first.getByRole("button", { name: "Favourite" })).toHaveAttribute("aria-pressed", "false");
  await expect(first).toBeVisible();
});

test("a shop without favourites is told how to add them", async ({ app: { page } }) => {
  await loginOtp(page, "9876500002");
  await signedIn(page);
  await open(page, "#favorites");
  await expect(page.getByText("No favourites yet. Tap ♡ on any medicine to save it here.")).toBeVisible();
  // A fragment without an argument falls back to the retailer's own distributors.
  await expect(page.getByRole("button", { name: "My distributors" })).toHaveAttribute("aria-pressed", "true");
});

test("the markup shop's favourite shows its product, maker and store names as text", async ({ app: { page } }) => {
  await loginOtp(page, "9876500005");
  await signedIn(page);
  await open(page, "#favorites");
  const card = page.locator("article.prod").first();
  await expect(card.locator("b").first()).toHaveText("<script>alert(1)</script> Syrup");
  await expect(card).toContainText("<i>Evil</i> Labs");
  await expect(card).toContainText("<img src=x onerror=alert(1)> Store");
  // Runs after the texts have been found, so the count of zero describes a drawn screen and not an
  // empty one.
  await expect(page.locator("main script, main img, main i")).toHaveCount(0);
});
