// A salesman's party order on a slow phone: the built server on a fresh demo database, Chromium at 390 × 844
// with its CPU slowed 4×, on loopback and on a network of 562 ms round trip, 180 KB/s down and 84 KB/s up,
// with "Work offline" on and off, medians of 3 runs taken in turn.
//   (a) taking a 6-line order: the party screen → "Take order" → one search and one "Add" per line;
//   (b) the same road on through "Place order" to the order's detail;
//   (c) the offline road: a line, an order, a collection and a visit made with the network off, then the
//       network back: each must reach the server once with no tap.
// Each phone first fetches its copy of the store's catalogue, on loopback, as a phone used before holds it.
// Alone: `npm run build && node --import tsx scripts/bench-offline.ts` (ZV_BENCH_RUNS=1 for a quick look).
import type { Browser, BrowserContext, CDPSession, Page } from "@playwright/test";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { copiesKept } from "../testing/copies";
import { CPU_SLOWDOWN, launchChromium, median } from "./bench-browser";
import { json } from "./bench-lists";
import { startServer, type BenchServer } from "./bench-server";

const RUNS = Number(process.env.ZV_BENCH_RUNS ?? 3);
const LINES = 6;
const SLOW = { offline: false, latency: 562, downloadThroughput: 180 * 1024, uploadThroughput: 84 * 1024 };
const CUT = { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
const GOALS = { entry: 1.2, placing: 1.6 };
const PARTY = 1;
const STORE = 1;
const STAFF = "ssa1";
const PASSWORD = process.env.ZV_DEMO_PASSWORD || "demo1234";
/** How long a fresh phone is given to fetch its catalogue copy, on loopback. */
const COPY_WAIT_MS = 15_000;
/** Long enough for a slow road, short enough that a stuck one ends the bench. */
const STEP_LIMIT_MS = 60_000;
const KEPT_WRITES = ["/api/app/cart", "/api/app/orders", "/api/app/receipts", "/api/app/visits"];

interface Phone {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/** A signed-in phone on the party's screen, the network slowed unless `loopback`. */
async function phone(browser: Browser, base: string, token: string, { loopback, offline }: { loopback: boolean; offline: boolean }): Promise<Phone> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: "block" });
  await context.grantPermissions(["geolocation"], { origin: base });
  await context.setGeolocation({ latitude: 18.5314, longitude: 73.8446 });
  const page = await context.newPage();
  page.setDefaultTimeout(STEP_LIMIT_MS);
  await page.goto(`${base}/app/manifest.webmanifest`);
  await page.evaluate(
    ([t, on]) => {
      localStorage.setItem("zv_tok", t);
      if (on) localStorage.setItem("zv_offline", "1");
    },
    [token, offline] as const,
  );
  // A salesman's phone has been used before: it holds the store's catalogue copy where the app keeps one. A
  // build without copies keeps none, and the bench goes on after a while without.
  await page.goto(`${base}/app/#home`);
  await page.getByRole("navigation", { name: "Tabs" }).waitFor();
  const t0 = performance.now();
  while ((await copiesKept(page)) < 1 && performance.now() - t0 < COPY_WAIT_MS) await page.waitForTimeout(250);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  if (!loopback) await cdp.send("Network.emulateNetworkConditions", SLOW);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  await page.goto(`${base}/app/#party/${PARTY}`);
  await page.getByRole("button", { name: "Take order" }).waitFor();
  return { context, page, cdp };
}

/** The card of the product named exactly so. */
function card(page: Page, name: string) {
  return page.getByRole("article").filter({ has: page.getByText(name, { exact: true }) }).first();
}

interface Road {
  entry: number;
  placed: number;
}

