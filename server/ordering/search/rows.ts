// What every name index is built from, read the same way by the server and by a builder thread.
import type { Db } from "../../db/index";
import { statementsOf } from "../../db/statements";
import type { NamedProduct } from "./packed";

/** The catalogue's names, makers, therapies and compositions. */
const PRODUCTS_SQL = `SELECT p.id, p.name, c.name AS company, p.therapy, p.composition
  FROM products p LEFT JOIN companies c ON c.id = p.company_id`;

/** The figure every change of those rows moves (migration 6). */
const VERSION_SQL = "SELECT version FROM catalogue_version WHERE id = 1";

const statements = statementsOf((db) => ({
  version: db.prepare<[], number>(VERSION_SQL).pluck(),
  products: db.prepare<[], NamedProduct>(PRODUCTS_SQL),
}));

export function catalogueVersion(db: Db): number {
  return statements(db).version.get() ?? 0;
}

export function catalogueProducts(db: Db): NamedProduct[] {
  return statements(db).products.all();
}
