/*
 * Drives the app in a browser, one family of screens per test, and gathers axe's findings by
 * screen into a record that must end up empty. The screens of a family run in order on one page,
 * and many steps start from where the one before left off, so moving or removing an entry can
 * break those after it. A second kind of test reads the route table from the source text and
 * requires a screen for each route found there. The last one measures the controls tapped most,
 * again walking from screen to screen in order.
 */
import AxeBuilder from "@axe-core/playwright";
import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { expect, loginOtp, loginPassword, requestCode, tabs, test } from "./fixtures";
import { appApi, open, signedIn } from "./app-api";

/** Every WCAG 2.1 rule of levels A and AA that axe knows. */
const WCAG = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"];

/** One line per failing element: rule, where, and what axe says is wrong with it. */
async function axeFaults(page: Page): Promise<string[]> {
  // Axe also reports checks it could not decide; those are not read here, so they do not fail a
  // test.
  const { violations } = await new AxeBuilder({ page }).withTags(WCAG).analyze();
  // A rule broken by two elements gives two lines. The failure summary can span several lines, so
  // its whitespace is squeezed to single spaces, and the rule's help text stands in when there is
  // no summary.
  return violations.flatMap((v) =>
    v.nodes.map((n) => `${v.id} ${n.target.join(" ")}: ${(n.failureSummary ?? v.help).replace(/\s+/g, " ")}`),
  );
}

/**
 * The result is awaited and then ignored, so a click, a fill or an expectation can serve as a step
 * as it is. The url is for steps that call the server directly, such as uploadReview; the others
 * leave it out.
 */
type Step = (page: Page, url: string) => Promise<unknown>;

/**
 * The name is also the key under which faults are recorded, so it must be unique within its
 * family, or a later screen's faults would replace those of an earlier one.
 */
interface Screen {
  name: string;
  /** Brings the screen up from where the screen before it left the app. */
  reach: Step;
  /** Shows once the screen, sheet or toast is drawn. */
  shows: string | RegExp;
  /** The entry of the route table the screen is drawn by; a sheet or toast on the screen before names none. */
  route?: string;
}

/**
 * Gives the first part of a fragment without its hash: "#distributors/find" gives "distributors".
 * A page with no fragment counts as "home". The same function reads both the table below and the
 * browser's location, so the two compare like with like.
 */
