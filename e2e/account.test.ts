/*
 * Drives the account screens in a real browser: the More menu, inbox, feedback, profile and
 * account deletion. Each test logs in by OTP or password, then waits in signedIn until the session
 * is stored, and reaches its screen by a link or by setting the fragment with open. What the
 * screen shows is checked together with the request body that left the browser. Request listeners
 * and waitForRequest are therefore set up before the click that sends the request, and list
 * positions such as puts[1] depend on the order of the saves.
 */
import type { Page, Request } from "@playwright/test";
import { expect, loginOtp, loginPassword, tabs, test } from "./fixtures";
import { open, signedIn } from "./app-api";

// A real 1×1 PNG, so the browser can draw the saved photo.
const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==", "base64");

/**
 * Locators are looked up afresh at each use, so these stay good after the screen has been redrawn.
 */
const menu = (page: Page) => page.getByRole("group", { name: "Menu" });
const support = (page: Page) => page.getByRole("group", { name: "Support" });
/**
 * The text matches as a substring, and several toasts can be on show together, so a repeated
 * message may match more than one element.
 */
const toast = (page: Page, text: string) => page.locator(".toast").filter({ hasText: text });

/**
 * Reads the label and link target of the menu entries in one pass inside the browser. The label is
 * the .grow part where there is one, otherwise the whole entry's text. An entry without an href
 * gives null, as Logout does. evaluateAll does not wait for elements, so the More screen must
 * already be drawn.
 */
async function entries(page: Page): Promise<[string, string | null][]> {
  return menu(page)
    .locator(".menu-entry")
    .evaluateAll((els) => els.map((el) => [(el.querySelector(".grow") ?? el).textContent?.trim() ?? "", el.getAttribute("href")] as [string, string | null]));
}

/**
 * Expected in all three roles' menus, after the role's own entries and before Logout; the order
 * counts.
 */
const EVERYONE: [string, string][] = [
  ["Inbox", "#inbox"],
  ["Feedback", "#feedback"],
  ["Edit profile", "#profile"],
];

test.describe("the More menu of each role", () => {
  // Each row holds the role for the test's title, its login, its own menu entries, the two texts
  // on its card and whether it may delete its account. Of the three, only the staff member may
  // not.
  for (const [who, login, own, card, canDelete] of [
    [
      "a retailer",
      (page: Page) => loginOtp(page, "9876500001"),
      [
        ["Favourite items", "#favorites"],
        ["Order history", "#orders"],
        ["Distributors", "#distributors"],
        ["Invoices", "#invoices"],
        ["Outstanding", "#outstanding"],
        ["Upload order", "#upload"],
        ["Browse companies", "#companies"],
        ["Salesman visits", "#visits"],
        ["Returns", "#returns"],
        ["Upload supplier list", "#suppliers"],
        ["Refer a distributor", "#refer"],
      ],
      ["Sharma Medical Stores", "Retailer · +91 9876500001"],
      true,
    ],
    [
      "a staff member",
      (page: Page) => loginPassword(page, "ssa1"),
      [
        ["My collections", "#receipts"],
        ["My visits", "#visits"],
        ["Returns", "#returns"],
      ],
      ["Suresh Patil", "Salesman · +91 9876500011"],
      false,
    ],
    ["a delivery partner", (page: Page) => loginPassword(page, "fp1"), [], ["Farhan Shaikh", "Delivery partner · +91 9876500016"], true],
  ] as const) {
    test(`${who}: its entries, everyone's, support links and the logout question`, async ({ app: { page } }) => {
      await login(page);
      await signedIn(page);
      await tabs(page).getByRole("link", { name: /More/ }).click();
      await expect(page.getByRole("heading", { name: "More" })).toBeVisible();
      await expect(page.getByRole("button", { name: "Back" })).toHaveCount(0);
      await expect(page.locator(".card").first()).toContainText(card[0]);
      await expect(page.locator(".card").first()).toContainText(card[1]);
      // The whole list is compared, order included, so an extra entry fails as surely as a missing
      // one. The retailer has 11 + 3 + 1 = 15 entries, the staff member 3 + 3 + 1 = 7, and the
      // delivery partner only the shared three and Logout.
      expect(await entries(page)).toEqual([...own, ...EVERYONE, ["⏻ Logout", null]]);
      await expect(menu(page).getByRole("button", { name: "Logout" })).toHaveClass(/bad-text/);

      await expect(support(page).getByRole("link", { name: "Call us · +91 20 4000 1234" })).toHaveAttribute("href", "tel:+912040001234");
      await expect(support(page).getByRole("link", { name: "WhatsApp us" })).toHaveAttribute("href", "https://wa.me/912040001234");
      await expect(support(page).getByRole("link", { name: "Email us · support@zenvaro.example" })).toHaveAttribute("href", "mailto:support@zenvaro.example");
      await expect(support(page).getByRole("link", { name: "Terms & Conditions" })).toHaveAttribute("href", "/terms");
      await expect(support(page).getByRole("link", { name: "Privacy Policy" })).toHaveAttribute("href", "/privacy");
      // A count of 0 passes at once on a screen not yet drawn; the checks above have already
      // waited for this one.
      await expect(page.getByRole("link", { name: "Delete my account" })).toHaveCount(canDelete ? 1 : 0);
      await expect(page.getByText("Zenvaro · v1.0")).toBeVisible();

      // Answering No must leave the session alone. Opening the inbox afterwards shows that the
      // user is still signed in, which the unchanged More screen alone would not.
      await menu(page).getByRole("button", { name: "Logout" }).click();
      await page.getByRole("dialog").getByRole("button", { name: "No" }).click();
      await expect(page.getByRole("heading", { name: "More" })).toBeVisible();
      await open(page, "#inbox");
      await expect(page.getByRole("heading", { name: "Inbox" })).toBeVisible();
    });
  }
});

