// The field lists' speed on the demo data through the real server: parties by store and text, a party with
// its dues and orders, visits for both sides, a salesman's collections and order entry's product search.
import { join, resolve } from "node:path";
import { buildApp } from "../server/app";
import { openDb } from "../server/db/index";
import { seed } from "../server/seed/index";
import { json, percentile } from "./bench-orders";

const PASSWORD = "bench-pass";
const ROUNDS = 20;

type Who = "shop" | "salesman" | "admin";

export async function benchFieldLists(dir: string): Promise<void> {
  const db = openDb(join(dir, "field.db"), (fresh) => seed(fresh, { password: PASSWORD, now: new Date() }));
  const app = buildApp({ db, demo: true, filesDir: join(dir, "field-files"), now: () => new Date() }, { appDir: resolve("dist/app") });
  await app.listen({ host: "127.0.0.1", port: 0 });
  const address = app.server.address();
  const base = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  try {
    const { dev_code } = await json(base, "/api/auth/otp/request", { mobile: "9876500001" });
    const who: Record<Who, string> = {
      shop: String((await json(base, "/api/auth/otp/verify", { mobile: "9876500001", code: dev_code })).token),
      salesman: String((await json(base, "/api/auth/login", { username: "ssa1", password: PASSWORD })).token),
      admin: String((await json(base, "/api/auth/login", { username: "dist1", password: PASSWORD })).token),
    };
    const parties = (await json(base, "/api/app/parties?store_id=1&size=10", undefined, who.salesman)).rows as { id: number }[];
    const groups: [string, Who, string[]][] = [
      ["parties (2 stores)", "admin", ["", "store_id=1&", "store_id=2&", "q=med&", "q=P01&", "q=98&", "q=s&"].map((f) => `/api/app/parties?${f}size=50`)],
      ["party detail", "salesman", parties.map((p) => `/api/app/parties/${p.id}`)],
      ["visits (shop)", "shop", ["", "status=pending&", "status=confirmed&", "status=disputed&"].map((f) => `/api/app/visits?${f}size=50`)],
      ["visits (salesman)", "salesman", ["", "status=confirmed&"].map((f) => `/api/app/visits?${f}size=50`)],
      ["my collections", "salesman", ["/api/app/receipts?size=50"]],
      ["order entry products", "salesman", ["", "q=d&", "q=pa&", "q=dolo&", "q=olo&", "q=paracetmol&", "q=650%20tab&"].map((f) => `/api/app/products?store_id=1&${f}size=40`)],
    ];
    console.log("\nfield lists on the demo data, sequential requests (ms)");
    console.log("| list                        | reqs | p50  | p95  | max  |");
    console.log("|-----------------------------|------|------|------|------|");
    const all: number[] = [];
    for (const [name, as, paths] of groups) {
      for (const p of paths) await json(base, p, undefined, who[as]);
      const ms: number[] = [];
      for (let r = 0; r < ROUNDS; r++) {
        for (const p of paths) {
          const t0 = performance.now();
          await json(base, p, undefined, who[as]);
          ms.push(performance.now() - t0);
        }
      }
      ms.sort((a, b) => a - b);
      all.push(...ms);
      const f = (v: number) => v.toFixed(1).padStart(4);
      console.log(`| ${name.padEnd(27)} | ${String(ms.length).padStart(4)} | ${f(percentile(ms, 50))} | ${f(percentile(ms, 95))} | ${f(ms[ms.length - 1])} |`);
    }
    all.sort((a, b) => a - b);
    console.log(`all field requests: p95 ${percentile(all, 95).toFixed(1)} ms over ${all.length.toString()} requests`);
  } finally {
    await app.close();
    db.close();
  }
}