const routeOf = (fragment: string) => fragment.replace(/^#/, "").split("/")[0] || "home";
/**
 * For a screen reached by its address, which does not depend on the screen before it. The route
 * comes from the fragment, so the entry also counts towards the route table check.
 */
const at = (fragment: string, shows: string | RegExp, name = fragment): Screen => ({ name, reach: (page) => open(page, fragment), shows, route: routeOf(fragment) });
/**
 * Takes the first match, because Playwright refuses to click a locator that matches several
 * elements.
 */
const tap = (selector: string) => (page: Page) => page.locator(selector).first().click();
const tapText = (text: string) => (page: Page) => page.getByText(text).first().click();
/** Closes the sheet the screen before opened, then takes the step. */
const closing =
  (step: Step): Step =>
  (page, url) =>
    page.locator(".sheet-x").last().click().then(() => step(page, url));

/**
 * Creates the upload through the server's API instead of the file chooser, then opens the review
 * under the id it returned. The upload step before it therefore needs no file to have been chosen.
 */
async function uploadReview(page: Page, url: string): Promise<void> {
  // One product is meant to be found and the other not, which gives the "1 of 2 items found" that
  // the screen's entry waits for.
  const csv = "Product,Qty\nDOLO 650 TAB,10\nNOSUCH MEDICINE XQ,3\n";
  const data = `data:text/csv;base64,${Buffer.from(csv).toString("base64")}`;
  const made = await appApi<{ id: number }>(page, url, "POST", "/api/app/uploads", { data, filename: "order.csv", header_row: "1", split: "no" });
  await open(page, `#upload-review/${made.id}`);
}

/**
 * Stops once a product is on offer and does not choose it: the finder is checked in that state,
 * and the next screen's step taps the product. The four letters typed meet the three that the
 * placeholder asks for.
 */
async function returnLine(page: Page): Promise<void> {
  await open(page, "#return-new");
  await page.getByRole("button", { name: "+ Add product" }).click();
  await page.getByPlaceholder("Product name (3+ letters)").fill("dolo");
  await expect(page.locator("[data-product]").first()).toBeVisible();
}

const retailer = (page: Page) => loginOtp(page, "9876500001").then(() => signedIn(page));
/**
 * Fixes the username and gives back a function of the page alone, the shape that a family's signIn
 * must have.
 */
const staff = (username: string) => (page: Page) => loginPassword(page, username).then(() => signedIn(page));

/** The account screens every role has, from More. */
const account = (who: string): Screen[] => [
  at("#more", "Zenvaro · v1.0", `${who}: More`),
  { name: `${who}: logout confirm`, reach: tap("[data-logout]"), shows: "Log out of Zenvaro?" },
  at("#inbox", /No messages|\d{4}/, `${who}: inbox`),
  at("#profile", "Edit profile", `${who}: profile`),
];

/**
 * Each family becomes one test with one sign-in. Entries that open a sheet rely on the next entry
 * to get rid of it, either by closing it first or by opening another address. Some signed-out
 * steps reload the page instead, to start again from the login screen.
 */
const FAMILIES: { family: string; signIn: (page: Page) => Promise<unknown>; screens: Screen[] }[] = [
  {
    family: "signed out",
    // Nothing to do: the first screen is the one the app shows before a sign-in.
    signIn: async () => undefined,
    screens: [
      { name: "login by code", reach: async () => undefined, shows: "Welcome" },
      { name: "code sent", reach: (page) => requestCode(page, "9876500009"), shows: "Verify" },
      { name: "wrong code toast", reach: (page) => page.getByLabel("Enter OTP").fill("000000").then(() => page.getByRole("button", { name: "Verify" }).click()), shows: "Wrong code" },
      { name: "password login", reach: (page) => page.reload().then(() => tapText("Log in with password")(page)), shows: "Username" },
      { name: "account choice", reach: (page) => page.reload().then(() => loginOtp(page, "9876500009")), shows: "Select account" },
      { name: "new here", reach: (page) => page.reload().then(() => loginOtp(page, "9876500099")), shows: "New here?" },
      { name: "shop sign-up sheet", reach: tapText("I own a medical store"), shows: "Shop name *" },
      { name: "delivery partner sign-up sheet", reach: closing(tapText("I am a delivery partner")), shows: "Area you deliver in" },
    ],
  },
  {
    family: "retailer ordering",
    signIn: retailer,
    screens: [
      { name: "home", reach: (page) => expect(page.locator("[data-trending] article").first()).toBeVisible(), shows: "Recent orders", route: "home" },
      { name: "search by a banner's company", reach: tap("button.banner"), shows: /^🏭/, route: "order" },
      { name: "search results", reach: (page) => tap(".chip")(page).then(() => page.getByLabel("Search medicine").fill("dolo")), shows: /^DOLO 650/ },
      { name: "filter sheet", reach: tap("[data-filters]"), shows: "Sort by" },
      { name: "favourite toast", reach: closing(tap("article .fav")), shows: /(Added to|Removed from) favourites/ },
      { name: "search at other distributors", reach: tap('[data-seg=tab][data-value="nonmapped"]'), shows: "These distributors have not linked your shop. Orders go to them for approval first." },
      at("#cart", "Place order", "cart with lines"),
      { name: "cart clear confirm", reach: tap(".cart-group [data-act=clear]"), shows: "Remove all items from this cart?" },
      at("#upload", "How it works", "order file upload"),
      { name: "upload without a file toast", reach: (page) => page.getByRole("button", { name: "Upload & match" }).click(), shows: "Choose a file" },
      { name: "order file review", reach: uploadReview, shows: "1 of 2 items found", route: "upload-review" },
    ],
  },
  {
    family: "retailer orders and money",
    signIn: retailer,
    screens: [
      at("#orders", "Total orders:", "order history"),
      { name: "order history, bounced", reach: tap('[data-seg=history][data-value="bounced"]'), shows: /^Short \d+$/ },
      { name: "order history, unplaced", reach: tap('[data-seg=history][data-value="unplaced"]'), shows: "weekly-order.csv" },
      {
        name: "order detail",
        // The entry before left the history on its unplaced tab, so this goes back to the placed
        // orders. It narrows them to the uploaded status because this entry waits for "Cancel
        // order" and the next one taps cancel.
        reach: (page) =>
          tap('[data-seg=history][data-value="placed"]')(page)
            .then(() => tap('[data-chip=status][data-value="uploaded"]')(page))
            .then(() => tap(".order-card")(page)),
        shows: "Cancel order",
        route: "order-detail",
      },
      { name: "order cancel confirm", reach: tap("[data-act=cancel]"), shows: "Cancel this order?" },
      at("#outstanding", "Select all", "outstanding"),
      { name: "outstanding, bills ticked", reach: tapText("Select all"), shows: /^Selected bills:/ },
      at("#invoices", /^\d+ invoices$/, "invoices"),
      { name: "invoice detail", reach: tap('a[href^="#invoice/"]'), shows: "↗ Share", route: "invoice" },
      at("#returns", "+ New return", "returns"),
      { name: "return detail", reach: tap('a[href^="#return/"]'), shows: "Claimed", route: "return" },
      { name: "new return, product finder", reach: returnLine, shows: "Find product", route: "return-new" },
      { name: "new return with a line", reach: tap("[data-product]"), shows: "Photo of product / bill" },
    ],
  },
  {
    family: "retailer network and account",
    signIn: retailer,
    screens: [
      at("#distributors", "Use ↑ ↓ to set priority. Search shows your top distributor first.", "distributors"),
      at("#distributors/find", /Link|Request/, "distributors to find"),
      at("#dist/1", "Apex Pharma - Main", "distributor page"),
      at("#refer", "Refer a distributor"),
      at("#suppliers", "Upload supplier list", "supplier lists"),
      at("#favorites", "My distributors", "favourites"),
      {
        name: "a list that failed to load",
        // The answer is replaced before the screen is opened, so its request cannot slip past. The
        // pattern names the nonmapped tab, and the replacement stays on the page for the rest of
        // the family. Waiting for the message from the body shows that the error state is drawn
        // before axe runs.
        reach: (page) =>
          page
            .route("**/api/app/favorites?tab=nonmapped", (route) => route.fulfill({ status: 503, contentType: "application/json", body: '{"error":"Favourites are resting"}' }))
            .then(() => open(page, "#favorites/nonmapped")),
        shows: "Favourites are resting",
      },
      at("#companies", "Cipla", "companies"),
      at("#company/Cipla", "Company therapy", "company"),
      at("#trending", "Most ordered at your distributors in the last 30 days", "trending"),
      at("#visits/pending", "✓ Yes, visited", "visits to confirm"),
      { name: "visit dispute sheet", reach: (page) => page.getByRole("button", { name: "✗ Dispute" }).first().click(), shows: "Dispute visit" },
      ...account("retailer"),
      at("#feedback", "Message", "feedback"),
      { name: "feedback error toast", reach: (page) => page.getByRole("button", { name: "Send" }).click(), shows: "Write your message" },
      { name: "feedback sent toast", reach: (page) => page.getByLabel("Message").fill("The app works well").then(() => page.getByRole("button", { name: "Send" }).click()), shows: "Thank you! Sent" },
      at("#delete-account", "Delete your Zenvaro account", "delete account"),
    ],
  },
  {
    family: "empty retailer",
    // Visits many of the retailer's routes again with an account whose cart and favourites are
    // empty, so that the messages for empty screens are checked too.
    signIn: (page) => loginOtp(page, "9876500002").then(() => signedIn(page)),
    screens: [
      { name: "home", reach: async () => undefined, shows: "Gupta Pharmacy", route: "home" },
      at("#order", "My distributors", "search"),
      at("#cart", "Your cart is empty!", "cart"),
      at("#orders", "My Orders", "order history"),
      at("#outstanding", "Outstanding", "outstanding"),
      at("#invoices", "My Invoices", "invoices"),
      at("#returns", "Returns", "returns"),
      at("#distributors", "Distributors", "distributors"),
      at("#favorites", "No favourites yet. Tap ♡ on any medicine to save it here.", "favourites"),
    ],
  },
  {
    family: "staff",
    signIn: staff("ssa1"),
    screens: [
      { name: "home", reach: async () => undefined, shows: "Today's orders", route: "home" },
      at("#parties", /^\d+ parties$/, "parties"),
      at("#party/1", "Recent orders", "party detail"),
      { name: "collection sheet", reach: (page) => page.getByRole("button", { name: "Collect" }).click(), shows: "Save collection" },
      { name: "visit sheet", reach: closing((page) => page.getByRole("button", { name: "Mark visit" }).click()), shows: "Save visit" },
      {
        name: "party order entry",
        reach: closing((page) => page.getByRole("button", { name: "Take order" }).click().then(() => expect(page.locator("article.prod").first()).toBeVisible())),
        shows: "Order for Sharma Medical Stores",
        route: "order",
      },
      at("#orders", "My Orders", "orders"),
      at("#cart", /Your cart is empty!|Place order/, "cart"),
      at("#visits", "My visits", "visits"),
      at("#receipts", "My collections", "collections"),
      ...account("ssa1"),
    ],
  },
  {
    family: "delivery partner",
    signIn: staff("fp1"),
    screens: [
      { name: "home", reach: async () => undefined, shows: "Delivered today", route: "home" },
      { name: "deliveries", reach: (page) => tabs(page).getByRole("link", { name: /Deliveries/ }).click(), shows: / · \d+ items/, route: "deliveries" },
      { name: "order detail", reach: tap(".order-card"), shows: "✅ Mark delivered", route: "order-detail" },
      { name: "collect payment sheet", reach: (page) => page.getByRole("button", { name: "💰 Collect payment" }).click(), shows: "Save collection" },
      { name: "mark delivered confirm", reach: closing((page) => page.getByRole("button", { name: "✅ Mark delivered" }).click()), shows: "Please confirm" },
      at("#parties", /^\d+ parties$/, "parties"),
      ...account("fp1"),
    ],
  },
];

/** Sheets slide and toasts fade in; colours are judged once they stand still (spinners turn for ever). */
async function settled(page: Page): Promise<void> {
  // Polls inside the page until no finite animation is running. In the middle of a fade, text is
  // partly transparent and axe could report a contrast fault that is gone a moment later. Endless
  // animations are let through, or a spinner would hold the wait until it timed out; with no
  // animations it passes at once.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
  );
}