/** Takes the order line by line as a salesman would, then places it; ms from "Take order". */
async function takeOrder(p: Phone, names: string[]): Promise<Road> {
  const { page } = p;
  const t0 = performance.now();
  await page.getByRole("button", { name: "Take order" }).click();
  const field = page.getByLabel("Search medicine");
  for (const name of names) {
    // The cards on show are the answer to the line before (or to no text): this search's answer draws new ones.
    const before = page.locator("[data-results] article.prod").first();
    const drawn = (await before.count()) > 0;
    if (drawn) await before.evaluate((el) => el.setAttribute("data-bench-before", ""));
    await field.fill(name.toLowerCase());
    if (drawn) await page.locator("[data-bench-before]").waitFor({ state: "detached" });
    const found = card(page, name);
    await found.getByRole("button", { name: "Add" }).click();
    await found.getByRole("textbox", { name: "Quantity" }).waitFor();
  }
  const entry = performance.now() - t0;
  await page.locator('a[href="#cart"]').first().click();
  await page.getByRole("button", { name: /^Place order/ }).first().click();
  await page.waitForURL(/#order-detail\/\d+$/);
  await page.getByRole("heading", { level: 1 }).filter({ hasText: /\S/ }).waitFor();
  return { entry, placed: performance.now() - t0 };
}

interface OfflineRoad {
  ms: number;
  reached: Record<string, number>;
}

/**
 * A line, an order, a collection and a visit made with the network cut; then the network comes back, on the
 * slow profile, and the bench waits, without a tap, until nothing is left on the phone.
 */
async function offlineRoad(p: Phone): Promise<OfflineRoad> {
  const { page, cdp } = p;
  const reached: Record<string, number> = {};
  page.on("requestfinished", (r) => {
    const path = new URL(r.url()).pathname;
    if (r.method() === "POST" && KEPT_WRITES.includes(path)) reached[path] = (reached[path] ?? 0) + 1;
  });
  await cdp.send("Network.emulateNetworkConditions", CUT);
  await page.getByRole("button", { name: "Collect" }).click();
  await page.getByLabel("Amount (₹) *").fill("10");
  await page.getByRole("button", { name: "Save collection" }).click();
  await page.getByRole("dialog").waitFor({ state: "hidden" });
  await page.getByRole("button", { name: "Mark visit" }).click();
  await page.getByRole("button", { name: "Save visit" }).click();
  await page.getByRole("dialog").waitFor({ state: "hidden" });
  await page.evaluate(() => (location.hash = "#cart"));
  const group = page.locator(".cart-group").first();
  await group.locator("[data-step='1']").first().click();
  await group.locator(".pending").first().waitFor();
  await page.getByRole("button", { name: /^Place order/ }).first().click();
  await page.getByText("⏳ Will be placed when online").waitFor();
  const t0 = performance.now();
  await cdp.send("Network.emulateNetworkConditions", SLOW);
  await page.getByRole("status").filter({ hasText: /^Order [\w-]+ placed$/ }).waitFor();
  await page.locator(".waiting-bar").waitFor({ state: "detached" });
  return { ms: performance.now() - t0, reached };
}

export async function benchOffline(): Promise<boolean> {
  const dir = mkdtempSync(join(tmpdir(), "zv-bench-offline-"));
  let server: BenchServer | null = null;
  let browser: Browser | null = null;
  try {
    server = await startServer(dir, join(dir, "bench.db"));
    const base = server.base;
    const { token } = (await json(base, "/api/auth/login", { username: STAFF, password: PASSWORD })) as { token: string };
    const clearCart = () => fetch(`${base}/api/app/cart?store_id=${STORE}&party_id=${PARTY}`, { method: "DELETE", headers: { authorization: `Bearer ${token}` } });
    interface BenchOffer {
      id: number;
      name: string;
      stock?: number | null;
      min_qty?: number | null;
      step?: number | null;
    }
    // Six products in stock, sold by the unit, that a search by their own name finds.
    const page = (await json(base, `/api/app/products?store_id=${STORE}&q=tab&size=40`, undefined, token)) as { rows: BenchOffer[] };
    const stocked = page.rows.filter((p) => (p.stock ?? 1) > 20 && (p.min_qty ?? 0) <= 1 && (p.step ?? 1) <= 1);
    // Each with a first word of its own, so that each search's answer tells itself from the one before.
    const firstWords = new Set<string>();
    const names = stocked
      .map((p) => p.name)
      .filter((name) => {
        const word = name.toLowerCase().split(" ")[0];
        if (firstWords.has(word)) return false;
        firstWords.add(word);
        return true;
      })
      .slice(0, LINES);
    if (names.length < LINES) throw new Error(`the demo store offers only ${names.length} products to order`);

    browser = await launchChromium();

    const kinds = [
      { offline: false, loopback: true },
      { offline: false, loopback: false },
      { offline: true, loopback: true },
      { offline: true, loopback: false },
    ];
    const roads = new Map<string, Road[]>(kinds.map((k) => [JSON.stringify(k), []]));
    for (let i = 0; i < RUNS; i++) {
      for (const kind of kinds) {
        await clearCart();
        const p = await phone(browser, base, token, kind);
        roads.get(JSON.stringify(kind))!.push(await takeOrder(p, names));
        await p.context.close();
      }
    }
    const m = (kind: (typeof kinds)[number], key: keyof Road) => median(roads.get(JSON.stringify(kind))!.map((r) => r[key]));

    const offline: OfflineRoad[] = [];
    for (let i = 0; i < RUNS; i++) {
      await clearCart();
      await json(base, "/api/app/cart", { store_id: STORE, party_id: PARTY, product_id: stocked[0].id, qty: 1 }, token);
      const p = await phone(browser, base, token, { loopback: false, offline: true });
      offline.push(await offlineRoad(p));
      await p.context.close();
    }

    console.log(`\nparty order, Chromium 390×844, CPU ${CPU_SLOWDOWN}× slower, slow network ${SLOW.latency} ms / 180 KB/s down / 84 KB/s up, medians of ${RUNS}`);
    console.log("| road                                         | Work offline | loopback ms |  slow ms |  ratio | goal   |");
    console.log("|----------------------------------------------|--------------|-------------|----------|--------|--------|");
    let met = true;
    for (const [key, label, goal] of [
      ["entry", `(a) ${LINES}-line order taken`, GOALS.entry],
      ["placed", "(b) … placed, to the order's detail", GOALS.placing],
    ] as const) {
      for (const on of [false, true]) {
        const fast = m({ offline: on, loopback: true }, key);
        const slow = m({ offline: on, loopback: false }, key);
        const ratio = slow / fast;
        if (on && ratio > goal) met = false;
        console.log(
          `| ${label.padEnd(44)} | ${(on ? "on" : "off").padEnd(12)} | ${fast.toFixed(0).padStart(11)} | ${slow.toFixed(0).padStart(8)} | ${ratio.toFixed(2).padStart(5)}× | ${on ? `≤ ${goal}×`.padEnd(6) : "".padEnd(6)} |`,
        );
      }
    }
    const once = offline.every((o) => KEPT_WRITES.every((path) => o.reached[path] === 1));
    if (!once) met = false;
    console.log(
      `(c) offline road (a line, an order, a collection, a visit made with the network cut): all sent ${median(offline.map((o) => o.ms)).toFixed(0)} ms after the network came back (median), ` +
        `each reaching the server once in every run: ${once ? "yes" : `no (${JSON.stringify(offline.map((o) => o.reached))})`}`,
    );
    console.log(met ? "party order goals met" : "party order goals NOT met");
    return met;
  } finally {
    await browser?.close();
    await server?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1]?.endsWith("bench-offline.ts")) await benchOffline();
