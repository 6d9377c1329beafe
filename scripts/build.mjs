// The web build (dist/app/) and the server bundle (dist/server/main.js, with the worker that reads
// uploaded files beside it as dist/server/fileWorker.js), all through esbuild.
// `--app-only` leaves the server bundle out.
import { build } from "esbuild";
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { basename, dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { collapseMarkupSpace } from "./markup-space.mjs";
import { criticalCss } from "./critical-css.mjs";
import { shellPage } from "./shell-page.mjs";
import { precompress } from "./precompress.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const appDir = join(root, "dist/app");

rmSync(appDir, { recursive: true, force: true });
mkdirSync(appDir, { recursive: true });
// The shell page and the style sheet are written below; the rest (settings, manifest, icon) ships as it is.
for (const name of readdirSync(join(root, "public"))) {
  if (name !== "index.html" && name !== "app.css") cpSync(join(root, "public", name), join(appDir, name), { recursive: true });
}

// Scripts and the style sheet carry a digest of their content in their name, so browsers may keep them for good.
const shared = { absWorkingDir: root, bundle: true, minify: true, outdir: appDir, entryNames: "[name]-[hash]", charset: "utf8", legalComments: "none", logLevel: "warning", write: false };
// The style sheet ships minified: every byte counts on a slow network.
const styles = await build({ ...shared, entryPoints: [join(root, "public/app.css")] });
const sheet = styles.outputFiles[0];
writeFileSync(sheet.path, sheet.text);

const app = await build({
  ...shared,
  entryPoints: [join(root, "main.ts")],
  // Module output, split: a start fetches and compiles the core and its first screen only.
  format: "esm",
  splitting: true,
  chunkNames: "[name]-[hash]",
  metafile: true,
  target: "es2020",
  // Every browser that runs the rest of es2020 here has class fields (Chrome 72, Safari 14, Firefox 69);
  // keeping them saves the helper that would define each field.
  supported: { "class-field": true },
});
for (const file of app.outputFiles) writeFileSync(file.path, collapseMarkupSpace(file.text));

/** The entry's name and the chunks it imports up front, which the page asks for at once instead of one after another. */
function startFiles(metafile) {
  const outputs = metafile.outputs;
  // Screens fetched on demand are entry points too; the start is the one built from main.ts.
  const entry = Object.keys(outputs).find((out) => outputs[out].entryPoint === "main.ts");
  const eager = new Set();
  const visit = (out) => {
    for (const dep of outputs[out].imports) {
      if (dep.kind !== "import-statement" || eager.has(dep.path)) continue;
      eager.add(dep.path);
      visit(dep.path);
    }
  };
  visit(entry);
  const name = (out) => relative(appDir, join(root, out));
  return { entry: name(entry), chunks: [...eager].map(name) };
}

const { entry, chunks } = startFiles(app.metafile);
const shell = shellPage(readFileSync(join(root, "public/index.html"), "utf8"), {
  styles: criticalCss(sheet.text),
  sheet: basename(sheet.path),
  entry,
  chunks,
});
writeFileSync(join(appDir, "index.html"), shell);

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
