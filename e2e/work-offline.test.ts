/*
 * Checks that writes made without a network are kept on the phone and reach the server once when
 * it is back. Tests sign in as staff, turn the offline switch on, cut the connection or fail
 * chosen requests, and then compare the waiting bar and list with the POSTs seen and the server's
 * own totals. Kept items belong to the user who made them and are shared by the tabs of one
 * browser. Most of the proof lies in order and number, so listeners must be in place before the
 * network returns.
 */
import type { BrowserContext, Page, Request } from "@playwright/test";
import { expect, loginPassword, tabs, test } from "./fixtures";
import { newBuild, withOwnBuild } from "./own-build";
import { appApi, open, signedIn } from "./app-api";

/**
 * The name of party 1, which `openSharma` opens by number. The two must stay in step, as the
 * sheets and cart groups are found by this name.
 */
const SHARMA = "Sharma Medical Stores";
const HERE = { latitude: 18.5314, longitude: 73.8446 };
const SAVED = "Saved on this phone: it will be sent when you are online";
const ORDER_SAVED = "Order saved on this phone: it will be placed when you are online";
/**
 * The paths whose POSTs count as writes here. Some are also read with GET, so each user of this
 * list checks the method too.
 */
const WRITES = ["/api/app/cart", "/api/app/orders", "/api/app/receipts", "/api/app/visits", "/api/app/party-geo"];

const toast = (page: Page, text: string | RegExp) => page.getByRole("status").filter({ hasText: text });
/**
 * Matches the end of the text only, so it finds the bar whatever number of items it shows.
 */
const bar = (page: Page) => page.getByRole("link", { name: /waiting to be sent · Send now/ });
const cartCount = (page: Page) => tabs(page).locator('a[href="#cart"] .count');

/** The writes the server answered, by path: what reached it, as the page saw it. */
function answeredWrites(page: Page): Map<string, Request[]> {
  const seen = new Map<string, Request[]>();
  // This event fires once an answer has come in full, so tries that die for lack of a network are
  // left out. A refusal with an error status is still an answer and is counted.
  page.on("requestfinished", (r) => {
    const path = new URL(r.url()).pathname;
    // A Map keeps its keys in the order they were first added, so the keys also tell in which
    // order the paths were first answered.
    if (r.method() === "POST" && WRITES.includes(path)) seen.set(path, [...(seen.get(path) ?? []), r]);
  });
  return seen;
}

async function turnOn(page: Page): Promise<void> {
  await tabs(page).getByRole("link", { name: "More" }).click();
  const row = page.getByLabel("Work offline");
  // The switch has to start off, or ticking it would prove nothing.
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
  // Expects the sheet to close, which holds when the collection is sent or kept. A test where
  // saving fails has to go through the sheet itself.
  await expect(sheet).toBeHidden();
}

