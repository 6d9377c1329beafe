/*
 * Drives sign-in, sign-up, logout and session loss through a real browser page against a running
 * server. Each test takes a ready page from the `app` fixture, goes through the login helpers or
 * fills the forms itself, and then reads the tab bar, whose labels show which role the app settled
 * on. The state behind it all is the token stored under `zv_tok`: a refused login leaves none, a
 * logout or a token the server rejects clears it, and a mere network failure keeps it. Where a
 * request or response matters, the wait for it is set up before the action that causes it.
 */
import type { Page } from "@playwright/test";
import { expect, loginOtp, loginPassword, tabs, test } from "./fixtures";

/**
 * Given a list, `toHaveText` wants exactly as many labels as entries and in the same order, so an
 * extra tab or a swapped pair fails as much as a wrong word.
 */
const RETAILER_TABS = ["Home", "Order", "Cart", "Orders", "More"];
const STAFF_TABS = ["Home", "Parties", "Cart", "Orders", "More"];

const tabLabels = (page: Page) => tabs(page).locator(".tab-label");
const loginScreen = (page: Page) => page.getByRole("heading", { name: "Welcome" });

/**
 * Stops once the code is accepted and before an account is chosen. The heading can be either of
 * two: a number with accounts gets the choice of account, a number without any gets the sign-up
 * offer.
 */
async function verifyOnly(page: Page, mobile: string): Promise<void> {
  await loginOtp(page, mobile);
  await expect(page.getByRole("heading", { name: /Select account|New here\?/ })).toBeVisible();
}

test("a retailer signs in with a one-time code and lands on Home with its tabs and cart count", async ({ app: { page } }) => {
  await expect(page.getByLabel("Server address")).toHaveCount(0);
  // Without the dash this is nine digits, one short of the ten the form asks for.
  await page.getByLabel("Mobile number").fill("98765-0000");
  await page.getByRole("button", { name: "Send OTP" }).click();
  await expect(page.getByRole("alert")).toHaveText("Enter a valid 10-digit mobile number");

  await loginOtp(page, "9876500001");
  await expect(tabLabels(page)).toHaveText(RETAILER_TABS);
  await expect(tabs(page).getByRole("link", { name: "Home" })).toHaveAttribute("aria-current", "page");
  // Nothing is put in the cart here, so the 4 rests on the cart this account starts with. Changing
  // that starting data changes this number.
  await expect(tabs(page).locator('a[href="#cart"] .count')).toHaveText("4");
  await expect(loginScreen(page)).toHaveCount(0);

  // A reload drops everything the page held in memory, so the tabs can return only from what the
  // browser has stored.
  await page.reload();
  await expect(tabLabels(page)).toHaveText(RETAILER_TABS);
});

test("a wrong code shows the server's refusal and keeps the code step", async ({ app: { page } }) => {
  await page.getByLabel("Mobile number").fill("9876500001");
  await page.getByRole("button", { name: "Send OTP" }).click();
  await expect(page.getByText(/Test mode — your code is \d{6}/)).toBeVisible();
  // It has the six digits of a real code, so it is wrong by value and not by length.
  await page.getByLabel("Enter OTP").fill("000000");
  await page.getByRole("button", { name: "Verify" }).click();
  await expect(page.getByRole("alert")).toHaveText("Wrong code");
  // The button must come back to life after the refusal, or the user could not try another code
  // without starting over.
  await expect(page.getByRole("button", { name: "Verify" })).toBeEnabled();
  await page.getByRole("button", { name: "Change number" }).click();
  await expect(page.getByLabel("Mobile number")).toHaveValue("9876500001");
});

test("one number with three accounts: a waiting account is refused, an authorized one signs in", async ({ app: { page } }) => {
  await verifyOnly(page, "9876500009");
  const rows = page.locator("[data-account]");
  // The order is checked because the steps below pick the accounts by position: 0 is the
  // authorized one, 2 the one still waiting.
  await expect(rows.locator(".bold")).toHaveText(["ravi.ssa", "ravi.mr", "ravi.fp"]);
  await expect(rows.nth(0)).toContainText("Apex Pharma - Main");
  await expect(rows.nth(2).locator(".badge")).toHaveText("Waiting approval");

  await rows.nth(2).click();
  await expect(page.getByRole("alert")).toHaveText("This account is waiting for approval from the distributor");
  // Picked from the same list without a new code: the refusal above must leave the verified number
  // usable.
  await rows.nth(0).click();
  await expect(tabLabels(page)).toHaveText(STAFF_TABS);
});

