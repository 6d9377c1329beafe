/*
 * Serves the requesting user's favourite product ids as a plain ascending array, empty when
 * nothing is marked.
 */
import type { FastifyInstance } from "fastify";
import { viewer, type Ctx } from "../core/http";

export function favoriteIdsRoutes(app: FastifyInstance, ctx: Ctx): void {
  const ids = ctx.db.prepare<[userId: number], number>("SELECT product_id FROM favorites WHERE user_id = ? ORDER BY product_id").pluck();
  app.get("/api/app/favorites/ids", async (req): Promise<number[]> => ids.all(viewer(req).id));
}
