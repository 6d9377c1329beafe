import type { BrowserContext, Page, Request } from "@playwright/test";
import { expect, loginPassword, tabs, test } from "./fixtures";
import { appApi, open, signedIn } from "./app-api";

const SHARMA = "Sharma Medical Stores";
const HERE = { latitude: 18.5314, longitude: 73.8446 };
const SAVED = "Saved on this phone: it will be sent when you are online";
const ORDER_SAVED = "Order saved on this phone: it will be placed when you are online";
const WRITES = ["/api/app/cart", "/api/app/orders", "/api/app/receipts", "/api/app/visits", "/api/app/party-geo"];

const toast = (page: Page, text: string | RegExp) => page.getByRole("status").filter({ hasText: text });
const bar = (page: Page) => page.getByRole("link", { name: /waiting to be sent · Send now/ });
const cartCount = (page: Page) => tabs(page).locator('a[href="#cart"] .count');

/** The writes the server answered, by path: what reached it, as the page saw it. */
function answeredWrites(page: Page): Map<string, Request[]> {
  const seen = new Map<string, Request[]>();
  page.on("requestfinished", (r) => {
    const path = new URL(r.url()).pathname;
    if (r.method() === "POST" && WRITES.includes(path)) seen.set(path, [...(seen.get(path) ?? []), r]);
  });
  return seen;
}

async function turnOn(page: Page): Promise<void> {
  await tabs(page).getByRole("link", { name: "More" }).click();
  const row = page.getByLabel("Work offline");
  await expect(row).not.toBeChecked();
  await expect(page.getByText("Keep orders, payments and visits on this phone when there is no network, and send them when it is back")).toBeVisible();
  await row.check();
  expect(await page.evaluate(() => localStorage.getItem("zv_offline"))).toBe("1");
}

async function openSharma(page: Page): Promise<void> {
  await open(page, "#party/1");
  await expect(page.getByRole("heading", { name: SHARMA })).toBeVisible();
}

/** A collection of `amount` from the party on show. */
async function collectFrom(page: Page, amount: string): Promise<void> {
  await page.getByRole("button", { name: "Collect" }).click();
  const sheet = page.getByRole("dialog", { name: `Collect from ${SHARMA}` });
  await sheet.getByLabel("Amount (₹) *").fill(amount);
  await sheet.getByRole("button", { name: "Save collection" }).click();
  await expect(sheet).toBeHidden();
}

async function staffSignIn(page: Page, context: BrowserContext, user = "ssa1"): Promise<void> {
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation(HERE);
  await loginPassword(page, user);
  await signedIn(page);
}

