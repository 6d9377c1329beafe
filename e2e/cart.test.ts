/*
 * Tests the cart screen, where each store has its own region with its lines, delivery choice and
 * order button. Tests log in, some prepare a line on the server with findProduct and setCartLine,
 * and then open the cart and work on it as a user would. Results are checked on the screen, and in
 * several tests also in the request sent or in the cart the server returns. The counts rest on the
 * cart each demo login starts with: for the first retailer, three lines at the main store and one
 * at Kothrud.
 */
import { test, expect, loginOtp, loginPassword, tabs } from "./fixtures";
import { appApi, findProduct, open, setCartLine, signedIn } from "./app-api";

/**
 * These must equal the accessible names of the regions, as the tests find each store's cart by
 * them.
 */
const MAIN = "Apex Pharma - Main";
const KOTHRUD = "Apex Pharma - Kothrud";

test("the stepper keeps the store's minimum and steps, and a typed quantity is sent as typed", async ({ app }) => {
  const { page, url } = app;
  await loginOtp(page, "9876500001");
  await signedIn(page);
  const calpol = await findProduct(page, url, "CALPOL 500 TAB", 1);
  // Set on the server before the cart is opened, so the screen loads with this line already in it
  // at the minimum of 10.
  await setCartLine(page, url, 1, calpol.id, 10);
  await open(page, "#cart");

  const group = page.getByRole("region", { name: MAIN });
  const line = group.getByRole("listitem").filter({ hasText: "CALPOL 500 TAB" });
  const field = line.getByRole("textbox", { name: "Quantity of CALPOL 500 TAB" });
  await expect(field).toHaveValue("10");

  await line.getByRole("button", { name: "+" }).click();
  // The step here is 5: 10 becomes 15, and one step down makes it 10 again.
  await expect(field).toHaveValue("15");
  await expect(line).toContainText("15 ×");
  await line.getByRole("button", { name: "−" }).click();
  await expect(field).toHaveValue("10");

  // 12 is not a multiple of 5: the app sends it unrounded and the server's refusal shows.
  await field.fill("12");
  await field.press("Enter");
  await expect(page.getByRole("alert")).toHaveText("Order in multiples of 5");
  // The refused quantity stays in the field for the user to correct.
  await expect(field).toHaveValue("12");

  // Letters after the number are dropped, leaving 20, which is a multiple of 5 and is accepted.
  await field.fill("20 strips");
  await field.press("Enter");
  await expect(field).toHaveValue("20");

  // From 10 one step down lies under the minimum, so "−" takes the line out.
  await line.getByRole("button", { name: "−" }).click();
  await expect(field).toHaveValue("15");
  await line.getByRole("button", { name: "−" }).click();
  await expect(field).toHaveValue("10");
  await line.getByRole("button", { name: "−" }).click();
  await expect(group.getByText("CALPOL 500 TAB")).toHaveCount(0);
  await expect(group.getByRole("listitem")).toHaveCount(3);
  // The tab counts lines over all stores, not quantities: 3 left at the main store and 1 at
  // Kothrud make 4.
  await expect(tabs(page).getByRole("link", { name: /Cart/ })).toContainText("4");
});

