// Keeps the in-memory name index in step with the products table. Writes through this
// connection are caught by temporary triggers (they live only in this connection, the file
// keeps no trace of them); writes by other connections show in SQLite's data version.
// Either marks the index stale, and the next search rebuilds it.
import type { Db } from "../../db/index";
import { CatalogueNames, type NamedProduct } from "./names";

export type NamesSource = () => CatalogueNames;

let sources = 0;

export function namesSource(db: Db): NamesSource {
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

  let built: CatalogueNames | null = null;
  let builtVersion = -1;
  return () => {
    const version = dataVersion.get() ?? 0;
    if (!built || stale || version !== builtVersion) {
      stale = false;
      builtVersion = version;
      built = new CatalogueNames(all.all());
    }
    return built;
  };
}
