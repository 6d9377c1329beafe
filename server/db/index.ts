import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import { SCHEMA_SQL } from "./schema";

export type Db = Database.Database;

/** True when the file already holds our tables (an empty or foreign file does not). */
export function hasSchema(db: Db): boolean {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'users'").get() !== undefined;
}

/**
 * Opens (creating when needed) the database file. When the file holds no schema yet, the
 * schema is created and `onCreate` runs in the same transaction, so a crash during the first
 * start leaves an empty file that the next start fills again, never a half-seeded one.
 */
export function openDb(path: string, onCreate?: (db: Db) => void): Db {
  if (path !== ":memory:") mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  if (!hasSchema(db)) {
    db.transaction(() => {
      db.exec(SCHEMA_SQL);
      onCreate?.(db);
    })();
  }
  return db;
}
