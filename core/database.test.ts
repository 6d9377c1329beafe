/*
 * Checks the path without IndexedDB: repeated calls share one promise, it resolves to null, and
 * the upgrade callback is not called.
 */
import { describe, expect, it, vi } from "vitest";
import { databaseOf } from "./database";

describe("databaseOf", () => {
  it("gives null, once and for all, where the browser has no IndexedDB at all", async () => {
    expect(typeof indexedDB).toBe("undefined");
    const upgrade = vi.fn();
    const open = databaseOf("zv-test", 1, upgrade);
    const first = open();
    expect(open()).toBe(first);
    expect([await first, upgrade.mock.calls.length]).toEqual([null, 0]);
  });
});
