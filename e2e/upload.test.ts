/*
 * Follows an order file from the upload form through the matched list to the cart, and covers
 * files that are refused, discarded or without a match. Each test signs in as the same retailer
 * and opens the form; those that look at the cart empty it first. What the browser sends is
 * checked as well as what the screen shows, so request waits are created before the click that
 * triggers them. The id in the `#upload-review` address ties an upload to its later requests and
 * visits.
 */
import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { test, expect, loginOtp } from "./fixtures";
import { appApi, open, signedIn } from "./app-api";

/**
 * One cart group as the server lists it, cut down to the two values that name it in a delete.
 */
interface Group {
  store_id: number;
  party_id?: number;
}

/** Starts from an empty cart, so what the review adds is all the cart holds. */
async function emptyCart(page: Page, url: string): Promise<void> {
  const cart = await appApi<Group[]>(page, url, "GET", "/api/app/cart");
  // Groups go one at a time, each named by store and party. One without a party is addressed as
  // party 0, and an empty cart sends no delete at all.
  for (const g of cart) await appApi(page, url, "DELETE", `/api/app/cart?store_id=${g.store_id}&party_id=${g.party_id ?? 0}`);
}

/**
 * Returns the pending wait and not the request, so a caller must take it before clicking and await
 * it afterwards. The pattern ends at `uploads`, which leaves out the later request that ends in
 * `/cart`.
 */
function uploadRequest(page: Page) {
  return page.waitForRequest((r) => r.method() === "POST" && /\/api\/app\/uploads$/.test(r.url()));
}

async function chooseFile(page: Page, name: string, mimeType: string, text: string | Buffer): Promise<void> {
  // The file is made in memory, so no fixture file is needed on disk. A buffer goes in as it is,
  // which lets the size tests give exact byte counts.
  await page.getByLabel("Order file *").setInputFiles({ name, mimeType, buffer: Buffer.isBuffer(text) ? text : Buffer.from(text) });
}

