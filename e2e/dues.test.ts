/*
 * Checks what a shop sees of its money: outstanding bills per store, the invoice list, one invoice
 * with its share text and printed page, and claims. Most expected values are read through the
 * app's own API after sign-in and compared with what the page draws, so the tests follow the demo
 * data instead of fixed figures. Printing is watched by replacing the popup's print function,
 * which has to be arranged before sign-in because it reloads the page. Routes that fail or delay
 * the invoice list show how it recovers and which answer it keeps.
 */
import type { Page } from "@playwright/test";
import { expect, loginOtp, test } from "./fixtures";
import { appApi, open, signedIn } from "./app-api";

interface Group {
  store_id: number;
  store_name: string;
  balance: number;
  invoices: { invoice_no: string; invoice_date: string; balance: number }[];
}

/**
 * Indian grouping with two decimals, as the screens show it: 123456.5 becomes ₹1,23,456.50.
 */
const rupees = (n: number) => new Intl.NumberFormat("en-IN", { style: "currency", currency: "INR", minimumFractionDigits: 2 }).format(n);

async function shop(page: Page, mobile = "9876500001"): Promise<void> {
  await loginOtp(page, mobile);
  await signedIn(page);
}

test("outstanding: ticked bills add up per store, sorting clears the ticks", async ({ app: { page, url } }) => {
  await shop(page);
  const groups = await appApi<Group[]>(page, url, "GET", "/api/app/outstanding");
  await open(page, "#outstanding");
  const first = page.locator("section.card").first();
  await expect(first.getByRole("link", { name: `${groups[0].store_name} ›` })).toHaveAttribute("href", `#dist/${groups[0].store_id}`);
  await expect(page.locator("section.card")).toHaveCount(groups.length);

  // Rebuilds the order in which the page first lists the bills: newest first, with equal dates
  // left in the server's order. The dates are compared as text, which works while they are written
  // year first. The spread keeps the server's list itself unsorted.
  const bills = [...groups[0].invoices].sort((a, b) => (a.invoice_date < b.invoice_date ? 1 : a.invoice_date > b.invoice_date ? -1 : 0));
  // The lookahead stops a number from matching a longer one that begins with it: for INV12 the
  // label "#INV12 ·" fits, while "#INV123" does not.
  const box = (no: string) => first.getByLabel(new RegExp(`^#${no}(?!\\d)`));
  const selection = first.getByText(/^Selected bills:/);
  await expect(selection).toBeHidden();
  await box(bills[0].invoice_no).check();
  await box(bills[1].invoice_no).check();
  await expect(selection).toHaveText(`Selected bills: 2 · ${rupees(bills[0].balance + bills[1].balance)}`);
  // The other stores' selections are their own.
  await expect(page.locator("section.card").nth(1).getByText(/^Selected bills:/)).toBeHidden();

  const all = first.getByLabel("Select all");
  // The boxes keep their own size; the label beside each gives the finger its 44 px.
  for (const tick of [all, box(bills[0].invoice_no)]) {
    const drawn = await tick.boundingBox();
    // A box that is not drawn gives null here, which fails the comparison instead of throwing on
    // width.
    expect(drawn && [Math.round(drawn.width), Math.round(drawn.height)]).toEqual([20, 20]);
  }
  const label = await first.locator("label", { hasText: "Select all" }).boundingBox();
  expect(label?.height).toBeGreaterThanOrEqual(44);
  await all.check();
  await expect(selection).toHaveText(`Selected bills: ${bills.length} · ${rupees(bills.reduce((s, b) => s + b.balance, 0))}`);
  // "Select all" follows the single boxes in both directions: one bill unticked clears it, and
  // ticking that bill again completes the set and restores it.
  await box(bills[0].invoice_no).uncheck();
  await expect(all).not.toBeChecked();
  await box(bills[0].invoice_no).check();
  await expect(all).toBeChecked();
  await all.uncheck();
  await expect(selection).toBeHidden();

  // One tick is set first so that the change of order has something to clear; without it the zero
  // count below would prove nothing.
  await box(bills[0].invoice_no).check();
  await page.getByRole("button", { name: "Oldest first" }).click();
  await expect(page.getByRole("button", { name: "Oldest first" })).toHaveAttribute("aria-pressed", "true");
  await expect(first.locator("input[data-bill]:checked")).toHaveCount(0);
  await expect(selection).toBeHidden();
  // The bills array is newest first, so its last entry is the one expected on top once the order
  // is turned round.
  await expect(first.locator("label[for^=bill-] .bold").first()).toHaveText(`#${bills[bills.length - 1].invoice_no}`);
});

