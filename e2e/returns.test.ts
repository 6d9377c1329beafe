/*
 * Files return claims through the form and checks three things: what is sent, what the screens
 * show, and what the server stored. The tests open the form, pick products through addProduct and
 * catch the outgoing claim with claimSent. The server is started with a short decision delay, so
 * the first test can follow one claim from pending to processed. Failures and slow answers are
 * produced in the browser, by replacing the file reader's method or intercepting requests, and a
 * variable or page-side switch turns them off again within the same test.
 */
import type { Page, Request } from "@playwright/test";
import { expect, loginOtp, loginPassword, test } from "./fixtures";
import { appApi, open, signedIn } from "./app-api";

// The back office decides a claim a second after it was filed.
test.use({ serverSettings: { ZV_BACKOFFICE_DELAY: "1" } });

/**
 * The same bytes are uploaded as the photo and later compared with the stored file, so they must
 * stay unchanged between the two.
 */
const PNG = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, 73, 72, 68, 82]);
/**
 * An in-memory file in the shape `setInputFiles` accepts, so nothing is needed on disk. The mime
 * type is what the browser puts at the start of the data URL that the tests look for.
 */
const photo = (name = "shelf.png", buffer = PNG) => ({ name, mimeType: "image/png", buffer });

/**
 * `text` is what gets typed and `name` is how the wanted result begins. `name` goes into a regular
 * expression as it is, so characters such as brackets or a plus would need escaping. Waiting for
 * the dialog to close keeps the next step from acting on the form too early.
 */
async function addProduct(page: Page, text: string, name: string): Promise<void> {
  await page.getByRole("button", { name: "+ Add product" }).click();
  const finder = page.getByRole("dialog", { name: "Find product" });
  await expect(finder.getByPlaceholder("Product name (3+ letters)")).toBeFocused();
  await finder.getByPlaceholder("Product name (3+ letters)").fill(text);
  await finder.getByRole("button", { name: new RegExp(`^${name}`) }).first().click();
  await expect(finder).toBeHidden();
}

/**
 * The method is part of the test, so a GET to the same address does not count as a filed claim.
 */
const claimSent = (r: Request) => r.method() === "POST" && r.url().endsWith("/api/app/returns");

