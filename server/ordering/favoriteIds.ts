import type { FastifyInstance } from "fastify";
import { viewer, type Ctx } from "../core/http";

export function favoriteIdsRoutes(app: FastifyInstance, ctx: Ctx): void {
  const ids = ctx.db.prepare("SELECT product_id FROM favorites WHERE user_id = ? ORDER BY product_id");
  app.get("/api/app/favorites/ids", async (req) =>
    (ids.all(viewer(req).id) as { product_id: number }[]).map((r) => r.product_id),
  );
}
