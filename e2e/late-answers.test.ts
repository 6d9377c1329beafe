import type { Locator, Page } from "@playwright/test";
import { expect, loginOtp, loginPassword, tabs, test } from "./fixtures";
import type { CartGroup } from "../wire/records";
import { appApi, open, signedIn, takeOrderForSharma } from "./app-api";
import { holdSearches, settled } from "./held-answers";

interface Screen {
  name: string;
  /** Signs in and opens the screen; gives the search field and the area its results are drawn in. */
  reach(page: Page): Promise<{ field: Locator; results: Locator }>;
  path: string;
  /** A text with results, what shows for it, and what shows for a text without. */
  found: string;
  shows: (results: Locator) => Locator[];
  empty: string;
}

/** Found nowhere: a text whose answer is the empty state. */
const NONE = "zzqxv";

const SCREENS: Screen[] = [
  {
    name: "the retailer's search",
    reach: async (page) => {
      await loginOtp(page, "9876500001");
      await tabs(page).getByRole("link", { name: "Order", exact: true }).click();
      return { field: page.getByLabel("Search medicine"), results: page.locator("[data-results]") };
    },
    path: "/api/app/search",
    found: "dolo",
    shows: (results) => [results.getByRole("article").filter({ hasText: "DOLO 650 TAB" }).first(), results.getByText(/^\d+ results$/)],
    empty: 'No medicine found. Try "Relaxed" search in ⚙ filters.',
  },
  {
    name: "order entry for a party",
    reach: async (page) => {
      // No copy of the catalogue on the phone, so every result on show is one of the server's answers.
      await page.route("**/api/app/catalogue?*", (route) => route.fulfill({ status: 404, json: { error: "Not Found" } }));
      await loginPassword(page, "ssa1");
      return takeOrderForSharma(page);
    },
    path: "/api/app/products",
    found: "dolo",
    shows: (results) => [results.getByRole("article").filter({ hasText: "DOLO 650 TAB" }).first()],
    empty: "No medicine found",
  },
  {
    name: "the return finder",
    reach: async (page) => {
      await loginOtp(page, "9876500001");
      await signedIn(page);
      await open(page, "#return-new");
      await page.getByRole("button", { name: "+ Add product" }).click();
      const finder = page.getByRole("dialog", { name: "Find product" });
      return { field: finder.getByPlaceholder("Product name (3+ letters)"), results: finder.locator("[data-found]") };
    },
    path: "/api/app/products",
    found: "dolo",
    shows: (results) => [results.getByRole("button", { name: /^DOLO 650 TAB/ }).first()],
    empty: "Not found",
  },
  {
    name: "the party search",
    reach: async (page) => {
      await loginPassword(page, "ssa1");
      await tabs(page).getByRole("link", { name: "Parties" }).click();
      const results = page.locator("[data-list]");
      await expect(results.getByText(/^\d+ parties$/)).toBeVisible();
      return { field: page.getByLabel("Search parties"), results };
    },
    path: "/api/app/parties",
    found: "sharma",
    shows: (results) => [results.getByRole("link", { name: /Sharma Medical Stores/ }), results.getByText(/^\d+ parties$/)],
    empty: "No parties found",
  },
];

for (const screen of SCREENS) {
  test(`${screen.name}: an older text's answer arriving last never replaces the newer text's results`, async ({ app: { page } }) => {
    // The page's timers are the test's, so a newer text can be made to wait for its search.
    await page.clock.install();
    await page.reload();
    const searches = await holdSearches(page, screen.path);
    const { field, results } = await screen.reach(page);
    const shown = screen.shows(results);
    const emptyState = results.getByText(screen.empty, { exact: true });

    // Results held back while a text without any is searched: its empty state stays.
    searches.hold(screen.found);
    await field.fill(screen.found);
    await searches.waitHeld(screen.found);
    await field.fill(NONE);
    await expect(emptyState).toBeVisible();
    await searches.release(screen.found);
    await expect(field).toHaveValue(NONE);
    await expect(emptyState).toBeVisible();
    for (const part of shown) await expect(part).toHaveCount(0);

    // An empty answer held back while a text with results is searched: its cards and count stay.
    const none = `${NONE}w`;
    searches.hold(none);
    await field.fill(none);
    await searches.waitHeld(none);
    await field.fill(screen.found);
    for (const part of shown) await expect(part).toBeVisible();
    const drawn = await results.innerText();
    await searches.release(none);
    await expect(field).toHaveValue(screen.found);
    await expect(emptyState).toHaveCount(0);
    for (const part of shown) await expect(part).toBeVisible();
    expect(await results.innerText()).toBe(drawn);

    // Results arriving while the newer text still waits to be searched: they are not that text's either.
    await field.fill(`${NONE}x`);
    await expect(emptyState).toBeVisible();
    searches.hold(screen.found);
    await field.fill(screen.found);
    await searches.waitHeld(screen.found);
    // A moment ahead, since the page's time runs on while the test asks for it.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await field.fill(`${NONE}y`);
    await searches.release(screen.found);
    for (const part of shown) await expect(part).toHaveCount(0);
    await page.clock.resume();
    await expect(emptyState).toBeVisible();
    await expect(field).toHaveValue(`${NONE}y`);
  });
}

