// Browsing without typing a name: the shop's favourites, the companies and their therapies, and what is trending.
import type { FastifyInstance } from "fastify";
import type { FromSchema } from "json-schema-to-ts";
import type { CompanyEntry, TherapyEntry } from "../../wire/browse";
import type { Product } from "../../wire/records";
import type { Db } from "../db/index";
import { statementsOf } from "../db/statements";
import { viewer, type Ctx, type Viewer } from "../core/http";
import { HttpError } from "../core/errors";
import { byLetters } from "../core/listOrder";
import { choiceText, singleText } from "../core/schemas";
import { PRODUCT_COLUMNS, PRODUCT_JOINS, productRecord, type ProductRow } from "../ordering/productRecord";
import { trendingFor } from "./home";

/**
 * The tab is not listed as required, so a request without it passes the check, and the route falls
 * back to "mapped".
 */
const FAVORITES_QUERY = {
  type: "object",
  properties: { tab: choiceText("tab", ["mapped", "nonmapped"]) },
} as const;
type FavoritesQuery = FromSchema<typeof FAVORITES_QUERY>;

/**
 * The company is optional too. maxLength stands after the spread, so 200 wins over a limit that
 * singleText might set.
 */
const THERAPIES_QUERY = {
  type: "object",
  properties: { company: { ...singleText("company"), maxLength: 200 } },
} as const;
type TherapiesQuery = FromSchema<typeof THERAPIES_QUERY>;

/**
 * Gate for the lists that depend on a shop's links to stores. A caller with another role, or a
 * retailer login tied to no shop, gets a 403; past the check the id is a plain number that can be
 * bound in SQL.
 */
function shopOf(v: Viewer): number {
  if (v.role !== "retailer" || v.retailerId === null) throw new HttpError(403, "This list is for shops");
  return v.retailerId;
}

/**
 * Each favourite once, from the best store of its tab that sells it: in stock first, then the shop's own
 * order of its distributors, then by name. "mapped" covers the stores that linked the shop, "nonmapped" the
 * others, leaving out any store that blocked it.
 */
const FAVORITES_SQL = `
  WITH tab AS (
    SELECT s.id AS store_id, rs.status, rs.priority, s.name FROM stores s
    LEFT JOIN retailer_stores rs ON rs.store_id = s.id AND rs.retailer_id = @r
    WHERE CASE WHEN @tab = 'mapped' THEN rs.status = 'mapped' ELSE rs.status IS NULL OR rs.status NOT IN ('mapped', 'blocked') END),
  best AS (
    SELECT f.product_id,
      (SELECT t.store_id FROM tab t JOIN offers b ON b.store_id = t.store_id AND b.product_id = f.product_id
       ORDER BY b.stock > 0 DESC, t.status IS NULL, t.priority, t.name, t.store_id LIMIT 1) AS store_id
    FROM favorites f WHERE f.user_id = @user)
  SELECT ${PRODUCT_COLUMNS} FROM ${PRODUCT_JOINS}
  JOIN best ON best.product_id = o.product_id AND best.store_id = o.store_id
  LEFT JOIN retailer_stores rs ON rs.store_id = o.store_id AND rs.retailer_id = @r
  ORDER BY p.name, p.id`;

/**
 * EXISTS rather than a join to offers keeps each product counted once: one sold by three stores
 * adds 1 to its company, not 3. Products nobody offers are not counted, and a company left with
 * none drops out of the list. Companies group by id, so two with the same name stay two rows,
 * while the therapies are looked up by name.
 */
const statements = statementsOf((db) => ({
  favorites: db.prepare<{ r: number; user: number; tab: string }, ProductRow>(FAVORITES_SQL),
  companies: db.prepare<[], CompanyEntry>(
    `SELECT co.name AS company, COUNT(*) AS products FROM companies co JOIN products p ON p.company_id = co.id
     WHERE EXISTS (SELECT 1 FROM offers o WHERE o.product_id = p.id)
     GROUP BY co.id ORDER BY ${byLetters("co.name")}, co.id`,
  ),
  therapies: db.prepare<[string], TherapyEntry>(
    `SELECT p.therapy, COUNT(*) AS products FROM companies co JOIN products p ON p.company_id = co.id
     WHERE co.name = ? AND p.therapy IS NOT NULL AND p.therapy <> ''
       AND EXISTS (SELECT 1 FROM offers o WHERE o.product_id = p.id)
     GROUP BY p.therapy ORDER BY products DESC, p.therapy`,
  ),
}));

/**
 * Favourites belong to the login, store links to the shop, hence the two ids. If the
 * first-priority store has stock 0 and the second has 5, the second supplies the row. In
 * "nonmapped", among stores equal on stock, those with a link row come before those without one. A
 * favourite that no store of the tab sells gets no store and is left out.
 */
function favoritesOf(db: Db, who: Viewer, tab: string): Product[] {
  return statements(db)
    .favorites.all({ r: shopOf(who), user: who.id, tab })
    .map((row) => productRecord(row, true));
}

function companyList(db: Db): CompanyEntry[] {
  return statements(db).companies.all();
}

/**
 * Without a company there is nothing to look up, so the answer is an empty list rather than an
 * error.
 */
function therapiesOf(db: Db, company: string | undefined): TherapyEntry[] {
  return company === undefined ? [] : statements(db).therapies.all(company);
}

export function browseRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get<{ Querystring: FavoritesQuery }>("/api/app/favorites", { schema: { querystring: FAVORITES_QUERY } }, async (req) =>
    favoritesOf(ctx.db, viewer(req), req.query.tab || "mapped"),
  );

  app.get("/api/app/companies", async (req) => {
    // Called for its refusal of callers who are not signed in; the result is not needed, since the
    // list is the same for everyone.
    viewer(req);
    return companyList(ctx.db);
  });

  app.get<{ Querystring: TherapiesQuery }>("/api/app/company-therapies", { schema: { querystring: THERAPIES_QUERY } }, async (req) => {
    viewer(req);
    return therapiesOf(ctx.db, req.query.company);
  });

  // Shares its query with the shop's home screen, so both show the same products under the default
  // limit.
  app.get("/api/app/trending", async (req): Promise<Product[]> => trendingFor(ctx.db, shopOf(viewer(req)), ctx.now()));
}
