import type { Page, Route } from "@playwright/test";
import { expect } from "./fixtures";

/**
 * Holds the answers to the searches for chosen texts until the test lets them go, so an older search can be
 * answered after a newer one has been drawn. Other searches go through at once.
 */
export async function holdSearches(page: Page, path: string) {
  const holding = new Set<string>();
  const held = new Map<string, Route>();
  await page.route(`**${path}?*`, (route) => {
    const q = new URL(route.request().url()).searchParams.get("q") ?? "";
    if (holding.has(q)) held.set(q, route);
    else void route.continue();
  });
  return {
    hold(q: string) {
      holding.add(q);
    },
    async waitHeld(q: string) {
      await expect.poll(() => held.has(q)).toBe(true);
    },
    /** Lets the answer go and waits until the page has had it and a moment to draw it. */
    async release(q: string) {
      const route = held.get(q)!;
      holding.delete(q);
      held.delete(q);
      await route.continue();
      await (await route.request().response())?.finished();
      await settled(page);
    },
  };
}

/** A few turns of the page's event loop, so an answer just received has been drawn if it is drawn at all; no timer, so a paused clock does not stop it. */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (let i = 0; i < 5; i++) {
      await new Promise((r) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = r;
        channel.port2.postMessage(0);
      });
    }
  });
}
