import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import { MIGRATIONS, type Migration } from "./migrations/index";

export type Db = Database.Database;

/** Marks a database file as this server's (SQLite's application id, "ZVRO"). */
export const APPLICATION_ID = 0x5a56524f;

/** A database file this code must not open: newer than the code, or not this server's. */
export class DatabaseRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = "DatabaseRefused";
  }
}

function notOurs(path: string): DatabaseRefused {
  return new DatabaseRefused(`The file ${path} is not a Zenvaro database; it was left unchanged. Set ZV_DB to another file`);
}

function newestOf(steps: readonly Migration[]): number {
  return steps[steps.length - 1].version;
}

/** The newest schema version this code knows. */
export const SCHEMA_VERSION = newestOf(MIGRATIONS);

function tableNames(db: Db): string[] {
  return (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[]).map(
    (r) => r.name,
  );
}

/** The tables the first release made; a file holding them all but no version is one of that release's. */
const FIRST_RELEASE_TABLES = ["users", "sessions", "stores", "products", "offers", "orders", "cart_lines"];

/**
 * The schema version of an opened file: 0 for an empty one. A file made before versions were kept holds the
 * first step's tables and a zero version; anything else without our mark is someone else's.
 */
function versionOf(db: Db, path: string, newest: number): number {
  let tables: string[];
  try {
    tables = tableNames(db);
  } catch {
    throw notOurs(path);
  }
  const version = db.pragma("user_version", { simple: true }) as number;
  const appId = db.pragma("application_id", { simple: true }) as number;
  if (appId === APPLICATION_ID) {
    if (version > newest) {
      throw new DatabaseRefused(
        `The database ${path} is of schema version ${version}, newer than this server knows (${newest}); run a newer server or use another ZV_DB`,
      );
    }
    return version;
  }
  if (appId === 0 && version === 0 && tables.length === 0) return 0;
  if (appId === 0 && version === 0 && FIRST_RELEASE_TABLES.every((t) => tables.includes(t))) return 1;
  throw notOurs(path);
}

function apply(db: Db, step: Migration): void {
  if (typeof step.up === "string") db.exec(step.up);
  else step.up(db);
  db.pragma(`user_version = ${step.version}`);
}

function mark(db: Db): void {
  db.pragma(`application_id = ${APPLICATION_ID}`);
}

/**
 * Opens (creating when needed) the database file and brings its schema to the newest version.
 * A new file gets every step and `onCreate` (the demo data) in one transaction, so a crash during the
 * first start leaves an empty file that the next start fills again, never a half-seeded one. An existing
 * file gets each missing step in its own transaction and keeps its rows; it is never seeded again.
 * A file that is newer than this code or not this server's is refused and left as it was.
 */
export function openDb(path: string, onCreate?: (db: Db) => void, steps: readonly Migration[] = MIGRATIONS): Db {
  if (path !== ":memory:") mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  try {
    // The version is read first: a refused file must not even be switched to WAL.
    const version = versionOf(db, path, newestOf(steps));
    db.pragma("journal_mode = WAL");
    // Every write a user is told succeeded (an order placed, a payment recorded) survives a power cut.
    db.pragma("synchronous = FULL");
    db.pragma("foreign_keys = ON");
    db.pragma("busy_timeout = 5000");
    if (version === 0) {
      db.transaction(() => {
        for (const step of steps) apply(db, step);
        mark(db);
        onCreate?.(db);
      })();
    } else {
      // A file of the first release carries neither mark nor version yet.
      if (db.pragma("application_id", { simple: true }) !== APPLICATION_ID) {
        db.transaction(() => {
          mark(db);
          db.pragma(`user_version = ${version}`);
        })();
      }
      for (const step of steps.filter((s) => s.version > version)) db.transaction(() => apply(db, step))();
    }
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}
