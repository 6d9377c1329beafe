// What every name index is built from, read the same way by the server and by a builder thread.

/** The catalogue's names, makers, therapies and compositions. */
export const PRODUCTS_SQL = `SELECT p.id, p.name, c.name AS company, p.therapy, p.composition
  FROM products p LEFT JOIN companies c ON c.id = p.company_id`;

/** The figure every change of those rows moves (migration 6). */
export const VERSION_SQL = "SELECT version FROM catalogue_version WHERE id = 1";