// Registers one test per entry, so a wrong tab list fails under its own username. The expected
// tabs can't be told from the start of the name: `fp1` gets Parties and Cart, `fp2` gets neither.
for (const [username, labels] of [
  ["ssa1", STAFF_TABS],
  ["mr1", STAFF_TABS],
  ["admin1", STAFF_TABS],
  ["operator1", STAFF_TABS],
  ["dist1", STAFF_TABS],
  ["fp1", ["Home", "Deliveries", "Parties", "Cart", "More"]],
  ["fp2", ["Home", "Deliveries", "More"]],
] as const) {
  test(`${username} signs in with a password and gets the tabs of its role`, async ({ app: { page } }) => {
    await loginPassword(page, username);
    // `as const` makes the labels a readonly tuple, and the spread hands the matcher an ordinary
    // array.
    await expect(tabLabels(page)).toHaveText([...labels]);
  });
}

test("a wrong password is refused by the server and the password step stays", async ({ app: { page } }) => {
  // The third argument takes the place of the password the helper uses when none is given.
  await loginPassword(page, "ssa1", "not-the-password");
  await expect(page.getByRole("alert")).toHaveText("Wrong username or password");
  await expect(page.getByLabel("Username")).toHaveValue("ssa1");
  await expect(page.getByRole("button", { name: "Login" })).toBeEnabled();
});

test("a login outside the app's roles is refused by the server with the app's words", async ({ app: { page } }) => {
  // Listening starts before the login is sent, since an answer that came back first would be
  // missed and the wait would run into its timeout.
  const answer = page.waitForResponse((r) => r.url().endsWith("/api/auth/login"));
  await loginPassword(page, "web1");
  expect((await answer).status()).toBe(403);
  await expect(page.getByRole("alert")).toHaveText("Use the website for this login");
  await expect(page.getByLabel("Username")).toHaveValue("web1");
  // The refused login must leave no token behind, or the next start would take the user for signed
  // in.
  expect(await page.evaluate(() => localStorage.getItem("zv_tok"))).toBeNull();
});

test("a new number signs up as a retailer and is sent to link its distributors", async ({ app: { page } }) => {
  // This test and the next both need the number to have no account yet, so neither may see what
  // the other created.
  await verifyOnly(page, "9876500099");
  await expect(page.getByText("No account with this number yet.")).toBeVisible();
  await page.getByRole("button", { name: /I own a medical store/ }).click();
  const sheet = page.getByRole("dialog", { name: "Shop details" });
  // Blanks alone count as no name. The city is still empty too, and one message covers both
  // fields.
  await sheet.getByLabel("Shop name *").fill("   ");
  await sheet.getByRole("button", { name: "Create account" }).click();
  await expect(page.getByRole("alert")).toHaveText("Shop name and city are required");

  await sheet.getByLabel("Shop name *").fill("New Life Chemist");
  await sheet.getByLabel("City *").fill("Pune");
  await sheet.getByLabel("Pincode").fill("411001");
  await sheet.getByRole("button", { name: "Create account" }).click();
  await expect(page.getByRole("status").filter({ hasText: "Welcome! Now link your distributors." })).toBeVisible();
  await expect(page).toHaveURL(/#distributors$/);
  await expect(sheet).toHaveCount(0);
  await expect(tabLabels(page)).toHaveText(RETAILER_TABS);
});

test("a new number asks to join a delivery team and then waits for approval", async ({ app: { page } }) => {
  await verifyOnly(page, "9876500099");
  await page.getByRole("button", { name: /I am a delivery partner/ }).click();
  const sheet = page.getByRole("dialog", { name: "Delivery partner" });
  const list = sheet.getByLabel("Distributor *");
  // Waits for the distributors to arrive before searching, so that the empty result below comes
  // from the search and not from a list that has yet to load.
  await expect(list.locator("option").first()).toBeAttached();
  await sheet.getByLabel("Search distributor").fill("zzzz-no-such-distributor");
  await expect(list.locator("option")).toHaveText(["No distributor found"]);
  await sheet.getByLabel("Full name *").fill("Ravi Kumar");
  await sheet.getByRole("button", { name: "Send request" }).click();
  // The name is filled in by now, so it is the distributor that is lacking: the "No distributor
  // found" entry is an option of the list but does not count as a choice.
  await expect(page.getByRole("alert")).toHaveText("Name and distributor are required");

  await sheet.getByLabel("Search distributor").fill("Apex Pharma - Main");
  // No option is picked by hand, so the request relies on the match being the list's selected
  // entry. Sending before the list has narrowed could name another distributor.
  await expect(list.locator("option").first()).toContainText("Apex Pharma - Main");
  await sheet.getByLabel("Area you deliver in").fill("Kothrud");
  await sheet.getByRole("button", { name: "Send request" }).click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByRole("status").first()).toHaveText("Request sent. You can log in once the distributor approves it.");
  await expect(page.getByLabel("Mobile number")).toBeVisible();

  // The same number now leads to an account: the request created one, and it is listed with its
  // badge although it can't be used yet.
  await verifyOnly(page, "9876500099");
  await expect(page.locator("[data-account]")).toHaveCount(1);
  await expect(page.locator("[data-account] .badge")).toHaveText("Waiting approval");
});

