/*
 * Drives the app through its fragment routes: a link opened on a dead session, links with
 * malformed ids, and an order in progress across a reload. Browser storage carries the state
 * between steps: zv_tok is the session token, and zv_ctx must be gone after logout. Request paths
 * are recorded to show which lookups never went out.
 */
import type { Page } from "@playwright/test";
import { test, expect, loginOtp, loginPassword } from "./fixtures";
import { open, openSharma, SHARMA, signedIn } from "./app-api";


test("a link opened on an expired session shows the login, then the screen it asked for", async ({ app: { page, url } }) => {
  await page.evaluate(() => localStorage.setItem("zv_tok", "a-token-the-server-forgot"));
  // On a page already at /app/, a changed fragment does not load the document again, so the
  // planted token goes unread until the reload below.
  await page.goto(`${url}/app/#invoices`);
  // The app starts afresh on the link, with the stored token.
  await page.reload();
  await expect(page.getByRole("heading", { name: "Welcome" })).toBeVisible();
  await loginOtp(page, "9876500001");
  await expect(page.getByRole("heading", { name: "My Invoices" })).toBeVisible();
  await expect(page).toHaveURL(/#invoices$/);
});

/** Opens each fragment and expects the screen's title over its "⚠" words. */
async function notFound(page: Page, screens: [fragment: string, title: string, words: string][]): Promise<void> {
  for (const [fragment, title, words] of screens) {
    await open(page, fragment);
    await expect(page.getByRole("heading", { level: 1 })).toHaveText(title);
    await expect(page.locator("main .empty")).toHaveText(`⚠${words}`);
  }
}

test("a route whose id is not a whole number shows the screen's own not-found words without asking the server", async ({ app: { page } }) => {
  const asked: string[] = [];
  page.on("request", (r) => asked.push(new URL(r.url()).pathname));
  await loginOtp(page, "9876500001");
  await signedIn(page);
  // A lenient parse would read 1x as 1, and -4 is an integer, yet both must count as no id, as
  // must the empty one after upload-review/.
  await notFound(page, [
    ["#invoice/abc", "Invoice", "Invoice not found"],
    ["#order-detail/x", "Order", "Order not found"],
    ["#return/1x", "Return", "Return not found"],
    ["#dist/-4", "Distributor", "Distributor not found"],
    ["#upload-review/", "Check items", "Order file not found"],
  ]);
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await loginPassword(page, "ssa1");
  await signedIn(page);
  await notFound(page, [["#party/abc", "Party", "Party not found"]]);
  // Recording began before the first login, so this covers both sessions. A path such as
  // /api/app/invoices/abc or /api/app/uploads/ would match, while the plain list /api/app/invoices
  // does not.
  expect(asked.filter((path) => /^\/api\/app\/(invoices|orders|returns|distributors|uploads|parties)\/[^/]*$/.test(path))).toEqual([]);
});

test("the party an order is being taken for is still chosen after a reload, until logout", async ({ app: { page } }) => {
  await loginPassword(page, "ssa1");
  await signedIn(page);
  await openSharma(page);
  await page.getByRole("button", { name: "Take order" }).click();
  await expect(page.getByText(`Order for ${SHARMA}`)).toBeVisible();

  await page.reload();
  await expect(page.getByText(`Order for ${SHARMA}`)).toBeVisible();
  await expect(page.getByRole("article").first()).toBeVisible();

  await open(page, "#more");
  await page.getByRole("button", { name: "Logout" }).click();
  await page.getByRole("dialog", { name: "Please confirm" }).getByRole("button", { name: "Logout" }).click();
  await expect(page.getByRole("heading", { name: "Welcome" })).toBeVisible();
  // sessionStorage outlives a reload in the same tab, so logout itself has to clear the entry.
  expect(await page.evaluate(() => sessionStorage.getItem("zv_ctx"))).toBeNull();
});