for (const { family, signIn, screens } of FAMILIES) {
  test(`axe finds no WCAG 2.1 A or AA fault on the ${family} screens`, async ({ app: { page, url } }) => {
    // The allowance grows with the list: the eight signed-out screens get 30 + 8 × 5 = 70 seconds.
    test.setTimeout(30_000 + screens.length * 5_000);
    await signIn(page);
    // Faults are collected instead of failing at the first one, so a single run reports them for
    // the whole family. A screen that cannot be reached still stops the test, as later steps may
    // build on it.
    const found: Record<string, string[]> = {};
    for (const screen of screens) {
      await screen.reach(page, url);
      // Hidden copies of the text are passed over, so a match must be on show. The screen's name
      // is given as the message, because the same line runs for the whole list.
      await expect(page.getByText(screen.shows).filter({ visible: true }).first(), screen.name).toBeVisible();
      // The expected text may appear while another part is still loading, and axe would then judge
      // a half-drawn screen.
      await expect(page.locator(".loading")).toHaveCount(0);
      await settled(page);
      // The same text can occur on more than one screen, so the address is checked as well. This
      // also backs the route table test, which trusts the route named in each entry. Sheets and
      // toasts name none and skip the check.
      if (screen.route) expect(routeOf(await page.evaluate(() => location.hash)), screen.name).toBe(screen.route);
      const faults = await axeFaults(page);
      // A screen without faults adds no key, so a run with none leaves the record equal to an
      // empty object.
      if (faults.length) found[screen.name] = faults;
    }
    expect(found).toEqual({});
  });
}

