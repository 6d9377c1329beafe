import type { FastifyInstance } from "fastify";
import type { FromSchema } from "json-schema-to-ts";
import type { Db } from "../db/index";
import { statementsOf } from "../db/statements";
import type { Ctx } from "./http";
import { likeContains } from "./like";
import type { Store } from "../../wire/records";
import { byLetters } from "./listOrder";

const storesQuery = {
  type: "object",
  properties: { q: { type: "string", maxLength: 100 } },
} as const;
type StoresQuery = FromSchema<typeof storesQuery>;
type PublicStore = Pick<Store, "id" | "name" | "city">;

const statements = statementsOf((db) => ({
  find: db.prepare<[{ q: string }], PublicStore>(
    `SELECT id, name, city FROM stores
     WHERE name LIKE @q ESCAPE '\\' COLLATE NOCASE OR city LIKE @q ESCAPE '\\' COLLATE NOCASE
     ORDER BY ${byLetters("name")}, id LIMIT 50`,
  ),
}));

/** Stores a person may ask to join before having an account: the delivery-partner sign-up. */
export function publicStores(db: Db, q: string): PublicStore[] {
  // The sign-up sends the text as typed; a blank typed after a city must not hide its stores.
  return statements(db).find.all({ q: likeContains(q.trim()) });
}

export function publicRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get<{ Querystring: StoresQuery }>("/api/public/stores", { schema: { querystring: storesQuery } }, async (req) => publicStores(ctx.db, req.query.q ?? ""));
}
