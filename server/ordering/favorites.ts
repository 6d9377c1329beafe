// A retailer's favourite products: marking and unmarking from any product card.
import type { FastifyInstance } from "fastify";
import type { FromSchema } from "json-schema-to-ts";
import { viewer, type Ctx } from "../core/http";
import { HttpError } from "../core/errors";

const FAVORITE_BODY = {
  type: "object",
  required: ["product_id", "on"],
  properties: { product_id: { type: "integer", minimum: 1 }, on: { type: "boolean" } },
} as const;
type FavoriteBody = FromSchema<typeof FAVORITE_BODY>;

export function favoritesRoutes(app: FastifyInstance, ctx: Ctx): void {
  const product = ctx.db.prepare<[number], 1>("SELECT 1 FROM products WHERE id = ?").pluck();
  const add = ctx.db.prepare<[number, number]>("INSERT OR IGNORE INTO favorites (user_id, product_id) VALUES (?, ?)");
  const remove = ctx.db.prepare<[number, number]>("DELETE FROM favorites WHERE user_id = ? AND product_id = ?");

  app.post<{ Body: FavoriteBody }>("/api/app/favorites", { schema: { body: FAVORITE_BODY } }, async (req) => {
    const who = viewer(req);
    if (who.role !== "retailer") throw new HttpError(403, "Only retailers keep favourites");
    const { product_id, on } = req.body;
    if (!product.get(product_id)) throw new HttpError(404, "Product not found");
    (on ? add : remove).run(who.id, product_id);
    return { ok: true, on };
  });
}