test("Clear asks first and empties only its own store's cart", async ({ app }) => {
  const { page } = app;
  await loginOtp(page, "9876500001");
  await signedIn(page);
  await tabs(page).getByRole("link", { name: /Cart/ }).click();
  const kothrud = page.getByRole("region", { name: KOTHRUD });
  await expect(kothrud.getByRole("listitem")).toHaveCount(1);
  await expect(page.getByRole("region", { name: MAIN }).getByRole("listitem")).toHaveCount(3);

  await kothrud.getByRole("button", { name: "Clear" }).click();
  const dialog = page.getByRole("dialog", { name: "Please confirm" });
  await expect(dialog).toContainText("Remove all items from this cart?");
  // No must close the question and leave the cart as it was.
  await dialog.getByRole("button", { name: "No" }).click();
  await expect(dialog).toHaveCount(0);
  await expect(kothrud).toBeVisible();

  await kothrud.getByRole("button", { name: "Clear" }).click();
  await page.getByRole("dialog", { name: "Please confirm" }).getByRole("button", { name: "Yes" }).click();
  // A store without lines loses its whole region, not just the items in it.
  await expect(kothrud).toHaveCount(0);
  await expect(page.getByRole("region", { name: MAIN }).getByRole("listitem")).toHaveCount(3);
  await expect(tabs(page).getByRole("link", { name: /Cart/ })).toContainText("3");

  // The server holds the change, not just the screen.
  await page.reload();
  // Waiting for the other store first makes sure the cart is drawn; on a page still loading, the
  // zero count below would pass without proving anything.
  await expect(page.getByRole("region", { name: MAIN })).toBeVisible();
  await expect(page.getByRole("region", { name: KOTHRUD })).toHaveCount(0);
});