test("the inbox shows a shop's messages as text, lines kept; feedback goes exactly as typed", async ({ app: { page } }) => {
  await loginOtp(page, "9876500005");
  await signedIn(page);
  await page.getByRole("link", { name: "Inbox" }).click();
  const message = page.locator("article.message").first();
  // Finding the tags in the text shows they were not parsed: a real img element would add nothing
  // to the text content.
  await expect(message).toContainText("<img src=x onerror=alert(1)> Offer");
  await expect(message.locator(".badge")).toHaveText("<b>promo</b>");
  await expect(message.locator("p")).toHaveText("Line one <script>alert(1)</script>\nLine two & more");
  // toHaveText treats a line break like a space, so the two lines are proved by height instead: a
  // paragraph 48px high with a 24px line height gives 2. A paragraph that is not rendered has no
  // client rects and gives 0. The line height must compute to pixels, since "normal" would give
  // NaN.
  expect(await message.locator("p").evaluate((p) => p.getClientRects().length && Math.round(p.getBoundingClientRect().height / parseFloat(getComputedStyle(p).lineHeight)))).toBe(2);
  await expect(page.locator("main img, main script, article.message p *, article.message .badge *")).toHaveCount(0);

  await open(page, "#feedback");
  await expect(page.getByLabel("Type")).toHaveValue("Suggestion");
  expect(await page.getByLabel("Type").locator("option").allTextContents()).toEqual(["Suggestion", "Complaint", "Bug / Issue", "New feature request", "Other"]);
  await expect(page.getByLabel("Message")).toHaveAttribute("maxlength", "4000");
  // Spaces and a line break alone count as no message.
  await page.getByLabel("Message").fill("   \n ");
  await page.getByRole("button", { name: "Send" }).click();
  await expect(toast(page, "Write your message")).toHaveAttribute("role", "alert");

  await page.getByLabel("Type").selectOption("Bug / Issue");
  await page.getByLabel("Message").fill("  The <b>cart</b> badge\nis late  ");
  // The wait starts before the click and is awaited after it; started later, it could miss a quick
  // request.
  const sent = page.waitForRequest((r) => r.url().endsWith("/api/app/feedback"));
  await page.getByRole("button", { name: "Send" }).click();
  // The outer spaces and the line break arrive as typed, so the blank check above must not trim
  // what is sent.
  expect((await sent).postDataJSON()).toEqual({ type: "Bug / Issue", message: "  The <b>cart</b> badge\nis late  " });
  await expect(toast(page, "Thank you! Sent")).toBeVisible();
  // A successful send empties the message but keeps the chosen type.
  await expect(page.getByLabel("Message")).toHaveValue("");
  await expect(page.getByLabel("Type")).toHaveValue("Bug / Issue");
});

