/*
 * Runs `openDb` against real database files in a temporary directory that is new for each test.
 * The first group makes a file by hand, opens it, then looks at the version, the rows or the raw
 * bytes: old files climb to the newest version, new ones are created and seeded, foreign or newer
 * ones are refused. The upgrade test is driven by the schema instead: `fillEveryTable` puts two
 * rows in each table of a step 1 database, `snapshot` records them, and the same is read again
 * after the remaining steps. Tables added to step 1's schema would thus be covered without a
 * change here.
 */
import Database from "better-sqlite3";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { APPLICATION_ID, DatabaseRefused, openDb, SCHEMA_VERSION } from "./index";
import { FIRST_SCHEMA } from "./migrations/001-first-schema";
import { MIGRATIONS, type Migration } from "./migrations/index";

let dir: string;
// A directory per test lets tests and `it.each` cases reuse file names such as `old.db` and
// `foreign.db` without meeting each other's files.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "zv-migrate-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A database file as the first release left it: its schema, a shop with a cart and an order, no version. */
function firstReleaseFile(name = "old.db"): string {
  const path = join(dir, name);
  const db = new Database(path);
  // Runs the schema directly instead of through `openDb`, so `user_version` and `application_id`
  // both stay at SQLite's default of 0 and only the tables show whose file this is.
  db.exec(FIRST_SCHEMA);
  db.exec(`
    INSERT INTO distributors (id, name) VALUES (1, 'Apex');
    INSERT INTO stores (id, distributor_id, name) VALUES (10, 1, 'Apex Main');
    INSERT INTO retailers (id, shop_name) VALUES (5, 'Sharma Medical');
    INSERT INTO users (id, mobile, role, role_label, retailer_id) VALUES (7, '9876500001', 'retailer', 'Retailer', 5);
    INSERT INTO companies (id, name) VALUES (1, 'Acme');
    INSERT INTO products (id, name, company_id) VALUES (100, 'DOLO 650', 1);
    INSERT INTO cart_lines (user_id, store_id, product_id, qty) VALUES (7, 10, 100, 3);
    INSERT INTO orders (id, order_no, user_id, retailer_id, store_id, status, order_date, amount)
      VALUES (1, 'ZV-1', 7, 5, 10, 'uploaded', '2026-12-01 10:00:00', 99.5);
  `);
  db.close();
  return path;
}

function counts(db: Database.Database): Record<string, unknown> {
  // `pluck()` gives the bare first column instead of a row object. In the order query `||` turns
  // the amount into text, so 99.5 comes back as "ZV-1 99.5".
  const one = (sql: string) => db.prepare(sql).pluck().get();
  return {
    shops: one("SELECT shop_name FROM retailers WHERE id = 5"),
    cart: one("SELECT qty FROM cart_lines WHERE user_id = 7"),
    order: one("SELECT order_no || ' ' || amount FROM orders WHERE id = 1"),
  };
}

