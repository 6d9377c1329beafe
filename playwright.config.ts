import { defineConfig } from "@playwright/test";
import { execFileSync } from "node:child_process";

function chromiumPath(): string {
  if (process.env.CHROMIUM) return process.env.CHROMIUM;
  try {
    return execFileSync("sh", ["-c", "command -v chromium"], { encoding: "utf8" }).trim();
  } catch {
    throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM to its path");
  }
}

// The servers under test hash passwords at a low cost: the strong one takes a few hundred milliseconds a login.
process.env.ZV_PASSWORD_COST ??= "14";
// Two search workers per server under test, not one per core: several servers run at once.
process.env.ZV_SEARCH_WORKERS ??= "2";

const args = ["--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run"];
if (process.getuid?.() === 0) args.push("--no-sandbox");

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.test.ts",
  globalSetup: "./e2e/global-setup.ts",
  globalTeardown: "./e2e/global-teardown.ts",
  fullyParallel: true,
  // Outside CI the machine is often shared with other work; fewer browsers keep the tests from timing out.
  workers: process.env.CI ? 6 : 3,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: [["list"]],
  use: {
    browserName: "chromium",
    viewport: { width: 390, height: 844 },
    launchOptions: { executablePath: chromiumPath(), args },
    trace: "off",
  },
});