async function staffSignIn(page: Page, context: BrowserContext, user = "ssa1"): Promise<void> {
  // Granted before any visit or tag is made, so that no permission prompt gets in the way, and
  // with a fixed position the sent coordinates can be compared.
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

  // Begins after the online line was added, so that the count covers just what is done offline.
  const seen = answeredWrites(page);
  await context.setOffline(true);
  await collectFrom(page, "250");
  await expect(toast(page, SAVED)).toBeVisible();
  await page.getByRole("button", { name: "Mark visit" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Save visit" }).click();
  await expect(page.getByRole("dialog")).toBeHidden();
  await page.getByRole("button", { name: "Tag location" }).click();
  // The collection, the visit and the location tag.
  await expect(bar(page)).toHaveText("⏳ 3 waiting to be sent · Send now");

  // The cart change shows at once, marked, and the cart's count holds it.
  // Opened by its fragment: a tap on the tab this soon after the visit sheet closed would be taken for a second tap on its button.
  await open(page, "#cart");
  const group = page.getByRole("region", { name: `Apex Pharma - Main, for ${SHARMA}` });
  const line = group.getByRole("listitem").filter({ hasText: "PAN 40 TAB" });
  await expect(line).toBeVisible();
  // The group may hold more than the line added above, so the number is read and not assumed. The
  // cart count and the placed order are both held against it.
  const lines = await group.getByRole("listitem").count();
  await line.getByRole("button", { name: "+" }).click();
  await expect(line.getByRole("textbox", { name: "Quantity of PAN 40 TAB" })).toHaveValue("2");
  await expect(line.locator(".pending")).toHaveText("⏳");
  await expect(group.locator(".pending")).toHaveCount(1);
  // The count is of lines and not of pieces: raising PAN 40 TAB from 1 to 2 leaves it as it was.
  await expect(cartCount(page)).toHaveText(String(lines));
  await group.getByRole("button", { name: /Place order/ }).click();
  await expect(toast(page, ORDER_SAVED)).toBeVisible();
  await expect(group).toContainText("⏳ Will be placed when online");
  // With the order waiting, the group offers no buttons, so its lines can't be changed behind the
  // order's back.
  await expect(group.getByRole("button")).toHaveCount(0);
  // The three from before plus the cart change and the order.
  await expect(bar(page)).toHaveText("⏳ 5 waiting to be sent · Send now");

  await bar(page).click();
  await expect(page.getByRole("heading", { name: "Waiting to send" })).toBeVisible();
  const items = page.getByRole("list", { name: "Waiting to send" }).getByRole("listitem");
  await expect(items.locator("b")).toHaveText(["Collection", "Visit", "Location tag", "Cart change", "Order"]);
  await expect(items.nth(0)).toContainText(`${SHARMA} · ₹250.00`);
  await expect(items.nth(3)).toContainText("PAN 40 TAB · Qty 2");
  await expect(items.filter({ hasText: "Waiting" })).toHaveCount(5);
  // Nothing has been answered so far, so whatever is seen from here on was sent after the network
  // came back.
  expect(seen.size).toBe(0);

  // The network comes back: everything goes without a tap, in the order made.
  await context.setOffline(false);
  // The order is last of five to go, so its message gets more time than usual.
  await expect(toast(page, /^Order [\w-]+ placed$/)).toBeVisible({ timeout: 10_000 });
  await expect(bar(page)).toBeHidden();
  await expect(page.getByText("Nothing is waiting to be sent")).toBeVisible();
  // The cart change has to arrive before the order, or the order would be placed with the old
  // quantity of 1.
  expect([...seen.keys()]).toEqual(["/api/app/receipts", "/api/app/visits", "/api/app/party-geo", "/api/app/cart", "/api/app/orders"]);
  expect([...seen.values()].map((r) => r.length)).toEqual([1, 1, 1, 1, 1]);
  const visit = seen.get("/api/app/visits")![0];
  // The position is the one set at sign-in, and `recorded_at` must be a date and a time to the
  // second with a blank between.
  expect(visit.postDataJSON()).toMatchObject({ party_id: 1, purpose: "Order", lat: HERE.latitude, lng: HERE.longitude, recorded_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) });
  expect(seen.get("/api/app/party-geo")![0].postDataJSON()).toMatchObject({ party_id: 1, recorded_at: expect.any(String) });
  // The cart change is left out; the other four must each carry a key, and no two the same.
  const keys = ["/api/app/receipts", "/api/app/visits", "/api/app/party-geo", "/api/app/orders"].map((p) => seen.get(p)![0].headers()["idempotency-key"]);
  expect(new Set(keys).size).toBe(4);
  for (const key of keys) expect(key).toMatch(/^[0-9a-f]{32}$/);

  // The order was placed with the quantity changed before it.
  const orderNo = /Order ([\w-]+) placed/.exec((await toast(page, /^Order [\w-]+ placed$/).textContent()) ?? "")?.[1];
  // The order's id comes from the answer the page itself received, so the detail read next is of
  // this order and no other.
  const placed = (await seen.get("/api/app/orders")![0].response())!;
  const detail = await appApi<{ order_no: string; lines: { name: string; qty: number }[] }>(page, url, "GET", `/api/app/orders/${((await placed.json()) as { id: number }).id}`);
  expect(detail.order_no).toBe(orderNo);
  expect(detail.lines).toHaveLength(lines);
  expect(detail.lines.find((l) => l.name === "PAN 40 TAB")?.qty).toBe(2);
  // Placing the order has emptied the group, so the cart's count is gone.
  await expect(cartCount(page)).toBeHidden();
});

