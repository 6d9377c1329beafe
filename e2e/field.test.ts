/*
 * Follows people in the field through their day: staff who open a party, record visits and
 * collections and take orders, a shop owner who answers visits, and a delivery partner who may not
 * order. A test signs in first, then works the screens, and often catches the request a button
 * sends so that its body can be checked beside the message shown. The long first test feeds its
 * own later steps: the receipt, visit and location tag it saves are looked up again in the lists.
 * Other tests cover a phone that gives no position, refused quantities, failed lists and texts
 * that contain markup.
 */
import type { Page, Request } from "@playwright/test";
import { test, expect, loginOtp, loginPassword, tabs } from "./fixtures";
import { appApi, open, openSharma, SHARMA, signedIn, takeOrderForSharma } from "./app-api";

/**
 * The position the browser reports. It differs slightly from the one in the party's map link
 * (18.5308, 73.8474), so a request carrying the party's stored position instead of the phone's
 * would fail.
 */
const HERE = { latitude: 18.5314, longitude: 73.8446 };

/**
 * Looks for a status message by its text, so other messages on screen at the same time do not
 * disturb the check. A plain string may match part of the message; a pattern can demand the whole
 * of it.
 */
const toast = (page: Page, text: string | RegExp) => page.getByRole("status").filter({ hasText: text });