describe("opening a database", () => {
  it("brings a first-release file to the newest version and keeps its rows, without demo data", () => {
    const path = firstReleaseFile();
    let seeded = false;
    const db = openDb(path, () => {
      seeded = true;
    });
    expect(db.pragma("user_version", { simple: true })).toBe(SCHEMA_VERSION);
    expect(db.pragma("application_id", { simple: true })).toBe(APPLICATION_ID);
    expect(counts(db)).toEqual({ shops: "Sharma Medical", cart: 3, order: "ZV-1 99.5" });
    expect(seeded).toBe(false);
    db.close();
    // A second start finds nothing to do and still nothing to seed.
    const again = openDb(path, () => {
      seeded = true;
    });
    expect(counts(again)).toEqual({ shops: "Sharma Medical", cart: 3, order: "ZV-1 99.5" });
    expect(seeded).toBe(false);
    again.close();
  });

  it("applies only the steps a file lacks, each once, and a failing step leaves the file at the step before", () => {
    const path = firstReleaseFile();
    const applied: number[] = [];
    const extra: Migration[] = [
      ...MIGRATIONS,
      { version: SCHEMA_VERSION + 1, name: "order notes", up: "ALTER TABLE orders ADD COLUMN note TEXT DEFAULT 'none'" },
      {
        version: SCHEMA_VERSION + 2,
        name: "broken",
        up: (db) => {
          // Recorded before the throw, and in a plain array that no rollback can undo, so the
          // attempt is counted even though its SQL leaves no trace.
          applied.push(SCHEMA_VERSION + 2);
          db.exec("CREATE TABLE half_done (id INTEGER)");
          throw new Error("step failed");
        },
      },
    ];
    expect(() => openDb(path, undefined, extra)).toThrow("step failed");
    // A plain read-only connection shows the file as the failed run left it; `openDb` would start
    // upgrading it again.
    const check = new Database(path, { readonly: true });
    // One above `SCHEMA_VERSION`, not two: the "order notes" step was committed on its own before
    // the broken one began.
    expect(check.pragma("user_version", { simple: true })).toBe(SCHEMA_VERSION + 1);
    expect(check.prepare("SELECT note FROM orders WHERE id = 1").pluck().get()).toBe("none");
    // The table was created before the throw, so its absence shows that a step's changes are
    // undone together with it.
    expect(check.prepare("SELECT name FROM sqlite_master WHERE name = 'half_done'").get()).toBeUndefined();
    check.close();

    // Without the broken step this list ends at the version the file already has. Running "order
    // notes" again would fail on a duplicate `note` column, so a clean open shows it was skipped.
    const db = openDb(path, undefined, extra.slice(0, -1));
    expect(db.pragma("user_version", { simple: true })).toBe(SCHEMA_VERSION + 1);
    expect(counts(db)).toEqual({ shops: "Sharma Medical", cart: 3, order: "ZV-1 99.5" });
    db.close();
    expect(applied).toEqual([SCHEMA_VERSION + 2]);
  });

  it("creates and seeds a new file in one go", () => {
    // The callback inserts into `distributors`, so the schema has to exist before seeding starts.
    // A second call would collide on id 1.
    const db = openDb(join(dir, "new.db"), (fresh) => {
      fresh.exec("INSERT INTO distributors (id, name) VALUES (1, 'Seeded')");
    });
    expect(db.pragma("user_version", { simple: true })).toBe(SCHEMA_VERSION);
    expect(db.prepare("SELECT name FROM distributors").pluck().all()).toEqual(["Seeded"]);
    db.close();
  });

  it("refuses a file newer than the code and leaves it unchanged", () => {
    const path = join(dir, "newer.db");
    // Made by `openDb` itself, so the raised version number is the only thing that can cause the
    // refusal.
    openDb(path).close();
    const raw = new Database(path);
    raw.pragma(`user_version = ${SCHEMA_VERSION + 5}`);
    raw.close();
    const before = readFileSync(path);
    expect(() => openDb(path)).toThrow(DatabaseRefused);
    expect(() => openDb(path)).toThrow(`schema version ${SCHEMA_VERSION + 5}, newer than this server knows`);
    expect(readFileSync(path).equals(before)).toBe(true);
  });

  // Each case pairs a title with a function that writes the file. The text file is 20 bytes
  // repeated 200 times, 4000 in all: it is refused for its content, whereas SQLite would take an
  // empty file as a new database.
  it.each([
    ["another program's database", (path: string) => {
      const db = new Database(path);
      db.exec("CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT); INSERT INTO notes (body) VALUES ('keep me')");
      db.close();
    }],
    ["a file that is not a database", (path: string) => writeFileSync(path, "name,qty\nDOLO 650,2\n".repeat(200))],
    ["a database marked by another program", (path: string) => {
      // The tables are the right ones here, so only the foreign `application_id` tells this file
      // apart from a first-release one, where it is 0.
      const db = new Database(path);
      db.exec(FIRST_SCHEMA);
      db.pragma("application_id = 42");
      db.close();
    }],
  ])("refuses %s and leaves it unchanged", (_name, make) => {
    const path = join(dir, "foreign.db");
    make(path);
    const before = readFileSync(path);
    expect(() => openDb(path)).toThrow("is not a Zenvaro database");
    expect(readFileSync(path).equals(before)).toBe(true);
  });
});

/**
 * `pk` is 0 for a column outside the primary key, otherwise its place in the key counted from 1.
 */
type Column = { name: string; type: string; pk: number };
/**
 * Rows are arrays in column order: `columns[i]` describes `row[i]`.
 */
type Snapshot = Map<string, { columns: Column[]; rows: unknown[][] }>;

/**
 * Identifiers cannot be bound as parameters, so they are quoted into the SQL, with an inner quote
 * doubled: `a"b` becomes `"a""b"`.
 */
const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;
const tablesOf = (db: Database.Database) =>
  db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all() as string[];
const columnsOf = (db: Database.Database, table: string) => db.prepare(`PRAGMA table_info(${quoted(table)})`).all() as Column[];