/** Turns the switch on as the More row does, for tests about what happens after. */
async function switchOn(page: Page): Promise<void> {
  // Stores the same value that `turnOn` finds after ticking the row, without leaving the current
  // screen.
  await page.evaluate(() => localStorage.setItem("zv_offline", "1"));
}

interface Total {
  total: number;
}

/**
 * One row is enough, as just the total is used. Callers compare it before and after, so it has to
 * count beyond that single row.
 */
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
    // Declared inside the loop, so each path has a flag of its own and the first order does not
    // use up the first try of the receipt.
    let first = true;
    await page.route(`**${path}`, async (route) => {
      // Reads of the same path go through untouched and are not counted.
      if (route.request().method() !== "POST") return route.continue();
      reached.push(`${path} ${route.request().headers()["idempotency-key"]}`);
      if (!first) return route.continue();
      first = false;
      // Passes the request on and waits for the server to act; the abort that follows then hides
      // the answer from the page. To the app this looks the same as a request that never arrived.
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
  // Nothing is tapped between this message and the one before: the app tries again by itself.
  await expect(toast(page, /^Order [\w-]+ placed$/)).toBeVisible();
  await expect(bar(page)).toBeHidden();

  // Each went twice with one key, and the server kept one of each.
  expect(reached).toHaveLength(4);
  // Four tries make just two different path-and-key pairs, so each repeat used the key of its
  // first try. That is how the server can tell a repeat from a second order.
  expect(new Set(reached).size).toBe(2);
  expect(await ordersTotal(page, url)).toBe(orders + 1);
  expect(await receiptsTotal(page, url)).toBe(receipts + 1);
});

test("a refusal on sending keeps that item with the server's words and lets the others go on; removing a refused order leaves its lines", async ({ app: { page, url }, context }) => {
  await staffSignIn(page, context);
  await switchOn(page);
  await openSharma(page);
  // Read as the app shows it, because the server's refusal further down quotes the same amount.
  const owed = (await page.getByRole("region", { name: "Outstanding" }).locator(".row b").first().textContent()) ?? "";
  await open(page, "#cart");
  const group = page.getByRole("region", { name: `Apex Pharma - Main, for ${SHARMA}` });
  await expect(group.getByRole("listitem").first()).toBeVisible();
  // Copied before the order is made, to be compared once the refused order has been removed.
  const lines = await group.getByRole("listitem").allTextContents();
  await openSharma(page);
  const seen = answeredWrites(page);

  await context.setOffline(true);
  // Far above what the party owes, so the server will refuse it.
  await collectFrom(page, "9999999");
  await page.getByRole("button", { name: "Mark visit" }).click();
  // The visit sits between two items that will be refused, so its arrival shows that sending goes
  // on past a refusal.
  await page.getByRole("dialog").getByRole("button", { name: "Save visit" }).click();
  await expect(page.getByRole("dialog")).toBeHidden();
  await open(page, "#cart");
  await group.getByRole("button", { name: /Place order/ }).click();
  await expect(toast(page, ORDER_SAVED)).toBeVisible();
  // The store turns the order down when it comes.
  await page.route("**/api/app/orders", (route) =>
    route.request().method() === "POST" ? route.fulfill({ status: 422, json: { error: "Orders are closed for today" } }) : route.continue(),
  );
  await open(page, "#outbox");
  await context.setOffline(false);

  const items = page.getByRole("list", { name: "Waiting to send" }).getByRole("listitem");
  // Three were kept and two remain: the visit has gone, the refused ones stay with their reasons.
  await expect(items).toHaveCount(2);
  await expect(items.nth(0)).toContainText(`Not sent: Amount is more than the dues of ${SHARMA}: ${owed}`);
  await expect(items.nth(1)).toContainText("Not sent: Orders are closed for today");
  await expect(bar(page)).toHaveText("⏳ 2 waiting to be sent · Send now");
  // Sent once and accepted, although the collection ahead of it had been turned down.
  expect(seen.get("/api/app/visits")).toHaveLength(1);
  expect((await seen.get("/api/app/visits")![0].response())?.status()).toBe(200);

  await items.nth(1).getByRole("button", { name: "Remove" }).click();
  await expect(items).toHaveCount(1);
  await items.nth(0).getByRole("button", { name: "Remove" }).click();
  await expect(page.getByText("Nothing is waiting to be sent")).toBeVisible();
  await expect(bar(page)).toBeHidden();
  await open(page, "#cart");
  // Removing the order from the waiting list drops the order alone. Its group has the same lines
  // as before and can be ordered again.
  await expect(group.getByRole("listitem")).toHaveText(lines);
  await expect(group.getByRole("button", { name: /Place order/ })).toBeEnabled();
  expect(await receiptsTotal(page, url)).toBeGreaterThan(0);
});