interface Printed {
  title: string;
  font: string;
}

/** The print dialog is noted instead of opened: the page's title, and its font by the time printing starts. */
async function notePrinting(page: Page): Promise<() => Promise<Printed | undefined>> {
  // An init script runs on later page loads and not on the one already shown, so the reload below
  // puts it into effect. Callers do this before signing in.
  await page.addInitScript(() => {
    const opened = window.open.bind(window);
    window.open = (...args) => {
      const w = opened(...args);
      // window.open gives null when no window could be opened; that result is passed on untouched.
      if (w) {
        // The font is read at the moment print is called, so it tells whether the style had been
        // applied by then. The note is stored on the opening page's window, where it can be read
        // without touching the popup.
        w.print = () =>
          void ((window as unknown as { printed: Printed }).printed = { title: w.document.title, font: w.getComputedStyle(w.document.body).fontFamily });
      }
      return w;
    };
  });
  await page.reload();
  // Gives undefined until print has been called, which is why the tests poll it with an optional
  // chain.
  return () => page.evaluate(() => (window as unknown as { printed?: Printed }).printed);
}

test("an invoice is found, shared through the clipboard and printed", async ({ app: { page, url }, context }) => {
  // The share text is read back from the clipboard further down, so reading needs permission as
  // well as writing.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  // No share sheet here, so the text goes to the clipboard.
  await page.addInitScript(() => Object.defineProperty(Navigator.prototype, "share", { value: undefined, configurable: true }));
  const printed = await notePrinting(page);
  await shop(page);
  const list = await appApi<{ rows: { id: number; invoice_no: string }[] }>(page, url, "GET", "/api/app/invoices?size=5");
  const wanted = list.rows[2];
  await open(page, "#invoices");
  await expect(page.getByText(/^\d+ invoices$/)).toBeVisible();
  // Listening starts before the number is typed. The q parameter shows that the server does the
  // filtering, not the page on rows it already holds.
  const search = page.waitForRequest((r) => r.url().includes("/api/app/invoices?") && r.url().includes(`q=${wanted.invoice_no}`));
  await page.getByLabel("Invoice no.").fill(wanted.invoice_no);
  await search;
  await expect(page.getByText("1 invoices")).toBeVisible();
  await page.getByRole("link", { name: new RegExp(`#${wanted.invoice_no}`) }).click();
  await expect(page).toHaveURL(new RegExp(`#invoice/${wanted.id}$`));

  const detail = await appApi<{ distributor: string; party_name: string; lines: { name: string }[] }>(page, url, "GET", `/api/app/invoices/${wanted.id}`);
  await page.getByRole("button", { name: "↗ Share" }).click();
  await expect(page.getByRole("status").filter({ hasText: "Invoice copied — paste it in WhatsApp or mail" })).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied.split("\n")[0]).toMatch(new RegExp(`^Invoice #${wanted.invoice_no} \\(\\d{2} \\w{3} \\d{4}\\) from ${detail.distributor}$`));
  expect(copied.split("\n")[1]).toBe(`Billed to ${detail.party_name}`);
  // Three lines are fixed and each invoice line adds one, so an invoice with 4 lines gives 7 lines
  // of text.
  expect(copied.split("\n")).toHaveLength(3 + detail.lines.length);

  // The popup can open as soon as the button is clicked, so the wait for it is set up first.
  const popup = page.waitForEvent("popup");
  const print = page.getByRole("button", { name: "⎙ Print / PDF" });
  await expect(print.locator("svg")).toBeVisible();
  await print.click();
  const printWindow = await popup;
  await expect(printWindow).toHaveTitle(`Invoice ${wanted.invoice_no}`);
  await expect(printWindow.getByRole("heading", { name: detail.distributor })).toBeVisible();
  // One heading row plus a row for each invoice line: 4 lines make 5 rows.
  await expect(printWindow.getByRole("row")).toHaveCount(1 + detail.lines.length);
  await expect(printWindow.getByRole("button")).toHaveCount(0);
  // Printing starts in its own time after the window opens, so the note is polled and not read
  // once.
  await expect.poll(async () => (await printed())?.title).toBe(`Invoice ${wanted.invoice_no}`);
});