/** Parents before children, so every reference can point at a row already there. */
function parentsFirst(db: Database.Database): string[] {
  const parents = new Map(tablesOf(db).map((t) => [t, (db.prepare(`PRAGMA foreign_key_list(${quoted(t)})`).all() as { table: string }[]).map((f) => f.table)]));
  const order: string[] = [];
  // Depth first: a table is added only after its parents, so `cart_lines` pulls in `users`,
  // `stores` and `products` before itself. A table referring to itself is skipped as its own
  // parent, but two tables referring to each other would recurse without end.
  const visit = (t: string) => {
    if (order.includes(t)) return;
    for (const p of parents.get(t) ?? []) if (p !== t) visit(p);
    order.push(t);
  };
  for (const t of parents.keys()) visit(t);
  return order;
}

/**
 * Two rows in every table of the schema as it stands, each column holding a value of its declared type: whole
 * numbers 1 and 2 (so a reference names the parent's first or second row), texts naming their table, column and
 * row, numbers with a fraction.
 */
function fillEveryTable(db: Database.Database): void {
  const order = parentsFirst(db);
  for (const table of order) {
    const columns = columnsOf(db, table);
    const insert = db.prepare(`INSERT INTO ${quoted(table)} (${columns.map((c) => quoted(c.name)).join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`);
    for (const n of [1, 2]) {
      insert.run(
        columns.map((c) => {
          // INT is tested first, then the fractional types, and the rest counts as text. The row
          // number in each value keeps keys and UNIQUE columns distinct, and 1.25 and 2.25 are
          // exact in binary, so they compare equal after a round trip.
          const type = c.type.toUpperCase();
          if (type.includes("INT")) return n;
          if (type.includes("REAL") || type.includes("NUM")) return n + 0.25;
          return `${table}.${c.name} ${n}`;
        }),
      );
    }
  }
}

/** Every table's columns and every row of it, ordered by its key so two snapshots line up row for row. */
function snapshot(db: Database.Database): Snapshot {
  const shot: Snapshot = new Map();
  for (const table of tablesOf(db)) {
    const columns = columnsOf(db, table);
    // Sorted by place in the key, not in the table, since a composite key may list its columns in
    // another order.
    const key = columns.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk).map((c) => quoted(c.name));
    const rows = db.prepare(`SELECT * FROM ${quoted(table)} ORDER BY ${key.length ? key.join(", ") : "rowid"}`).raw().all() as unknown[][];
    shot.set(table, { columns, rows });
  }
  return shot;
}

/**
 * Columns a step rewrites on purpose ("table.column" → the step), each checked by that step's own test; every
 * other value must come through an upgrade as it was.
 */
const REWRITTEN: Record<string, number> = { "invoice_lines.total": 7 };

describe("upgrading a database made before the later steps", () => {
  it("keeps every table, every column with its type, every row and every value it held", () => {
    const path = join(dir, "first.db");
    const old = openDb(path, undefined, MIGRATIONS.slice(0, 1));
    fillEveryTable(old);
    const before = snapshot(old);
    old.close();
    // Guards the comparison below, which would pass for an empty table without having checked a
    // value.
    for (const [table, { rows }] of before) expect(rows.length, table).toBe(2);

    const db = openDb(path);
    expect(db.pragma("user_version", { simple: true })).toBe(SCHEMA_VERSION);
    const after = snapshot(db);
    db.close();
    for (const [table, was] of before) {
      const now = after.get(table);
      expect(now, `table ${table}`).toBeDefined();
      // Columns are matched by name, because a step may add columns or rebuild a table in another
      // order.
      const at = new Map(now!.columns.map((c, i) => [c.name, { type: c.type, i }]));
      expect(now!.rows.length, `rows of ${table}`).toBe(was.rows.length);
      was.columns.forEach((c, i) => {
        const kept = at.get(c.name);
        expect(kept, `column ${table}.${c.name}`).toBeDefined();
        expect(kept!.type, `type of ${table}.${c.name}`).toBe(c.type);
        // Leaves only this column's value check; its presence and type were tested above. With
        // `gst_pct` and `total` both 1.25, step 7 makes the first total 1.23 (12500 / 101.25
        // rounds to 123 paise).
        if (`${table}.${c.name}` in REWRITTEN) return;
        expect(now!.rows.map((r) => r[kept!.i]), `values of ${table}.${c.name}`).toEqual(was.rows.map((r) => r[i]));
      });
    }
  });
});

describe("the steps", () => {
  it("are numbered 1, 2, 3 … in order, so no database can skip one", () => {
    expect(MIGRATIONS.map((s) => s.version)).toEqual(MIGRATIONS.map((_s, i) => i + 1));
  });
});
