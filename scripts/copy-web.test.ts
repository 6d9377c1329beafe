import { describe, expect, it } from "vitest";
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { runInNewContext } from "node:vm";
import { checkServerSetting, configText } from "./copy-web.mjs";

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
    const env = { ...process.env };
    delete env.ZV_SERVER;
    if (value !== undefined) env.ZV_SERVER = value;
    const run = spawnSync(process.execPath, [script], { env, encoding: "utf8" });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain("ZV_SERVER must be an https address without a path");
    expect(run.stdout).not.toContain("app →");
  });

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
});
