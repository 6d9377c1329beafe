/*
 * Checks that supplier names, from a CSV file or typed by hand, are matched to known distributors,
 * and that a link requested from the result still shows in a later search.
 */
import { expect, loginOtp, test } from "./fixtures";
import { open, signedIn } from "./app-api";

test("a supplier list file is matched to the known distributors and a candidate linked", async ({ app: { page } }) => {
  await loginOtp(page, "9876500001");
  await signedIn(page);
  await open(page, "#suppliers");
  // The header line is not counted, which leaves two names and "1 of 2". The first differs in
  // spelling from the stores it must find, so the match cannot be an exact one.
  await page.getByLabel("Supplier list file").setInputFiles({
    name: "my-suppliers.csv",
    mimeType: "text/csv",
    buffer: Buffer.from("Supplier\nMed-Line Distributers Pvt. Ltd.\nSai Pharma\n"),
  });
  await page.getByRole("button", { name: "Find my suppliers" }).click();
  await expect(page.getByText("1 of 2 found on Zenvaro")).toBeVisible();
  const medline = page.locator(".card").filter({ hasText: "Med-Line Distributers Pvt. Ltd." });
  // The shop is linked with one MedLine store already; the other offers the link.
  await expect(medline.locator(".dist-card b")).toHaveText(["MedLine - Thane", "MedLine Wholesale"]);
  await expect(medline.locator(".dist-card").nth(1).locator(".badge")).toHaveText("Linked");
  await medline.getByRole("button", { name: "+ Link" }).click();
  await expect(page.getByRole("status").filter({ hasText: "Request sent" })).toBeVisible();
  await expect(medline.locator(".dist-card").first().locator(".badge")).toHaveText("Request sent");
  // A name without a match still gets its card, with a way to refer the supplier instead of a link
  // button.
  await expect(page.locator(".card").filter({ hasText: "Sai Pharma" }).getByRole("link", { name: "refer them" })).toHaveAttribute("href", "#refer");

  // The request is kept: the same list typed by hand now shows it.
  await open(page, "#suppliers");
  await page.getByLabel("Or type names (one per line)").fill("medline");
  await page.getByRole("button", { name: "Find my suppliers" }).click();
  await expect(page.locator(".dist-card .badge")).toHaveText(["Request sent", "Linked"]);
});
