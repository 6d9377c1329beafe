// Changing the cart: a line is set to an absolute quantity for a store, a party (0 for a shop's own
// cart) and a product; every change answers with the whole cart.
import type { FastifyInstance } from "fastify";
import type { FromSchema } from "json-schema-to-ts";
import { cartOf, type CartGroup } from "./cartView";
import type { Db } from "../db/index";
import { statementsOf } from "../db/statements";
import { viewer, type Ctx, type Viewer } from "../core/http";
import { HttpError } from "../core/errors";
import { wholeNumberText } from "../core/schemas";
import { checkLineQty, checkOrderPlace } from "./storeTerms";
import { qtyProblem } from "./quantity";

const NO_TERMS = { min_qty: null, step: null, max_qty: null };

type LineKey = [userId: number, storeId: number, partyId: number, productId: number];

const statements = statementsOf((db) => ({
  deleteLine: db.prepare<LineKey>("DELETE FROM cart_lines WHERE user_id = ? AND store_id = ? AND party_id = ? AND product_id = ?"),
  writeLine: db.prepare<[...LineKey, qty: number]>(
    `INSERT INTO cart_lines (user_id, store_id, party_id, product_id, qty) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id, store_id, party_id, product_id) DO UPDATE SET qty = excluded.qty`,
  ),
  clearGroup: db.prepare<[userId: number, storeId: number, partyId: number]>(
    "DELETE FROM cart_lines WHERE user_id = ? AND store_id = ? AND party_id = ?",
  ),
}));

function deleteLine(db: Db, v: Viewer, storeId: number, partyId: number, productId: number): void {
  statements(db).deleteLine.run(v.id, storeId, partyId, productId);
}

export function writeLine(db: Db, v: Viewer, storeId: number, partyId: number, productId: number, qty: number): void {
  statements(db).writeLine.run(v.id, storeId, partyId, productId, qty);
}

/** Empties one group of the caller's cart: a store's, or for staff one party's at that store. */
export function clearGroup(db: Db, v: Viewer, storeId: number, partyId: number): void {
  statements(db).clearGroup.run(v.id, storeId, partyId);
}

/**
 * Sets one line. Taking a line out (0) needs no ordering right, so a line stays removable after the
 * store blocks the shop or a product leaves its list; any other quantity is judged in full.
 */
export function setLine(db: Db, v: Viewer, storeId: number, partyId: number, productId: number, qty: unknown): void {
  const shape = qtyProblem(qty, NO_TERMS);
  if (shape) throw new HttpError(400, shape);
  if (qty === 0) {
    deleteLine(db, v, storeId, partyId, productId);
    return;
  }
  checkOrderPlace(db, v, storeId, partyId);
  checkLineQty(db, storeId, productId, qty as number);
  writeLine(db, v, storeId, partyId, productId, qty as number);
}

const id = { type: "integer" } as const;

// The quantity is judged by the cart's own rule, whose words the user sees for any wrong value.
const LINE_BODY = {
  type: "object",
  required: ["store_id", "product_id", "qty"],
  properties: { store_id: id, party_id: id, product_id: id, qty: {} },
} as const;
type LineBody = FromSchema<typeof LINE_BODY>;

const GROUP_QUERY = {
  type: "object",
  required: ["store_id"],
  properties: { store_id: wholeNumberText("store_id"), party_id: wholeNumberText("party_id") },
} as const;
type GroupQuery = FromSchema<typeof GROUP_QUERY>;

export function cartRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post<{ Body: LineBody }>("/api/app/cart", { schema: { body: LINE_BODY } }, (req): CartGroup[] => {
    const v = viewer(req);
    const b = req.body;
    setLine(ctx.db, v, b.store_id, b.party_id ?? 0, b.product_id, b.qty);
    return cartOf(ctx.db, v);
  });

  app.delete<{ Querystring: GroupQuery }>("/api/app/cart", { schema: { querystring: GROUP_QUERY } }, (req): CartGroup[] => {
    const v = viewer(req);
    clearGroup(ctx.db, v, Number(req.query.store_id), Number(req.query.party_id ?? 0));
    return cartOf(ctx.db, v);
  });
}