test("a token the server no longer knows leads back to the login screen", async ({ app: { page, url } }) => {
  await loginOtp(page, "9876500001");
  await expect(tabLabels(page)).toHaveText(RETAILER_TABS);
  const token = await page.evaluate(() => localStorage.getItem("zv_tok"));
  // Sent beside the app and not through its screens, so the page goes on holding a token that the
  // server has already ended.
  const ended = await page.request.post(`${url}/api/auth/logout`, { headers: { Authorization: `Bearer ${token}` }, data: {} });
  expect(ended.ok()).toBe(true);

  // Changes the route without a reload, so it is the running app, not a fresh start, that has to
  // notice the ended session.
  await page.evaluate(() => (location.hash = "#home/again"));
  await expect(loginScreen(page)).toBeVisible();
  await expect(tabs(page)).toHaveCount(0);
  // The asked route stays, for the app to open once the user has signed in again.
  expect(await page.evaluate(() => [localStorage.getItem("zv_tok"), location.hash])).toEqual([null, "#home/again"]);
});

test("Logout on More asks first, then ends the session on the server and shows the login screen", async ({ app: { page, url } }) => {
  await loginPassword(page, "ssa1");
  await expect(tabLabels(page)).toHaveText(STAFF_TABS);
  // Copied before the logout wipes it from storage, because the last step asks the server about
  // this very token.
  const token = await page.evaluate(() => localStorage.getItem("zv_tok"));
  await tabs(page).getByRole("link", { name: "More" }).click();

  const logoutButton = page.getByRole("button", { name: "Logout" });
  await logoutButton.click();
  const question = page.getByRole("dialog", { name: "Please confirm" });
  await expect(question).toContainText("Log out of Zenvaro?");
  await question.getByRole("button", { name: "No" }).click();
  await expect(question).toHaveCount(0);
  await expect(tabs(page).getByRole("link", { name: "More" })).toHaveAttribute("aria-current", "page");

  await logoutButton.click();
  await page.getByRole("dialog", { name: "Please confirm" }).getByRole("button", { name: "Logout" }).click();
  await expect(loginScreen(page)).toBeVisible();
  await expect(tabs(page)).toHaveCount(0);
  // The route is cleared as well. A session ended by the server keeps the asked route, but a
  // logout the user chose starts afresh.
  expect(await page.evaluate(() => [localStorage.getItem("zv_tok"), location.hash])).toEqual([null, ""]);
  // Polled because the login screen may show before the server has handled the logout. The 401
  // proves the session is over there and not just forgotten by the browser.
  await expect
    .poll(async () => (await page.request.get(`${url}/api/auth/me`, { headers: { Authorization: `Bearer ${token}` } })).status())
    .toBe(401);
});

test("a damaged stored token at start-up shows the login screen", async ({ app: { page } }) => {
  // The value is planted first and the page then reloaded, as the stored token is what a start
  // goes by.
  await page.evaluate(() => localStorage.setItem("zv_tok", "not-a-token"));
  await page.reload();
  await expect(page.getByLabel("Mobile number")).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem("zv_tok"))).toBeNull();
});

