// The web build (dist/app/) and the server bundle (dist/server/main.js, with the worker that reads
// uploaded files beside it as dist/server/fileWorker.js), all through esbuild.
// `--app-only` leaves the server bundle out.
import { build, transform } from "esbuild";
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { collapseMarkupSpace } from "./markup-space.mjs";
import { precompress } from "./precompress.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const appDir = join(root, "dist/app");

rmSync(appDir, { recursive: true, force: true });
mkdirSync(appDir, { recursive: true });
for (const name of readdirSync(join(root, "public"))) cpSync(join(root, "public", name), join(appDir, name), { recursive: true });
// The style sheet ships minified: every byte counts on a slow network.
const css = await transform(readFileSync(join(root, "public/app.css"), "utf8"), { loader: "css", minify: true, logLevel: "warning" });
writeFileSync(join(appDir, "app.css"), css.code);

const app = await build({
  entryPoints: [join(root, "main.ts")],
  bundle: true,
  minify: true,
  format: "iife",
  target: "es2020",
  // Every browser that runs the rest of es2020 here has class fields (Chrome 72, Safari 14, Firefox 69);
  // keeping them saves the helper that would define each field.
  supported: { "class-field": true },
  // The shell page and the server both say UTF-8: "₹" ships as itself, not as an escape.
  charset: "utf8",
  legalComments: "none",
  logLevel: "warning",
  write: false,
});
writeFileSync(join(appDir, "app.js"), collapseMarkupSpace(app.outputFiles[0].text));

// Every app file is written now: the offline shell keeps them all.
(await import("./service-worker.mjs")).writeServiceWorker(appDir);
// All app files written. Their compressed copies come last, so every file above has them.
precompress(appDir);
console.log("app → dist/app/");

const serverEntry = join(root, "server/main.ts");
const appOnly = process.argv.includes("--app-only");
if (!appOnly && existsSync(serverEntry)) {
  await build({
    entryPoints: { main: serverEntry, fileWorker: join(root, "server/ordering/uploads/worker.ts"), searchWorker: join(root, "server/ordering/search/worker.ts") },
    outdir: join(root, "dist/server"),
    bundle: true,
    platform: "node",
    format: "esm",
    packages: "external",
    target: "node20",
    loader: { ".sql": "text" },
    sourcemap: true,
    logLevel: "warning",
  });
  console.log("server → dist/server/main.js, dist/server/fileWorker.js");
} else if (!appOnly) {
  console.log("server/main.ts not found: server bundle skipped");
}
