/*
 * Signs in, drives the orders screens through the browser and holds what they show against what
 * the server answers to the same query. The shop tests enter the order list through shopHistory,
 * and showsList then asks the API with a given query string and compares totals and cards.
 * Expected numbers, names and ids are mostly read from the API while a test runs, so the tests
 * lean on the kinds of orders the seeded accounts have and less on exact figures. Where the
 * request itself matters, the wait for it is set up before the click that causes it. The later
 * tests cover failed loads, markup in stored texts and moving back between screens.
 */
import type { Page } from "@playwright/test";
import { test, expect, loginOtp, loginPassword, tabs } from "./fixtures";
import { appApi, open, signedIn } from "./app-api";

/**
 * One page of a list answer. `total` counts the matches of the filter while `rows` holds at most
 * the requested `size`, so the two can differ. `agg.total` is the money sum and may be absent,
 * which the tests read as 0. The trailing underscore keeps the name apart from Playwright's own
 * Page type imported above.
 */
interface Page_<T> {
  rows: T[];
  total: number;
  agg: { total?: number };
}
interface Summary {
  id: number;
  order_no: string;
  status: string;
  store_name: string;
}

/**
 * Must give the same string as the screen, since the amounts are compared as text. The en-IN
 * locale groups digits the Indian way: 123456.5 becomes ₹1,23,456.50.
 */
const rupees = (v: number) => new Intl.NumberFormat("en-IN", { style: "currency", currency: "INR" }).format(v);
const cards = (page: Page) => page.locator("a.order-card");
const totals = (page: Page) => page.getByText(/^Total orders:/);

/** The list on screen is the server's answer to the same filters: its cards, or "No orders" without a totals line. */
async function showsList(page: Page, url: string, query: string): Promise<void> {
  // `query` has to describe the filters already set on screen, because nothing here sets them. The
  // expectations below retry, so the screen may still be loading when this answer arrives.
  const answer = await appApi<Page_<Summary>>(page, url, "GET", `/api/app/orders?${query}`);
  // An empty result needs its own branch: there is no totals line to read, and `rows[0]` further
  // down would be undefined.
  if (answer.total === 0) {
    await expect(page.getByText("No orders")).toBeVisible();
    await expect(totals(page)).toHaveCount(0);
    return;
  }
  await expect(totals(page)).toHaveText(`Total orders: ${answer.total}`);
  await expect(page.getByText(`Total: ${rupees(answer.agg.total ?? 0)}`)).toBeVisible();
  // Compared with the rows sent and not with `total`: 55 matching orders at size=40 would give a
  // total of 55 but 40 cards.
  await expect(cards(page)).toHaveCount(answer.rows.length);
  await expect(cards(page).first()).toContainText(answer.rows[0].order_no);
}

/**
 * Leaves the page on the order list of a signed-in shop. Waiting for the totals line means the
 * list has loaded, and it also means the account must have at least one order, because an empty
 * list shows no such line.
 */
async function shopHistory(page: Page): Promise<void> {
  await loginOtp(page, "9876500001");
  await signedIn(page);
  await tabs(page).getByRole("link", { name: /Orders/ }).click();
  await expect(totals(page)).toBeVisible();
}