test("the printed invoice keeps its style: sans-serif, a table across the page, each label above its value", async ({ app: { page, url } }) => {
  const printed = await notePrinting(page);
  await shop(page);
  interface Detail {
    party_name: string;
    party_code: string;
    order_no?: string | null;
    due_date: string;
    amount: number;
    balance: number;
    lines: { total: number; gst_pct?: number | null }[];
  }
  const list = await appApi<{ rows: { id: number; balance: number }[] }>(page, url, "GET", "/api/app/invoices?size=60");
  // A bill with something still owed is needed, because the red balance is checked at the end of
  // this test.
  const due = list.rows.find((r) => r.balance > 0);
  if (!due) throw new Error("the demo shop owes on no bill");
  const inv = await appApi<Detail>(page, url, "GET", `/api/app/invoices/${due.id}`);
  expect(inv.lines.length).toBeGreaterThan(0);
  await open(page, `#invoice/${due.id}`);
  const popup = page.waitForEvent("popup");
  await page.getByRole("button", { name: "⎙ Print / PDF" }).click();
  const printWindow = await popup;
  await expect(printWindow.getByRole("table")).toBeVisible();

  // Printing starts only once the page is styled.
  await expect.poll(async () => (await printed())?.font).toMatch(/\bsans-serif$/);
  const body = await printWindow.evaluate(() => getComputedStyle(document.body).fontFamily);
  expect(body).toMatch(/\bsans-serif$/);

  const across = await printWindow.evaluate(() => ({ table: document.querySelector("table")!.getBoundingClientRect().width, page: document.body.clientWidth }));
  // Rules out a collapsed page, on which a tiny table would also count as full width. The
  // closeness check below, at zero decimals, allows a difference of less than half a pixel.
  expect(across.page).toBeGreaterThan(300);
  expect(across.table).toBeCloseTo(across.page, 0);

  // The date is taken apart as text, so no time zone can move it to another day: "2026-03-05"
  // becomes "05 Mar 2026", with 1 taken from the month for the zero-based list.
  const [y, m, day] = inv.due_date.slice(0, 10).split("-");
  // The tax is worked out on top of each line's total: 200 at 12% adds 24. A line without a rate
  // adds nothing.
  const gst = inv.lines.reduce((s, l) => s + (l.total * (l.gst_pct ?? 0)) / 100, 0);
  const pairs: [string, string][] = [
    ["Billed to", `${inv.party_name} (${inv.party_code})`],
    ["Order", inv.order_no || "-"],
    ["Due date", `${day} ${["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"][Number(m) - 1]} ${y}`],
    ["GST", rupees(gst)],
    ["Invoice total", rupees(inv.amount)],
    ["Balance", rupees(inv.balance)],
  ];
  for (const [name, value] of pairs) {
    const label = printWindow.getByText(name, { exact: true });
    // The value has to be the element right after its label; anything placed between the two would
    // be compared instead.
    const shown = label.locator("xpath=following-sibling::*[1]");
    await expect(shown, name).toHaveText(value);
    const [l, v] = [(await label.boundingBox())!, (await shown.boundingBox())!];
    // Half a pixel of overlap is allowed for rounding: a label ending at 114 passes with a value
    // starting at 113.5, but not at 113.
    expect(l.y + l.height, `${name} above its value`).toBeLessThanOrEqual(v.y + 0.5);
    expect(Math.abs(l.x - v.x), `${name} in line with its value`).toBeLessThan(1);
    // Computed sizes are texts such as "12px"; parsed to numbers they compare by size and not by
    // character.
    const [labelSize, valueSize] = await Promise.all([label, shown].map((e) => e.evaluate((n) => parseFloat(getComputedStyle(n).fontSize))));
    expect(labelSize, `${name} smaller than its value`).toBeLessThan(valueSize);
  }
  // A balance due stays red on paper.
  await expect(printWindow.getByText("Balance", { exact: true }).locator("xpath=following-sibling::*[1]")).toHaveCSS("color", "rgb(198, 40, 40)");
});

