import { test as base, expect, type Page } from "@playwright/test";
import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startBuiltServer } from "../testing/builtServer";

export { expect };

export const DEMO_PASSWORD = process.env.ZV_DEMO_PASSWORD || "demo1234";

interface Server {
  url: string;
  stop(): Promise<void>;
}

async function startServer(settings: Record<string, string>): Promise<Server> {
  const template = process.env.ZV_TEMPLATE_DB;
  if (!template) throw new Error("ZV_TEMPLATE_DB is not set: the global set-up did not run");
  const dir = mkdtempSync(join(tmpdir(), "zv-test-"));
  const db = join(dir, "zenvaro.db");
  copyFileSync(template, db);
  const server = await startBuiltServer({ ZV_DB: db, ZV_FILES: join(dir, "files"), ZV_DEMO: "1", ...settings }, 15_000);
  return {
    url: server.url,
    stop: async () => {
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface App {
  url: string;
  page: Page;
}

/**
 * A fresh server on a copy of the demo database, and the page opened on the web app. A test file may give
 * the server settings of its own: `test.use({ serverSettings: { ZV_BACKOFFICE_DELAY: "2" } })`.
 */
export const test = base.extend<{ app: App; serverSettings: Record<string, string> }>({
  serverSettings: [{}, { option: true }],
  app: async ({ page, serverSettings }, use) => {
    const server = await startServer(serverSettings);
    await page.goto(`${server.url}/app/`);
    await use({ url: server.url, page });
    await server.stop();
  },
});

/** Asks for a one-time code; answers the code the demo server shows in the hint. */
export async function requestCode(page: Page, mobile: string): Promise<string> {
  await page.getByLabel("Mobile number").fill(mobile);
  await page.getByRole("button", { name: "Send OTP" }).click();
  const hint = page.getByText(/Test mode — your code is \d{6}/);
  await expect(hint).toBeVisible();
  return /(\d{6})/.exec((await hint.textContent()) ?? "")?.[1] ?? "";
}

/** Asks for a one-time code and enters the code the demo server shows in the hint. */
export async function loginOtp(page: Page, mobile: string): Promise<void> {
  await page.getByLabel("Enter OTP").fill(await requestCode(page, mobile));
  await page.getByRole("button", { name: "Verify" }).click();
}

export async function loginPassword(page: Page, username: string, password = DEMO_PASSWORD): Promise<void> {
  await page.getByRole("button", { name: "Log in with password" }).or(page.getByRole("link", { name: "Log in with password" })).click();
  await page.getByLabel("Username").fill(username);
  await page.getByLabel("Password").fill(password);
  await page.getByRole("button", { name: "Login" }).click();
}

/** The tab bar once a user is signed in. */
export function tabs(page: Page) {
  return page.getByRole("navigation", { name: "Tabs" });
}