test("a shop files a claim with a photo and sees each line's outcome once the distributor has decided", async ({ app: { page, url } }) => {
  await loginOtp(page, "9876500001");
  await signedIn(page);
  await open(page, "#returns");
  await page.getByRole("button", { name: "+ New return" }).click();
  await expect(page.getByLabel("Distributor")).toHaveValue("1");
  await expect(page.getByLabel("Party")).toHaveCount(0);
  // Two types are clicked one after the other to show that the later choice replaces the earlier
  // one: the body below must say "saleable".
  await page.getByRole("button", { name: "Expiry" }).click();
  await page.getByRole("button", { name: "Saleable" }).click();

  await addProduct(page, "dolo 6", "DOLO 650 TAB");
  // Unscoped labels work while the claim has a single line. Once a second one is added they would
  // match twice, which is why its fields are looked up inside `data-line='1'`, counted from 0.
  await page.getByLabel("Qty").fill("3");
  await page.getByLabel("Batch").fill("B123");
  await page.getByLabel("Expiry").fill("2027-03-31");
  await page.getByLabel("Photo of product / bill").setInputFiles(photo());
  await addProduct(page, "pan 40", "PAN 40 TAB");
  const second = page.locator("[data-line='1']");
  await second.getByLabel("Qty").fill("4");
  await second.getByLabel("Reason").selectOption("Excess supply");
  await second.getByLabel("Batch").fill("B9");

  const sent = page.waitForRequest(claimSent);
  await page.getByRole("button", { name: "Submit return" }).click();
  const body = (await sent).postDataJSON();
  expect(body).toMatchObject({ store_id: "1", party_id: null, type: "saleable" });
  expect(body.items[0]).toMatchObject({ name: "DOLO 650 TAB", qty: 3, reason: "Damaged", batch: "B123", expiry: "2027-03-31" });
  expect(body.items[0].product_img).toMatch(/^data:image\/png;base64,/);
  // `toMatchObject` ignores extra keys, so the key list is compared in full here: a line without
  // expiry date and photo must leave those keys out and not send them empty.
  expect(Object.keys(body.items[1]).sort()).toEqual(["batch", "name", "product_id", "qty", "reason"]);
  await expect(page.getByRole("status").filter({ hasText: "Return submitted" })).toBeVisible();
  await expect(page).toHaveURL(/#return\/\d+$/);
  await expect(page.locator("main .badge").first()).toHaveText("Pending");
  await expect(page.getByText("Approved", { exact: true }).locator("..")).toContainText("-");

  // The page is loaded again until the decision shows. The inner limit of 500 ms makes an early
  // attempt give up quickly, and the outer 10 seconds leave ample room for the one-second delay
  // set above.
  await expect(async () => {
    await page.reload();
    await expect(page.locator("main .badge").first()).toHaveText("Processed", { timeout: 500 });
  }).toPass({ timeout: 10_000 });
  await expect(page.getByText("Damaged · qty 3 · approved 3")).toBeVisible();
  // Four were claimed and two approved, so this line covers a partly accepted quantity next to the
  // fully accepted first one.
  await expect(page.getByText("Excess supply · qty 4 · approved 2")).toBeVisible();
  await expect(page.locator("main .list .badge")).toHaveText(["Linked", "Pending"]);
  await expect(page.getByText("Approved", { exact: true }).locator("..")).toContainText("₹");

  const id = /#return\/(\d+)$/.exec(page.url())?.[1];
  const claim = await appApi<{ items: { product_img: string | null }[] }>(page, url, "GET", `/api/app/returns/${id}`);
  // The token lives in localStorage, which `page.request` does not send by itself, so it is read
  // out and passed as a header.
  const token = await page.evaluate(() => localStorage.getItem("zv_tok"));
  const stored = await page.request.get(`${url}/files/${claim.items[0].product_img}`, { headers: { Authorization: `Bearer ${token}` } });
  expect(stored.status()).toBe(200);
  // Equality of the bytes shows that the photo survived the way through a data URL and the
  // server's storage unchanged.
  expect(Buffer.from(await stored.body()).equals(PNG)).toBe(true);
  await open(page, "#returns");
  await expect(page.locator('a[href^="#return/"]').first()).toContainText("Processed");
});

test("photos: too large or unreadable ones are refused, and Submit waits for one still being read", async ({ app: { page } }) => {
  // A switch for the file reader: `slow` holds each read for a second, `fail` makes it fail.
  await page.addInitScript(() => {
    const w = window as unknown as { readMode: { slow: boolean; fail: boolean } };
    // This object is made anew on each document load, so a mode set later by `mode` lasts until
    // the next load.
    w.readMode = { slow: false, fail: false };
    const original = FileReader.prototype.readAsDataURL;
    FileReader.prototype.readAsDataURL = function (this: FileReader, blob: Blob) {
      // `slow` is read when a read begins and `fail` when its delay is over, so a mode must not be
      // switched while a read is still pending. Failure is reported through the `onerror` property
      // alone; listeners added in another way would not hear it.
      const finish = () => (w.readMode.fail ? this.onerror?.(new ProgressEvent("error") as ProgressEvent<FileReader>) : original.call(this, blob));
      setTimeout(finish, w.readMode.slow ? 1000 : 0);
    };
  });
  // An init script takes effect from the next load, so the page already open has to be loaded
  // again.
  await page.reload();
  await loginOtp(page, "9876500001");
  await signedIn(page);
  const claims: Request[] = [];
  // Gathers the claims sent during the test, so that it can also prove that none went out.
  page.on("request", (r) => claimSent(r) && claims.push(r));
  const mode = (m: { slow: boolean; fail: boolean }) => page.evaluate((v) => ((window as unknown as { readMode: typeof v }).readMode = v), m);

  await open(page, "#return-new");
  await page.getByRole("button", { name: "Submit return" }).click();
  await expect(page.getByRole("alert").filter({ hasText: "Add at least one product" })).toBeVisible();
  await addProduct(page, "dolo 6", "DOLO 650 TAB");
  const picker = page.getByLabel("Photo of product / bill");

  // The 16 bytes of PNG plus 4,999,985 zero bytes make 5,000,001, one byte more than five million.
  await picker.setInputFiles(photo("big.png", Buffer.concat([PNG, Buffer.alloc(5_000_001 - PNG.length)])));
  await expect(page.getByRole("alert").filter({ hasText: "Photo must be under 5 MB" })).toBeVisible();

  // The one-second delay lets the click on Submit land while the photo is still being read, and
  // the read then fails under it. The claim must not go out without its photo, and the button must
  // become usable again.
  await mode({ slow: true, fail: true });
  await picker.setInputFiles(photo());
  await page.getByRole("button", { name: "Submit return" }).click();
  await expect(page.getByRole("alert").filter({ hasText: "Could not read the file" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Submit return" })).toBeEnabled();
  expect(claims).toHaveLength(0);

  await mode({ slow: true, fail: false });
  await picker.setInputFiles(photo());
  const sent = page.waitForRequest(claimSent);
  await page.getByRole("button", { name: "Submit return" }).click();
  // The photo in the body proves that Submit waited, since the click came while the read was still
  // held back.
  expect((await sent).postDataJSON().items[0].product_img).toMatch(/^data:image\/png;base64,/);
  await expect(page).toHaveURL(/#return\/\d+$/);
  expect(claims).toHaveLength(1);
});

test("the product finder shows a failed search with Retry and only its latest answer", async ({ app: { page } }) => {
  await loginOtp(page, "9876500001");
  await signedIn(page);
  let fail = true;
  await page.route("**/api/app/products?*", async (route) => {
    if (fail) return route.fulfill({ status: 503, json: { error: "Catalogue is busy" } });
    // Holds back the answer for "para" so that it arrives after the one for the later search.
    if (route.request().url().includes("q=para")) await new Promise((r) => setTimeout(r, 800));
    return route.continue();
  });
  await open(page, "#return-new");
  await page.getByRole("button", { name: "+ Add product" }).click();
  const finder = page.getByRole("dialog", { name: "Find product" });
  const field = finder.getByPlaceholder("Product name (3+ letters)");
  await field.fill("dolo");
  await expect(finder.getByText("⚠", { exact: true })).toBeVisible();
  await expect(finder.getByText("Catalogue is busy")).toBeVisible();
  fail = false;
  await finder.getByRole("button", { name: "Retry" }).click();
  await expect(finder.getByRole("button", { name: /^DOLO 650 TAB/ })).toBeVisible();

  await field.fill("para");
  // Leaves the finder time to send the request for "para" before the text changes; otherwise there
  // would be no late answer to ignore.
  await page.waitForTimeout(350);
  await field.fill("pan 40");
  await expect(finder.getByRole("button", { name: /^PAN 40 TAB/ })).toBeVisible();
  // Longer than the 800 ms delay, so the late answer has had its chance to replace the newer
  // results.
  await page.waitForTimeout(1000);
  await expect(finder.getByRole("button", { name: /^PARA/ })).toHaveCount(0);
  // Two letters are below the minimum of three, so the previous results are expected to stay.
  await field.fill("zz");
  await page.waitForTimeout(500);
  await expect(finder.getByRole("button", { name: /^PAN 40 TAB/ })).toBeVisible();
});

test("staff file a claim for a party of their store; a failed party list offers Retry", async ({ app: { page } }) => {
  await loginPassword(page, "ssa1");
  await signedIn(page);
  let fail = true;
  await page.route("**/api/app/parties?*", (route) => (fail ? route.fulfill({ status: 500, json: { error: "Parties are away" } }) : route.continue()));
  await open(page, "#return-new");
  await expect(page.getByText("Parties are away")).toBeVisible();
  fail = false;
  await page.getByRole("button", { name: "Retry" }).click();
  const party = page.getByLabel("Party");
  // Options of a closed select do not count as visible, so this waits for them to be attached.
  // Reading the value earlier could give an empty string.
  await expect(party.locator("option").first()).toBeAttached();
  const partyId = await party.inputValue();
  expect(partyId).toMatch(/^\d+$/);

  await addProduct(page, "dolo 6", "DOLO 650 TAB");
  await page.getByLabel("Batch").fill("S1");
  const sent = page.waitForRequest(claimSent);
  await page.getByRole("button", { name: "Submit return" }).click();
  // Quantity 1 was not typed, so this also checks the form's default.
  expect((await sent).postDataJSON()).toMatchObject({ store_id: "1", party_id: partyId, items: [{ qty: 1, batch: "S1" }] });
  await expect(page).toHaveURL(/#return\/\d+$/);
  await expect(page.getByText("Damaged · qty 1")).toBeVisible();
});
