// Search speed (bench-search.ts), order files on a 100,000-product catalogue through the real
// server, order entry's search from the phone's copy with the network off, the start-up of the web build
// on a slow phone, scanning a pack with its camera, and a salesman's party order on the slow phone (with
// "Work offline" on and off, and with the network cut). Run with `npm run bench` (`--no-million` leaves
// the 1,000,000-product search phase out); every phase is bounded in requests and in time.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openDb } from "../server/db/index";
import { benchGuard } from "./bench-guard";
import { benchOrderLists } from "./bench-orders";
import { benchFieldLists } from "./bench-field";
import { BENCH_MOBILE, fillCatalogue, type BenchProduct } from "./bench-catalogue";
import { benchSearch } from "./bench-search";
import { benchUploads } from "./bench-uploads";
import { benchStart } from "./bench-start";
import { benchCopy } from "./bench-copy";
import { benchScan } from "./bench-scan";
import { benchOffline } from "./bench-offline";
import { shopToken } from "./bench-login";
import { startServer } from "./bench-server";

const PRODUCTS = 100_000;

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "zv-bench-"));
  try {
    await benchSearch(dir, { million: !process.argv.includes("--no-million") });
    const t0 = performance.now();
    let products: BenchProduct[] = [];
    const file = join(dir, "bench.db");
    const db = openDb(file, (fresh) => {
      products = fillCatalogue(fresh, PRODUCTS);
    });
    const offers = (db.prepare("SELECT count(*) AS n FROM offers").get() as { n: number }).n;
    console.log(`catalogue: ${PRODUCTS.toString()} products, ${offers.toString()} offers at 8 stores, built in ${((performance.now() - t0) / 1000).toFixed(1)} s`);

    if (!process.argv.includes("--no-uploads")) {
      const server = await startServer(dir, file);
      try {
        await benchUploads(server, await shopToken(server.base, BENCH_MOBILE), products);
      } finally {
        await server.stop();
      }
    }

    benchGuard(db, 1);
    db.close();
    await benchOrderLists(dir);
    await benchFieldLists(dir);

    await benchCopy();
    await benchStart();
    await benchScan();
    await benchOffline();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
