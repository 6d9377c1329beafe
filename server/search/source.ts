// Keeps the in-memory name index in step with the products table. Products change rarely
// (seeding, catalogue loads), so a cheap look at the table's size and newest id before each
// search is enough to notice and rebuild.
import type { Db } from "../db/index";
import { CatalogueNames, type NamedProduct } from "./names";

export type NamesSource = () => CatalogueNames;

export function namesSource(db: Db): NamesSource {
  const shape = db.prepare("SELECT count(*) AS n, coalesce(max(id), 0) AS top FROM products");
  const all = db.prepare(
    `SELECT p.id, p.name, c.name AS company, p.therapy FROM products p LEFT JOIN companies c ON c.id = p.company_id`,
  );
  let built: CatalogueNames | null = null;
  let builtShape = "";
  return () => {
    const { n, top } = shape.get() as { n: number; top: number };
    const now = `${n}:${top}`;
    if (!built || now !== builtShape) {
      built = new CatalogueNames(all.all() as NamedProduct[]);
      builtShape = now;
    }
    return built;
  };
}
