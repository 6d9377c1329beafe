// Starts the product: builds the web app and the server when a source is newer than the build,
// then runs the ordering server in demo mode (the database is created and filled on first start).
import { spawn, spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

// A URL's pathname keeps "%20" and the like; a clone under a folder with a space must still start.
const root = fileURLToPath(new URL("..", import.meta.url));
const outputs = ["dist/app/app.js", "dist/app/index.html", "dist/server/main.js"].map((p) => join(root, p));
const sources = ["wire", "core", "signin", "ordering", "orders", "payments", "returns", "field", "network", "home", "account", "public", "server", "main.ts"];

function newest(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  return readdirSync(path).reduce((m, name) => Math.max(m, newest(join(path, name))), info.mtimeMs);
}

const built = outputs.every(existsSync) ? Math.min(...outputs.map((p) => statSync(p).mtimeMs)) : 0;
if (built < Math.max(...sources.map((s) => newest(join(root, s))))) {
  const build = spawnSync(process.execPath, [join(root, "scripts/build.mjs")], { stdio: "inherit", cwd: root });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const server = spawn(process.execPath, [join(root, "dist/server/main.js")], {
  stdio: "inherit",
  cwd: root,
  env: { ...process.env, ZV_DEMO: process.env.ZV_DEMO ?? "1" },
});
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => server.kill(signal));
server.on("exit", (code) => process.exit(code ?? 0));