test("with the switch off, a write without a network fails as it always did and nothing is kept", async ({ app: { page }, context }) => {
  await staffSignIn(page, context);
  await openSharma(page);
  await page.getByRole("button", { name: "Take order" }).click();
  await page.getByLabel("Search medicine").fill("pan 40");
  const card = page.getByRole("article").filter({ hasText: "PAN 40 TAB" }).first();
  // The search result must be on screen before the network goes, as it can't be fetched
  // afterwards.
  await expect(card).toBeVisible();
  const sent: Request[] = [];
  // Listens for requests being made and not for finished ones, since these are meant to fail.
  page.on("request", (r) => void (r.method() === "POST" && WRITES.includes(new URL(r.url()).pathname) && sent.push(r)));

  await context.setOffline(true);
  await card.getByRole("button", { name: "Add" }).click();
  await expect(page.getByRole("alert")).toHaveText("No internet / server not reachable");
  await expect(card.getByRole("button", { name: "Add" })).toBeVisible();
  await expect(card.locator(".pending")).toHaveCount(0);
  // The network is back just long enough to open the party's screen, and goes again before the
  // collection.
  await context.setOffline(false);
  await openSharma(page);
  await context.setOffline(true);
  await page.getByRole("button", { name: "Collect" }).click();
  const sheet = page.getByRole("dialog", { name: `Collect from ${SHARMA}` });
  await sheet.getByLabel("Amount (₹) *").fill("100");
  await sheet.getByRole("button", { name: "Save collection" }).click();
  // The message from the failed Add may still be showing, so the latest one is taken.
  await expect(page.getByRole("alert").last()).toHaveText("No internet / server not reachable");
  await expect(sheet).toBeVisible();
  // The sheet stays open with the amount in it, so the user can try again without typing it anew.
  await expect(sheet.getByLabel("Amount (₹) *")).toHaveValue("100");
  await expect(bar(page)).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem("zv_offline"))).toBeNull();
  // The requests are today's: no key, nothing added to the body.
  expect(sent.length).toBe(2);
  // The two requests are the Add and the collection, one try each, and with the switch off neither
  // may carry a key.
  for (const r of sent) expect(r.headers()["idempotency-key"]).toBeUndefined();
  // Compared for exact equality, so an added `recorded_at` or any other extra field would fail.
  // Index 1 is the collection, as the Add went first.
  expect(sent[1].postDataJSON()).toEqual({ party_id: 1, amount: "100", payment_type: "cash", ref_no: "", invoice_no: "", note: "" });
});

