/*
 * Walks the app in a browser as a login visitor, a retailer and two staff users, and audits the
 * drawn DOM against structure and accessibility rules. A walk signs in, opens a screen, waits for
 * a text that shows it is ready, then runs the audit inside the page. The wait comes first because
 * the audit looks once and does not retry. Faults gather per screen in a record owned by one test,
 * which ends by expecting that record to be empty. One further test feeds the audit small
 * snippets, so that a rule that stops working is noticed.
 */
import type { Page } from "@playwright/test";
import { expect, loginPassword, test } from "./fixtures";
import { appApi, open, signedIn } from "./app-api";

/**
 * The markup rules every screen keeps, checked in the page on whatever is drawn (hidden parts included):
 * the browser tests of the whole app find controls by role and name, and so do screen readers.
 * Gives one line per fault, naming the element.
 */
function markupProblems(): string[] {
  // Playwright sends this function to the browser as source text, so its helpers are nested inside
  // it: an import or a constant of this module would be undefined there. The result is plain
  // strings because DOM elements cannot be returned by value.
  const problems: string[] = [];
  // Builds a selector-like label from the element. A button with id "x", classes "a b" and the
  // text "Add now" gives `<button#x.a.b> "Add now": fault`. The class is read as an attribute
  // because className on an SVG element is an object, not a string.
  const say = (el: Element, fault: string) => {
    const tag = el.tagName.toLowerCase();
    const id = el.id ? `#${el.id}` : "";
    const cls = (el.getAttribute("class") ?? "").trim();
    const text = (el.textContent ?? "").trim().replace(/\s+/g, " ").slice(0, 40);
    problems.push(`<${tag}${id}${cls ? `.${cls.split(/\s+/).join(".")}` : ""}>${text ? ` "${text}"` : ""}: ${fault}`);
  };

  /** What a screen reader reads from the content: aria-hidden parts left out, images by their alt. */
  const textOf = (node: Node): string => {
    if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? "";
    // Nodes that are neither text nor element, such as HTML comments, add nothing. An aria-hidden
    // element drops its whole subtree, since the recursion stops here.
    if (!(node instanceof Element) || node.getAttribute("aria-hidden") === "true") return "";
    if (node instanceof HTMLImageElement) return node.alt;
    return [...node.childNodes].map(textOf).join("");
  };
  /** A name given by aria-labelledby or aria-label, the only names a dialog can have. */
  const givenName = (el: Element): string => {
    const by = el.getAttribute("aria-labelledby");
    if (by) return by.split(/\s+/).map((id) => textOf(document.getElementById(id) ?? document.createElement("i"))).join(" ").trim();
    return el.getAttribute("aria-label")?.trim() ?? "";
  };
  // The first non-empty source wins: given name, then content, then title. A button showing "×"
  // with aria-label "Close" is therefore named "Close", and the dialog rule below relies on that.
  const nameOf = (el: Element): string => givenName(el) || textOf(el).trim() || (el.getAttribute("title") ?? "").trim();

  // Counts the elements per id and reports the id once, not once for each element that carries it.
  // The line goes straight into the list because no single element is at fault.
  const ids = new Map<string, number>();
  for (const el of document.querySelectorAll("[id]")) ids.set(el.id, (ids.get(el.id) ?? 0) + 1);
  for (const [id, n] of ids) if (n > 1) problems.push(`id "${id}" is used ${n} times`);
  for (const el of document.querySelectorAll("label[for]")) {
    if (!document.getElementById(el.getAttribute("for") ?? "")) say(el, "label points to no element");
  }
  for (const el of document.querySelectorAll("[aria-labelledby]")) {
    // An empty attribute splits into one empty id, which matches no element, so it is reported as
    // well.
    for (const id of (el.getAttribute("aria-labelledby") ?? "").split(/\s+/)) {
      if (!document.getElementById(id)) say(el, `aria-labelledby names the missing id "${id}"`);
    }
  }

  for (const el of document.querySelectorAll<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>("input, select, textarea")) {
    // A hidden input is not shown and cannot have a label, so it is left out before the label
    // rules.
    if (el.type === "hidden") continue;
    // These input types draw a button. They get this one fault and skip the label rules, which
    // would only add a misleading second line.
    if (el instanceof HTMLInputElement && ["button", "submit", "reset", "image"].includes(el.type)) {
      say(el, "an input standing in for a <button>");
      continue;
    }
    // The labels property covers both a label that points here with "for" and one that wraps the
    // field. A field named by aria-label alone is still reported, because a real label is
    // demanded.
    const labels = [...(el.labels ?? [])];
    if (!labels.length) say(el, "field without a <label>");
    else if (!labels.some((l) => textOf(l).trim())) say(el, "field whose <label> has no text");
  }

  for (const el of document.querySelectorAll("button")) {
    const name = nameOf(el);
    if (!name) say(el, "button without a name");
    // Compares what is shown with what is announced. A bare "←" button has the name "←" and is
    // reported; with aria-label "Back" it passes.
    if (textOf(el).trim() === "←" && name !== "Back") say(el, `back button named "${name}", not "Back"`);
    const pressed = el.getAttribute("aria-pressed");
    // A missing attribute is fine here, as the button is then no toggle. Another value, even the
    // standard "mixed", is a fault.
    if (pressed !== null && pressed !== "true" && pressed !== "false") say(el, `aria-pressed is "${pressed}"`);
  }
  for (const el of document.querySelectorAll('[role="button"]:not(button)')) say(el, 'role="button" on something that is not a <button>');
  for (const el of document.querySelectorAll("[onclick]")) say(el, "inline click handler");
  for (const el of document.querySelectorAll("a:not([href])")) say(el, "link without href");
  // Something that shows the hand pointer invites a tap; outside a control it is a stand-in for one.
  const control = "button, a[href], label, input, select, textarea, summary";
  // closest starts at the element itself, so a button passes, and so does a span inside it that
  // inherits the button's cursor.
  const pointing = (el: Element) => getComputedStyle(el).cursor === "pointer" && !el.closest(control);
  for (const el of document.body.querySelectorAll("*")) {
    // The cursor style is inherited, so the children of a tappable div compute to "pointer" too.
    // Looking at the parent keeps the report to the outermost element: a div holding three spans
    // gives one line, not four.
    if (pointing(el) && !(el.parentElement && pointing(el.parentElement))) say(el, "tappable element that is not a <button> or link");
  }

  for (const el of document.querySelectorAll<HTMLAnchorElement>("a[href]")) {
    // Reads the attribute as written. The href property would give the resolved address, and the
    // tests for "#" below would then not match.
    const href = el.getAttribute("href") ?? "";
    if (!nameOf(el)) say(el, "link without a name");
    // Must stand before the fragment skip below, since a bare "#" also starts with "#" and would
    // otherwise pass unnoticed.
    if (href === "#" || /^javascript:/i.test(href)) say(el, `link to "${href}" standing in for a button`);
    if (href.startsWith("#")) continue;
    // A path inside the app's own folder leaves the running app for a page load.
    const to = new URL(href, location.href);
    // Cuts the path after its last slash: "/app/index.html" and "/app/" both give "/app/". From
    // there the link "cart" resolves to "/app/cart" and counts as in-app, while a tel: link has a
    // different origin and passes.
    const appFolder = location.pathname.replace(/[^/]*$/, "");
    if (to.origin === location.origin && to.pathname.startsWith(appFolder)) say(el, `in-app link "${href}" is not a #fragment`);
  }

  // The net is wide on purpose of the rule: an element caught by one sign of being a dialog must
  // carry the other signs too. A plain dialog element is also held to the written role and
  // aria-modal, though the browser implies the role.
  for (const el of document.querySelectorAll('[role="dialog"], dialog, [aria-modal], .sheet')) {
    if (el.getAttribute("role") !== "dialog") say(el, 'dialog without role="dialog"');
    if (el.getAttribute("aria-modal") !== "true") say(el, 'dialog without aria-modal="true"');
    // Uses the given name instead of nameOf, because the text inside a dialog would otherwise
    // count as its name and hide the fault.
    if (!givenName(el)) say(el, "dialog without a name");
    // Finds the button by its announced name, then checks the glyph. A button reading "Close" is
    // found here and fails the "×" test, whereas one reading "×" without a label is not found, and
    // the dialog is reported as having 0 such buttons.
    const close = [...el.querySelectorAll("button")].filter((b) => nameOf(b) === "Close");
    if (close.length !== 1) say(el, `dialog with ${close.length} buttons named "Close"`);
    else if ((close[0].textContent ?? "").trim() !== "×") say(close[0], 'Close button not showing "×"');
  }

  const bars = [...document.querySelectorAll(".tabs, nav")];
  // The top bar serves as the sign of a signed-in frame, so the login screens may go without tabs.
  if (document.querySelector(".topbar") && !bars.length) problems.push("signed-in frame without a tab bar");
  // Keeps the first part of the fragment: "#order-detail/4" gives "order-detail", and an empty
  // fragment gives "home".
  const route = location.hash.replace(/^#/, "").split("/")[0] || "home";
  for (const bar of bars) {
    if (bar.tagName !== "NAV") say(bar, "tab bar is not a <nav>");
    const links = [...bar.querySelectorAll("a")];
    for (const a of links) if (!(a.getAttribute("href") ?? "").startsWith("#")) say(a, "tab that is not a #fragment link");
    // Selects by the attribute's presence, so aria-current="false" is counted as well and then
    // reported for its value.
    const current = [...bar.querySelectorAll("[aria-current]")];
    // A fragment that names no tab highlights none.
    const expected = links.some((a) => a.getAttribute("href") === `#${route}`) ? 1 : 0;
    // With tabs for #home and #cart, the route "cart" expects one highlighted tab and the route
    // "party" expects none.
    if (current.length !== expected) say(bar, `${current.length} tabs with aria-current on #${route}, ${expected} expected`);
    for (const c of current) {
      if (c.getAttribute("aria-current") !== "page") say(c, `aria-current is "${c.getAttribute("aria-current")}", not "page"`);
      if (c.getAttribute("href") !== `#${route}`) say(c, `highlighted tab is not #${route}`);
    }
  }

  for (const group of document.querySelectorAll(".seg")) {
    const options = [...group.querySelectorAll("button")];
    // No pressed segment at all is accepted; two or more are not, since the group offers one
    // choice.
    if (options.filter((b) => b.getAttribute("aria-pressed") === "true").length > 1) say(group, "more than one segment pressed");
  }
  // Looks at the direct children of a segment group, so a wrapper between group and button is
  // itself a fault. The value test turns a missing aria-pressed into an empty string, which the
  // general button rule above lets through but this one reports.
  for (const el of document.querySelectorAll(".seg > *, .chip")) {
    if (el.tagName !== "BUTTON") say(el, "segment or chip that is not a <button>");
    else if (!["true", "false"].includes(el.getAttribute("aria-pressed") ?? "")) say(el, "segment or chip without aria-pressed");
  }

  for (const el of document.querySelectorAll(".prod")) if (el.tagName !== "ARTICLE") say(el, "product card is not an <article>");
  // Selects by class and also by address, so a card that lost its link and a detail link without
  // the class are both judged. "#order-detail/4" passes; "#order-detail/" and "#orders" do not.
  for (const el of document.querySelectorAll('.order-card, [href^="#order-detail"]')) {
    if (el.tagName !== "A" || !/^#order-detail\/\d+$/.test(el.getAttribute("href") ?? "")) say(el, "order card is not a link to #order-detail/{id}");
  }
  for (const el of document.querySelectorAll(".loading")) if (el.getAttribute("role") !== "progressbar") say(el, 'loading without role="progressbar"');
  for (const el of document.querySelectorAll(".toast")) {
    // An error toast must interrupt the reader as an alert, while other toasts wait their turn as
    // a status.
    const role = el.classList.contains("toast-err") ? "alert" : "status";
    if (el.getAttribute("role") !== role) say(el, `toast without role="${role}"`);
    // closest includes the toast itself, so aria-live may sit on the toast or on a container
    // around it.
    if (!el.closest("[aria-live]")) say(el, "toast outside an aria-live region");
  }
  return problems;
}

/** Checks the screen as it stands; a screen with faults goes into `found` under its name. */
async function check(page: Page, found: Record<string, string[]>, screen: string): Promise<void> {
  // A clean screen leaves no key, which is what lets a test compare the record with {} at its end
  // and list the faults of several screens in one failure. Screen names must differ within a test,
  // or a later faulty screen replaces an earlier one.
  const problems = await page.evaluate(markupProblems);
  if (problems.length) found[screen] = problems;
}

/**
 * Waits for the text to become visible. A string matches as part of a longer text and regardless
 * of case, so several elements may match; first() prevents the strict-mode error that would
 * follow.
 */
const shows = (page: Page, text: string | RegExp) => expect(page.getByText(text).first()).toBeVisible();

/**
 * Needs the login screen at its mobile number step and leaves it at the code step. The one-time
 * code is read from the hint that the screen shows in test mode.
 */
async function requestCode(page: Page, mobile: string): Promise<string> {
  await page.locator("#login-mobile").fill(mobile);
  await page.getByText("Send OTP").click();
  const hint = page.getByText(/Test mode — your code is \d{6}/);
  // The hint appears after the request has been answered, so it must be awaited before its text is
  // read. The pattern asks for six digits, which means the extraction below finds a code once this
  // has passed.
  await expect(hint).toBeVisible();
  return /(\d{6})/.exec((await hint.textContent()) ?? "")?.[1] ?? "";
}

/**
 * Also starts from the mobile number step. It returns right after the click, so the caller has to
 * wait for whatever screen follows.
 */
async function verify(page: Page, mobile: string): Promise<void> {
  const code = await requestCode(page, mobile);
  await page.locator("#login-code").fill(code);
  // Exact matching keeps the click off other texts that merely contain the word.
  await page.getByText("Verify", { exact: true }).click();
}

async function closeSheet(page: Page): Promise<void> {
  await page.locator(".sheet-x").click();
  // Waits until the sheet has left the DOM, because the audit includes hidden parts and would
  // judge a leftover sheet as part of the next screen.
  await expect(page.locator(".sheet")).toHaveCount(0);
}

/** Opens More, checks it, then its logout question, and answers "No". */
async function checkMore(page: Page, found: Record<string, string[]>, who: string): Promise<void> {
  await open(page, "#more");
  await shows(page, "Zenvaro · v1.0");
  await check(page, found, `${who}: More`);
  // Pairs a fragment with a text that shows its screen is drawn. The inbox pattern accepts either
  // the empty message or four digits in a row, so it suits users with and without messages.
  for (const [fragment, text] of [
    ["#inbox", /No messages|\d{4}/],
    ["#feedback", "Message"],
    ["#profile", "Edit profile"],
  ] as const) {
    await open(page, fragment);
    await shows(page, text);
    await check(page, found, `${who}: ${fragment}`);
  }
  // The loop ended on #profile, so More has to be opened again before the logout button can be
  // pressed.
  await open(page, "#more");
  await shows(page, "Zenvaro · v1.0");
  await page.locator("[data-logout]").click();
  await shows(page, "Log out of Zenvaro?");
  await check(page, found, `${who}: More, logout confirm`);
  // Answering "No" keeps the session, which the callers need because they go on to further
  // signed-in screens.
  await page.locator("[data-answer=no]").click();
  await expect(page.locator(".sheet")).toHaveCount(0);
}

async function checkCart(page: Page, found: Record<string, string[]>, who: string): Promise<void> {
  await open(page, "#cart");
  // Accepts an empty or a filled cart, so that the same helper serves users whose carts differ.
  await shows(page, /Your cart is empty!|Place order/);
  await check(page, found, `${who}: cart`);
}

test("the checker names each kind of fault and passes sound markup", async ({ page }) => {
  // Pairs a snippet with a part of the fault it must cause. Further faults are allowed: the chip
  // with aria-pressed="yes" breaks both the button rule and the chip rule.
  const cases: [string, string][] = [
    ['<input id="a">', "field without a <label>"],
    ['<label for="b"></label><input id="b">', "field whose <label> has no text"],
    ["<button></button>", "button without a name"],
    ['<button aria-label="Close">←</button>', 'back button named "Close"'],
    ['<div role="button">Add</div>', 'role="button" on something'],
    ['<div style="cursor:pointer">Logo</div>', "tappable element that is not a <button> or link"],
    ["<a>Open</a>", "link without href"],
    ['<a href="#">Open</a>', 'link to "#" standing in for a button'],
    ['<a href="cart">Cart</a>', 'in-app link "cart" is not a #fragment'],
    ['<div class="sheet" aria-modal="true" aria-label="Filters"><button aria-label="Close">×</button></div>', 'dialog without role="dialog"'],
    ['<div role="dialog" aria-label="Filters"><button aria-label="Close">×</button></div>', 'dialog without aria-modal="true"'],
    ['<div role="dialog" aria-modal="true"><button aria-label="Close">×</button></div>', "dialog without a name"],
    ['<div role="dialog" aria-modal="true" aria-label="Filters"><button>Close</button></div>', 'Close button not showing "×"'],
    ['<div class="tabs"><a href="#home">Home</a></div>', "tab bar is not a <nav>"],
    ['<nav class="tabs"><a href="#home">Home</a><a href="#cart">Cart</a></nav>', "0 tabs with aria-current on #home, 1 expected"],
    ['<nav class="tabs"><a href="#home" aria-current="true">Home</a></nav>', 'aria-current is "true", not "page"'],
    ['<div class="seg"><button>Yes</button><button aria-pressed="true">No</button></div>', "segment or chip without aria-pressed"],
    ['<button class="chip" aria-pressed="yes">A</button>', 'aria-pressed is "yes"'],
    ['<div class="card prod">DOLO</div>', "product card is not an <article>"],
    ['<div class="order-card">ORD-1</div>', "order card is not a link"],
    ['<a class="order-card" href="#orders">ORD-1</a>', "order card is not a link"],
    ['<label for="x">A</label><input id="x"><span id="x"></span>', 'id "x" is used 2 times'],
  ];
  // A page of its own address, so links are judged against an app path as they are in the app.
  await page.route("http://markup.test/**", (route) => route.fulfill({ contentType: "text/html", body: "<main></main>" }));
  // The path ends in a slash, so the app folder is "/app/" and the link "cart" falls inside it.
  // There is no fragment, which makes the route "home", the tab that the tab bar cases are judged
  // against.
  await page.goto("http://markup.test/app/");
  const problemsOf = async (markup: string) => {
    // Replaces the whole body, so nothing from the previous snippet can cause or hide a fault.
    await page.evaluate((m) => (document.body.innerHTML = m), markup);
    return page.evaluate(markupProblems);
  };
  // The markup is passed as the assertion's message, so a failure shows which snippet went
  // undetected.
  for (const [markup, fault] of cases) expect((await problemsOf(markup)).join("\n"), markup).toContain(fault);
  // The opposite proof: several of the judged patterns in correct form must give no line at all.
  // It covers a tab bar, a dialog named by its heading, a wrapped field, a segment group, a
  // product card and an order card.
  const sound = await problemsOf(`<nav class="tabs" aria-label="Tabs"><a href="#home" aria-current="page">Home</a></nav>
    <div role="dialog" aria-modal="true" aria-labelledby="t"><h2 id="t">Filters</h2><button aria-label="Close">×</button>
    <label>Name <input></label><div class="seg"><button aria-pressed="true">A</button><button aria-pressed="false">B</button></div>
    <article class="prod">DOLO</article><a class="order-card" href="#order-detail/4">ORD-4</a></div>`);
  expect(sound).toEqual([]);
});

test("every state of the login screen and both sign-up sheets keep the markup rules", async ({ app: { page } }) => {
  const found: Record<string, string[]> = {};
  await shows(page, "Welcome");
  await check(page, found, "login: mobile");
  await page.getByText("Log in with password").click();
  await expect(page.locator("#login-user")).toBeVisible();
  await check(page, found, "login: password");
  await page.getByText("Use mobile OTP instead").click();

  // Asks for the code without verifying, so the code step itself can be audited. "Change number"
  // then leads back to the first step, where verify has to begin.
  await requestCode(page, "9876500009");
  await check(page, found, "login: code");
  await page.getByText("Change number").click();
  await verify(page, "9876500009");
  await shows(page, "Select account");
  await check(page, found, "login: account choice");

  // Reloading leaves the account choice and brings back the mobile number step for a number that
  // has no account.
  await page.reload();
  await verify(page, "9876500099");
  await shows(page, "New here?");
  await check(page, found, "login: new here");
  await page.getByText("I own a medical store").click();
  await shows(page, "Shop name *");
  await check(page, found, "sign-up: shop details sheet");
  await closeSheet(page);
  await page.getByText("I am a delivery partner").click();
  // An option inside a closed select is not counted as visible, so the wait is for its presence in
  // the DOM.
  await expect(page.locator("#su-store option").first()).toBeAttached();
  await check(page, found, "sign-up: delivery partner sheet");

  expect(found).toEqual({});
});

test("a retailer's screens keep the markup rules", async ({ app: { page, url } }) => {
  // The limit covers one continuous walk with thirty audits, five of them inside checkMore.
  test.setTimeout(60_000);
  const found: Record<string, string[]> = {};
  await verify(page, "9876500001");
  await signedIn(page);
  await shows(page, "Recent orders");
  // The trending products are awaited separately from the "Recent orders" text, so that the audit
  // sees real cards.
  await expect(page.locator("[data-trending] article").first()).toBeVisible();
  await check(page, found, "retailer: Home");

  await page.locator("button.banner").first().click();
  // Without first(), this also demands that there is exactly one chip, the company set by the
  // banner.
  await expect(page.locator(".chip")).toBeVisible();
  await expect(page.locator("article").first()).toBeVisible();
  await check(page, found, "retailer: search by a banner's company");
  // Removes the company filter; otherwise it would still narrow the search for "dolo" that
  // follows.
  await page.locator(".chip").click();
  await expect(page.locator(".chip")).toHaveCount(0);

  await page.locator("#search-q").fill("dolo");
  await expect(page.locator("article").first()).toBeVisible();
  await check(page, found, "retailer: search results");
  await page.locator("[data-filters]").click();
  await shows(page, "Sort by");
  await check(page, found, "retailer: search, filter sheet");
  await closeSheet(page);
  await page.locator('[data-seg=tab][data-value="nonmapped"]').click();
  await shows(page, "These distributors have not linked your shop. Orders go to them for approval first.");
  await check(page, found, "retailer: search at other distributors");

  await checkCart(page, found, "retailer");
  // Waits for both cart groups before "Clear" is pressed on the first one. The question is audited
  // and then answered with "No", so the clearing is not confirmed.
  await expect(page.locator(".cart-group")).toHaveCount(2);
  await page.locator(".cart-group [data-act=clear]").first().click();
  await shows(page, "Remove all items from this cart?");
  await check(page, found, "retailer: cart, Clear confirm");
  await page.locator("[data-answer=no]").click();

  await open(page, "#upload");
  await shows(page, "How it works");
  await check(page, found, "retailer: upload form");

  // One name the catalogue knows and one invented name, which gives the "1 of 2 items found"
  // awaited below. The heading line does not count, as header_row marks it.
  const csv = "Product,Qty\nDOLO 650 TAB,10\nNOSUCH MEDICINE XQ,3\n";
  const data = `data:text/csv;base64,${Buffer.from(csv).toString("base64")}`;
  // The upload is made through the API instead of the form, because the returned id is needed to
  // open the review screen directly.
  const made = await appApi<{ id: number }>(page, url, "POST", "/api/app/uploads", { data, filename: "order.csv", header_row: "1", split: "no" });
  await open(page, `#upload-review/${made.id}`);
  await shows(page, "1 of 2 items found");
  await check(page, found, "retailer: upload review");

  await open(page, "#orders");
  await shows(page, "Total orders:");
  await check(page, found, "retailer: order history, placed");
  await page.locator('[data-seg=history][data-value="bounced"]').click();
  await shows(page, /^Short \d+$/);
  await check(page, found, "retailer: order history, bounced");
  await page.locator('[data-seg=history][data-value="unplaced"]').click();
  // This is not the order.csv uploaded above, so the step rests on an unplaced upload that the
  // test data already holds.
  await shows(page, "weekly-order.csv");
  await check(page, found, "retailer: order history, unplaced");
  // Goes back to placed orders and narrows them by status, so that the first card is an order that
  // still offers "Cancel order".
  await page.locator('[data-seg=history][data-value="placed"]').click();
  await page.locator('[data-chip=status][data-value="uploaded"]').click();
  await page.locator(".order-card").first().click();
  await shows(page, "Cancel order");
  await check(page, found, "retailer: order detail");
  await page.locator("[data-act=cancel]").click();
  await shows(page, "Cancel this order?");
  await check(page, found, "retailer: order detail, cancel confirm");
  await page.locator("[data-answer=no]").click();

  await checkMore(page, found, "retailer");
  // Ticks the bills of the first store listed; the line with the selected bills appears as a
  // result and serves as the sign to audit.
  await open(page, "#outstanding");
  await page.getByText("Select all").first().click();
  await shows(page, /^Selected bills:/);
  await check(page, found, "retailer: outstanding, a store's bills ticked");
  for (const [fragment, text] of [
    ["#favorites", "My distributors"],
    ["#companies", "Cipla"],
    ["#company/Cipla", "Company therapy"],
    ["#trending", "Most ordered at your distributors in the last 30 days"],
    ["#delete-account", "Delete your Zenvaro account"],
  ] as const) {
    await open(page, fragment);
    await shows(page, text);
    await check(page, found, `retailer: ${fragment}`);
  }
  await open(page, "#invoices");
  await shows(page, /^\d+ invoices$/);
  await check(page, found, "retailer: invoices");
  // Follows the first link in the list, so no invoice id has to be fixed here. The return below is
  // opened in the same way.
  await page.locator('a[href^="#invoice/"]').first().click();
  await shows(page, "↗ Share");
  await check(page, found, "retailer: invoice");
  await open(page, "#returns");
  await shows(page, "+ New return");
  await check(page, found, "retailer: returns");
  await page.locator('a[href^="#return/"]').first().click();
  await shows(page, "Claimed");
  await check(page, found, "retailer: return");
  await open(page, "#return-new");
  await page.getByRole("button", { name: "+ Add product" }).click();
  // The field asks for three or more letters, so the four of "dolo" are enough to bring
  // suggestions. Picking one adds the line with its photo field; the return is not submitted.
  await page.getByPlaceholder("Product name (3+ letters)").fill("dolo");
  await page.locator("[data-product]").first().click();
  await shows(page, "Photo of product / bill");
  await check(page, found, "retailer: new return with a line");

  expect(found).toEqual({});
});

// Registers one test per staff user when the module loads. A row holds the username, a text of
// that user's Home, and one further screen as fragment, awaited text and report name.
for (const [username, home, screen] of [
  ["ssa1", "Today's orders", ["#parties", /^\d+ parties$/, "Parties"]],
  ["fp1", "Delivered today", ["#deliveries", / · \d+ items/, "Deliveries"]],
] as const) {
  test(`${username}'s screens keep the markup rules`, async ({ app: { page } }) => {
    const found: Record<string, string[]> = {};
    await loginPassword(page, username);
    await signedIn(page);
    await shows(page, home);
    await check(page, found, `${username}: Home`);
    await checkCart(page, found, username);
    await checkMore(page, found, username);
    await open(page, screen[0]);
    await shows(page, screen[1]);
    await check(page, found, `${username}: ${screen[2]}`);
    expect(found).toEqual({});
  });
}

test("the field screens and sheets keep the markup rules", async ({ app: { page } }) => {
  const found: Record<string, string[]> = {};
  await loginPassword(page, "ssa1");
  await signedIn(page);
  await open(page, "#party/1");
  await shows(page, "Recent orders");
  await check(page, found, "ssa1: party");
  await page.getByRole("button", { name: "Collect" }).click();
  await check(page, found, "ssa1: collection sheet");
  // The collection sheet has to be gone before "Mark visit" is pressed, or two sheets could be in
  // the DOM at once. Neither sheet is submitted.
  await closeSheet(page);
  await page.getByRole("button", { name: "Mark visit" }).click();
  await check(page, found, "ssa1: visit sheet");
  await closeSheet(page);
  await page.getByRole("button", { name: "Take order" }).click();
  await shows(page, "Order for Sharma Medical Stores");
  await expect(page.locator("article.prod").first()).toBeVisible();
  await check(page, found, "ssa1: order entry");
  for (const [fragment, text] of [["#visits", "My visits"], ["#receipts", "My collections"]]) {
    await open(page, fragment);
    await shows(page, text);
    // The title may be drawn while the list is still on its way, so the loading sign must be gone
    // too before the audit.
    await expect(page.locator(".loading")).toHaveCount(0);
    await check(page, found, `ssa1: ${fragment}`);
  }
  expect(found).toEqual({});
});

test("the shop's visits and its dispute sheet keep the markup rules", async ({ app: { page } }) => {
  const found: Record<string, string[]> = {};
  await verify(page, "9876500001");
  await signedIn(page);
  await open(page, "#visits/pending");
  await shows(page, "✓ Yes, visited");
  await check(page, found, "retailer: visits");
  // Several visits may await an answer, so the first one is taken. The sheet is opened for the
  // audit and the dispute is not sent.
  await page.getByRole("button", { name: "✗ Dispute" }).first().click();
  await check(page, found, "retailer: dispute sheet");
  expect(found).toEqual({});
});
