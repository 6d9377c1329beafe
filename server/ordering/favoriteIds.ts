/*
 * Answers the viewer's favourites as a bare array of product ids in ascending order. The user id
 * comes from the request's viewer, not from a parameter, so no caller can name another user.
 */
import type { FastifyInstance } from "fastify";
import type { Db } from "../db/index";
import { statementsOf } from "../db/statements";
import { viewer, type Ctx } from "../core/http";

const statements = statementsOf((db) => ({
  ids: db.prepare<[userId: number], number>("SELECT product_id FROM favorites WHERE user_id = ? ORDER BY product_id").pluck(),
}));

export function favoriteIds(db: Db, userId: number): number[] {
  return statements(db).ids.all(userId);
}

export function favoriteIdsRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get("/api/app/favorites/ids", async (req) => favoriteIds(ctx.db, viewer(req).id));
}
