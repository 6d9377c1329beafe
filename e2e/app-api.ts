import type { Page } from "@playwright/test";
import { expect, tabs } from "./fixtures";

/** Waits until the signed-in frame shows, so the session token is stored. */
export async function signedIn(page: Page): Promise<void> {
  await expect(tabs(page)).toBeVisible();
}

/** Calls the ordering server with the page's own session, to set up what a test needs. */
export async function appApi<T>(page: Page, url: string, method: string, path: string, body?: unknown): Promise<T> {
  const token = await page.evaluate(() => localStorage.getItem("zv_tok"));
  const res = await page.request.fetch(url + path, {
    method,
    headers: { Authorization: `Bearer ${token}` },
    data: body,
  });
  if (!res.ok()) throw new Error(`${method} ${path}: ${res.status()} ${await res.text()}`);
  return (await res.json()) as T;
}

interface Found {
  id: number;
  store_id: number;
  name: string;
}

/** The retailer's offer of a product at one of its linked stores. */
export async function findProduct(page: Page, url: string, name: string, storeId: number): Promise<Found> {
  const q = new URLSearchParams({ q: name, tab: "mapped", store_ids: String(storeId) });
  const found = await appApi<Found[]>(page, url, "GET", `/api/app/search?${q}`);
  const offer = found.find((p) => p.name === name && p.store_id === storeId);
  if (!offer) throw new Error(`${name} is not offered at store ${storeId}`);
  return offer;
}

export async function setCartLine(page: Page, url: string, storeId: number, productId: number, qty: number): Promise<void> {
  await appApi(page, url, "POST", "/api/app/cart", { store_id: storeId, party_id: 0, product_id: productId, qty });
}

/** Opens a screen by its fragment, as a link would. */
export async function open(page: Page, fragment: string): Promise<void> {
  await page.evaluate((f) => (location.hash = f), fragment);
}

export const SHARMA = "Sharma Medical Stores";

/** Walks from the signed-in frame to Sharma Medical Stores' screen as staff do: Parties, the search, the party. */
export async function openSharma(page: Page): Promise<void> {
  await tabs(page).getByRole("link", { name: "Parties" }).click();
  await page.getByLabel("Search parties").fill("sharma");
  await page.getByRole("link", { name: new RegExp(SHARMA) }).click();
  await expect(page.getByRole("heading", { name: SHARMA })).toBeVisible();
}

/** On to the party's order entry, until the store's first products are on show. */
export async function takeOrderForSharma(page: Page) {
  await openSharma(page);
  await page.getByRole("button", { name: "Take order" }).click();
  const results = page.locator("[data-results]");
  await expect(results.getByRole("article").first()).toBeVisible();
  return { field: page.getByLabel("Search medicine"), results };
}