test("logout with items waiting asks first: No keeps the session, Yes lets them go", async ({ app: { page }, context }) => {
  await staffSignIn(page, context);
  await switchOn(page);
  await openSharma(page);
  await context.setOffline(true);
  await collectFrom(page, "50");
  await page.getByRole("button", { name: "Mark visit" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Save visit" }).click();
  await expect(bar(page)).toHaveText("⏳ 2 waiting to be sent · Send now");

  await open(page, "#more");
  await page.getByRole("button", { name: "Logout" }).click();
  const ask = page.getByRole("dialog", { name: "Please confirm" });
  // The number in the question is the number of waiting items, here the collection and the visit.
  await expect(ask).toContainText("2 items are waiting to be sent. Log out and discard them?");
  await ask.getByRole("button", { name: "No" }).click();
  await expect(ask).toBeHidden();
  await expect(page.getByRole("heading", { name: "More" })).toBeVisible();
  await expect(bar(page)).toHaveText("⏳ 2 waiting to be sent · Send now");

  await page.getByRole("button", { name: "Logout" }).click();
  await ask.getByRole("button", { name: "Logout" }).click();
  await expect(page.getByRole("heading", { name: "Welcome" })).toBeVisible();
  await context.setOffline(false);
  // Set up before the next login, because sending starts by itself after sign-in and an item left
  // over would go then.
  const sent: string[] = [];
  page.on("request", (r) => void (WRITES.includes(new URL(r.url()).pathname) && r.method() === "POST" && sent.push(r.url())));
  await loginPassword(page, "ssa1");
  await signedIn(page);
  await open(page, "#outbox");
  await expect(page.getByText("Nothing is waiting to be sent")).toBeVisible();
  expect(sent).toEqual([]);
});

test("items belong to their user: another user's session never sends them, the same user's next sign-in does", async ({ app: { page, url } }) => {
  await loginPassword(page, "ssa1");
  await signedIn(page);
  await switchOn(page);
  const receipts = await receiptsTotal(page, url);
  await openSharma(page);
  // The server cannot be reached for the collection; then the session ends on the server's side.
  await page.route("**/api/app/receipts", (route) => route.abort("internetdisconnected"));
  await collectFrom(page, "75");
  await expect(toast(page, SAVED)).toBeVisible();
  // Ends the session on the server without telling the page, which goes on with a token that is no
  // longer valid.
  await appApi(page, url, "POST", "/api/auth/logout");
  // Lifted now, so that the next try does reach the server and is refused for its session and not
  // for the network.
  await page.unroute("**/api/app/receipts");
  const sent: string[] = [];
  page.on("request", (r) => void (r.url().endsWith("/api/app/receipts") && r.method() === "POST" && sent.push(r.headers().authorization ?? "")));
  await bar(page).click();
  // Sending meets the expired session: the login screen, and the item kept.
  await expect(page.getByRole("heading", { name: "Welcome" })).toBeVisible();
  // One try was made and turned down. It counts in the totals below.
  expect(sent).toHaveLength(1);

  await loginPassword(page, "mr1");
  await signedIn(page);
  await open(page, "#outbox");
  // The item is still on the phone, but another user neither sees it nor has it counted in the
  // bar.
  await expect(page.getByText("Nothing is waiting to be sent")).toBeVisible();
  await expect(bar(page)).toHaveCount(0);
  await open(page, "#more");
  await page.getByRole("button", { name: "Logout" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Logout" }).click();
  // Still the one try from before: neither the other user's sign-in nor the logout sent anything
  // or asked about discarding.
  expect(sent).toHaveLength(1);

  await loginPassword(page, "ssa1");
  await signedIn(page);
  // The refused try and the one that now succeeds make 2. It is polled because sending starts some
  // time after the sign-in.
  await expect.poll(() => sent.length).toBe(2);
  await expect(bar(page)).toHaveCount(0);
  // The total is read by the user who made the collection, as it was at the start, so the two
  // numbers compare like with like.
  expect(await receiptsTotal(page, url)).toBe(receipts + 1);
});

test("two tabs of the app send each waiting item once", async ({ app: { page, url }, context }) => {
  await staffSignIn(page, context);
  await switchOn(page);
  // A second page in the same context shares the stored login, the switch and the waiting items
  // with the first.
  const other = await context.newPage();
  await other.goto(`${url}/app/#more`);
  await signedIn(other);
  const sent: string[] = [];
  // Set on the context and not on one page, so it hears both tabs and a double send from either
  // would show.
  context.on("requestfinished", (r) => void (r.method() === "POST" && WRITES.includes(new URL(r.url()).pathname) && sent.push(new URL(r.url()).pathname)));

  await openSharma(page);
  await context.setOffline(true);
  await collectFrom(page, "60");
  await page.getByRole("button", { name: "Mark visit" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Save visit" }).click();
  await page.getByRole("button", { name: "Tag location" }).click();
  // The other tab sees them too, and both hear the network come back.
  await expect(bar(other)).toHaveText("⏳ 3 waiting to be sent · Send now");
  await context.setOffline(false);
  await expect(bar(page)).toHaveCount(0);
  await expect(bar(other)).toHaveCount(0);
  await other.getByRole("link", { name: "Home" }).click();
  // Sorted, as which tab sends what first is left open. An item sent by both tabs would make the
  // list longer than three.
  expect(sent.sort()).toEqual(["/api/app/party-geo", "/api/app/receipts", "/api/app/visits"]);
});

withOwnBuild("waiting items outlive a reload, closing the app and a new build taking over", async ({ app: { page, url }, context, build }) => {
  await loginPassword(page, "ssa1");
  await signedIn(page);
  await switchOn(page);
  await page.evaluate(async () => {
    // `ready` gives a registration whose worker may still be activating, so its state is checked
    // too. Until the worker is active, a reload is not a fair test of the installed app.
    const reg = await navigator.serviceWorker.ready;
    const active = reg.active;
    if (active && active.state !== "activated") await new Promise((r) => active.addEventListener("statechange", r, { once: true }));
  });
  const receipts = await receiptsTotal(page, url);
  // The server cannot be reached for collections, on every page of the app, while its files still come.
  await context.route("**/api/app/receipts", (route) => (route.request().method() === "POST" ? route.abort("internetdisconnected") : route.continue()));
  await openSharma(page);
  await collectFrom(page, "80");
  await expect(toast(page, SAVED)).toBeVisible();
  // The page's memory is gone after this, so the item can come back only from what was stored on
  // the phone.
  await page.reload();
  await expect(bar(page)).toHaveText("⏳ 1 waiting to be sent · Send now");

  // A new build: found on the next start, in charge on the one after.
  newBuild(build);
  // As long as a page of the old build is open, a new service worker stays waiting. Closing this
  // one leaves the next start to find the build.
  await page.close();
  const found = await context.newPage();
  await found.goto(`${url}/app/`);
  // "installed" means that the new worker is fetched and ready but not yet in charge, as the page
  // just opened still runs under the old one.
  await expect
    .poll(() => found.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? null), { timeout: 15_000 })
    .toBe("installed");
  // The last page under the old worker closes here, which lets the waiting one take over before
  // the next page opens.
  await found.close();
  const next = await context.newPage();
  await next.goto(`${url}/app/`);
  // Proves that the new build is the one running; otherwise the item's survival would say nothing
  // about the change of build.
  await expect(next).toHaveTitle("Zenvaro (new build)");
  await expect(bar(next)).toHaveText("⏳ 1 waiting to be sent · Send now");
  await context.unroute("**/api/app/receipts");
  // The start's own try may be under way: either it or the list's sends it, once.
  await open(next, "#outbox");
  await expect(next.getByText("Nothing is waiting to be sent")).toBeVisible();
  // Exactly one more than before, however many tries were cut off along the way.
  expect(await receiptsTotal(next, url)).toBe(receipts + 1);
});
