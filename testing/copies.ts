// What the phone holds of the stores' catalogue copies, looked at from a browser test or a bench.
import type { Page } from "@playwright/test";

/** How many stores' copies with products the phone holds. */
export function copiesKept(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const open = indexedDB.open("zv-catalogue");
        // Looking must not make the database: the app's own opening would then find it without its store.
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onerror = () => resolve(0);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains("copies")) return resolve(0);
          const all = db.transaction("copies").objectStore("copies").getAll();
          all.onsuccess = () => resolve((all.result as { catalogue: unknown }[]).filter((c) => c.catalogue).length);
        };
      }),
  );
}
