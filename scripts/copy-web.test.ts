/*
 * Tests the packaged build's settings from two sides: the script run as a process of its own with
 * bad server addresses, and the functions it exports called directly with good ones. The refusals
 * need the separate process because they are judged by exit status and output. The settings text
 * and the shell page are judged by effect: one is run in an empty context, the other is made from
 * the real public/index.html and its policy taken apart.
 */
import { describe, expect, it } from "vitest";
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { runInNewContext } from "node:vm";
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { checkServerSetting, configText, packagedShell } from "./copy-web.mjs";

const script = join(__dirname, "copy-web.mjs");

describe("packaged build settings", () => {
  it.each([
    ["missing", undefined],
    ["empty", ""],
    ["plain http", "http://orders.example.com"],
    ["capital scheme", "HTTPS://orders.example.com"],
    ["a path", "https://orders.example.com/app"],
    ["a trailing slash", "https://orders.example.com/"],
    ["a query", "https://orders.example.com?x=1"],
    ["a quote that would break the settings file", 'https://x.example.com";alert(1);"'],
    ["a blank", "https://orders example.com"],
    ["no host", "https://"],
    ["a port that is no number", "https://orders.example.com:http"],
    ["port 0", "https://orders.example.com:0"],
    ["a port above 65535", "https://orders.example.com:65536"],
  ])("refuses a server address with %s before building anything", (_case, value) => {
    // A copy, so the case's value stays out of this process and the other cases. The deletion
    // matters for "missing": a ZV_SERVER already set in the shell running the tests would
    // otherwise be passed on.
    const env = { ...process.env };
    delete env.ZV_SERVER;
    if (value !== undefined) env.ZV_SERVER = value;
    const run = spawnSync(process.execPath, [script], { env, encoding: "utf8" });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain("ZV_SERVER must be an https address without a path");
    expect(run.stdout).not.toContain("app →");
  });

  // 65535 is the highest port taken, the neighbour of the refused 65536 above; localhost shows
  // that a host needs no dot.
  it.each(["https://orders.example.com", "https://localhost", "https://orders.example.com:8443", "https://a-b.example.co.in:65535"])(
    "takes %s",
    (value) => {
      expect(checkServerSetting(value)).toBe(true);
    },
  );

  it("writes a settings script that gives the phone app its server and marks it packaged", () => {
    const globals: Record<string, unknown> = {};
    runInNewContext(configText("https://orders.example.com"), globals);
    expect(globals).toEqual({ ZV_SERVER: "https://orders.example.com", ZV_NATIVE: true });
  });

  it("gives the packaged shell a policy that lets it reach its server, run only its own scripts (and the reader's WebAssembly) and keep its inline style", () => {
    const style = ".splash{display:grid}";
    const shell = readFileSync(join(__dirname, "../public/index.html"), "utf8").replace("</head>", `<style>${style}</style>\n</head>`);
    const page = packagedShell(shell, "https://orders.example.com:8443");
    // The pattern wants the policy first in the head, since a policy in a meta element does not
    // govern what stands before it. Without a match the empty text yields no directives, and the
    // checks below fail.
    const policy = /<head>\s*<meta http-equiv="Content-Security-Policy" content="([^"]+)">/.exec(page)?.[1] ?? "";
    const directives = Object.fromEntries(policy.split("; ").map((d) => [d.split(" ")[0], d.split(" ").slice(1)]));
    expect(directives["connect-src"]).toContain("https://orders.example.com:8443");
    expect(directives["script-src"]).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(directives["style-src"]).toEqual(["'self'", `'sha256-${createHash("sha256").update(style).digest("base64")}'`]);
    expect(directives["object-src"]).toEqual(["'none'"]);
    expect(directives["base-uri"]).toEqual(["'none'"]);
    // With the policy line removed the page must equal its input exactly.
    expect(page.replace(/<meta http-equiv="Content-Security-Policy"[^>]*>\n/, "")).toBe(shell);
    expect(page).toContain('<script src="config.js"></script>');
  });
});
