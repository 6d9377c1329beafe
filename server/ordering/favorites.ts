// A retailer's favourite products: marking and unmarking from any product card.
import type { FastifyInstance } from "fastify";
import type { FromSchema } from "json-schema-to-ts";
import type { Db } from "../db/index";
import { statementsOf } from "../db/statements";
import { viewer, type Ctx, type Viewer } from "../core/http";
import { HttpError } from "../core/errors";

/**
 * The body states the wanted end state, not a toggle, so a request sent twice leaves the same
 * favourites as one.
 */
const FAVORITE_BODY = {
  type: "object",
  required: ["product_id", "on"],
  properties: { product_id: { type: "integer", minimum: 1 }, on: { type: "boolean" } },
} as const;
type FavoriteBody = FromSchema<typeof FAVORITE_BODY>;

const statements = statementsOf((db) => ({
  product: db.prepare<[number], 1>("SELECT 1 FROM products WHERE id = ?").pluck(),
  add: db.prepare<[number, number]>("INSERT OR IGNORE INTO favorites (user_id, product_id) VALUES (?, ?)"),
  remove: db.prepare<[number, number]>("DELETE FROM favorites WHERE user_id = ? AND product_id = ?"),
}));

/**
 * The role is checked before the product, so a viewer who is not a retailer gets 403 whatever id
 * was sent. An unknown product is answered with 404 when unmarking too.
 */
function markFavorite(db: Db, who: Viewer, productId: number, on: boolean): void {
  if (who.role !== "retailer") throw new HttpError(403, "Only retailers keep favourites");
  const sql = statements(db);
  if (!sql.product.get(productId)) throw new HttpError(404, "Product not found");
  // Both statements take the user first and the product second, which lets one call serve either.
  // Removing a favourite that was never set deletes no row and still succeeds.
  (on ? sql.add : sql.remove).run(who.id, productId);
}

export function favoritesRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post<{ Body: FavoriteBody }>("/api/app/favorites", { schema: { body: FAVORITE_BODY } }, async (req) => {
    const { product_id, on } = req.body;
    markFavorite(ctx.db, viewer(req), product_id, on);
    return { ok: true, on };
  });
}