test("a shop saves its profile with photos and views the saved one; bad photos send nothing", async ({ app: { page } }) => {
  await loginOtp(page, "9876500001");
  await signedIn(page);
  await open(page, "#profile");
  await expect(page.getByText("Login mobile: +91 9876500001 ✓")).toBeVisible();
  for (const heading of ["General", "Licence", "Bank details", "Other"]) await expect(page.getByRole("heading", { name: heading })).toBeVisible();
  await expect(page.getByText("View saved photo ✓")).toHaveCount(0);

  // Collects the PUTs of the whole test, and later checks pick them by position: puts[0] is the
  // save the server refuses, puts[1] the full save, puts[2] the save without new photos. Another
  // save put in between would shift these.
  const puts: Request[] = [];
  page.on("request", (r) => r.method() === "PUT" && puts.push(r));
  // One byte over 5,000,000. The buffer holds only zeros and is no image either, but the size is
  // what gets reported.
  await page.getByLabel("Shop photo").setInputFiles({ name: "shop.png", mimeType: "image/png", buffer: Buffer.alloc(5_000_001) });
  await page.getByRole("button", { name: "Save", exact: true }).click();
  await expect(toast(page, "Photo must be under 5 MB")).toBeVisible();

  // A picture that cannot be read is said so, and nothing is sent.
  await page.getByLabel("Shop photo").setInputFiles({ name: "shop.png", mimeType: "image/png", buffer: PNG });
  // Makes the next file read fail, once. The first call puts the real method back, so later saves
  // read their photos normally. The error is fired from a timeout, as a real read reports its
  // result later, so an onerror handler assigned after the call is still found.
  await page.evaluate(() => {
    const real = FileReader.prototype.readAsDataURL;
    FileReader.prototype.readAsDataURL = function () {
      FileReader.prototype.readAsDataURL = real;
      setTimeout(() => this.onerror?.(new ProgressEvent("error") as ProgressEvent<FileReader>), 0);
    };
  });
  await page.getByRole("button", { name: "Save", exact: true }).click();
  await expect(toast(page, "Could not read the file")).toHaveAttribute("role", "alert");

  // The server judges the content, not the name or type.
  await page.getByLabel("Shop photo").setInputFiles({ name: "shop.png", mimeType: "image/png", buffer: Buffer.from("<svg onload=alert(1)>") });
  await page.getByRole("button", { name: "Save", exact: true }).click();
  await expect(toast(page, "Shop photo must be a JPEG, PNG or WebP image")).toBeVisible();
  // Three saves have been tried and one PUT was sent: the oversized and the unreadable photo
  // stopped in the browser, and only the third reached the server to be refused.
  expect(puts).toHaveLength(1);

  await page.getByLabel("Bank name").fill("  Cosmos Bank  ");
  // An emptied field must be sent as an empty string rather than left out, so that the server can
  // clear the stored value.
  await page.getByLabel("City").fill("");
  await page.getByLabel("Shop photo").setInputFiles({ name: "shop.png", mimeType: "image/png", buffer: PNG });
  await page.getByLabel("Licence photo").setInputFiles({ name: "licence.png", mimeType: "image/png", buffer: PNG });
  await page.getByRole("button", { name: "Save", exact: true }).click();
  await expect(toast(page, "Saved")).toBeVisible();
  const body = puts[1].postDataJSON() as Record<string, string>;
  // The bank name was typed with spaces around it and is sent trimmed, unlike the feedback
  // message. The fields not touched here go along with their loaded values.
  expect(body).toMatchObject({ bank_name: "Cosmos Bank", city: "", business_type: "Chemist", shop_name: "Sharma Medical Stores", dl_expiry: "2027-03-31" });
  expect(body.photo).toMatch(/^data:image\/png;base64,/);
  // Pins the size of the full set, so a field added to or dropped from the form has to be changed
  // here too.
  expect(Object.keys(body)).toHaveLength(22);
  // Right after the save the form offers no saved photo yet. The test leaves for More and comes
  // back, so that the profile is opened afresh with both.
  await expect(page.getByText("View saved photo ✓")).toHaveCount(0);

  await open(page, "#more");
  await page.getByRole("link", { name: "Edit profile" }).click();
  await expect(page.getByLabel("Bank name")).toHaveValue("Cosmos Bank");
  await expect(page.getByRole("button", { name: "View saved photo ✓" })).toHaveCount(2);
  // The second button belongs to the licence photo, as the dialog's name confirms.
  await page.getByRole("button", { name: "View saved photo ✓" }).nth(1).click();
  const sheet = page.getByRole("dialog", { name: "Licence photo" });
  await expect(sheet).toBeVisible();
  // A visible dialog does not prove that the picture loaded. naturalWidth is 0 until the image is
  // decoded and then 1 for this 1×1 PNG, hence the polling.
  await expect.poll(() => sheet.locator("img").evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);
  await sheet.getByRole("button", { name: "Close" }).click();

  // From here on every request for a saved file gets a 404. That must end in a toast, with no
  // empty dialog left open.
  await page.route("**/files/**", (route) => route.fulfill({ status: 404, body: "" }));
  await page.getByRole("button", { name: "View saved photo ✓" }).first().click();
  await expect(toast(page, "Could not open the photo")).toBeVisible();
  await expect(page.getByRole("dialog")).toHaveCount(0);

  // Saving without new photos keeps the saved ones and sends neither key.
  await page.getByRole("button", { name: "Save", exact: true }).click();
  // The toast of the earlier save may still be on show, and an assertion on a locator with two
  // matches fails, so the last one is taken.
  await expect(toast(page, "Saved").last()).toBeVisible();
  expect(Object.keys(puts[2].postDataJSON() as object)).not.toContain("photo");
  expect(Object.keys(puts[2].postDataJSON() as object)).not.toContain("dl_img");

  // A tax number not in its form is refused by the server, which names the field; what was typed stays.
  await page.getByLabel("GSTIN").fill("not-a-gstin");
  await page.getByRole("button", { name: "Save", exact: true }).click();
  await expect(toast(page, "GSTIN is not valid")).toHaveAttribute("role", "alert");
  await expect(page.getByLabel("GSTIN")).toHaveValue("not-a-gstin");
});

