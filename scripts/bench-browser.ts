// Shared by the browser benches: the slow phone they emulate, the Chromium they launch, and their medians.
import { chromium, type Browser } from "@playwright/test";
import { execFileSync } from "node:child_process";

/** A low-end phone's CPU against this machine's. */
export const CPU_SLOWDOWN = 4;
/** A slow phone network: 560 ms latency, 180 KB/s down, 90 KB/s up. */
export const SLOW_NETWORK = { offline: false, latency: 560, downloadThroughput: 180 * 1024, uploadThroughput: 90 * 1024 };

function chromiumPath(): string {
  if (process.env.CHROMIUM) return process.env.CHROMIUM;
  return execFileSync("sh", ["-c", "command -v chromium"], { encoding: "utf8" }).trim();
}

/** Headless Chromium without its own background traffic, with any further flags. */
export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  const args = ["--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run"];
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...args, ...extraArgs] });
}

/** The middle value (the upper one of an even count). */
export function median(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
}