test("a failed invoice list shows the failure and Retry, and the latest filter wins", async ({ app: { page } }) => {
  await shop(page);
  let fail = true;
  // The handler reads the flag at each request, so setting it to false is enough to let the Retry
  // below through to the server.
  await page.route("**/api/app/invoices?*", (route) => (fail ? route.fulfill({ status: 500, json: { error: "Invoices are resting" } }) : route.continue()));
  await open(page, "#invoices");
  await expect(page.getByText("⚠", { exact: true })).toBeVisible();
  await expect(page.getByText("Invoices are resting")).toBeVisible();
  fail = false;
  await page.getByRole("button", { name: "Retry" }).click();
  await expect(page.getByText(/^\d+ invoices$/)).toBeVisible();

  // A slow answer to an older filter must not replace the answer to the newer one.
  await page.unroute("**/api/app/invoices?*");
  await page.route("**/api/app/invoices?*", async (route) => {
    // The request made after the date alone is changed carries no store and waits 800 ms; the one
    // made after the distributor is chosen goes straight on. The older answer therefore comes back
    // last.
    if (!route.request().url().includes("store_id")) await new Promise((r) => setTimeout(r, 800));
    await route.continue();
  });
  await page.getByLabel("From").fill("2026-01-01");
  await page.getByLabel("Distributor").selectOption({ label: "MedLine Wholesale" });
  await expect(page.locator('a[href^="#invoice/"]').first()).toContainText("MedLine Wholesale");
  // Waits longer than the 800 ms delay, so the older answer has had time to arrive and do harm
  // before the list is read.
  await page.waitForTimeout(1000);
  const stores = await page.locator('a[href^="#invoice/"] .muted').allTextContents();
  // This check would also pass on an empty list; the wait for a first matching link above rules
  // that out.
  expect(stores.every((s) => s.startsWith("MedLine Wholesale"))).toBe(true);
});

test("markup in bills, stores and claims shows as text", async ({ app: { page } }) => {
  let alerted = false;
  page.on("dialog", (d) => {
    alerted = true;
    // An open dialog blocks the page, so it is dismissed and the flag carries the result to the
    // end of the test.
    void d.dismiss();
  });
  await shop(page, "9876500005");
  await open(page, "#outstanding");
  await expect(page.getByRole("link", { name: "<img src=x onerror=alert(1)> Store ›" })).toBeVisible();
  await expect(page.getByText("#INV<b>99</b>")).toBeVisible();
  await open(page, "#invoices");
  await page.getByRole("link", { name: /#INV<b>99<\/b>/ }).click();
  await expect(page.getByRole("cell", { name: /<script>alert\(1\)<\/script> Syrup/ })).toBeVisible();
  await expect(page.getByText("<i>5 ML</i> · GST 12%")).toBeVisible();
  await open(page, "#returns");
  await page.locator('a[href^="#return/"]').first().click();
  await expect(page.getByText("<script>alert(1)</script> Syrup")).toBeVisible();
  // Seeing the text is not enough, so the elements that the markup would have made are counted
  // too. The count covers the claim screen, the last one opened.
  await expect(page.locator("main img, main script, main i")).toHaveCount(0);
  expect(alerted).toBe(false);
});