test("a shop filters its placed orders and the count and total follow the server's", async ({ app }) => {
  const { page, url } = app;
  await shopHistory(page);
  const all = await appApi<Page_<Summary>>(page, url, "GET", "/api/app/orders?size=40");
  await expect(totals(page)).toContainText(`Total orders: ${all.total}`);
  await expect(page.getByText(`Total: ${rupees(all.agg.total ?? 0)}`)).toBeVisible();

  // The wait starts before the click, since a request sent earlier than the wait would be missed.
  // Matching the end of the address pins the whole query: an extra parameter or another order of
  // parameters would let the wait time out.
  const billedAsked = page.waitForRequest((r) => r.url().endsWith("/api/app/orders?status=processed&size=40"));
  await page.getByRole("button", { name: "Billed", exact: true }).click();
  await billedAsked;
  await expect(cards(page).filter({ hasNotText: "Billed" })).toHaveCount(0);
  await showsList(page, url, "status=processed&size=40");

  // Every filter is sent as it stands: the chip, the link option, the distributor, the dates, the number.
  const notLinkedAsked = page.waitForRequest((r) => r.url().endsWith("/api/app/orders?status=processed&linked=0&size=40"));
  await page.getByRole("button", { name: "Not linked" }).click();
  await notLinkedAsked;
  await showsList(page, url, "status=processed&linked=0&size=40");
  // Two filter rows have a chip called "All". The first one clears the status, which leaves
  // `linked=0` in the query; the second one, clicked further down, clears the link option.
  await page.getByRole("button", { name: "All", exact: true }).first().click();
  await showsList(page, url, "linked=0&size=40");
  await expect(cards(page).first()).toContainText("Sunrise Medico");
  await expect(cards(page).filter({ hasNotText: "Sunrise Medico" })).toHaveCount(0);

  await page.getByRole("button", { name: "All", exact: true }).nth(1).click();
  await page.getByLabel("Distributor").selectOption({ label: "Apex Pharma - Kothrud" });
  await expect(cards(page).filter({ hasNotText: "Apex Pharma - Kothrud" })).toHaveCount(0);
  // Takes a real order of the chosen distributor, so that the date and number filters below are
  // sure to have something to find. The order's date comes from its detail answer, as the Summary
  // type has none.
  const one = (await appApi<Page_<Summary>>(page, url, "GET", "/api/app/orders?store_id=2&size=40")).rows[0];
  const day = await appApi<{ order_date: string }>(page, url, "GET", `/api/app/orders/${one.id}`);
  // A date field takes just the YYYY-MM-DD part, so a stamp such as 2025-03-14T09:30:00 is cut to
  // its first ten characters. The same day in From and To also checks that both ends of the range
  // are included.
  await page.getByLabel("From", { exact: true }).fill(day.order_date.slice(0, 10));
  await page.getByLabel("To", { exact: true }).fill(day.order_date.slice(0, 10));
  // The last six characters are enough to find the order, which shows that the search matches part
  // of a number.
  await page.getByLabel("Search order no.").fill(one.order_no.slice(-6));
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page)).toContainText(one.order_no);
  await expect(totals(page)).toContainText("Total orders: 1");
  const date = day.order_date.slice(0, 10);
  const cleared = `store_id=2&from=${date}&to=${date}&size=40`;
  // Emptying the search must drop its parameter from the address altogether while the distributor
  // and both dates stay.
  const withoutQ = page.waitForRequest((r) => r.url().endsWith(`/api/app/orders?${cleared}`));
  await page.getByLabel("Search order no.").fill("");
  await withoutQ;
  await showsList(page, url, cleared);
});

