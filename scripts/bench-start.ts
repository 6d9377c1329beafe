// Start-up on a slow phone: the built server on a fresh demo database, Chromium at 390 × 844 with its CPU slowed
// 4× and a network of 560 ms latency and 180 KB/s, the app's shell page run in turn with a bare page of one
// heading served by the same server (so both pay the same headers and round trips), medians of 7.
// Alone: `npm run build && node --import tsx scripts/bench-start.ts`.
import type { Browser, CDPSession, Page } from "@playwright/test";
import { cpSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { precompress } from "./precompress.mjs";
import { CPU_SLOWDOWN, launchChromium, median, SLOW_NETWORK } from "./bench-browser";
import { shopToken } from "./bench-login";
import { startServer, type BenchServer } from "./bench-server";

const RUNS = 7;
const RETAILER_MOBILE = "9876500001";
const GOALS = { paint: 1.2, usableCold: 1.6, usableRepeat: 1.0, signedIn: 1.3, coldBytes: 22_000, searchBytes: 4 * 1024 };

// The bench's own pages, beside the app in a copy of the build, never in the product.
const BARE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Bare</title></head>
<body><h1>Zenvaro</h1></body></html>
`;
const BARE_START = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Bare start</title>
<script src="bench-bare-start.js" defer></script></head><body></body></html>
`;
/** What the app's start asks, one request after another as boot does, then one heading drawn. */
const BARE_START_SCRIPT = `(async () => {
  const headers = { authorization: "Bearer " + localStorage.getItem("zv_tok") };
  for (const path of ["/api/auth/me", "/api/app/cart", "/api/app/favorites/ids", "/api/app/home"]) await (await fetch(path, { headers })).json();
  document.body.innerHTML = "<h1>Home</h1>";
})();
`;

/**
 * Marks the moment a selector's element is first in the page and drawn (the frame after it appeared), and says so
 * on the console: the bench waits for that line rather than polling, which would run a script of its own in the
 * page while it is being measured.
 */
const WATCH = `(() => {
  const wanted = { login: "form[data-state=mobile] button[type=submit]", home: "main.body > .col > .tiles", bare: "h1" };
  const seen = {};
  window.__zvSeen = seen;
  const look = () => {
    for (const [k, sel] of Object.entries(wanted)) {
      if (seen[k] !== undefined || !document.querySelector(sel)) continue;
      seen[k] = -1;
      requestAnimationFrame(() => setTimeout(() => {
        seen[k] = performance.now();
        console.debug("zv-drawn " + k);
      }, 0));
    }
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true });
})();`;

interface Load {
  /** ms from the navigation's start */
  paint: number;
  drawn: number;
  /** bytes received for every request of the load, headers included; and those finished by `drawn` */
  bytes: number;
  bytesByDrawn: number;
}

/** A page with the slowed CPU, and the network slowed unless `loopback`; `cold` turns the cache off. */
async function slowPage(browser: Browser, { loopback, cold }: { loopback: boolean; cold: boolean }) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.addInitScript(WATCH);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  if (!loopback) await cdp.send("Network.emulateNetworkConditions", SLOW_NETWORK);
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: cold });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  return { context, page, cdp };
}

/** Loads `url` and waits for `mark`; counts what came over the wire until the network has been quiet a while. */
async function load(page: Page, cdp: CDPSession, url: string, mark: "login" | "home" | "bare"): Promise<Load> {
  const finished: { at: number; bytes: number }[] = [];
  let navStart = 0;
  const onSent = (e: { type?: string; timestamp: number }) => {
    if (e.type === "Document" && navStart === 0) navStart = e.timestamp;
  };
  const onDone = (e: { timestamp: number; encodedDataLength: number }) => finished.push({ at: e.timestamp, bytes: e.encodedDataLength });
  cdp.on("Network.requestWillBeSent", onSent);
  cdp.on("Network.loadingFinished", onDone);
  const drawn = page.waitForEvent("console", { predicate: (m) => m.text() === `zv-drawn ${mark}`, timeout: 60_000 });
  await page.goto(url, { waitUntil: "load" });
  await drawn;
  // Late files (the style sheet's rest, the icon, a worker) count in the total.
  let count = -1;
  while (count !== finished.length) {
    count = finished.length;
    await page.waitForTimeout(1500);
  }
  const { paint, drawnAt } = await page.evaluate((k) => {
    const first = performance.getEntriesByName("first-paint")[0];
    return { paint: first ? first.startTime : NaN, drawnAt: (window as unknown as { __zvSeen: Record<string, number> }).__zvSeen[k] };
  }, mark);
  cdp.off("Network.requestWillBeSent", onSent);
  cdp.off("Network.loadingFinished", onDone);
  const bytes = finished.reduce((n, f) => n + f.bytes, 0);
  const bytesByDrawn = finished.filter((f) => (f.at - navStart) * 1000 <= drawnAt).reduce((n, f) => n + f.bytes, 0);
  return { paint, drawn: drawnAt, bytes, bytesByDrawn };
}

