import { execFileSync } from "node:child_process";
import { mkdtempSync, existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

// Seeding once and copying the file per test keeps every test on a fresh, identical database
// without paying for the seed each time.
export default function globalSetup(): void {
  const server = join(process.cwd(), "dist/server/main.js");
  if (!existsSync(server)) throw new Error("dist/server/main.js is missing: run `npm run build` first");
  const dir = mkdtempSync(join(tmpdir(), "zv-e2e-"));
  const template = join(dir, "template.db");
  execFileSync(process.execPath, [server], {
    env: { ...process.env, ZV_DB: template, ZV_FILES: join(dir, "files"), ZV_SEED_ONLY: "1" },
    stdio: "inherit",
  });
  process.env.ZV_TEMPLATE_DB = template;
}
