// The order lists' speed on the demo data through the real server: a shop's history under its filters,
// its bounced lines, staff lists by status, a delivery partner's tabs and single orders.
import { join, resolve } from "node:path";
import { buildApp } from "../server/app";
import { openDb } from "../server/db/index";
import { seed } from "../server/seed/index";

const PASSWORD = "bench-pass";
const ROUNDS = 20;

export function percentile(sorted: number[], p: number): number {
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

async function tokens(base: string): Promise<Record<"shop" | "staff" | "partner", string>> {
  const { dev_code } = await json(base, "/api/auth/otp/request", { mobile: "9876500001" });
  const shop = await json(base, "/api/auth/otp/verify", { mobile: "9876500001", code: dev_code });
  const staff = await json(base, "/api/auth/login", { username: "dist1", password: PASSWORD });
  const partner = await json(base, "/api/auth/login", { username: "fp1", password: PASSWORD });
  return { shop: String(shop.token), staff: String(staff.token), partner: String(partner.token) };
}

export async function benchOrderLists(dir: string): Promise<void> {
  const db = openDb(join(dir, "orders.db"), (fresh) => seed(fresh, { password: PASSWORD, now: new Date() }));
  const app = buildApp({ db, demo: true, filesDir: join(dir, "order-files"), now: () => new Date() }, { appDir: resolve("dist/app") });
  await app.listen({ host: "127.0.0.1", port: 0 });
  const address = app.server.address();
  const base = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  try {
    const who = await tokens(base);
    const orders = (await json(base, "/api/app/orders?size=40", undefined, who.shop)).rows as { id: number; order_no: string }[];
    const today = new Date().toISOString().slice(0, 10);
    const monthAgo = new Date(Date.now() - 30 * 86_400_000).toISOString().slice(0, 10);
    const groups: [string, "shop" | "staff" | "partner", string[]][] = [
      ["history (shop)", "shop", ["", "status=processed&", "status=delivered&", "linked=1&", "linked=0&", "store_id=2&", `from=${monthAgo}&to=${today}&`, `q=${orders[3].order_no.slice(-4)}&`, `status=delivered&linked=1&store_id=1&from=${monthAgo}&to=${today}&q=2&`].map((f) => `/api/app/orders?${f}size=40`)],
      ["bounced (shop)", "shop", ["/api/app/bounced?size=50", "/api/app/bounced?size=50&store_id=1", "/api/app/bounced?size=50&q=tab"]],
      ["my orders (staff, 2 stores)", "staff", ["", "uploaded", "pending_map", "processed", "delivered", "cancelled"].map((s) => `/api/app/orders?${s ? `status=${s}&` : ""}size=40`)],
      ["deliveries (partner)", "partner", ["/api/app/orders?size=50", "/api/app/orders?tab=delivered&size=50"]],
      ["order detail (shop)", "shop", orders.slice(0, 10).map((o) => `/api/app/orders/${o.id}`)],
    ];
    console.log("\norder lists on the demo data, sequential requests (ms)");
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
    console.log(`all order requests: p95 ${percentile(all, 95).toFixed(1)} ms over ${all.length.toString()} requests`);
  } finally {
    await app.close();
    db.close();
  }
}
