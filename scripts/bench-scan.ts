// Scanning a pack on a slow phone: the built server on a fresh demo database, Chromium at 390 × 844 with its CPU
// slowed 4× and a fake rear camera showing a demo strip's EAN-13. Measured from the sheet "Scan a pack" being drawn
// to the search's results drawn: the first scan of a start (the reader's script and WebAssembly fetched and
// compiled; on loopback and on the start-up bench's slow network) and a later one; and the bytes the first scan
// brings over the wire for the reader. Medians of 5.
// Alone: `npm run build && node --import tsx scripts/bench-scan.ts`.
import type { Browser, CDPSession, Page } from "@playwright/test";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { demoProductBarcode } from "../server/testing/barcodes";
import { packVideo } from "../testing/pack-videos";
import { CPU_SLOWDOWN, launchChromium, median, SLOW_NETWORK } from "./bench-browser";
import { shopToken } from "./bench-login";
import { startServer, type BenchServer } from "./bench-server";

const RUNS = 5;
const RETAILER_MOBILE = "9876500001";
const PRODUCT = "DOLO 650 TAB";
const READER = /\/(?:scan-reader-\w+\.js|zxing_reader-\w+\.wasm)$/;

/**
 * Marks when the scan sheet is drawn and when, after it, the first product card is: in the page, by a
 * MutationObserver, so the bench polls nothing while it measures.
 */
const WATCH = `(() => {
  const marks = {};
  window.__zvScan = marks;
  new MutationObserver(() => {
    if (marks.sheet === undefined && document.querySelector('[role=dialog] video')) {
      marks.sheet = performance.now();
      marks.results = undefined;
    }
    if (marks.sheet !== undefined && marks.results === undefined && !document.querySelector('[role=dialog] video') && document.querySelector('main [data-results] article')) {
      requestAnimationFrame(() => setTimeout(() => {
        marks.results = performance.now();
        console.debug("zv-scanned");
      }, 0));
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

/** One scan on the order screen: ms from the sheet drawn to the results drawn. */
async function scanOnce(page: Page): Promise<number> {
  await page.evaluate(() => {
    const marks = (window as unknown as { __zvScan: Record<string, number | undefined> }).__zvScan;
    marks.sheet = undefined;
    marks.results = undefined;
    const results = document.querySelector("main [data-results]");
    if (results) results.innerHTML = "";
  });
  const scanned = page.waitForEvent("console", { predicate: (m) => m.text() === "zv-scanned", timeout: 60_000 });
  await page.getByRole("button", { name: "Scan" }).click();
  await scanned;
  return page.evaluate(() => {
    const marks = (window as unknown as { __zvScan: Record<string, number> }).__zvScan;
    return marks.results - marks.sheet;
  });
}

async function signedInPage(browser: Browser, base: string, token: string): Promise<{ page: Page; cdp: CDPSession; close(): Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: "block" });
  await context.addInitScript(WATCH);
  await context.addInitScript((t) => localStorage.setItem("zv_tok", t), token);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  await page.goto(`${base}/app/#order`);
  await page.getByLabel("Search medicine").waitFor();
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  return { page, cdp, close: () => context.close() };
}

export async function benchScan(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "zv-bench-scan-"));
  let server: BenchServer | null = null;
  let browser: Browser | null = null;
  try {
    server = await startServer(dir, join(dir, "bench.db"));
    const token = await shopToken(server.base, RETAILER_MOBILE);
    const video = await packVideo(dir, "strip", { symbology: "ean13", text: demoProductBarcode(PRODUCT) });
    browser = await launchChromium(["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream", `--use-file-for-fake-video-capture=${video}`]);

    const first: number[] = [];
    const later: number[] = [];
    const readerBytes: number[] = [];
    const readerFiles = new Set<string>();
    for (let i = 0; i < RUNS; i++) {
      const { page, cdp, close } = await signedInPage(browser, server.base, token);
      const urls = new Map<string, string>();
      let bytes = 0;
      cdp.on("Network.requestWillBeSent", (e: { requestId: string; request: { url: string } }) => urls.set(e.requestId, e.request.url));
      cdp.on("Network.loadingFinished", (e: { requestId: string; encodedDataLength: number }) => {
        const url = urls.get(e.requestId) ?? "";
        if (!READER.test(new URL(url, server!.base).pathname)) return;
        readerFiles.add(new URL(url).pathname.replace(/^.*\//, ""));
        bytes += e.encodedDataLength;
      });
      first.push(await scanOnce(page));
      readerBytes.push(bytes);
      later.push(await scanOnce(page));
      const text = (await page.locator("main [data-results] article").first().textContent()) ?? "";
      if (!text.includes(PRODUCT)) throw new Error(`the scan found "${text.slice(0, 60)}", not ${PRODUCT}`);
      await close();
    }
    const slow: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const { page, cdp, close } = await signedInPage(browser, server.base, token);
      // The start-up bench's slow phone network, for the reader's first fetch.
      await cdp.send("Network.emulateNetworkConditions", SLOW_NETWORK);
      slow.push(await scanOnce(page));
      await close();
    }
    const native = await (async () => {
      const { page, close } = await signedInPage(browser!, server!.base, token);
      const has = await page.evaluate(() => "BarcodeDetector" in window);
      await close();
      return has;
    })();

    console.log(`\nscanning a pack, Chromium 390×844, CPU ${CPU_SLOWDOWN}× slower, loopback unless said, fake camera on an EAN-13, medians of ${RUNS}`);
    console.log(`reader: ${native ? "the browser's own BarcodeDetector" : "the WebAssembly reader"} (${[...readerFiles].sort().join(", ") || "nothing fetched"})`);
    const rows: [string, number][] = [
      ["sheet drawn → results drawn, first scan of a start", median(first)],
      ["sheet drawn → results drawn, a later scan", median(later)],
      ["… first scan, 560 ms / 180 KB/s network", median(slow)],
    ];
    console.log(`| ${"measure".padEnd(50)} |      ms |`);
    console.log(`|${"-".repeat(52)}|---------|`);
    for (const [name, ms] of rows) console.log(`| ${name.padEnd(50)} | ${ms.toFixed(0).padStart(7)} |`);
    console.log(`reader's script and WebAssembly on the wire on first use (headers included): ${median(readerBytes)} bytes`);
  } finally {
    await browser?.close();
    await server?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1]?.endsWith("bench-scan.ts")) await benchScan();
