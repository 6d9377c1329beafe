import type { BrowserContext, Page, Response } from "@playwright/test";
import { expect, loginOtp, loginPassword, tabs, test } from "./fixtures";
import { signedIn } from "./app-api";
import { newBuild, withOwnBuild } from "./own-build";

const OFFLINE = "No internet / server not reachable";
const STAFF_TABS = ["Home", "Parties", "Cart", "Orders", "More"];

/** Resolves once the app's worker is running and holds its files, whichever page registered it. */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    const active = reg.active;
    if (active && active.state !== "activated") await new Promise((r) => active.addEventListener("statechange", r, { once: true }));
  });
}

/** A start of the app as the phone makes it: the page is opened again and the worker, if any, answers it. */
async function restart(page: Page): Promise<void> {
  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null)).toMatch(/\/app\/sw\.js$/);
}

/** What the worker's caches hold, as paths. */
function cachedPaths(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      out[name] = (await cache.keys()).map((r) => new URL(r.url).pathname);
    }
    return out;
  });
}

test("a start with the network cut shows the app and its own message, and Retry carries on once the network is back", async ({ app: { page }, context }) => {
  await loginPassword(page, "ssa1");
  await expect(tabs(page).locator(".tab-label")).toHaveText(STAFF_TABS);
  await workerReady(page);

  await context.setOffline(true);
  await restart(page);
  await expect(page).toHaveTitle("Zenvaro");
  const failed = page.locator(".boot-failed");
  await expect(failed.getByText(OFFLINE)).toBeVisible();
  await expect(failed.locator(".empty-icon")).toHaveText("⚠");
  // Still cut off: Retry asks again and says so again, with the session kept.
  await failed.getByRole("button", { name: "Retry" }).click();
  await expect(failed.getByText(OFFLINE)).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem("zv_tok"))).not.toBeNull();

  await context.setOffline(false);
  await failed.getByRole("button", { name: "Retry" }).click();
  await expect(tabs(page).locator(".tab-label")).toHaveText(STAFF_TABS);

  // Signed in, the network goes again: the screen that needs the server says so in its place and recovers.
  await context.setOffline(true);
  await tabs(page).getByRole("link", { name: /Orders/ }).click();
  const list = page.locator(".empty.failed");
  await expect(list.getByText(OFFLINE)).toBeVisible();
  await expect(list.locator(".empty-icon")).toHaveText("⚠");
  await context.setOffline(false);
  await list.getByRole("button", { name: "Retry" }).click();
  await expect(page.locator("a.order-card").first()).toBeVisible();

  // Without a session the login screen comes up offline too: it needs nothing from the server to show.
  await page.evaluate(() => localStorage.removeItem("zv_tok"));
  await context.setOffline(true);
  await restart(page);
  await expect(page.getByRole("heading", { name: "Welcome" })).toBeVisible();
  await expect(page.getByLabel("Mobile number")).toBeVisible();
});

test("the worker answers the app's own files and never the server's data or stored files", async ({ app: { page } }) => {
  await loginOtp(page, "9876500001");
  await signedIn(page);
  await workerReady(page);

  const seen: Response[] = [];
  page.on("response", (r) => void seen.push(r));
  await restart(page);
  await signedIn(page);
  // A search and a cart change go to the server, and so does a stored file the page asks for.
  await tabs(page).getByRole("link", { name: "Order", exact: true }).click();
  await page.getByLabel("Search medicine").fill("dolo");
  await expect(page.getByText(/^\d+ results$/)).toBeVisible();
  await page.getByRole("button", { name: "Add" }).first().click();
  await expect(tabs(page).locator('a[href="#cart"] .count')).toHaveText("5");
  expect(await page.evaluate(() => fetch("/files/returns/none.jpg").then((r) => r.status))).toBeGreaterThanOrEqual(400);

  const path = (r: Response) => new URL(r.url()).pathname;
  const fromWorker = seen.filter((r) => r.fromServiceWorker()).map(path);
  const data = seen.filter((r) => /^\/(api|files)\//.test(path(r)));
  // The worker is in charge: the shell, its script and its style came from it...
  expect(fromWorker).toContain("/app/");
  expect(fromWorker.some((p) => p.endsWith(".js"))).toBe(true);
  expect(fromWorker.some((p) => p.endsWith(".css"))).toBe(true);
  // ...while every answer of the server reached the page from the server itself.
  expect(data.length).toBeGreaterThan(3);
  expect(data.filter((r) => r.fromServiceWorker()).map(path)).toEqual([]);
  expect(fromWorker.filter((p) => !p.startsWith("/app/"))).toEqual([]);

  // Nor does it keep a copy of any of them: only the build's files are cached.
  const held = Object.values(await cachedPaths(page)).flat();
  expect(held.length).toBeGreaterThan(4);
  expect(held.filter((p) => !p.startsWith("/app/") || p === "/app/sw.js")).toEqual([]);
});

test("the browser finds everything installing needs: manifest, icon, scope", async ({ app: { page }, context }) => {
  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
  // A test's browser window is a private one, which alone keeps it from installing anything.
  expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== "in-incognito")).toEqual([]);
  const { primaryIcon } = await cdp.send("Page.getManifestIcons");
  expect(primaryIcon?.length ?? 0).toBeGreaterThan(100);
});

async function open(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${url}/app/`);
  return page;
}

withOwnBuild("a new build is found on a start, waits while the old one runs, and takes over on the next start", async ({ app: { page, url }, context, build }) => {
  await workerReady(page);
  await restart(page);
  await expect(page).toHaveTitle("Zenvaro");
  const before = Object.keys(await cachedPaths(page));
  expect(before).toHaveLength(1);

  newBuild(build);

  await page.close();
  const found = await open(context, url);
  // This start still runs the old build whole, even its files fetched later, while the new one waits.
  await expect(found).toHaveTitle("Zenvaro");
  await expect
    .poll(() => found.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? null), { timeout: 15_000 })
    .toBe("installed");
  expect(await found.evaluate(() => fetch("index.html").then((r) => r.text()))).toContain("<title>Zenvaro</title>");

  await found.close();
  const next = await open(context, url);
  await expect(next).toHaveTitle("Zenvaro (new build)");
  await workerReady(next);
  const after = Object.keys(await cachedPaths(next));
  expect(after).toHaveLength(1);
  expect(after).not.toEqual(before);
});