test("a line, an order, a collection, a visit and a location tag made offline each reach the server once when it is back", async ({ app: { page, url }, context }) => {
  await staffSignIn(page, context);
  await turnOn(page);
  // A line for the party while online, so the cart holds its group.
  await openSharma(page);
  await page.getByRole("button", { name: "Take order" }).click();
  await page.getByLabel("Search medicine").fill("pan 40");
  const card = page.getByRole("article").filter({ hasText: "PAN 40 TAB" }).first();
  await card.getByRole("button", { name: "Add" }).click();
  await expect(card.getByRole("textbox", { name: "Quantity" })).toHaveValue("1");
  await openSharma(page);

  const seen = answeredWrites(page);
  await context.setOffline(true);
  await collectFrom(page, "250");
  await expect(toast(page, SAVED)).toBeVisible();
  await page.getByRole("button", { name: "Mark visit" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Save visit" }).click();
  await expect(page.getByRole("dialog")).toBeHidden();
  await page.getByRole("button", { name: "Tag location" }).click();
  await expect(bar(page)).toHaveText("⏳ 3 waiting to be sent · Send now");

  // The cart change shows at once, marked, and the cart's count holds it.
  // Opened by its fragment: a tap on the tab this soon after the visit sheet closed would be taken for a second tap on its button.
  await open(page, "#cart");
  const group = page.getByRole("region", { name: `Apex Pharma - Main, for ${SHARMA}` });
  const line = group.getByRole("listitem").filter({ hasText: "PAN 40 TAB" });
  const lines = await group.getByRole("listitem").count();
  await line.getByRole("button", { name: "+" }).click();
  await expect(line.getByRole("textbox", { name: "Quantity of PAN 40 TAB" })).toHaveValue("2");
  await expect(line.locator(".pending")).toHaveText("⏳");
  await expect(group.locator(".pending")).toHaveCount(1);
  await expect(cartCount(page)).toHaveText(String(lines));
  await group.getByRole("button", { name: /Place order/ }).click();
  await expect(toast(page, ORDER_SAVED)).toBeVisible();
  await expect(group).toContainText("⏳ Will be placed when online");
  await expect(group.getByRole("button")).toHaveCount(0);
  await expect(bar(page)).toHaveText("⏳ 5 waiting to be sent · Send now");

  await bar(page).click();
  await expect(page.getByRole("heading", { name: "Waiting to send" })).toBeVisible();
  const items = page.getByRole("list", { name: "Waiting to send" }).getByRole("listitem");
  await expect(items.locator("b")).toHaveText(["Collection", "Visit", "Location tag", "Cart change", "Order"]);
  await expect(items.nth(0)).toContainText(`${SHARMA} · ₹250.00`);
  await expect(items.nth(3)).toContainText("PAN 40 TAB · Qty 2");
  await expect(items.filter({ hasText: "Waiting" })).toHaveCount(5);
  expect(seen.size).toBe(0);

  // The network comes back: everything goes without a tap, in the order made.
  await context.setOffline(false);
  await expect(toast(page, /^Order [\w-]+ placed$/)).toBeVisible({ timeout: 10_000 });
  await expect(bar(page)).toBeHidden();
  await expect(page.getByText("Nothing is waiting to be sent")).toBeVisible();
  expect([...seen.keys()]).toEqual(["/api/app/receipts", "/api/app/visits", "/api/app/party-geo", "/api/app/cart", "/api/app/orders"]);
  expect([...seen.values()].map((r) => r.length)).toEqual([1, 1, 1, 1, 1]);
  const visit = seen.get("/api/app/visits")![0];
  expect(visit.postDataJSON()).toMatchObject({ party_id: 1, purpose: "Order", lat: HERE.latitude, lng: HERE.longitude, recorded_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) });
  expect(seen.get("/api/app/party-geo")![0].postDataJSON()).toMatchObject({ party_id: 1, recorded_at: expect.any(String) });
  const keys = ["/api/app/receipts", "/api/app/visits", "/api/app/party-geo", "/api/app/orders"].map((p) => seen.get(p)![0].headers()["idempotency-key"]);
  expect(new Set(keys).size).toBe(4);
  for (const key of keys) expect(key).toMatch(/^[0-9a-f]{32}$/);

  // The order was placed with the quantity changed before it.
  const orderNo = /Order ([\w-]+) placed/.exec((await toast(page, /^Order [\w-]+ placed$/).textContent()) ?? "")?.[1];
  const placed = (await seen.get("/api/app/orders")![0].response())!;
  const detail = await appApi<{ order_no: string; lines: { name: string; qty: number }[] }>(page, url, "GET", `/api/app/orders/${((await placed.json()) as { id: number }).id}`);
  expect(detail.order_no).toBe(orderNo);
  expect(detail.lines).toHaveLength(lines);
  expect(detail.lines.find((l) => l.name === "PAN 40 TAB")?.qty).toBe(2);
  await expect(cartCount(page)).toBeHidden();
});

/** Turns the switch on as the More row does, for tests about what happens after. */
async function switchOn(page: Page): Promise<void> {
  await page.evaluate(() => localStorage.setItem("zv_offline", "1"));
}

interface Total {
  total: number;
}

const receiptsTotal = async (page: Page, url: string) => (await appApi<Total>(page, url, "GET", "/api/app/receipts?size=1")).total;
const ordersTotal = async (page: Page, url: string) => (await appApi<Total>(page, url, "GET", "/api/app/orders?size=1")).total;

test("an answer lost after the server acted gives no second order or receipt when the write is sent again", async ({ app: { page, url } }) => {
  await loginPassword(page, "ssa1");
  await signedIn(page);
  await switchOn(page);
  const [orders, receipts] = [await ordersTotal(page, url), await receiptsTotal(page, url)];
  const reached: string[] = [];
  // The first try of each reaches the server, which acts on it; its answer never comes back.
  for (const path of ["/api/app/orders", "/api/app/receipts"]) {
    let first = true;
    await page.route(`**${path}`, async (route) => {
      if (route.request().method() !== "POST") return route.continue();
      reached.push(`${path} ${route.request().headers()["idempotency-key"]}`);
      if (!first) return route.continue();
      first = false;
      await route.fetch();
      await route.abort("connectionreset");
    });
  }
  await openSharma(page);
  await collectFrom(page, "120");
  await expect(toast(page, SAVED)).toBeVisible();
  await open(page, "#cart");
  await page.getByRole("button", { name: /Place order/ }).first().click();
  await expect(toast(page, ORDER_SAVED)).toBeVisible();
  await expect(toast(page, /^Order [\w-]+ placed$/)).toBeVisible();
  await expect(bar(page)).toBeHidden();

  // Each went twice with one key, and the server kept one of each.
  expect(reached).toHaveLength(4);
  expect(new Set(reached).size).toBe(2);
  expect(await ordersTotal(page, url)).toBe(orders + 1);
  expect(await receiptsTotal(page, url)).toBe(receipts + 1);
});
