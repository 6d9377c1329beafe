import { describe, expect, it } from "vitest";
import { spawnSync } from "node:child_process";
import { join } from "node:path";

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
  ])("refuses a server address with %s before building anything", (_case, value) => {
    const env = { ...process.env };
    delete env.ZV_SERVER;
    if (value !== undefined) env.ZV_SERVER = value;
    const run = spawnSync(process.execPath, [script], { env, encoding: "utf8" });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain("ZV_SERVER must be an https address without a path");
    expect(run.stdout).not.toContain("app →");
  });
});