/** The bytes of one search answer as the browser received it, and how many products it held. */
async function searchOnTheWire(page: Page, cdp: CDPSession, token: string): Promise<{ q: string; products: number; bytes: number }> {
  let best = { q: "", products: 0, bytes: 0 };
  for (const q of ["tab", "cap", "syrup", "mg", "650", "dolo", "pan"]) {
    const sizes = new Map<string, number>();
    const onDone = (e: { requestId: string; encodedDataLength: number }) => sizes.set(e.requestId, e.encodedDataLength);
    const ids: string[] = [];
    const onSent = (e: { requestId: string; request: { url: string } }) => {
      if (e.request.url.includes("/api/app/search")) ids.push(e.requestId);
    };
    cdp.on("Network.loadingFinished", onDone);
    cdp.on("Network.requestWillBeSent", onSent);
    const products = await page.evaluate(
      async ([text, tok]) => ((await (await fetch(`/api/app/search?q=${encodeURIComponent(text)}&mode=relaxed`, { headers: { authorization: `Bearer ${tok}` } })).json()) as unknown[]).length,
      [q, token] as const,
    );
    await page.waitForTimeout(200);
    cdp.off("Network.loadingFinished", onDone);
    cdp.off("Network.requestWillBeSent", onSent);
    const bytes = ids.map((id) => sizes.get(id) ?? 0).reduce((a, b) => a + b, 0);
    if (products > best.products) best = { q, products, bytes };
    if (products >= 100) break;
  }
  return best;
}

export async function benchStart(): Promise<boolean> {
  const dir = mkdtempSync(join(tmpdir(), "zv-bench-start-"));
  let server: BenchServer | null = null;
  let browser: Browser | null = null;
  try {
    const appDir = join(dir, "app");
    cpSync(resolve("dist/app"), appDir, { recursive: true });
    writeFileSync(join(appDir, "bench-bare.html"), BARE);
    writeFileSync(join(appDir, "bench-bare-start.html"), BARE_START);
    writeFileSync(join(appDir, "bench-bare-start.js"), BARE_START_SCRIPT);
    precompress(appDir);
    server = await startServer(dir, join(dir, "bench.db"), { ZV_APP_DIR: appDir });
    const base = server.base;
    const token = await shopToken(base, RETAILER_MOBILE);
    browser = await launchChromium();

    const bare: Load[] = [];
    const app: Load[] = [];
    const bareRepeat: Load[] = [];
    const appRepeat: Load[] = [];
    const bareStart: Load[] = [];
    const appStart: Load[] = [];
    for (let i = 0; i < RUNS; i++) {
      for (const which of ["bare", "app"] as const) {
        const url = which === "bare" ? `${base}/app/bench-bare.html` : `${base}/app/`;
        const mark = which === "bare" ? "bare" : "login";
        const { context, page, cdp } = await slowPage(browser, { loopback: false, cold: true });
        (which === "bare" ? bare : app).push(await load(page, cdp, url, mark));
        // The same phone again, its cache kept.
        await cdp.send("Network.setCacheDisabled", { cacheDisabled: false });
        (which === "bare" ? bareRepeat : appRepeat).push(await load(page, cdp, url, mark));
        await context.close();
      }
      for (const which of ["bare", "app"] as const) {
        const { context, page, cdp } = await slowPage(browser, { loopback: true, cold: true });
        await page.goto(`${base}/app/bench-bare.html`);
        await page.evaluate((t) => localStorage.setItem("zv_tok", t), token);
        const url = which === "bare" ? `${base}/app/bench-bare-start.html` : `${base}/app/`;
        (which === "bare" ? bareStart : appStart).push(await load(page, cdp, url, which === "bare" ? "bare" : "home"));
        await context.close();
      }
    }

    const { context, page, cdp } = await slowPage(browser, { loopback: true, cold: true });
    await page.goto(`${base}/app/bench-bare.html`);
    const search = await searchOnTheWire(page, cdp, token);
    await context.close();

    const m = (loads: Load[], key: keyof Load) => median(loads.map((l) => l[key]));
    const rows: [string, number, number, number, string][] = [
      ["first paint: app ÷ bare page (ms)", m(app, "paint"), m(bare, "paint"), m(app, "paint") / m(bare, "paint"), `≤ ${GOALS.paint}×`],
      ["login usable ÷ bare painted, cold (ms)", m(app, "drawn"), m(bare, "paint"), m(app, "drawn") / m(bare, "paint"), `≤ ${GOALS.usableCold}×`],
      ["login usable ÷ bare painted, repeat (ms)", m(appRepeat, "drawn"), m(bareRepeat, "paint"), m(appRepeat, "drawn") / m(bareRepeat, "paint"), `≤ ${GOALS.usableRepeat}×`],
      ["signed-in start to Home ÷ bare 4 requests (ms)", m(appStart, "drawn"), m(bareStart, "drawn"), m(appStart, "drawn") / m(bareStart, "drawn"), `≤ ${GOALS.signedIn}×`],
    ];
    console.log(`\nstart-up, Chromium 390×844, CPU ${CPU_SLOWDOWN}× slower, ${SLOW_NETWORK.latency} ms / 180 KB/s (signed-in: loopback), medians of ${RUNS}`);
    console.log("| measure                                        |     app |    bare |  ratio | goal   |");
    console.log("|------------------------------------------------|---------|---------|--------|--------|");
    for (const [name, a, b, r, goal] of rows) console.log(`| ${name.padEnd(46)} | ${a.toFixed(0).padStart(7)} | ${b.toFixed(0).padStart(7)} | ${r.toFixed(2).padStart(5)}× | ${goal.padEnd(6)} |`);
    const coldBytes = m(app, "bytes");
    console.log(`cold start on the wire (headers included): ${m(app, "bytesByDrawn")} bytes by login usable, ${coldBytes} in all (goal ≤ ${GOALS.coldBytes})`);
    console.log(`search answer of ${search.products} products ("${search.q}", relaxed) on the wire: ${search.bytes} bytes (goal ≤ ${GOALS.searchBytes})`);
    const met =
      rows.every(([, , , r, goal]) => r <= Number(goal.replace(/[^\d.]/g, ""))) && coldBytes <= GOALS.coldBytes && search.bytes <= GOALS.searchBytes;
    console.log(met ? "start-up goals met" : "start-up goals NOT met");
    return met;
  } finally {
    await browser?.close();
    await server?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1]?.endsWith("bench-start.ts")) await benchStart();
