// Search speed on a 100,000-product catalogue through the real server, and the size of the
// web build. Run with `npm run bench`; every phase is bounded in requests and in time.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { buildApp } from "../server/app";
import { openDb } from "../server/db/index";
import { benchGuard } from "./bench-guard";
import { benchOrderLists } from "./bench-orders";
import { benchFieldLists } from "./bench-field";
import { BENCH_MOBILE, benchQueries, fillCatalogue, randomFrom, type BenchProduct } from "./bench-catalogue";
import { benchUploads } from "./bench-uploads";

const PRODUCTS = 100_000;
const SEQUENTIAL = 300;
const CLIENTS = 16;
const PER_CLIENT = 40;
const PHASE_LIMIT_MS = 60_000;
const TARGET_P95_MS = 30;
const TARGET_GZIP_BYTES = 35 * 1024;
const MODES = ["strict", "balanced", "relaxed"] as const;

interface Timing {
  ms: number[];
  results: number;
  failures: number;
  wallMs: number;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** The search requests of one mode: texts of every kind, both tabs, both sorts, some company browsing. */
function searchPaths(mode: string, queries: string[], products: readonly BenchProduct[], seed: number): string[] {
  const rand = randomFrom(seed);
  return queries.map((q) => {
    const params = new URLSearchParams();
    const byCompany = rand() < 0.1;
    if (!byCompany) params.set("q", q);
    params.set("tab", rand() < 0.8 ? "mapped" : "nonmapped");
    params.set("sort", rand() < 0.5 ? "stock" : "priority");
    params.set("mode", mode);
    if (rand() < 0.3) params.set("hide_zero", "1");
    if (byCompany) params.set("company", products[Math.floor(rand() * products.length)].company);
    return `/api/app/search?${params}`;
  });
}

async function run(base: string, token: string, paths: string[], clients: number): Promise<Timing> {
  const timing: Timing = { ms: [], results: 0, failures: 0, wallMs: 0 };
  const started = performance.now();
  let next = 0;
  const client = async () => {
    while (next < paths.length && performance.now() - started < PHASE_LIMIT_MS) {
      const path = paths[next++];
      const t0 = performance.now();
      const res = await fetch(base + path, { headers: { authorization: `Bearer ${token}` } });
      const body: unknown = await res.json();
      timing.ms.push(performance.now() - t0);
      if (res.ok && Array.isArray(body)) timing.results += body.length;
      else timing.failures++;
    }
  };
  await Promise.all(Array.from({ length: clients }, client));
  timing.wallMs = performance.now() - started;
  timing.ms.sort((a, b) => a - b);
  return timing;
}

async function login(base: string): Promise<string> {
  const post = async (path: string, body: object) => {
    const res = await fetch(base + path, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });
    if (!res.ok) throw new Error(`${path} answered ${res.status}: ${await res.text()}`);
    return (await res.json()) as Record<string, unknown>;
  };
  const { dev_code } = await post("/api/auth/otp/request", { mobile: BENCH_MOBILE });
  const answer = await post("/api/auth/otp/verify", { mobile: BENCH_MOBILE, code: dev_code });
  if (typeof answer.token !== "string") throw new Error("the shop's login gave no token");
  return answer.token;
}

const f1 = (v: number) => v.toFixed(1).padStart(7);

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "zv-bench-"));
  try {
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

    const token = await login(base);
    const queries = benchQueries(products, SEQUENTIAL);
    await run(base, token, searchPaths("balanced", queries.slice(0, 50), products, 1), 1);

    const rows: string[] = [];
    let allMet = true;
    for (const [i, mode] of MODES.entries()) {
      const seq = await run(base, token, searchPaths(mode, queries, products, 10 + i), 1);
      const concPaths = searchPaths(mode, benchQueries(products, CLIENTS * PER_CLIENT), products, 20 + i);
      const conc = await run(base, token, concPaths, CLIENTS);
      const p95 = percentile(seq.ms, 95);
      allMet &&= p95 < TARGET_P95_MS && seq.failures === 0 && conc.failures === 0;
      rows.push(
        `| ${mode.padEnd(8)} | ${String(seq.ms.length).padStart(4)} | ${f1(percentile(seq.ms, 50))} | ${f1(p95)} | ${f1(seq.ms[seq.ms.length - 1])} | ` +
          `${f1(seq.results / Math.max(1, seq.ms.length))} | ${String(conc.ms.length).padStart(4)} | ${f1(percentile(conc.ms, 50))} | ${f1(percentile(conc.ms, 95))} | ` +
          `${f1((conc.ms.length / conc.wallMs) * 1000)} | ${String(seq.failures + conc.failures).padStart(4)} |`,
      );
    }
    console.log(`\nGET /api/app/search, ${PRODUCTS.toString()} products (ms; target: sequential p95 under ${TARGET_P95_MS} ms)`);
    console.log("| mode     |  seq | seq p50 | seq p95 | seq max | results | conc | c16 p50 | c16 p95 |  req/s  | fail |");
    console.log("|----------|------|---------|---------|---------|---------|------|---------|---------|---------|------|");
    for (const row of rows) console.log(row);
    console.log(allMet ? "search target met in every mode" : "search target NOT met");

    if (!process.argv.includes("--no-uploads")) await benchUploads(base, token, products);

    await app.close();
    benchGuard(db, 1);
    db.close();
    await benchOrderLists(dir);
    await benchFieldLists(dir);

    const parts = ["app.js", "app.css"].map((name) => {
      const raw = readFileSync(resolve("dist/app", name));
      return { name, raw: raw.length, gz: gzipSync(raw, { level: 9 }).length };
    });
    const total = parts.reduce((n, p) => n + p.gz, 0);
    console.log("\nweb build, gzip -9 (bytes)");
    console.log("| file    |    raw |   gzip |");
    console.log("|---------|--------|--------|");
    for (const p of parts) console.log(`| ${p.name.padEnd(7)} | ${String(p.raw).padStart(6)} | ${String(p.gz).padStart(6)} |`);
    console.log(`| total   |        | ${String(total).padStart(6)} |`);
    console.log(`${total <= TARGET_GZIP_BYTES ? "within" : "OVER"} the ${TARGET_GZIP_BYTES}-byte (35 KB) target`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
