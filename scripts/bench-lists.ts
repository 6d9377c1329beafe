// Shared by the list benches: a real server on a fresh demo database, and the timing of list requests.
import type { FastifyInstance } from "fastify";
import { join, resolve } from "node:path";
import { buildApp } from "../server/app";
import { openDb, type Db } from "../server/db/index";
import { seed } from "../server/seed/index";

export const PASSWORD = "bench-pass";
const ROUNDS = 20;

/** The `p`th percentile of ascending timings; NaN for none. */
export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export async function json(base: string, path: string, body?: object, token?: string): Promise<Record<string, unknown>> {
  const res = await fetch(base + path, {
    method: body ? "POST" : "GET",
    headers: { ...(body ? { "content-type": "application/json" } : {}), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  if (!res.ok) throw new Error(`${path} answered ${res.status}: ${await res.text()}`);
  return (await res.json()) as Record<string, unknown>;
}

export interface DemoServer {
  base: string;
  close(): Promise<void>;
}

/** A listening server on a freshly seeded demo database named `name` in `dir`. */
export async function demoServer(dir: string, name: string): Promise<DemoServer> {
  const db: Db = openDb(join(dir, `${name}.db`), (fresh) => seed(fresh, { password: PASSWORD, now: new Date() }));
  const app: FastifyInstance = buildApp({ db, demo: true, filesDir: join(dir, `${name}-files`), now: () => new Date() }, { appDir: resolve("dist/app") });
  await app.listen({ host: "127.0.0.1", port: 0 });
  const address = app.server.address();
  return {
    base: `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`,
    close: async () => {
      await app.close();
      db.close();
    },
  };
}

/** A named list: who asks (a key of the tokens) and the paths it asks for. */
export type ListGroup<Who extends string> = [string, Who, string[]];

/**
 * Asks each group's paths once to warm up, then ROUNDS times in sequence, and prints a table of p50, p95 and
 * max per group and the p95 over all requests.
 */
export async function timeLists<Who extends string>(base: string, title: string, what: string, groups: ListGroup<Who>[], tokens: Record<Who, string>): Promise<void> {
  console.log(`\n${title}, sequential requests (ms)`);
  console.log("| list                        | reqs | p50  | p95  | max  |");
  console.log("|-----------------------------|------|------|------|------|");
  const all: number[] = [];
  for (const [name, as, paths] of groups) {
    for (const p of paths) await json(base, p, undefined, tokens[as]);
    const ms: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      for (const p of paths) {
        const t0 = performance.now();
        await json(base, p, undefined, tokens[as]);
        ms.push(performance.now() - t0);
      }
    }
    ms.sort((a, b) => a - b);
    all.push(...ms);
    const f = (v: number) => v.toFixed(1).padStart(4);
    console.log(`| ${name.padEnd(27)} | ${String(ms.length).padStart(4)} | ${f(percentile(ms, 50))} | ${f(percentile(ms, 95))} | ${f(ms[ms.length - 1])} |`);
  }
  all.sort((a, b) => a - b);
  console.log(`all ${what}: p95 ${percentile(all, 95).toFixed(1)} ms over ${all.length.toString()} requests`);
}
