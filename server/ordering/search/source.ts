// Keeps the in-memory indexes of product names in step with the products table. Writes through
// this connection are caught by temporary triggers (they live only in this connection, the file
// keeps no trace of them); writes by other connections show in SQLite's data version. Either
// marks an index stale, and its next use rebuilds it. Each index is built once per database and
// kind, however many routes use it.
import type { Db } from "../../db/index";
import { CatalogueNames, type NamedProduct } from "./names";

export type NamesSource = () => CatalogueNames;

let sources = 0;
const built = new WeakMap<Db, Map<string, () => unknown>>();

function keptInStep<T>(db: Db, build: (products: NamedProduct[]) => T): () => T {
  const all = db.prepare<[], NamedProduct>(
    `SELECT p.id, p.name, c.name AS company, p.therapy FROM products p LEFT JOIN companies c ON c.id = p.company_id`,
  );
  const dataVersion = db.prepare<[], number>("PRAGMA data_version").pluck();
  let stale = true;
  const tag = `zv_names_${++sources}`;
  db.function(tag, () => {
    stale = true;
    return null;
  });
  for (const [table, event] of [
    ["products", "INSERT"],
    ["products", "DELETE"],
    ["products", "UPDATE"],
    ["companies", "UPDATE"],
    ["companies", "DELETE"],
  ])
    db.exec(`CREATE TEMP TRIGGER ${tag}_${table}_${event.toLowerCase()} AFTER ${event} ON main.${table} BEGIN SELECT ${tag}(); END`);

  let index: T | null = null;
  let builtVersion = -1;
  return () => {
    const version = dataVersion.get() ?? 0;
    if (index === null || stale || version !== builtVersion) {
      stale = false;
      builtVersion = version;
      index = build(all.all());
    }
    return index;
  };
}

/** The index `kind` of the database's products, made by `build` on first use and after every change. */
export function productsIndex<T>(db: Db, kind: string, build: (products: NamedProduct[]) => T): () => T {
  let kinds = built.get(db);
  if (!kinds) {
    kinds = new Map();
    built.set(db, kinds);
  }
  let source = kinds.get(kind);
  if (!source) {
    source = keptInStep(db, build);
    kinds.set(kind, source);
  }
  return source as () => T;
}

export function namesSource(db: Db): NamesSource {
  return productsIndex(db, "names", (products) => new CatalogueNames(products));
}
