// The packaged phone build: the web build copied to www/ with the build settings of the phone shell.
// ZV_SERVER=https://host[:port] node scripts/copy-web.mjs
import { execFileSync } from "node:child_process";
import { cpSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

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
  cpSync(app, www, { recursive: true });
  writeFileSync(join(www, "config.js"), configText(server));
  console.log(`www/ ready for ${server}`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
