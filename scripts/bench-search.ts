// Search speed through the real server (the built bundle, started as its own process; the load
// comes from processes of its own, so no client shares its event loop): each mode with one
// client and with 16 at once (over four load processes) on a 100,000-product catalogue, then
// relaxed search with one client on 1,000,000 products. Every phase is bounded in requests and
// in time. Alone: `npm run build && node --import tsx
// scripts/bench-search.ts [--no-million | --million-only]`; `npm run bench` runs it among the others.
import { fork } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { openDb } from "../server/db/index";
import { BENCH_MOBILE, benchQueries, fillCatalogue, randomFrom, type BenchProduct } from "./bench-catalogue";
import { shopToken } from "./bench-login";
import { percentile } from "./bench-lists";
import { startServer } from "./bench-server";
import { BUILT_SERVER as SERVER } from "../testing/builtServer";

const PRODUCTS = 100_000;
const MILLION = 1_000_000;
const SEQUENTIAL = 300;
const CLIENTS = 16;
const PER_CLIENT = 40;
const PHASE_LIMIT_MS = 60_000;
const TARGET_C16_P95_MS = 30;
const TARGET_MILLION_P95_MS = 25;
const MODES = ["strict", "balanced", "relaxed"] as const;
/** Load processes for the 16 clients; requests each load process sends untimed first. */
const LOAD_PROCESSES = 4;
const WARM_UP = 5;

