// Order entry's search from the phone's copy with the network off: the built server on a fresh demo database
// whose first store is brought to 3,000 products, a salesman's order entry in Chromium at 390 × 844 with its CPU
// slowed 4×, the copy fetched while online; then offline, a text per search put in the field at once (as a paste
// would), from the end of the field's 350 ms wait to the frame after the results are drawn. Medians of 3.
// Alone: `npm run build && node --import tsx scripts/bench-copy.ts`.
import type { Browser, Page } from "@playwright/test";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openDb } from "../server/db/index";
import { copiesKept } from "../testing/copies";
import { CPU_SLOWDOWN, launchChromium, median } from "./bench-browser";
import { randomFrom } from "./bench-catalogue";
import { json } from "./bench-lists";
import { startServer, type BenchServer } from "./bench-server";

const STORE_ID = 1;
const STORE_PRODUCTS = 3000;
const WAIT_MS = 350;
const RUNS = 3;
const GOAL_MS = 150;
const STAFF = { username: "ssa1", password: "demo1234" };
/** Broad and narrow texts: one letter matches hundreds of names, "tab" most of the store. */
const TEXTS = ["a", "tab", "dolo", "pa 5", "cal", "syp", "m", "crocin advance"];

/** Adds products offered by the store until it offers `count`; gives how many it offers. */
function growStore(file: string, count: number): number {
  const db = openDb(file);
  try {
    const offered = () => (db.prepare("SELECT count(*) AS n FROM offers WHERE store_id = ?").get(STORE_ID) as { n: number }).n;
    const rand = randomFrom(3000);
    const syllables = "ra vo lin pra dex cal flu mox zy rin to be san gli me tro cef ol na vit der ma lev on si pax".split(" ");
    const forms = ["TAB", "CAP", "SYP", "INJ", "GEL", "DROPS"];
    const product = db.prepare("INSERT INTO products (name, company_id, therapy, pack, gst_pct) VALUES (?, 1, 'Analgesic', '10 TAB', 12)");
    const offer = db.prepare("INSERT INTO offers (store_id, product_id, ptr, mrp, scheme, stock) VALUES (?, ?, ?, ?, NULL, ?)");
    db.transaction(() => {
      for (let n = offered(); n < count; n++) {
        const stem = Array.from({ length: 3 }, () => syllables[Math.floor(rand() * syllables.length)]).join("").toUpperCase();
        const name = `${stem} ${Math.floor(rand() * 900) + 100} ${forms[Math.floor(rand() * forms.length)]}`;
        const id = Number(product.run(name).lastInsertRowid);
        const ptr = Math.round(rand() * 50000) / 100 + 5;
        offer.run(STORE_ID, id, ptr, Math.round(ptr * 125) / 100, Math.floor(rand() * 400));
      }
    })();
    return offered();
  } finally {
    db.close();
  }
}

/** Puts the text in the field and gives the ms from the end of the field's wait to the frame after the copy's results. */
function searchOnce(page: Page, text: string): Promise<number> {
  return page.evaluate(
    ([q, wait]) =>
      new Promise<number>((resolve) => {
        const field = document.querySelector<HTMLInputElement>("#entry-q")!;
        const results = document.querySelector<HTMLElement>("[data-results]")!;
        let typed = 0;
        const seen = new MutationObserver(() => {
          if (!results.querySelector("[data-copy-line]")) return;
          seen.disconnect();
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - (typed + wait)), 0));
        });
        seen.observe(results, { childList: true });
        field.value = q;
        field.dispatchEvent(new Event("input", { bubbles: true }));
        typed = performance.now();
      }),
    [text, WAIT_MS] as const,
  );
}

export async function benchCopy(): Promise<boolean> {
  const dir = mkdtempSync(join(tmpdir(), "zv-bench-copy-"));
  const file = join(dir, "bench.db");
  let server: BenchServer | null = null;
  let browser: Browser | null = null;
  try {
    server = await startServer(dir, file);
    const offered = growStore(file, STORE_PRODUCTS);
    const base = server.base;
    const { token } = await json(base, "/api/auth/login", STAFF);
    const parties = await json(base, `/api/app/parties?store_id=${STORE_ID}&size=1`, undefined, String(token));
    const party = (parties.rows as { id: number; name: string }[])[0];

    browser = await launchChromium();
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(`${base}/app/`);
    await page.evaluate(
      ([tok, ctx]) => {
        localStorage.setItem("zv_tok", tok);
        sessionStorage.setItem("zv_ctx", ctx);
        history.replaceState(null, "", "#home");
      },
      [String(token), JSON.stringify({ store: STORE_ID, party: { id: party.id, name: party.name } })] as const,
    );
    await page.reload();
    const t0 = Date.now();
    while ((await copiesKept(page)) < 1) {
      if (Date.now() - t0 > 60_000) throw new Error("the phone kept no copy within a minute");
      await page.waitForTimeout(250);
    }
    await page.evaluate(() => (location.hash = "#order"));
    await page.locator("[data-results] article").first().waitFor();

    await context.setOffline(true);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    const times = new Map<string, number[]>(TEXTS.map((t) => [t, []]));
    for (let run = 0; run < RUNS; run++) {
      for (const text of TEXTS) {
        // Between texts the field is left to settle, as a user reads the results.
        await page.waitForTimeout(WAIT_MS + 200);
        times.get(text)!.push(await searchOnce(page, text));
      }
    }
    const shown = await page.locator("[data-results] article").count();
    await context.close();

    console.log(`\nsearch from the phone's copy, network off, a store of ${offered} products, CPU ${CPU_SLOWDOWN}× slower, medians of ${RUNS}`);
    console.log("| text             | wait's end → drawn (ms) |");
    console.log("|------------------|-------------------------|");
    for (const [text, values] of times) console.log(`| ${JSON.stringify(text).padEnd(16)} | ${median(values).toFixed(0).padStart(23)} |`);
    const worst = Math.max(...[...times.values()].map(median));
    console.log(`slowest text: ${worst.toFixed(0)} ms (goal ≤ ${GOAL_MS}); ${shown} cards on show for the last text`);
    const met = worst <= GOAL_MS;
    console.log(met ? "copy search goal met" : "copy search goal NOT met");
    return met;
  } finally {
    await browser?.close();
    await server?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1]?.endsWith("bench-copy.ts")) await benchCopy();
