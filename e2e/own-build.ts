import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test } from "./fixtures";
import { writeServiceWorker } from "../scripts/service-worker.mjs";
import { precompress } from "../scripts/precompress.mjs";

/** A test with a build of the app of its own, so that it can be replaced while the server runs. */
export const withOwnBuild = test.extend<{ build: string }>({
  build: async ({}, use) => {
    const dir = mkdtempSync(join(tmpdir(), "zv-build-"));
    cpSync(join(process.cwd(), "dist/app"), dir, { recursive: true });
    await use(dir);
    rmSync(dir, { recursive: true, force: true });
  },
  serverSettings: async ({ build }, use) => use({ ZV_APP_DIR: build }),
});

/** The next build, written the way the build writes it: a changed shell page and its worker. */
export function newBuild(build: string): void {
  const shell = join(build, "index.html");
  writeFileSync(shell, readFileSync(shell, "utf8").replace("<title>Zenvaro</title>", "<title>Zenvaro (new build)</title>"));
  writeServiceWorker(build);
  precompress(build);
}