async function uploadAndReview(page: Page, name: string, mimeType: string, text: string): Promise<string> {
  await open(page, "#upload");
  await chooseFile(page, name, mimeType, text);
  await page.getByRole("button", { name: "Upload & match" }).click();
  await expect(page).toHaveURL(/#upload-review\/\d+$/);
  // The address has already matched the same pattern, so the empty string is there for the type
  // checker.
  return /#upload-review\/(\d+)$/.exec(page.url())?.[1] ?? "";
}

test("a CSV order file is matched, checked and added to the cart", async ({ app }) => {
  const { page, url } = app;
  await loginOtp(page, "9876500001");
  await signedIn(page);
  await emptyCart(page, url);
  await open(page, "#upload");
  await expect(page.getByLabel("Header row")).toHaveValue("1");
  await expect(page.getByRole("button", { name: "No — one distributor" })).toHaveAttribute("aria-pressed", "true");

  // One product the distributors carry and one they don't, so that a single file shows both
  // outcomes.
  await chooseFile(page, "order.csv", "text/csv", "Product,Qty\nDOLO 650 TAB,10\nNOSUCH MEDICINE XQ,3\n");
  const sending = uploadRequest(page);
  await page.getByRole("button", { name: "Upload & match" }).click();
  const sent = (await sending).postDataJSON() as Record<string, string>;
  expect(sent).toMatchObject({ filename: "order.csv", header_row: "1", split: "no" });
  // The file travels as a data URL. With its `data:text/csv;base64,` head cut off, the rest must
  // decode to the text that was chosen.
  expect(Buffer.from(sent.data.replace(/^data:text\/csv;base64,/, ""), "base64").toString()).toContain("DOLO 650 TAB,10");

  await expect(page).toHaveURL(/#upload-review\/\d+$/);
  const id = /#upload-review\/(\d+)$/.exec(page.url())?.[1];
  await expect(page.getByText("1 of 2 items found", { exact: true })).toBeVisible();
  const unknown = page.getByRole("listitem").filter({ hasText: "NOSUCH MEDICINE XQ" });
  await expect(unknown).toContainText("Not found at your distributors");
  // A row without a match has no checkbox, so it can't be ticked into the cart.
  await expect(unknown.getByRole("checkbox")).toHaveCount(0);
  const dolo = page.getByRole("listitem").filter({ hasText: "DOLO 650 TAB" });
  await expect(dolo).toContainText("Apex Pharma - Main · PTR ₹28.50 · 10+1");
  await expect(dolo.getByRole("checkbox", { name: "DOLO 650 TAB" })).toBeChecked();
  const qty = dolo.getByRole("textbox", { name: "Quantity of DOLO 650 TAB" });
  await expect(qty).toHaveValue("10");

  // Changed from the file's 10 to 12 before adding, to tell apart a cart filled from the screen
  // and one filled from the file.
  await qty.fill("12");
  const adding = page.waitForRequest((r) => r.method() === "POST" && r.url().endsWith(`/api/app/uploads/${id}/cart`));
  await page.getByRole("button", { name: "Add selected to cart" }).click();
  const lines = ((await adding).postDataJSON() as { lines: { store_id: number; qty: number }[] }).lines;
  // The list must hold exactly one line: the matched product with the typed 12. The unmatched row
  // is not sent at all.
  expect(lines).toEqual([expect.objectContaining({ store_id: 1, qty: 12 })]);
  await expect(page.getByRole("status").filter({ hasText: "Added to cart" })).toBeVisible();
  await expect(page).toHaveURL(/#cart$/);
  await expect(page.getByRole("textbox", { name: "Quantity of DOLO 650 TAB" })).toHaveValue("12");

  // Opened again after adding, the upload must know it has been used: it offers the way to the
  // cart and no longer a discard. The quantity below is still 12, so the visit added nothing more.
  await open(page, `#upload-review/${id}`);
  await expect(page.getByText("1 of 2 items found · added to cart", { exact: true })).toBeVisible();
  await expect(page.getByRole("button", { name: "Discard" })).toHaveCount(0);
  await page.getByRole("button", { name: "Open cart" }).click();
  await expect(page).toHaveURL(/#cart$/);
  await expect(page.getByRole("textbox", { name: "Quantity of DOLO 650 TAB" })).toHaveValue("12");
});

test("a text order file with a row unticked adds only the ticked rows", async ({ app }) => {
  const { page, url } = app;
  await loginOtp(page, "9876500001");
  await signedIn(page);
  await emptyCart(page, url);
  await open(page, "#upload");
  // Plain text has no columns: the last number on a row is the quantity and what stands before it
  // the name, so "DOLO 650 TAB 10" means ten of DOLO 650 TAB.
  await chooseFile(page, "order.txt", "text/plain", "DOLO 650 TAB 10\nPAN 40 TAB 3\nNOSUCH MEDICINE XQ 2\n");
  await page.getByRole("button", { name: "Yes — best stock" }).click();
  await expect(page.getByRole("button", { name: "Yes — best stock" })).toHaveAttribute("aria-pressed", "true");
  await expect(page.getByRole("button", { name: "No — one distributor" })).toHaveAttribute("aria-pressed", "false");
  const sending = uploadRequest(page);
  await page.getByRole("button", { name: "Upload & match" }).click();
  expect((await sending).postDataJSON()).toMatchObject({ filename: "order.txt", split: "yes" });

  await expect(page.getByText("2 of 3 items found", { exact: true })).toBeVisible();
  // Two rows were matched and both would go. With this one unticked, only DOLO may reach the cart.
  await page.getByRole("checkbox", { name: "PAN 40 TAB" }).uncheck();
  await page.getByRole("button", { name: "Add selected to cart" }).click();
  await expect(page).toHaveURL(/#cart$/);
  await expect(page.getByRole("textbox", { name: "Quantity of DOLO 650 TAB" })).toHaveValue("10");
  await expect(page.getByText("PAN 40 TAB")).toHaveCount(0);
});

test("an upload without matches can only be discarded, after a confirmation, and the review then says so", async ({ app }) => {
  const { page } = app;
  const dialogs: string[] = [];
  // Collects browser dialogs, which script run from the markup in the file would raise. The app's
  // own confirmations are page elements and do not come through here.
  page.on("dialog", (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await loginOtp(page, "9876500001");
  await signedIn(page);
  // Both the file's name and a product name carry markup, as the screen shows the two in different
  // places.
  const id = await uploadAndReview(page, "odd <b>names</b>.csv", "text/csv", "Product,Qty\n<img src=x onerror=alert(1)>,4\nNOSUCH MEDICINE XQ,2\n");
  await expect(page.getByText("odd <b>names</b>.csv", { exact: true })).toBeVisible();
  await expect(page.getByText("<img src=x onerror=alert(1)>", { exact: true })).toBeVisible();
  await expect(page.getByText("0 of 2 items found", { exact: true })).toBeVisible();
  await expect(page.getByRole("button", { name: "Add selected to cart" })).toBeDisabled();

  await page.getByRole("button", { name: "Discard" }).click();
  const dialog = page.getByRole("dialog", { name: "Please confirm" });
  await expect(dialog).toContainText("Discard this uploaded order?");
  // Answering No must leave the upload where it was, so the second attempt below still finds it.
  await dialog.getByRole("button", { name: "No" }).click();
  await expect(page).toHaveURL(new RegExp(`#upload-review/${id}$`));

  await page.getByRole("button", { name: "Discard" }).click();
  await page.getByRole("dialog", { name: "Please confirm" }).getByRole("button", { name: "Discard" }).click();
  await expect(page).toHaveURL(/#upload$/);
  await expect(page.getByRole("heading", { name: "Upload order" })).toBeVisible();

  await open(page, `#upload-review/${id}`);
  await expect(page.getByText("0 of 2 items found · discarded", { exact: true })).toBeVisible();
  await expect(page.getByRole("button", { name: "Open cart" })).toBeVisible();
  // The product name would have become an image had it been put in as HTML; none in the page means
  // it stayed text.
  await expect(page.locator("main img")).toHaveCount(0);
  expect(dialogs).toEqual([]);
});

test("files are refused before they are read: none chosen, or over 5,000,000 bytes", async ({ app }) => {
  const { page } = app;
  await loginOtp(page, "9876500001");
  await signedIn(page);
  await open(page, "#upload");
  const uploads: string[] = [];
  // Listening from before the first click, so that the empty list further down covers both
  // refusals.
  page.on("request", (r) => {
    if (r.url().includes("/api/app/uploads")) uploads.push(r.url());
  });

  await page.getByRole("button", { name: "Upload & match" }).click();
  await expect(page.getByRole("alert").filter({ hasText: "Choose a file" })).toBeVisible();
  // One byte over. The "5 MB" of the message means 5,000,000 bytes and not 5 × 1024 × 1024 =
  // 5,242,880, under which this file would pass.
  await chooseFile(page, "big.csv", "text/csv", Buffer.alloc(5_000_001, "a"));
  await page.getByRole("button", { name: "Upload & match" }).click();
  await expect(page.getByRole("alert").filter({ hasText: "File must be under 5 MB" })).toBeVisible();
  expect(uploads).toEqual([]);

  // Exactly at the limit is sent, with the header row as typed, even when emptied. What the server
  // makes of five megabytes of filler is not this test's business, so a stand-in refuses it.
  await page.route("**/api/app/uploads", (route) => route.fulfill({ status: 400, json: { error: "No Product column" } }));
  await chooseFile(page, "edge.csv", "text/csv", Buffer.alloc(5_000_000, "a"));
  await page.getByLabel("Header row").fill("");
  const sending = uploadRequest(page);
  await page.getByRole("button", { name: "Upload & match" }).click();
  expect((await sending).postDataJSON()).toMatchObject({ filename: "edge.csv", header_row: "", split: "no" });
  // The server's own words are shown and the form stays open, so the user can choose another file.
  await expect(page.getByRole("alert").filter({ hasText: "No Product column" })).toBeVisible();
  await expect(page).toHaveURL(/#upload$/);
});

test("the sample order file downloads from the link itself", async ({ app }) => {
  const { page } = app;
  await loginOtp(page, "9876500001");
  await signedIn(page);
  await open(page, "#upload");
  const link = page.getByRole("link", { name: "⭳ Download sample file" });
  // The arrow is drawn, not left to a font the phone may lack.
  await expect(link.locator("svg")).toBeVisible();
  // The arrow character stays in the link's text, where the accessible name picks it up, but takes
  // up at most one pixel so that it is not seen beside the drawing.
  expect(await link.locator(".sr-only").evaluate((glyph) => glyph.getBoundingClientRect().width)).toBeLessThanOrEqual(1);
  // The download can begin as soon as the link is clicked, so the event is awaited from before the
  // click.
  const downloading = page.waitForEvent("download");
  await link.click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe("zenvaro-order-sample.csv");
  // Compared in full, closing line break included: the sample has the same Product and Qty header
  // that the CSV tests upload.
  expect(readFileSync(await download.path(), "utf8")).toBe("Product,Qty\nPARACETAMOL 650 TAB,10\nAZITHROMYCIN 500 TAB,5\n");
});