test("a licence date the date field cannot show is kept, shown as text, and sent back untouched", async ({ app: { page } }) => {
  await loginOtp(page, "9876500005");
  await signedIn(page);
  await open(page, "#profile");
  await expect(page.getByLabel("Shop name")).toHaveValue('<b>Bold</b> & "Co"');
  // A date input accepts only the yyyy-mm-dd form and reads as empty for anything else, so the
  // stored text has to be shown beside it.
  await expect(page.getByLabel("Licence valid till")).toHaveValue("");
  await expect(page.getByText("Saved: <b>31/03/2027</b>")).toBeVisible();
  await expect(page.locator("main b")).toHaveCount(0);
  const sent = page.waitForRequest((r) => r.method() === "PUT");
  await page.getByRole("button", { name: "Save", exact: true }).click();
  // The field itself is empty here. Sending its value would wipe the stored date, so the untouched
  // text must go back instead.
  expect(((await sent).postDataJSON() as { dl_expiry: string }).dl_expiry).toBe("<b>31/03/2027</b>");
  await expect(toast(page, "Saved")).toBeVisible();

  await page.getByLabel("Licence valid till").fill("2028-04-30");
  // The first wait has already been settled by the earlier save, so this one needs its own.
  const changed = page.waitForRequest((r) => r.method() === "PUT");
  await page.getByRole("button", { name: "Save", exact: true }).click();
  expect(((await changed).postDataJSON() as { dl_expiry: string }).dl_expiry).toBe("2028-04-30");
  await expect(toast(page, "Saved").last()).toBeVisible();
});