test("a shop name holding markup is shown as text", async ({ app: { page } }) => {
  // Script smuggled in through the name could open a browser dialog. Throwing here turns such a
  // dialog into a failure instead of letting it be dismissed unnoticed.
  page.on("dialog", (dialog) => {
    throw new Error(`unexpected dialog: ${dialog.message()}`);
  });
  await loginOtp(page, "9876500005");
  await expect(page.getByRole("heading", { name: '<b>Bold</b> & "Co"', exact: true })).toBeVisible();
  // The heading above shows the tags as typed; the two counts of zero show that the browser built
  // no elements out of them.
  await expect(page.locator("b", { hasText: "Bold" })).toHaveCount(0);
  await expect(page.locator('img[src="x"]')).toHaveCount(0);
});

test("five taps on the logo set the server address; blank goes back to the default", async ({ app: { page, url } }) => {
  // One answer for each round of taps: first the address with blanks around it and a closing
  // slash, then nothing.
  const answers = [`  ${url}/ `, ""];
  const asked: string[] = [];
  page.on("dialog", async (dialog) => {
    asked.push(`${dialog.message()}|${dialog.defaultValue()}`);
    await dialog.accept(answers.shift());
  });
  const logo = page.locator("[data-logo]");
  for (let i = 0; i < 5; i++) await logo.click();
  await expect(page.getByRole("status").filter({ hasText: "Server saved" })).toBeVisible();
  // The blanks are trimmed off and the closing slash is stored as typed.
  expect(await page.evaluate(() => localStorage.getItem("zv_server"))).toBe(`${url}/`);

  const sent = page.waitForRequest((r) => r.url().endsWith("/api/auth/login"));
  await loginPassword(page, "ssa1");
  // The stored address ends in a slash and the path begins with one, yet the request must hold a
  // single slash between them.
  expect((await sent).url()).toBe(`${url}/api/auth/login`);
  await expect(tabLabels(page)).toHaveText(STAFF_TABS);

  // Dropping the token and reloading brings back the login screen, where the logo is tapped again.
  await page.evaluate(() => localStorage.removeItem("zv_tok"));
  await page.reload();
  for (let i = 0; i < 5; i++) await page.locator("[data-logo]").click();
  await expect.poll(() => page.evaluate(() => localStorage.getItem("zv_server"))).toBeNull();
  // The second value in each entry is what the prompt was filled with: empty at first, then the
  // address saved in the first round.
  expect(asked).toEqual([`Server address (blank = default)|`, `Server address (blank = default)|${url}/`]);
});

test("the splash stays until the profile has loaded; a failed profile offers a retry", async ({ app: { page } }) => {
  await loginPassword(page, "ssa1");
  await expect(tabLabels(page)).toHaveText(STAFF_TABS);

  // The promise runs its callback at once, so `release` holds the real resolver before the route
  // can need it. The empty function just gives the variable a value until then.
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => (release = r));
  // One entry per profile request, used in turn: the first reload is held, the second is cut off,
  // and Retry gets through. Once the list is empty, further requests pass.
  const plan: ("hold" | "refuse" | "pass")[] = ["hold", "refuse", "pass"];
  // Set up after the login, so that the login's own profile request does not use up the first
  // entry.
  await page.route("**/api/auth/me", async (route) => {
    const step = plan.shift();
    if (step === "refuse") return route.abort("connectionrefused");
    if (step === "hold") await held;
    return route.continue();
  });
  await page.reload();
  await expect(page.locator(".splash")).toBeVisible();
  await expect(page.locator(".splash")).toContainText("Zenvaro");
  release();
  await expect(tabLabels(page)).toHaveText(STAFF_TABS);

  await page.reload();
  await expect(page.getByText("No internet / server not reachable")).toBeVisible();
  // An unreachable server says nothing about the session, so the token must survive for Retry to
  // use.
  expect(await page.evaluate(() => localStorage.getItem("zv_tok"))).not.toBeNull();
  await page.getByRole("button", { name: "Retry" }).click();
  await expect(tabLabels(page)).toHaveText(STAFF_TABS);
});
