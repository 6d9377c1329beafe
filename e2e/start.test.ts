import { expect, loginOtp, loginPassword, tabs, test } from "./fixtures";

// What the network brings on a start, not what an offline copy kept from an earlier one.
test.use({ serviceWorkers: "block" });

test("a cold start draws the login screen from the shell page alone, and fetches the screens once signed in", async ({ app: { page, url } }) => {
  const scripts: string[] = [];
  page.on("request", (r) => {
    if (r.resourceType() === "script") scripts.push(new URL(r.url()).pathname);
  });
  const violations: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "error") violations.push(m.text());
  });
  // The style sheet is held back: the shell page's own rules must draw the splash and the login screen.
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => (release = r));
  await page.route(/\/app\/app-\w+\.css$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(`${url}/app/`, { waitUntil: "commit" });
  const send = page.getByRole("button", { name: "Send OTP" });
  await expect(send).toHaveCSS("background-color", "rgb(13, 122, 111)");
  await expect(page.locator(".login")).toHaveCSS("max-width", "440px");
  expect(await page.evaluate(() => document.querySelectorAll('link[rel="stylesheet"]').length)).toBe(1);
  release();
  // The settings and the start come inside the shell page: no script is fetched for the login screen.
  expect(scripts).toEqual([]);

  await loginPassword(page, "ssa1");
  await expect(tabs(page)).toBeVisible();
  expect(scripts.some((s) => /\/app\/screens-\w+\.js$/.test(s))).toBe(true);
  // The whole sheet is in: the top bar (a rule the shell page does not carry) is drawn in the brand colour.
  await expect(page.locator("header.topbar")).toHaveCSS("background-color", "rgb(13, 122, 111)");
  expect(violations).toEqual([]);
});

test("screens that cannot be fetched show the warning with Retry, and Retry fetches them", async ({ app: { page } }) => {
  await loginPassword(page, "ssa1");
  await expect(tabs(page)).toBeVisible();

  // A fresh start with the network gone for the screens' code only: the profile, cart and Home answers still come.
  await page.route(/\/app\/screens-\w+\.js$/, (route) => route.abort("internetdisconnected"));
  await page.reload();
  const body = page.locator("main.body");
  await expect(body.locator(".empty-icon")).toHaveText("⚠");
  await expect(body.getByText("No internet / server not reachable")).toBeVisible();

  await page.unroute(/\/app\/screens-\w+\.js$/);
  await body.getByRole("button", { name: "Retry" }).click();
  await expect(page.getByRole("heading", { level: 1 })).not.toHaveText("Zenvaro");
  await expect(body.getByText("No internet / server not reachable")).toHaveCount(0);
  await expect(tabs(page).getByRole("link", { name: "Parties" })).toBeVisible();
});

test("a signed-in start asks for the profile once, as the shell page is read, then the cart, favourites and Home in turn", async ({ app: { page } }) => {
  await loginOtp(page, "9876500001");
  await expect(tabs(page)).toBeVisible();
  const asked: string[] = [];
  page.on("request", (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith("/api/") || r.resourceType() === "script") asked.push(path.replace(/-\w+\.js$/, ".js"));
  });
  await page.reload();
  await expect(page.locator("[data-trending] article").first()).toBeVisible();
  expect(asked).toEqual(["/api/auth/me", "/app/screens.js", "/api/app/cart", "/api/app/favorites/ids", "/api/app/home"]);
});
