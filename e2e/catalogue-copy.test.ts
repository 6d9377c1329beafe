/*
 * Proves that a medicine search can be answered from catalogue copies kept on the phone, and that
 * the server's answer takes their place when it comes. The tests sign in, and those that need
 * copies wait until the stores are copied before they search. Order entry is tried with held
 * answers, without network and against a server that has no copies to give; the retailer's search
 * is tried online and then offline. The dated copy line tells the two sources apart: present means
 * the phone answered, absent means the server did.
 */
import type { Page } from "@playwright/test";
import { expect, loginOtp, loginPassword, tabs, test } from "./fixtures";
import { appApi, signedIn, takeOrderForSharma } from "./app-api";
import type { HomeSummary } from "../wire/records";
import { copiesKept } from "../testing/copies";
import { holdSearches } from "./held-answers";

const COPY_LINE = /^From this phone's copy · \d{2} [A-Z][a-z]{2} \d{4}, \d{1,2}:\d{2} [AP]M$/;

/** Waits until the phone holds a copy of each store it orders from. */
async function copiesOf(page: Page, url: string, linkedOnly: boolean): Promise<void> {
  // The home answer is the source of the expected number, so sign-in has to be complete before it
  // is asked. With linkedOnly, stores whose status is not "mapped" are left out of the count.
  await signedIn(page);
  const home = await appApi<HomeSummary>(page, url, "GET", "/api/app/home");
  const stores = home.stores.filter((s) => !linkedOnly || s.status === "mapped").length;
  // With no stores the poll below would pass at once on zero copies, and the tests would go on
  // with nothing to search.
  expect(stores).toBeGreaterThan(0);
  await expect.poll(() => copiesKept(page), { timeout: 15_000 }).toBe(stores);
}

test("order entry draws the copy's matches at once, an older answer never replaces them, and the server's answer does", async ({ app: { page, url } }) => {
  await loginPassword(page, "ssa1");
  await copiesOf(page, url, false);
  const products = await holdSearches(page, "/api/app/products");
  const { field, results } = await takeOrderForSharma(page);
  const line = results.getByText(COPY_LINE);
  const cards = results.getByRole("article");

  // The hold is placed before the text is typed, so the server's answer cannot arrive first and
  // hide what the copy drew.
  products.hold("dolo");
  await field.fill("dolo");
  await products.waitHeld("dolo");
  await expect(line).toBeVisible();
  await expect(cards.first()).toContainText("DOLO 650 TAB");
  // Every card is one the word rule finds, in name order.
  const all = await cards.evaluateAll((articles) => articles.map((a) => a.querySelector("b")?.textContent ?? ""));
  expect(all.every((n) => /(^|[^a-z0-9])dolo/i.test(n))).toBe(true);
  // Sorting works on a spread copy because sort reorders in place; otherwise the list would be
  // compared with itself.
  expect(all).toEqual([...all].sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? -1 : 1)));

  // The copy answers the newer text; the older text's answer, let go now, is dropped.
  products.hold("calpol");
  await field.fill("calpol");
  await products.waitHeld("calpol");
  await expect(cards.first()).toContainText("CALPOL 500 TAB");
  await products.release("dolo");
  await expect(line).toBeVisible();
  await expect(cards.filter({ hasText: "DOLO 650 TAB" })).toHaveCount(0);

  await products.release("calpol");
  await expect(line).toHaveCount(0);
  await expect(cards.filter({ hasText: "CALPOL 500 TAB" })).toBeVisible();
  // Quantities still go to the server from the server's cards.
  await cards.filter({ hasText: "CALPOL 500 TAB" }).getByRole("button", { name: "Add" }).click();
  await expect(cards.filter({ hasText: "CALPOL 500 TAB" }).getByRole("textbox", { name: "Quantity" })).toHaveValue("10");
});

test("with the network gone, order entry answers from the copy, with the copy's line", async ({ app: { page, url }, context }) => {
  await loginPassword(page, "ssa1");
  await copiesOf(page, url, false);
  const { field, results } = await takeOrderForSharma(page);
  await context.setOffline(true);
  await field.fill("azithro");
  await expect(results.getByText(COPY_LINE)).toBeVisible();
  await expect(results.getByRole("article").filter({ hasText: "AZITHROMYCIN 500 TAB" })).toBeVisible();
  await expect(results.getByText("No internet / server not reachable")).toHaveCount(0);
  // A text that matches nothing still shows the copy's line, so an empty result counts as an
  // answer and not as a failed search.
  await field.fill("zzqxv");
  await expect(results.getByText("No medicine found", { exact: true })).toBeVisible();
  await expect(results.getByText(COPY_LINE)).toBeVisible();
});

test("the retailer's search uses the copies of its linked stores only when the server cannot be reached", async ({ app: { page, url }, context }) => {
  await loginOtp(page, "9876500001");
  await copiesOf(page, url, true);
  await tabs(page).getByRole("link", { name: "Order", exact: true }).click();
  const search = page.getByLabel("Search medicine");
  const found = page.locator("[data-results]");
  // Online, the server answers alone.
  await search.fill("dolo");
  await expect(found.getByText(/^\d+ results$/)).toBeVisible();
  await expect(found.getByText(COPY_LINE)).toHaveCount(0);
  await context.setOffline(true);
  // The text changes after the network goes, so the cards below belong to a search made offline
  // and not to the earlier "dolo".
  await search.fill("dolo 650");
  await expect(found.getByText(COPY_LINE)).toBeVisible();
  const cards = found.getByRole("article").filter({ hasText: "DOLO 650 TAB" });
  await expect(cards.first()).toBeVisible();
  await expect(found.getByText("No internet / server not reachable")).toHaveCount(0);
});

test("against a server without copies, order entry searches online only and shows no error", async ({ app: { page }, context }) => {
  await page.route("**/api/app/catalogue?*", (route) => route.fulfill({ status: 404, contentType: "application/json", body: '{"error":"Not Found"}' }));
  // The wait starts before login because the app asks for the catalogue by itself after sign-in; a
  // later wait could miss the request.
  const asked = page.waitForRequest((r) => r.url().includes("/api/app/catalogue?"), { timeout: 15_000 });
  await loginPassword(page, "ssa1");
  await asked;
  const { field, results } = await takeOrderForSharma(page);
  await field.fill("dolo");
  await expect(results.getByRole("article").filter({ hasText: "DOLO 650 TAB" })).toBeVisible();
  await expect(results.getByText(COPY_LINE)).toHaveCount(0);
  await expect(page.getByRole("alert")).toHaveCount(0);
  expect(await copiesKept(page)).toBe(0);
  // With zero copies kept there is nothing to fall back on, so the same loss of network now ends
  // in the failure text and Retry.
  await context.setOffline(true);
  await field.fill("calpol");
  await expect(results.getByText("No internet / server not reachable")).toBeVisible();
  await expect(results.getByRole("button", { name: "Retry" })).toBeVisible();
});