const isCartChange = (url: string, method: string) => method === "POST" && new URL(url).pathname === "/api/app/cart";

/** The retailer's DOLO 650 at MedLine Wholesale, sold by the unit, not in the cart yet. */
async function doloCard(page: Page): Promise<Locator> {
  await loginOtp(page, "9876500001");
  await tabs(page).getByRole("link", { name: "Order", exact: true }).click();
  await page.getByLabel("Search medicine").fill("dolo");
  const card = page.getByRole("article").filter({ hasText: "DOLO 650 TAB" }).filter({ hasText: "MedLine Wholesale" });
  await expect(card.getByRole("button", { name: "Add" })).toBeVisible();
  return card;
}

async function serverQty(page: Page, url: string, name: string): Promise<number | undefined> {
  const cart = await appApi<CartGroup[]>(page, url, "GET", "/api/app/cart");
  return cart.find((g) => g.store_name === "MedLine Wholesale")?.items.find((i) => i.name === name)?.qty;
}

test("with an 800 ms round trip, Add and three quick + end at 4, showing ⏳ while the changes are on their way", async ({ app: { page, url } }) => {
  await page.route("**/api/app/cart", async (route) => {
    await new Promise((r) => setTimeout(r, 800));
    await route.continue();
  });
  const card = await doloCard(page);
  const firstAnswer = page.waitForResponse((r) => isCartChange(r.url(), r.request().method()));
  await card.getByRole("button", { name: "Add" }).click();
  for (let n = 0; n < 3; n++) await card.getByRole("button", { name: "+" }).click();
  const field = card.getByRole("textbox", { name: "Quantity" });
  await expect(field).toHaveValue("4");
  await expect(card.getByText("⏳")).toBeVisible();
  // The answer to "Add" is back; the later changes are not, and the card goes on showing them.
  await (await firstAnswer).finished();
  await settled(page);
  await expect(field).toHaveValue("4");
  await expect(card.getByText("⏳")).toBeVisible();
  await expect(card.getByText("⏳")).toHaveCount(0, { timeout: 10_000 });
  await expect(field).toHaveValue("4");
  expect(await serverQty(page, url, "DOLO 650 TAB")).toBe(4);
});

test("the answer to Add, held until the last + is answered, neither sets the card back nor the next step", async ({ app: { page, url } }) => {
  let letGo!: () => void;
  const released = new Promise<void>((r) => (letGo = r));
  let first = true;
  await page.route("**/api/app/cart", async (route) => {
    if (!isCartChange(route.request().url(), route.request().method()) || !first) return route.continue();
    first = false;
    // The server takes the change at once; only its answer is kept back.
    const response = await route.fetch();
    await released;
    await route.fulfill({ response });
  });
  const card = await doloCard(page);
  await card.getByRole("button", { name: "Add" }).click();
  for (let n = 0; n < 3; n++) await card.getByRole("button", { name: "+" }).click();
  const field = card.getByRole("textbox", { name: "Quantity" });
  await expect(card.getByText("⏳")).toHaveCount(0);
  await expect(field).toHaveValue("4");

  const stale = page.waitForResponse((r) => isCartChange(r.url(), r.request().method()) && r.request().postDataJSON().qty === 1);
  letGo();
  await (await stale).finished();
  await settled(page);
  await expect(field).toHaveValue("4");
  await expect(card.getByText("⏳")).toHaveCount(0);
  const next = page.waitForRequest((r) => isCartChange(r.url(), r.method()));
  await card.getByRole("button", { name: "+" }).click();
  expect((await next).postDataJSON()).toMatchObject({ qty: 5 });
  await expect(field).toHaveValue("5");
  await expect(card.getByText("⏳")).toHaveCount(0);
  expect(await serverQty(page, url, "DOLO 650 TAB")).toBe(5);
});
