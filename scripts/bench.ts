// Search speed (bench-search.ts), order files on a 100,000-product catalogue through the real
// server, and the start-up of the web build on a slow phone. Run with `npm run bench`
// (`--no-million` leaves the 1,000,000-product search phase out); every phase is bounded in
// requests and in time.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { buildApp } from "../server/app";
import { openDb } from "../server/db/index";
import { benchGuard } from "./bench-guard";
import { benchOrderLists } from "./bench-orders";
import { benchFieldLists } from "./bench-field";
import { BENCH_MOBILE, fillCatalogue, type BenchProduct } from "./bench-catalogue";
import { benchSearch } from "./bench-search";
import { benchUploads } from "./bench-uploads";
import { benchStart } from "./bench-start";
import { shopToken } from "./bench-login";

const PRODUCTS = 100_000;

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "zv-bench-"));
  try {
    await benchSearch(dir, { million: !process.argv.includes("--no-million") });
    let t0 = performance.now();
    let products: BenchProduct[] = [];
    const db = openDb(join(dir, "bench.db"), (fresh) => {
      products = fillCatalogue(fresh, PRODUCTS);
    });
    const offers = (db.prepare("SELECT count(*) AS n FROM offers").get() as { n: number }).n;
    console.log(`catalogue: ${PRODUCTS.toString()} products, ${offers.toString()} offers at 8 stores, built in ${((performance.now() - t0) / 1000).toFixed(1)} s`);

    t0 = performance.now();
    const app = buildApp({ db, demo: true, filesDir: join(dir, "files"), now: () => new Date() }, { appDir: resolve("dist/app") });
    await app.listen({ host: "127.0.0.1", port: 0 });
    const address = app.server.address();
    const base = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
    console.log(`server ready (name index included) in ${(performance.now() - t0).toFixed(0)} ms at ${base}`);

    const token = await shopToken(base, BENCH_MOBILE);
    if (!process.argv.includes("--no-uploads")) await benchUploads(base, token, products);

    await app.close();
    benchGuard(db, 1);
    db.close();
    await benchOrderLists(dir);
    await benchFieldLists(dir);

    await benchStart();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
