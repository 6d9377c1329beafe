// The packaged phone build: the web build copied to www/ with the build settings of the phone shell.
// ZV_SERVER=https://host[:port] node scripts/copy-web.mjs
import { execFileSync } from "node:child_process";
import { cpSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { externalScripts } from "./shell-page.mjs";
import { inlineStyles, sourceHash } from "../server/core/pageSources.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

/** The phone app sends the session token to this address, so only a plain https origin is taken. */
export function checkServerSetting(value) {
  const m = typeof value === "string" && /^https:\/\/[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*(?::(\d{1,5}))?$/.exec(value);
  // A port no connection can use would leave every phone with a login that never answers.
  return Boolean(m) && (m[1] === undefined || (Number(m[1]) >= 1 && Number(m[1]) <= 65535));
}

export function configText(server) {
  return `var ZV_SERVER = ${JSON.stringify(server)};\nvar ZV_NATIVE = true;\n`;
}

/**
 * The packaged shell page is served by the phone shell, not by the ordering server, so it carries its own policy:
 * scripts from the app itself only (and the barcode reader's WebAssembly compiled), its inline styles by digest,
 * requests to its server. The user may point the
 * app at another https server (the hidden server setting), so any https address may be reached too.
 */
export function packagedPolicy(shell, server) {
  const styles = inlineStyles(shell).map(sourceHash);
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    ["style-src 'self'", ...styles].join(" "),
    "img-src 'self' data: blob:",
    `connect-src 'self' ${server} https:`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
  ].join("; ");
}

/**
 * The shell page with its policy as the first element of its head, before anything it governs. The phone reads
 * its files from itself, so the scripts the web build carries inline are loaded from their files again: the
 * settings written here, then the app.
 */
export function packagedShell(shell, server) {
  const page = externalScripts(shell);
  const meta = `<meta http-equiv="Content-Security-Policy" content="${packagedPolicy(page, server)}">`;
  return page.replace(/<head>/i, (head) => `${head}\n${meta}`);
}

function main() {
  const server = process.env.ZV_SERVER ?? "";
  if (!checkServerSetting(server)) {
    console.error(`ZV_SERVER must be an https address without a path, e.g. https://orders.example.com (got ${JSON.stringify(server)})`);
    process.exit(1);
  }
  execFileSync(process.execPath, [join(root, "scripts/build.mjs"), "--app-only"], { stdio: "inherit" });
  const app = join(root, "dist/app");
  const www = join(root, "www");
  rmSync(www, { recursive: true, force: true });
  // The phone shell reads plain files; the server's compressed copies would only go stale beside the files rewritten below.
  // It keeps the app itself, so the web build's offline worker stays behind too.
  cpSync(app, www, { recursive: true, filter: (path) => !/\.(?:br|gz)$/.test(path) && !path.endsWith("/sw.js") });
  writeFileSync(join(www, "config.js"), configText(server));
  const shell = join(www, "index.html");
  writeFileSync(shell, packagedShell(readFileSync(shell, "utf8"), server));
  console.log(`www/ ready for ${server}`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