test("a salesman works a party: dues, links, location, visit, collection and an order for it", async ({ app, context }) => {
  const { page } = app;
  // Permission and position are set before the page asks for them; the test of a refused position
  // grants neither.
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation(HERE);
  await loginPassword(page, "ssa1");
  await signedIn(page);
  await openSharma(page);

  // Dues and recent orders, the call and map links.
  const dues = page.getByRole("region", { name: "Outstanding" });
  await expect(dues.getByRole("heading", { name: "Outstanding" })).toBeVisible();
  await expect(dues.getByRole("listitem").first()).toContainText(/INV\d+/);
  await expect(dues.getByRole("listitem").first()).toContainText(/due \d\d \w{3} \d{4}/);
  await expect(page.getByRole("heading", { name: "Recent orders" })).toBeVisible();
  await expect(page.locator('a.order-card[href^="#order-detail/"]').first()).toBeVisible();
  // A complete number is required: a 9 followed by nine more digits, ten in all, with nothing
  // before or after.
  await expect(page.getByRole("link", { name: "📞 Call" })).toHaveAttribute("href", /^tel:9\d{9}$/);
  const map = page.getByRole("link", { name: "📍 Map" });
  await expect(map).toHaveAttribute("href", "https://maps.google.com/?q=18.5308,73.8474");
  await expect(map).toHaveAttribute("target", "_blank");

  // Tag location sends the phone's position.
  const tagged = page.waitForRequest((r) => r.url().endsWith("/api/app/party-geo"));
  await page.getByRole("button", { name: "Tag location" }).click();
  expect((await tagged).postDataJSON()).toEqual({ party_id: 1, lat: HERE.latitude, lng: HERE.longitude });
  await expect(toast(page, "Location sent to distributor")).toBeVisible();

  // A visit with the position.
  await page.getByRole("button", { name: "Mark visit" }).click();
  const visitSheet = page.getByRole("dialog", { name: `Visit: ${SHARMA}` });
  // "Order" is the starting purpose; the test of a refused position saves the sheet unchanged and
  // expects this value in the request.
  await expect(visitSheet.getByLabel("Purpose")).toHaveValue("Order");
  await visitSheet.getByLabel("Purpose").selectOption("Collection");
  // The markup in the note has to reach the server unchanged and come back as plain text in My
  // visits at the end of this test.
  await visitSheet.getByLabel("Note").fill("Collected the cheque, asked about <b>schemes</b>");
  await expect(visitSheet).toContainText("Your location is saved with the visit. The shop owner can confirm it in their app.");
  const visited = page.waitForRequest((r) => r.url().endsWith("/api/app/visits") && r.method() === "POST");
  await visitSheet.getByRole("button", { name: "Save visit" }).click();
  // The whole body is compared, so a missing field or an extra one fails the test.
  expect((await visited).postDataJSON()).toEqual({
    party_id: 1,
    purpose: "Collection",
    note: "Collected the cheque, asked about <b>schemes</b>",
    lat: HERE.latitude,
    lng: HERE.longitude,
  });
  await expect(toast(page, "Visit saved")).toBeVisible();
  await expect(visitSheet).toBeHidden();

  // A collection.
  await page.getByRole("button", { name: "Collect" }).click();
  const collectSheet = page.getByRole("dialog", { name: `Collect from ${SHARMA}` });
  // More than the party owes is refused by the server; the sheet keeps what was typed.
  await collectSheet.getByLabel("Amount (₹) *").fill("9999999");
  await collectSheet.getByLabel("Note").fill("counted twice");
  await collectSheet.getByRole("button", { name: "Save collection" }).click();
  // The amount is read from the dues on the screen, because the refusal has to quote the same
  // figure. If no text is found it becomes an empty string, which the pattern below rejects before
  // it can slip into the expected message.
  const owed = (await dues.locator(".row b").first().textContent()) ?? "";
  expect(owed).toMatch(/^₹[\d,]+\.\d\d$/);
  await expect(page.getByRole("alert")).toHaveText(`Amount is more than the dues of ${SHARMA}: ${owed}`);
  await expect(collectSheet.getByLabel("Amount (₹) *")).toHaveValue("9999999");
  await expect(collectSheet.getByLabel("Note")).toHaveValue("counted twice");
  // After a refusal the button has to be usable again, because the corrected amount is sent from
  // the same open sheet.
  await expect(collectSheet.getByRole("button", { name: "Save collection" })).toBeEnabled();
  await collectSheet.getByLabel("Note").fill("");
  // Typed as 1500.50, the amount is expected as ₹1,500.50 in My collections; the mode chosen as
  // "upi" is shown there as UPI.
  await collectSheet.getByLabel("Amount (₹) *").fill("1500.50");
  await collectSheet.getByLabel("Payment mode *").selectOption("upi");
  await collectSheet.getByLabel("Reference / cheque no.").fill("UTR998877");
  await expect(collectSheet.getByLabel("Invoice no.")).toHaveValue("");
  await collectSheet.getByRole("button", { name: "Save collection" }).click();
  const saved = toast(page, /^Receipt RC\d+ saved$/);
  await expect(saved).toBeVisible();
  // Cuts the number out of the message, so "Receipt RC12 saved" gives RC12. My collections is
  // later searched for this very receipt.
  const receiptNo = /RC\d+/.exec((await saved.textContent()) ?? "")?.[0] ?? "";
  await expect(collectSheet).toBeHidden();

  // Take order: order entry searches the party's store and the cart line goes to this party.
  await page.getByRole("button", { name: "Take order" }).click();
  await expect(page).toHaveURL(/#order$/);
  await expect(page.getByText(`Order for ${SHARMA}`)).toBeVisible();
  await expect(page.getByRole("link", { name: "change" })).toHaveAttribute("href", "#parties");
  await expect(page.getByRole("article").first()).toBeVisible();
  // The wait begins before typing, so it catches the search for the single letter and not the
  // later one for "pan 40", whose address also contains "q=p".
  const searched = page.waitForRequest((r) => r.url().includes("/api/app/products") && r.url().includes("q=p"));
  await page.getByLabel("Search medicine").fill("p");
  const url = new URL((await searched).url());
  // Comparing the full set of parameters shows that the search is limited to the party's store and
  // asks for 40 products, with nothing else sent along.
  expect(Object.fromEntries(url.searchParams)).toEqual({ store_id: "1", q: "p", size: "40" });
  // Some word in the name has to begin with p; a p in the middle of a word does not count.
  await expect(page.getByRole("article").first().locator("b").first()).toHaveText(/\bp/i);
  await page.getByLabel("Search medicine").fill("pan 40");
  const card = page.getByRole("article").filter({ hasText: "PAN 40 TAB" }).first();
  const added = page.waitForRequest((r) => r.url().endsWith("/api/app/cart") && r.method() === "POST");
  await card.getByRole("button", { name: "Add" }).click();
  // Store and party both travel with the line, which lets the cart group it under this party
  // below. Other fields in the body are allowed here.
  expect((await added).postDataJSON()).toMatchObject({ store_id: 1, party_id: 1, qty: 1 });
  await expect(card.getByRole("textbox", { name: "Quantity" })).toHaveValue("1");
  await tabs(page).getByRole("link", { name: "Cart" }).click();
  await expect(page.getByRole("region", { name: `Apex Pharma - Main, for ${SHARMA}` })).toContainText("PAN 40 TAB");

  // My collections lists the new receipt first.
  await open(page, "#receipts");
  await expect(page.getByRole("heading", { name: "My collections" })).toBeVisible();
  // The newest receipt comes first, so the one just saved is expected on top without a search
  // through the list.
  const first = page.getByRole("listitem").first();
  await expect(first).toContainText(SHARMA);
  await expect(first).toContainText(new RegExp(`${receiptNo} · \\d\\d \\w{3} \\d{4}, \\d+:\\d\\d [AP]M · UPI`));
  await expect(first).toContainText("₹1,500.50");
  await expect(first).toContainText("Received");

  // The party screen, opened again, shows the tag waiting for the distributor.
  await open(page, "#party/1");
  // A tag does not take effect at once: after reopening the party, it is shown with its date and
  // is still pending.
  await expect(page.getByText(/Location tagged \d\d \w{3} \d{4}, .* · Pending/)).toBeVisible();

  // My visits lists the new one; staff never see the answer buttons.
  await open(page, "#visits");
  await expect(page.getByRole("heading", { name: "My visits" })).toBeVisible();
  await expect(page.getByRole("button", { name: "All" })).toHaveAttribute("aria-pressed", "true");
  const visit = page.getByRole("article").first();
  await expect(visit).toContainText(SHARMA);
  await expect(visit).toContainText("Collection — Collected the cheque, asked about <b>schemes</b>");
  await expect(page.getByRole("button", { name: "✓ Yes, visited" })).toHaveCount(0);
});

test("a refused phone position: the visit is saved without one, the tag says how to allow it", async ({ app }) => {
  const { page } = app;
  await loginPassword(page, "mr1");
  await signedIn(page);
  await openSharma(page);
  await page.getByRole("button", { name: "Tag location" }).click();
  // No permission was granted in this test, so the phone's position is refused and tagging, which
  // cannot do without one, stops with this advice.
  await expect(page.getByRole("alert")).toHaveText("Turn on GPS / allow location");
  await page.getByRole("button", { name: "Mark visit" }).click();
  const visited = page.waitForRequest((r) => r.url().endsWith("/api/app/visits") && r.method() === "POST");
  await page.getByRole("dialog").getByRole("button", { name: "Save visit" }).click();
  // The visit goes through without a position. Both coordinates are sent as null and not left out,
  // and the untouched sheet supplies "Order" and an empty note.
  expect((await visited).postDataJSON()).toEqual({ party_id: 1, purpose: "Order", note: "", lat: null, lng: null });
  await expect(toast(page, "Visit saved")).toBeVisible();
  // The warning from the failed tag has to be gone by now, and saving without a position must not
  // raise another.
  await expect(page.getByRole("alert")).toHaveCount(0);
});

test("a phone without a position facility: the tag says so, the visit goes without", async ({ app }) => {
  const { page } = app;
  // Hides the facility itself, which is a different case from a refused permission and has its own
  // message. The script takes effect from the next load, so the reload has to come before sign-in.
  await page.addInitScript(() => Object.defineProperty(Navigator.prototype, "geolocation", { get: () => undefined }));
  await page.reload();
  await loginPassword(page, "ssa1");
  await signedIn(page);
  await openSharma(page);
  await page.getByRole("button", { name: "Tag location" }).click();
  await expect(page.getByRole("alert")).toHaveText("Location not available on this phone");
  await page.getByRole("button", { name: "Mark visit" }).click();
  const visited = page.waitForRequest((r: Request) => r.url().endsWith("/api/app/visits") && r.method() === "POST");
  await page.getByRole("dialog").getByRole("button", { name: "Save visit" }).click();
  expect((await visited).postDataJSON()).toMatchObject({ lat: null, lng: null });
});

test("the shop owner sees pending visits on Home, confirms one and disputes another", async ({ app }) => {
  const { page } = app;
  await loginOtp(page, "9876500001");
  await signedIn(page);
  const entry = page.getByRole("link", { name: /Visits/ });
  // The demo data starts with two pending visits for this shop. The test uses up both, so the
  // counts below go from 2 to 1 and then to none.
  await expect(entry.locator(".badge")).toHaveText("2");
  await entry.click();
  await expect(page.getByRole("heading", { name: "Salesman visits" })).toBeVisible();
  await page.getByRole("button", { name: "Pending" }).click();
  await expect(page.getByRole("button", { name: "Pending" })).toHaveAttribute("aria-pressed", "true");
  const cards = page.getByRole("article");
  await expect(cards).toHaveCount(2);
  await expect(cards.first()).toContainText(/Manoj Rao|Suresh Patil/);

  // The first card's text is kept to show later that the card left over is the other visit and not
  // the one just confirmed.
  const firstId = await cards.first().textContent();
  await cards.first().getByRole("button", { name: "✓ Yes, visited" }).click();
  await expect(toast(page, "Visit confirmed")).toBeVisible();
  // Waiting for the count comes first because textContent reads whatever is there at that moment,
  // which could still be the old list.
  await expect(cards).toHaveCount(1);
  expect(await cards.first().textContent()).not.toEqual(firstId);
  // Answering a visit reloads the list but must not drop the chosen filter; otherwise the next
  // click could land on a visit already answered.
  await expect(page.getByRole("button", { name: "Pending" })).toHaveAttribute("aria-pressed", "true");

  await cards.first().getByRole("button", { name: "✗ Dispute" }).click();
  const dispute = page.getByRole("dialog", { name: "Dispute visit" });
  await expect(dispute.getByLabel("What was wrong?")).toHaveAttribute("placeholder", "e.g. Nobody visited my shop today");
  // The angle brackets are part of the reason and have to appear as typed in the Disputed list
  // below.
  await dispute.getByLabel("What was wrong?").fill("Nobody came <today>");
  await dispute.getByRole("button", { name: "Send dispute" }).click();
  await expect(toast(page, "Dispute sent to distributor")).toBeVisible();
  await expect(dispute).toBeHidden();
  // Both visits are answered, so the list under Pending is empty and says so.
  await expect(page.getByText("No salesman visits recorded for your shop")).toBeVisible();

  await page.getByRole("button", { name: "Disputed" }).click();
  await expect(page.getByRole("article").filter({ hasText: "Shop says: Nobody came <today>" })).toHaveCount(1);
  await open(page, "#home");
  // With nothing pending the badge is gone altogether and does not show a zero.
  await expect(page.getByRole("link", { name: /Visits/ }).locator(".badge")).toHaveCount(0);
});

test("a list that fails shows the warning with Retry, and Retry loads it", async ({ app }) => {
  const { page } = app;
  await loginPassword(page, "ssa1");
  await signedIn(page);
  let fail = true;
  // One handler serves both halves of the test: it answers with the error while the flag is true
  // and passes requests on once it is false.
  await page.route("**/api/app/parties?*", (route) => (fail ? route.fulfill({ status: 500, json: { error: "Parties are resting" } }) : route.continue()));
  await tabs(page).getByRole("link", { name: "Parties" }).click();
  await expect(page.getByText("⚠", { exact: true })).toBeVisible();
  await expect(page.getByText("Parties are resting")).toBeVisible();
  // Cleared before Retry is clicked, so the repeated request is the first to reach the server.
  fail = false;
  await page.getByRole("button", { name: "Retry" }).click();
  await expect(page.getByText(/^\d+ parties$/)).toBeVisible();
});

test("a typed quantity the server refused stays, marked as not saved, until a change is taken", async ({ app }) => {
  const { page, url } = app;
  await loginPassword(page, "ssa1");
  await signedIn(page);
  const { field: search } = await takeOrderForSharma(page);
  await search.fill("calpol 500");
  const card = page.getByRole("article").filter({ hasText: "CALPOL 500 TAB" }).first();
  await card.getByRole("button", { name: "Add" }).click();
  const field = card.getByRole("textbox", { name: "Quantity" });
  // Add puts this product in at 10, not 1. That saved quantity is the starting point for the steps
  // that follow.
  await expect(field).toHaveValue("10");
  await expect(field).not.toHaveAttribute("aria-invalid", "true");
  // 12 is not a multiple of 5, so the server refuses it. The field keeps what was typed, and
  // aria-invalid marks it as not saved.
  await field.fill("12");
  await field.press("Enter");
  await expect(page.getByRole("alert")).toHaveText("Order in multiples of 5");
  await expect(field).toHaveValue("12");
  await expect(field).toHaveAttribute("aria-invalid", "true");
  // A step up gives 15, which is the saved 10 plus 5 and not the refused 12 plus 5. Once the
  // server takes it, the mark goes.
  await card.getByRole("button", { name: "+" }).click();
  await expect(field).toHaveValue("15");
  await expect(field).not.toHaveAttribute("aria-invalid", "true");

  await tabs(page).getByRole("link", { name: "Cart" }).click();
  const line = page.getByRole("region", { name: `Apex Pharma - Main, for ${SHARMA}` }).getByRole("listitem").filter({ hasText: "CALPOL 500 TAB" });
  const cartField = line.getByRole("textbox", { name: "Quantity of CALPOL 500 TAB" });
  // 7 breaks the multiple of 5 as well, but the message expected here is the one about the
  // minimum.
  await cartField.fill("7");
  await cartField.press("Enter");
  await expect(page.getByRole("alert").filter({ hasText: /Minimum|at least/i })).toBeVisible();
  await expect(cartField).toHaveValue("7");
  await expect(cartField).toHaveAttribute("aria-invalid", "true");
  // The step again starts from the saved quantity: 15 plus 5 is 20, where the typed 7 would have
  // given 12.
  await line.getByRole("button", { name: "+" }).click();
  await expect(cartField).toHaveValue("20");
  await expect(cartField).not.toHaveAttribute("aria-invalid", "true");
  // The server's own cart is read last, because a field showing 20 does not prove that 20 was
  // saved. A missing party or product gives undefined here and fails the check.
  const held = await appApi<{ party_id: number; items: { name: string; qty: number }[] }[]>(page, url, "GET", "/api/app/cart");
  expect(held.find((g) => g.party_id === 1)?.items.find((i) => i.name === "CALPOL 500 TAB")?.qty).toBe(20);
});

test("markup in party, store, product, visit and receipt texts shows as text", async ({ app }) => {
  const { page } = app;
  // Nothing in this test opens a dialog on purpose, so one that appears means that a text was run
  // as script.
  page.on("dialog", () => {
    throw new Error("a script ran from hostile text");
  });
  await loginPassword(page, "ssa7");
  await signedIn(page);
  await tabs(page).getByRole("link", { name: "Parties" }).click();
  // The link is found by the literal markup in its name, which works only if the tags were drawn
  // as characters.
  const evil = page.getByRole("link", { name: /<script>alert\("party"\)<\/script> Chemists/ });
  await expect(evil).toContainText('<i>P07-X</i> · <b>1</b> "Main" Road <u>Pune</u>');
  await evil.click();
  await expect(page.getByRole("heading", { name: '<script>alert("party")</script> Chemists' })).toBeVisible();
  await expect(page.getByRole("region", { name: "Outstanding" })).toContainText("<i>INV-7001</i>");
  await page.getByRole("button", { name: "Collect" }).click();
  await expect(page.getByRole("dialog", { name: 'Collect from <script>alert("party")</script> Chemists' })).toBeVisible();
  await page.getByRole("button", { name: "Close" }).click();
  await page.getByRole("button", { name: "Mark visit" }).click();
  await expect(page.getByRole("dialog", { name: 'Visit: <script>alert("party")</script> Chemists' })).toBeVisible();
  await page.getByRole("button", { name: "Close" }).click();

  await page.getByRole("button", { name: "Take order" }).click();
  await expect(page.getByText('Order for <script>alert("party")</script> Chemists')).toBeVisible();
  await expect(page.getByRole("article").filter({ hasText: "<img src=x onerror=alert(1)> Store" }).first()).toBeVisible();

  await open(page, "#visits");
  await expect(page.getByRole("article").filter({ hasText: "<img src=x onerror=alert('visit')> came by" }).first()).toBeVisible();
  await expect(page.getByText("<b>Collection</b>").first()).toBeVisible();
  await open(page, "#receipts");
  await expect(page.getByRole("listitem").filter({ hasText: '<script>alert("party")</script> Chemists' })).toContainText("RC9001");
  // The app uses bold text in its own layout, so bold and italic elements are counted only when
  // they hold words from the hostile texts. Images and scripts are not expected in the main area
  // at all.
  await expect(page.locator("main img, main script, main b:text('paid'), main i:text('Sales')")).toHaveCount(0);
});

test("the markup shop sees its salesman's and store's markup as text", async ({ app }) => {
  const { page } = app;
  await loginOtp(page, "9876500005");
  await signedIn(page);
  await open(page, "#visits");
  // A visit still waiting is recognised by its confirm button. The checks below expect a single
  // card, so exactly one such visit has to exist for this shop.
  const pending = page.getByRole("article").filter({ has: page.getByRole("button", { name: "✓ Yes, visited" }) });
  await expect(pending).toContainText("Mallory <i>Sales</i>");
  await expect(pending).toContainText("<img src=x onerror=alert(1)> Store");
  // This dispute reason belongs to a visit already answered, so it is looked for on the whole page
  // and not in the pending card.
  await expect(page.getByText("Shop says: <script>alert('shop')</script> nobody came")).toBeVisible();
  await expect(page.locator("main img, main script, main i")).toHaveCount(0);
});

test("a delivery partner without the right to order is offered no parties and is told why at their addresses", async ({ app }) => {
  const { page } = app;
  await loginPassword(page, "fp2");
  await signedIn(page);
  // The array fixes both the number and the order of the tabs, so an extra one for parties, orders
  // or the cart would fail here.
  await expect(tabs(page).getByRole("link")).toHaveText([/Home/, /Deliveries/, /More/]);
  await expect(page.getByRole("link", { name: /party/i })).toHaveCount(0);

  // Leaving out the tab does not stop someone from opening the address directly, so the list has
  // to refuse by itself and give the reason.
  await open(page, "#parties");
  await expect(page.locator("main").getByText("You may not take orders")).toBeVisible();
  await expect(page.getByRole("link", { name: new RegExp(SHARMA) })).toHaveCount(0);

  // The same holds for the address of a single party: the reason takes the place of the details,
  // and even the party's name stays off the screen.
  await open(page, "#party/1");
  await expect(page.locator("main .empty")).toContainText("⚠");
  await expect(page.locator("main .empty")).toContainText("You may not take orders");
  await expect(page.getByRole("heading", { name: SHARMA })).toHaveCount(0);
});
