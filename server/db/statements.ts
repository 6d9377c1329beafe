import type { Db } from "./index";

/**
 * An area's statements, compiled once for each open database on first use instead of on every
 * request. The rules keep taking the database, so any area may call them with the one it holds.
 */
export function statementsOf<T>(build: (db: Db) => T): (db: Db) => T {
  const made = new WeakMap<Db, T>();
  return (db) => {
    let statements = made.get(db);
    if (!statements) {
      statements = build(db);
      made.set(db, statements);
    }
    return statements;
  };
}