interface Timing {
  ms: number[];
  results: number;
  failures: number;
  wallMs: number;
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
const f1 = (v: number) => v.toFixed(1).padStart(7);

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

interface ClientJob {
  base: string;
  token: string;
  paths: string[];
  clients: number;
}

/** One load process: `clients` at once, each sending the next path as soon as its last answer is in. */
async function load({ base, token, paths, clients }: ClientJob): Promise<Timing> {
  const timing: Timing = { ms: [], results: 0, failures: 0, wallMs: 0 };
  const ask = (path: string) => fetch(base + path, { headers: { authorization: `Bearer ${token}` } });
  // Warm the process's own code and connections first: a fresh process is slow on its first requests.
  for (const path of paths.slice(0, WARM_UP)) await (await ask(path)).arrayBuffer();
  const started = performance.now();
  let next = 0;
  const client = async () => {
    while (next < paths.length && performance.now() - started < PHASE_LIMIT_MS) {
      const path = paths[next++];
      const t0 = performance.now();
      try {
        const res = await ask(path);
        const body: unknown = await res.json();
        timing.ms.push(performance.now() - t0);
        if (res.ok && Array.isArray(body)) timing.results += body.length;
        else timing.failures++;
      } catch {
        timing.ms.push(performance.now() - t0);
        timing.failures++;
      }
    }
  };
  await Promise.all(Array.from({ length: clients }, client));
  timing.wallMs = performance.now() - started;
  return timing;
}

/**
 * The paths sent by `clients` clients, spread over load processes of their own (one process
 * holding 16 clients spends more time reading answers than the server takes to make them).
 */
async function run(base: string, token: string, paths: string[], clients: number): Promise<Timing> {
  const processes = Math.min(LOAD_PROCESSES, clients);
  const parts = await Promise.all(
    Array.from({ length: processes }, (_, i) => {
      const job: ClientJob = { base, token, paths: paths.filter((_, k) => k % processes === i), clients: Math.ceil(clients / processes) };
      const child = fork(fileURLToPath(import.meta.url), [], { env: { ...process.env, ZV_BENCH_LOAD: "1" }, execArgv: process.execArgv });
      return new Promise<Timing>((done, fail) => {
        child.once("message", (timing: Timing) => done(timing));
        child.once("exit", (code) => fail(new Error(`a load process stopped with code ${code}`)));
        child.send(job);
      }).finally(() => child.kill());
    }),
  );
  const ms = parts.flatMap((p) => p.ms).sort((a, b) => a - b);
  return {
    ms,
    results: parts.reduce((n, p) => n + p.results, 0),
    failures: parts.reduce((n, p) => n + p.failures, 0),
    wallMs: Math.max(...parts.map((p) => p.wallMs)),
  };
}

function catalogueFile(dir: string, count: number): { file: string; products: BenchProduct[] } {
  const file = join(dir, `search-${count}.db`);
  let products: BenchProduct[] = [];
  const t0 = performance.now();
  openDb(file, (fresh) => {
    products = fillCatalogue(fresh, count);
  }).close();
  console.log(`catalogue of ${count.toLocaleString("en")} products (8 stores) built in ${seconds(performance.now() - t0)}`);
  return { file, products };
}

function row(label: string, seq: Timing, conc: Timing | null): string {
  const blank = "       ";
  const c = conc
    ? [String(conc.ms.length).padStart(4), f1(percentile(conc.ms, 50)), f1(percentile(conc.ms, 95)), f1((conc.ms.length / conc.wallMs) * 1000)]
    : ["    ", blank, blank, blank];
  return (
    `| ${label.padEnd(8)} | ${String(seq.ms.length).padStart(4)} | ${f1(percentile(seq.ms, 50))} | ${f1(percentile(seq.ms, 95))} | ${f1(seq.ms[seq.ms.length - 1])} | ` +
    `${f1(seq.results / Math.max(1, seq.ms.length))} | ${c.join(" | ")} | ${String(seq.failures + (conc?.failures ?? 0)).padStart(4)} |`
  );
}

const HEAD = [
  "| mode     |  seq | seq p50 | seq p95 | seq max | results |  c16 | c16 p50 | c16 p95 |  req/s  | fail |",
  "|----------|------|---------|---------|---------|---------|------|---------|---------|---------|------|",
];

async function modesPhase(dir: string): Promise<boolean> {
  const { file, products } = catalogueFile(dir, PRODUCTS);
  const server = await startServer(dir, file);
  try {
    const token = await shopToken(server.base, BENCH_MOBILE);
    await run(server.base, token, searchPaths("balanced", benchQueries(products, 60, 3), products, 1), CLIENTS);
    const rows: string[] = [];
    let met = true;
    for (const [i, mode] of MODES.entries()) {
      const seq = await run(server.base, token, searchPaths(mode, benchQueries(products, SEQUENTIAL, 5), products, 10 + i), 1);
      const conc = await run(server.base, token, searchPaths(mode, benchQueries(products, CLIENTS * PER_CLIENT, 6), products, 20 + i), CLIENTS);
      met &&= percentile(conc.ms, 95) <= TARGET_C16_P95_MS && seq.failures + conc.failures === 0;
      rows.push(row(mode, seq, conc));
    }
    console.log(`\nGET /api/app/search, ${PRODUCTS.toLocaleString("en")} products, ${availableParallelism()} cores (ms; target: p95 with ${CLIENTS} clients ≤ ${TARGET_C16_P95_MS} ms)`);
    for (const line of [...HEAD, ...rows]) console.log(line);
    console.log(met ? "16-client target met in every mode" : "16-client target NOT met");
    return met;
  } finally {
    await server.stop();
  }
}

/** Relaxed search with one client on the million-product catalogue (made in `dir`, or the file given with its products). */
export async function millionPhase(dir: string, made?: { file: string; products: BenchProduct[] }): Promise<boolean> {
  const { file, products } = made ?? catalogueFile(dir, MILLION);
  const server = await startServer(dir, file);
  try {
    const token = await shopToken(server.base, BENCH_MOBILE);
    await run(server.base, token, searchPaths("relaxed", benchQueries(products, 30, 3), products, 1), 1);
    const seq = await run(server.base, token, searchPaths("relaxed", benchQueries(products, SEQUENTIAL, 5), products, 12), 1);
    const p95 = percentile(seq.ms, 95);
    console.log(`\nGET /api/app/search, relaxed, one client, ${MILLION.toLocaleString("en")} products (ms; target: p95 ≤ ${TARGET_MILLION_P95_MS} ms)`);
    for (const line of [...HEAD, row("relaxed", seq, null)]) console.log(line);
    const met = p95 <= TARGET_MILLION_P95_MS && seq.failures === 0;
    console.log(met ? "1,000,000-product target met" : "1,000,000-product target NOT met");
    return met;
  } finally {
    await server.stop();
  }
}

/** The search phases, their databases in `dir`; `modes` or `million` false leaves that phase out. */
export async function benchSearch(dir: string, options: { modes?: boolean; million?: boolean } = {}): Promise<void> {
  if (!existsSync(SERVER)) throw new Error(`${SERVER} is missing: run npm run build first`);
  if (options.modes ?? true) await modesPhase(dir);
  if (options.million ?? true) await millionPhase(dir);
}

if (process.env.ZV_BENCH_LOAD === "1") {
  process.once("message", (job: ClientJob) => {
    void load(job).then((timing) => process.send?.(timing));
  });
} else if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const dir = mkdtempSync(join(tmpdir(), "zv-bench-search-"));
  try {
    await benchSearch(dir, { modes: !process.argv.includes("--million-only"), million: !process.argv.includes("--no-million") });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
