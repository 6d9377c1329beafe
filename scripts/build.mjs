// The web build (dist/app/) and the server bundle (dist/server/main.js, with its workers beside it:
// dist/server/fileWorker.js reads uploaded files, dist/server/searchWorker.js answers searches), all through esbuild.
// `--app-only` leaves the server bundle out.
import { build } from "esbuild";
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createHash } from "node:crypto";
import { createRequire } from "node:module";
import { basename, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { collapseMarkupSpace } from "./markup-space.mjs";
import { criticalCss } from "./critical-css.mjs";
import { shellPage } from "./shell-page.mjs";
import { fromStart, screensAt, startEntry } from "./start-modules.mjs";
import { precompress } from "./precompress.mjs";
import { writeServiceWorker } from "./service-worker.mjs";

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
/** A name carrying a digest of the content, like the names esbuild gives the files it writes. */
const digestName = (stem, ext, content) => `${stem}-${createHash("sha256").update(content).digest("hex").slice(0, 8).toUpperCase()}.${ext}`;
// The style sheet ships minified: every byte counts on a slow network.
const styles = await build({ ...shared, entryPoints: [join(root, "public/app.css")] });
const sheet = styles.outputFiles[0];
writeFileSync(sheet.path, sheet.text);

// The start: the core and the login screen, sent inside the shell page so that a first visit needs no second
// round trip before the login screen works; the other screens follow as one module once a user is signed in.
const script = {
  ...shared,
  format: "esm",
  target: "es2020",
  // Every browser that runs the rest of es2020 here has class fields (Chrome 72, Safari 14, Firefox 69);
  // keeping them saves the helper that would define each field.
  supported: { "class-field": true },
};
// The barcode reader for browsers without one: its script and its WebAssembly are fetched the first time the scan
// sheet opens, never with a screen, so both are files of their own, named by their content.
// The very file the reader's package was built against: found from it, wherever npm has put it.
const fromReader = createRequire(createRequire(join(root, "package.json")).resolve("barcode-detector"));
const wasm = readFileSync(fromReader.resolve("zxing-wasm/reader/zxing_reader.wasm"));
const wasmName = digestName("zxing_reader", "wasm", wasm);
writeFileSync(join(appDir, wasmName), wasm);
const reader = await build({ ...script, entryPoints: [join(root, "ordering/scan-reader.ts")], define: { ZV_READER_WASM: JSON.stringify(wasmName) } });
const readerFile = reader.outputFiles[0];
writeFileSync(readerFile.path, readerFile.text);
const onFirstUse = [wasmName, basename(readerFile.path)];

const SCREENS = "./screens";
const graph = await build({ ...script, entryPoints: [join(root, "main.ts")], metafile: true, plugins: [screensAt(SCREENS, "screens.js")] });
const start = new Set(Object.keys(graph.metafile.inputs));
const used = new Set();
const screens = await build({
  ...script,
  entryPoints: [join(root, "screens.ts")],
  plugins: [screensAt("./scan-reader", basename(readerFile.path)), fromStart(root, start, used)],
});
const screensFile = screens.outputFiles[0];
writeFileSync(screensFile.path, collapseMarkupSpace(screensFile.text));
const startBuild = await build({
  ...script,
  stdin: { contents: startEntry("main.ts", used), resolveDir: root, sourcefile: "start.js", loader: "js" },
  plugins: [screensAt(SCREENS, basename(screensFile.path))],
});
const startText = collapseMarkupSpace(startBuild.outputFiles[0].text);
// The same start as a file, for the packaged build, whose shell page loads its scripts by name.
const startName = digestName("main", "js", startText);
writeFileSync(join(appDir, startName), startText);

const shell = shellPage(readFileSync(join(root, "public/index.html"), "utf8"), {
  styles: criticalCss(sheet.text),
  sheet: basename(sheet.path),
  settings: readFileSync(join(root, "public/config.js"), "utf8"),
  start: { name: startName, text: startText },
});
writeFileSync(join(appDir, "index.html"), shell);

// Every app file is written now: the offline shell keeps them all, and their compressed copies come last,
// so every file above, the worker's script included, has them.
writeServiceWorker(appDir, onFirstUse);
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
  console.log("server → dist/server/main.js, dist/server/fileWorker.js, dist/server/searchWorker.js");
} else if (!appOnly) {
  console.log("server/main.ts not found: server bundle skipped");
}