test("every entry of the app's route table has a screen checked above", () => {
  // Takes the text between the opening brace of routes and the first closing "};" at the start of
  // a line. The path is relative to the working directory. Without a match the text is empty and
  // no routes are found.
  const table = /export const routes[^{]*\{([\s\S]*?)\n\};/.exec(readFileSync("main.ts", "utf8"))?.[1] ?? "";
  // Matches an indented name, quoted or not, followed by a colon or a comma, so both
  // "order-detail": … and the shorthand home, are read. A nested property on a line of its own
  // would be taken for a route too.
  const routes = [...table.matchAll(/^\s+"?([\w-]+)"?[:,]/gm)].map((m) => m[1]);
  // Guards the parsing: if the table's layout changed and nothing matched, the final check would
  // pass on an empty list.
  expect(routes).toContain("order-detail");
  // Entries without a route add undefined to the set, which cannot equal a route name.
  const checked = new Set(FAMILIES.flatMap((f) => f.screens.map((s) => s.route)));
  // Lists the routes that have no screen, so a failure names them. The opposite case, a screen
  // whose route is not in the table, is not looked for here.
  expect(routes.filter((r) => !checked.has(r))).toEqual([]);
});

/** The controls tapped most, by the screen they are measured on. */
const TAP_TARGETS: { screen: string; reach: Step; controls: string[] }[] = [
  {
    screen: "home",
    // Sign-in already leaves the app on Home, so this just waits for the trending cards to arrive.
    reach: (page) => expect(page.locator("[data-trending] article").first()).toBeVisible(),
    controls: ["[data-trending] [data-qty=add]", "[data-trending] .fav", "nav.tabs a"],
  },
  {
    screen: "search by a banner's company",
    // The company's chip tells the search screen from Home, whose cards are still showing right after the tap.
    reach: (page) =>
      tap("button.banner")(page)
        .then(() => expect(page.locator(".chip")).toBeVisible())
        .then(() => expect(page.locator("article").first()).toBeVisible()),
    controls: [".chip", "article [data-qty=add]", "article .fav"],
  },
  {
    screen: "search results",
    // Starts from the company search of the entry before. Both a stepper and an Add button are
    // measured here, so the results must hold at least one product in each state.
    reach: (page) => tap(".chip")(page).then(() => page.getByLabel("Search medicine").fill("dolo")).then(() => expect(page.locator("article .stepper").first()).toBeVisible()),
    controls: ["article .stepper button", "article [data-qty=add]", "article .fav", "nav.tabs a"],
  },
  { screen: "cart", reach: (page) => open(page, "#cart").then(() => expect(page.locator(".cart-line").first()).toBeVisible()), controls: [".cart-line .stepper button", "nav.tabs a"] },
  { screen: "order history", reach: (page) => open(page, "#orders").then(() => expect(page.locator(".chip").first()).toBeVisible()), controls: [".chip"] },
];

test("steppers, Add, the favourite button, chips and tabs are at least 44 × 44 CSS pixels", async ({ app: { page, url } }) => {
  await retailer(page);
  const small: string[] = [];
  for (const { screen, reach, controls } of TAP_TARGETS) {
    await reach(page, url);
    for (const selector of controls) {
      // evaluateAll reads whatever is there at that moment and does not wait, which is why each
      // reach ends by waiting for an element of its screen. Plain objects are returned, as the
      // values have to cross from the browser to the test.
      const sizes = await page.locator(selector).evaluateAll((els) =>
        els.map((el) => {
          const box = el.getBoundingClientRect();
          return { text: (el.textContent ?? "").trim(), width: box.width, height: box.height };
        }),
      );
      // A selector that matches nothing would yield no small controls and pass unnoticed, so at
      // least one match is required.
      expect(sizes.length, `${screen}: ${selector}`).toBeGreaterThan(0);
      // Both sides must reach the limit: exactly 44 passes, while 44 × 40 is listed with its
      // screen, selector, text and size.
      for (const s of sizes) if (s.width < 44 || s.height < 44) small.push(`${screen}: ${selector} "${s.text}" ${s.width} × ${s.height}`);
    }
  }
  expect(small).toEqual([]);
});