test("placing one store's order sends its delivery choice and remarks, opens the order and leaves the other store's cart", async ({ app }) => {
  const { page, url } = app;
  await loginOtp(page, "9876500001");
  await signedIn(page);
  await open(page, "#cart");
  const kothrud = page.getByRole("region", { name: KOTHRUD });
  // The choices differ by store: Kothrud offers a single delivery mode and no remarks, while the
  // main store has both a choice and a remarks field.
  await expect(kothrud.getByLabel("Delivery").locator("option")).toHaveText(["Deliver To Store"]);
  await expect(kothrud.getByLabel("Remarks")).toHaveCount(0);

  const main = page.getByRole("region", { name: MAIN });
  const delivery = main.getByLabel("Delivery");
  await expect(delivery).toHaveValue("Deliver To Store");
  await delivery.selectOption("Self Pickup");
  await main.getByLabel("Remarks").fill("Leave with <Ramesh> & co");
  // The method is checked too, so that a GET to the same address is not taken for the order.
  const orders = page.waitForRequest((r) => r.method() === "POST" && r.url().endsWith("/api/app/orders"));
  await main.getByRole("button", { name: /^Place order · ₹/ }).click();
  // A retailer orders for itself, which is sent as party_id 0. The remarks go out with their
  // special characters unchanged.
  expect((await orders).postDataJSON()).toEqual({ store_id: 1, party_id: 0, delivery_mode: "Self Pickup", remarks: "Leave with <Ramesh> & co" });
  await expect(page.getByRole("status").filter({ hasText: /^Order .+ placed$/ })).toBeVisible();
  await expect(page).toHaveURL(/#order-detail\/\d+$/);
  // Only Kothrud's single line is left to count.
  await expect(tabs(page).getByRole("link", { name: /Cart/ })).toContainText("1");

  const cart = await appApi<{ store_name: string }[]>(page, url, "GET", "/api/app/cart");
  expect(cart.map((g) => g.store_name)).toEqual([KOTHRUD]);
});

test("an empty cart leads a retailer to the search and others to their parties", async ({ app }) => {
  const { page } = app;
  await loginOtp(page, "9876500002");
  await signedIn(page);
  await open(page, "#cart");
  await expect(page.getByText("Your cart is empty!")).toBeVisible();
  await page.getByRole("button", { name: "Add Now" }).click();
  await expect(page).toHaveURL(/#order$/);

  // Clearing the storage drops the session. Loading the app's plain address then starts it signed
  // out and without the #order fragment.
  await page.evaluate(() => localStorage.clear());
  await page.goto(`${app.url}/app/`);
  await loginPassword(page, "fp2");
  await signedIn(page);
  await open(page, "#cart");
  await page.getByRole("button", { name: "Add Now" }).click();
  await expect(page).toHaveURL(/#parties$/);
});

test("names from the server show as text on the cart", async ({ app }) => {
  const { page, url } = app;
  const dialogs: string[] = [];
  // Records native browser dialogs, such as one raised by alert. Once a listener is attached,
  // Playwright no longer dismisses them itself, so the handler has to, or the page would hang.
  page.on("dialog", (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await loginOtp(page, "9876500005");
  await signedIn(page);
  const syrup = await findProduct(page, url, "<script>alert(1)</script> Syrup", 7);
  await setCartLine(page, url, 7, syrup.id, 1);
  await open(page, "#cart");

  const group = page.getByRole("region", { name: "<img src=x onerror=alert(1)> Store" });
  await expect(group.getByText("<img src=x onerror=alert(1)> Store", { exact: true })).toBeVisible();
  await expect(group.getByText("<script>alert(1)</script> Syrup", { exact: true })).toBeVisible();
  // The names were found as text above; this shows that no element was made from them either.
  await expect(page.locator("main img, main script")).toHaveCount(0);
  expect(dialogs).toEqual([]);
});

test("a staff member's cart is kept per party, and its changes and order carry that party", async ({ app }) => {
  const { page } = app;
  await loginPassword(page, "ssa1");
  await signedIn(page);
  await open(page, "#cart");
  const group = page.getByRole("region", { name: MAIN });
  await expect(group.getByText(/^For .+/)).toBeVisible();
  const line = group.getByRole("listitem").filter({ hasText: "PARACETAMOL 650 TAB" });
  await expect(line.getByRole("textbox", { name: "Quantity of PARACETAMOL 650 TAB" })).toHaveValue("20");

  const change = page.waitForRequest((r) => r.method() === "POST" && r.url().endsWith("/api/app/cart"));
  await line.getByRole("button", { name: "+" }).click();
  // This product goes up in steps of 1, from 20 to 21. The party's id must go with the change, or
  // it would not reach the cart kept for that party.
  expect((await change).postDataJSON()).toMatchObject({ store_id: 1, party_id: 1, qty: 21 });
  await expect(line.getByRole("textbox", { name: "Quantity of PARACETAMOL 650 TAB" })).toHaveValue("21");

  const order = page.waitForRequest((r) => r.method() === "POST" && r.url().endsWith("/api/app/orders"));
  await group.getByRole("button", { name: /^Place order · ₹/ }).click();
  expect((await order).postDataJSON()).toMatchObject({ store_id: 1, party_id: 1 });
  await expect(page).toHaveURL(/#order-detail\/\d+$/);
});

test("an order placed whose answer is lost shows the cart the server holds, without that store", async ({ app }) => {
  const { page, url } = app;
  await loginOtp(page, "9876500001");
  await signedIn(page);
  // The order reaches the server, which places it; its answer never comes back.
  await page.route("**/api/app/orders", async (route) => {
    // Only placing an order is disturbed; other calls to this address pass through.
    if (route.request().method() !== "POST") return route.continue();
    // fetch carries the request to the server and waits for its answer, so the order exists before
    // abort cuts the browser off. Aborting alone would test an order that was never placed.
    await route.fetch();
    await route.abort("connectionreset");
  });
  await open(page, "#cart");
  const kothrud = page.getByRole("region", { name: KOTHRUD });
  await kothrud.getByRole("button", { name: /^Place order · ₹/ }).click();
  await expect(page.getByRole("alert")).toHaveText("No internet / server not reachable");
  // After the error the screen must take the cart from the server again. Keeping the old lines
  // would invite the user to place the same order twice.
  await expect(kothrud).toHaveCount(0);
  await expect(page.getByRole("region", { name: MAIN })).toBeVisible();
  await expect(page).toHaveURL(/#cart$/);
  // Kothrud's line is gone from the count, and the three at the main store remain.
  await expect(tabs(page).getByRole("link", { name: /Cart/ })).toContainText("3");

  const cart = await appApi<{ store_name: string }[]>(page, url, "GET", "/api/app/cart");
  expect(cart.map((g) => g.store_name)).toEqual([MAIN]);
});