test("a shop's unplaced order files and bounced lines, each opening what it stands for", async ({ app }) => {
  const { page, url } = app;
  await shopHistory(page);
  await page.getByRole("button", { name: "Unplaced" }).click();
  await expect(page.getByText("Uploaded order files not yet added to cart.")).toBeVisible();
  const file = page.getByRole("link", { name: /weekly-order\.csv/ });
  await expect(file).toContainText("4 items");
  await expect(page.getByRole("button", { name: "⤴ Upload an order file" })).toBeVisible();
  await file.click();
  await expect(page).toHaveURL(/#upload-review\/\d+$/);
  await expect(page.getByText("weekly-order.csv")).toBeVisible();

  await page.goBack();
  await expect(totals(page)).toBeVisible();
  await page.getByRole("button", { name: "Bounced" }).click();
  // Read without a distributor filter, so the full list can be compared first and a line of one
  // distributor picked from it afterwards.
  const all = await appApi<Page_<{ name: string; order_no: string; store_name: string; short: number; order_id: number }>>(page, url, "GET", "/api/app/bounced?size=50");
  const rows = page.locator("a.bounced-row");
  await expect(rows).toHaveCount(all.rows.length);
  await page.getByLabel("Distributor").selectOption({ label: "Apex Pharma - Main" });
  await expect(rows.filter({ hasNotText: "Apex Pharma - Main" })).toHaveCount(0);
  await expect(rows.first()).toBeVisible();
  // `find` takes the first matching line in the server's order, and the click below takes the
  // first row on screen, so both mean the same line as long as the screen keeps that order.
  const line = all.rows.find((r) => r.store_name === "Apex Pharma - Main")!;
  await page.getByLabel("Search product or order no.").fill(line.name);
  await expect(rows.filter({ hasText: line.name }).first()).toContainText(`Short ${line.short}`);
  await expect(rows.filter({ hasNotText: line.name })).toHaveCount(0);
  await page.getByLabel("Search product or order no.").fill("no such product at all");
  await expect(page.getByText("No bounced products")).toBeVisible();
  await page.getByLabel("Search product or order no.").fill(line.name);
  await rows.first().click();
  // The closing `$` matters: without it, order 17 would also be matched by the address of order
  // 170.
  await expect(page).toHaveURL(new RegExp(`#order-detail/${line.order_id}$`));
  // The expected quantity comes from the order's own lines, looked up by product name, so the
  // bounced list and the order detail are checked against each other.
  await expect(page.getByText(`supplied ${(await appApi<{ lines: { name: string; actual_qty: number }[] }>(page, url, "GET", `/api/app/orders/${line.order_id}`)).lines.find((l) => l.name === line.name)!.actual_qty}`).first()).toBeVisible();
});

test("a shop opens an order and orders it again into its cart", async ({ app }) => {
  const { page, url } = app;
  await shopHistory(page);
  await page.getByRole("button", { name: "Delivered", exact: true }).click();
  await cards(page).first().click();
  await expect(page).toHaveURL(/#order-detail\/\d+$/);
  // The id is the last piece of the hash route: an address ending in #order-detail/17 gives "17".
  const id = page.url().split("/").pop()!;
  const order = await appApi<{ order_no: string; lines: { name: string }[] }>(page, url, "GET", `/api/app/orders/${id}`);
  await expect(page.getByRole("heading", { name: order.order_no })).toBeVisible();
  await expect(page.getByText(`Items (${order.lines.length})`)).toBeVisible();
  await expect(page.getByRole("button", { name: "Cancel order" })).toHaveCount(0);
  await expect(page.getByRole("button", { name: "💰 Collect payment" })).toHaveCount(0);

  await page.getByRole("button", { name: "🔁 Order again" }).click();
  await expect(page.getByRole("status").filter({ hasText: "Items added to cart" })).toBeVisible();
  await expect(page).toHaveURL(/#cart$/);
  for (const l of order.lines) await expect(page.getByText(l.name, { exact: true }).first()).toBeVisible();
});

test("a shop cancels an order not yet billed, and the order shows as cancelled", async ({ app }) => {
  const { page } = app;
  await shopHistory(page);
  // Two buttons are named exactly "Placed", and the second is the status chip. The next
  // expectation confirms that the list was really narrowed to that status.
  await page.getByRole("button", { name: "Placed", exact: true }).nth(1).click();
  await expect(cards(page).first()).toContainText("Placed");
  await cards(page).first().click();
  // A locator is looked up afresh at each use, so it can be defined before the dialog opens and
  // serves both rounds below.
  const dialog = page.getByRole("dialog", { name: "Please confirm" });
  await page.getByRole("button", { name: "Cancel order" }).click();
  await expect(dialog).toContainText("Cancel this order?");
  // Declining has to leave the order as it was, so the badge is read again before the second
  // attempt.
  await dialog.getByRole("button", { name: "No" }).click();
  await expect(page.locator("h2 + div + .badge, .badge").first()).toHaveText("Placed");
  await page.getByRole("button", { name: "Cancel order" }).click();
  // Searched inside the dialog because the button on the page behind it has the same name.
  await dialog.getByRole("button", { name: "Cancel order" }).click();
  await expect(page.getByRole("status").filter({ hasText: "Order cancelled" })).toBeVisible();
  await expect(page.locator("main .badge").first()).toHaveText("Cancelled");
  await expect(page.getByRole("button", { name: "Cancel order" })).toHaveCount(0);
  await expect(page.getByRole("button", { name: "🔁 Order again" })).toBeVisible();
});

test("a list that fails shows why and loads again on Retry; an order that fails to load shows the router's ⚠", async ({ app }) => {
  const { page } = app;
  await loginPassword(page, "admin1");
  await signedIn(page);
  // The route handler reads this variable at each request, so setting it to false lets the Retry
  // through without removing the route.
  let fail = true;
  // The pattern ends in a question mark, so it catches list requests with a query and leaves the
  // detail address, /api/app/orders/ followed by an id, alone.
  await page.route(/\/api\/app\/orders\?/, (route) =>
    fail ? route.fulfill({ status: 500, contentType: "application/json", body: '{"error":"Orders are resting"}' }) : route.continue(),
  );
  await tabs(page).getByRole("link", { name: /Orders/ }).click();
  await expect(page.getByRole("heading", { name: "My Orders" })).toBeVisible();
  await expect(page.getByText("⚠", { exact: true })).toBeVisible();
  await expect(page.getByText("Orders are resting")).toBeVisible();
  fail = false;
  await page.getByRole("button", { name: "Retry" }).click();
  await expect(cards(page).first()).toBeVisible();
  await expect(page.getByRole("progressbar")).toHaveCount(0);

  await open(page, "#order-detail/99999999");
  await expect(page.getByText("Order not found")).toBeVisible();
  await expect(page.getByText("⚠", { exact: true })).toBeVisible();
});

test("texts holding markup show as text on the history, bounced, unplaced and order screens", async ({ app }) => {
  const { page } = app;
  await loginOtp(page, "9876500005");
  await signedIn(page);
  await open(page, "#orders");
  await expect(cards(page).first()).toContainText("<img src=x onerror=alert(1)> Store");
  await page.getByRole("button", { name: "Bounced" }).click();
  await expect(page.getByText("<script>alert(1)</script> Syrup").first()).toBeVisible();
  await page.getByRole("button", { name: "Unplaced" }).click();
  await expect(page.getByText("<b>urgent</b> & order.csv")).toBeVisible();
  await page.getByRole("button", { name: "Bounced" }).click();
  await page.locator("a.bounced-row").filter({ hasText: "<script>alert(1)</script> Syrup" }).click();
  await expect(page.getByText("<u>Ring twice</u>")).toBeVisible();
  await expect(page.getByText("<script>alert(1)</script> Syrup")).toBeVisible();
  await expect(page.getByText("supplied 6")).toBeVisible();
  // These are the elements the stored texts would turn into if they were parsed as HTML. `count()`
  // does not wait, so it comes after the expectations that the texts are on screen. The bold check
  // is tied to "urgent" so that other bold text does not count.
  expect(await page.locator("main img, main script, main b:text('urgent'), main u, main i").count()).toBe(0);
});

test("a sheet closes when the route changes: the Order screen's filter sheet, then the back button", async ({ app }) => {
  const { page } = app;
  await loginOtp(page, "9876500001");
  await signedIn(page);
  // The `$` keeps this from matching the "Orders" tab.
  await tabs(page).getByRole("link", { name: /Order$/ }).click();
  await page.locator("[data-filters]").click();
  await expect(page.getByRole("dialog")).toBeVisible();
  await page.goBack();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  // Home is reached either by its own hash or by the bare address the app was started on,
  // depending on what the history holds.
  await expect(page).toHaveURL(/#home$|\/app\/$/);
});

test("the top bar's Back on a screen opened straight from its address goes Home, staying in the app", async ({ app }) => {
  const { page, url } = app;
  await loginOtp(page, "9876500001");
  await signedIn(page);
  const [first] = (await appApi<Page_<Summary>>(page, url, "GET", "/api/app/orders?size=1")).rows;
  // A fresh load straight on the order, as a shared link or a bookmark opens it.
  await page.goto("about:blank");
  // Coming from about:blank makes this a full page load; going there from inside the app would
  // change just the hash and keep the running app.
  await page.goto(`${url}/app/#order-detail/${first.id}`);
  await expect(page.getByRole("heading", { name: first.order_no })).toBeVisible();
  await page.getByRole("button", { name: "Back" }).click();
  // The entry before this one in the browser's history is about:blank, so a plain step back would
  // leave the app. The anchored address proves that Back went to Home instead.
  await expect(page).toHaveURL(new RegExp(`^${url}/app/#home$`));
  await expect(page.getByText("Recent orders")).toBeVisible();
});
