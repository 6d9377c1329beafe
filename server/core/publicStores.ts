import type { FastifyInstance } from "fastify";
import { likeContains, type Ctx } from "./http";

const storesQuery = {
  type: "object",
  properties: { q: { type: "string", maxLength: 100 } },
} as const;

/** Stores a person may ask to join before having an account: the delivery-partner sign-up. */
export function publicRoutes(app: FastifyInstance, ctx: Ctx): void {
  const find = ctx.db.prepare(
    `SELECT id, name, city FROM stores
     WHERE name LIKE @q ESCAPE '\\' COLLATE NOCASE OR city LIKE @q ESCAPE '\\' COLLATE NOCASE
     ORDER BY name, id LIMIT 50`,
  );
  app.get<{ Querystring: { q?: string } }>("/api/public/stores", { schema: { querystring: storesQuery } }, async (req) => {
    // The sign-up sends the text as typed; a blank typed after a city must not hide its stores.
    return find.all({ q: likeContains((req.query.q ?? "").trim()) });
  });
}
