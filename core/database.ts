import { openDB, type DBSchema, type IDBPDatabase, type OpenDBCallbacks } from "idb";

/**
 * One of the app's own databases, opened on first use and shared after; null where the browser keeps none (a
 * private window may refuse), and the app goes on without.
 */
export function databaseOf<T extends DBSchema>(name: string, version: number, upgrade: OpenDBCallbacks<T>["upgrade"]): () => Promise<IDBPDatabase<T> | null> {
  let opened: Promise<IDBPDatabase<T> | null> | null = null;
  // Where there is no IndexedDB at all, opening throws rather than failing its promise.
  return () =>
    (opened ??= Promise.resolve()
      .then(() => openDB<T>(name, version, { upgrade }))
      .catch(() => null));
}