test("a staff member's profile is six plain fields and saves exactly those", async ({ app: { page } }) => {
  await loginPassword(page, "ssa1");
  await signedIn(page);
  await open(page, "#profile");
  // This waits until the form is drawn, which gives the zero count on the next line its meaning.
  await expect(page.locator("main input")).toHaveCount(6);
  await expect(page.getByText(/Login mobile/)).toHaveCount(0);
  await page.getByLabel("Address").fill(" 12 MG Road ");
  const sent = page.waitForRequest((r) => r.method() === "PUT");
  await page.getByRole("button", { name: "Save", exact: true }).click();
  const body = (await sent).postDataJSON() as Record<string, string>;
  // Sorted because the order of the keys does not matter, while the exact set does.
  expect(Object.keys(body).sort()).toEqual(["address1", "city", "email", "first_name", "last_name", "pincode"]);
  expect(body).toMatchObject({ first_name: "Suresh", last_name: "Patil", address1: "12 MG Road" });
  await expect(toast(page, "Saved")).toBeVisible();
});

test("a shop deletes its account: the word is needed, the session ends and the old login is refused", async ({ app: { page, url } }) => {
  await loginOtp(page, "9876500001");
  await signedIn(page);
  // Kept before the deletion, because the app removes it from storage and the test uses it again
  // at the end.
  const token = await page.evaluate(() => localStorage.getItem("zv_tok"));
  await open(page, "#more");
  await page.getByRole("link", { name: "Delete my account" }).click();
  await expect(page.getByRole("heading", { name: "Delete your Zenvaro account" })).toBeVisible();
  await expect(page.getByLabel("Why are you leaving? (optional)")).toHaveAttribute("maxlength", "300");
  await expect(page.getByLabel("Type DELETE to confirm")).toHaveAttribute("autocomplete", "off");
  await page.getByLabel("Type DELETE to confirm").fill("DELTE");
  await page.getByRole("button", { name: "Delete my account" }).click();
  await expect(toast(page, "Type DELETE to confirm")).toBeVisible();

  // Deleting the account must end the session without a separate logout call; this list has to
  // stay empty.
  const logouts: string[] = [];
  page.on("request", (r) => r.url().includes("/api/auth/logout") && logouts.push(r.url()));
  await page.getByLabel("Why are you leaving? (optional)").fill(" Closing the shop ");
  // Case and outer spaces are forgiven in the confirmation word, whereas the misspelt "DELTE"
  // above was not.
  await page.getByLabel("Type DELETE to confirm").fill("  delete ");
  const sent = page.waitForRequest((r) => r.url().endsWith("/api/app/account/delete"));
  await page.getByRole("button", { name: "Delete my account" }).click();
  // The reason alone, as typed: the confirmation word stays on the phone.
  expect((await sent).postDataJSON()).toEqual({ reason: " Closing the shop " });
  await expect(toast(page, "Your account was deleted")).toBeVisible();
  await expect(page.getByRole("button", { name: "Send OTP" })).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem("zv_tok"))).toBeNull();
  expect(logouts).toEqual([]);

  // An empty storage only shows that the browser forgot the token. Sending the old one by hand
  // shows that the server refuses it as well.
  expect((await page.request.get(`${url}/api/auth/me`, { headers: { Authorization: `Bearer ${token}` } })).status()).toBe(401);
  // The number no longer reaches the shop: it is offered a new sign-up.
  await loginOtp(page, "9876500001");
  await expect(page.getByText("No account with this number yet.")).toBeVisible();
});

test("a delivery partner deletes its account and can no longer log in", async ({ app: { page } }) => {
  await loginPassword(page, "fp2");
  await signedIn(page);
  await open(page, "#delete-account");
  await page.getByLabel("Type DELETE to confirm").fill("DELETE");
  const sent = page.waitForRequest((r) => r.url().endsWith("/api/app/account/delete"));
  await page.getByRole("button", { name: "Delete my account" }).click();
  // A reason left blank is sent as an empty string, not left out.
  expect((await sent).postDataJSON()).toEqual({ reason: "" });
  await expect(toast(page, "Your account was deleted")).toBeVisible();
  // This login is meant to fail, so the test relies on loginPassword not waiting for the signed-in
  // frame; signedIn does that separately.
  await loginPassword(page, "fp2");
  await expect(toast(page, "Wrong username or password")).toBeVisible();
  await expect(tabs(page)).toHaveCount(0);
});
