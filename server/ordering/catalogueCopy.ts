// A store's whole product list for the copy a phone keeps, so order entry can answer before the server does
// and when it cannot be reached. The phone asks again every few hours with the tag of what it holds; the
// answer is then a bare 304 unless something the cards show has changed.
import { createHash } from "node:crypto";
import type { FastifyInstance, FastifyReply } from "fastify";
import type { FromSchema } from "json-schema-to-ts";
import type { Catalogue, CatalogueKey } from "../../wire/records";
import { viewer, type Ctx } from "../core/http";
import { statementsOf } from "../db/statements";
import { listableStore, STORE_ID, type StoreAccessRow } from "./catalogue";
import { productColumns } from "./productRecord";

/** The columns of an answer, in the order they are written. */
export const CATALOGUE_KEYS = [
  "id",
  "name",
  "company",
  "pack",
  "margin",
  "expiry",
  "gst_pct",
  "box_pack",
  "ptr",
  "mrp",
  "scheme",
  "stock",
  "min_qty",
  "max_qty",
  "step",
] as const satisfies readonly CatalogueKey[];

const CATALOGUE_QUERY = {
  type: "object",
  required: ["store_id"],
  properties: { store_id: STORE_ID },
} as const;
type CatalogueQuery = FromSchema<typeof CATALOGUE_QUERY>;

type CopyRow = { [K in CatalogueKey]: Catalogue["columns"][K][number] };

const statements = statementsOf((db) => ({
  products: db.prepare<[storeId: number], CopyRow>(
    `SELECT ${productColumns(CATALOGUE_KEYS)}
     FROM offers o JOIN products p ON p.id = o.product_id JOIN companies co ON co.id = p.company_id
     WHERE o.store_id = ?
     ORDER BY p.name COLLATE NOCASE, p.id`,
  ),
}));

/** The store's products, a column per key; only a shop is told whether the store has linked it. */
export function catalogueOf(rows: readonly CopyRow[], store: StoreAccessRow, forRetailer: boolean): Catalogue {
  const columns = Object.fromEntries(CATALOGUE_KEYS.map((key) => [key, rows.map((row) => row[key])])) as Catalogue["columns"];
  return { store_id: store.id, store_name: store.name, ...(forRetailer ? { store_mapped: store.status === "mapped" } : {}), columns };
}

/**
 * A digest of the answer itself. The catalogue's version counter moves only with names, makers and compositions,
 * while the copy also holds prices, stock, schemes and which products the store offers. Weak, since the same
 * products go out under different compressions.
 */
export function catalogueTag(body: string): string {
  return `W/"${createHash("sha256").update(body).digest("base64url").slice(0, 27)}"`;
}

/** Whether an If-None-Match header names this tag (compared weakly, as a GET is), or is "*". */
export function tagMatches(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  const bare = (t: string) => t.trim().replace(/^W\//, "");
  return header.split(",").some((t) => t.trim() === "*" || bare(t) === bare(tag));
}

export function catalogueCopyRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get<{ Querystring: CatalogueQuery }>("/api/app/catalogue", { schema: { querystring: CATALOGUE_QUERY } }, async (req, reply): Promise<FastifyReply> => {
    const who = viewer(req);
    const store = listableStore(ctx.db, who, Number(req.query.store_id));
    const body = JSON.stringify(catalogueOf(statements(ctx.db).products.all(store.id), store, who.retailerId !== null));
    const tag = catalogueTag(body);
    reply.header("etag", tag);
    if (tagMatches(req.headers["if-none-match"], tag)) return reply.code(304).send();
    return reply.type("application/json; charset=utf-8").send(body);
  });
}
