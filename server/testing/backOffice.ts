// Orders placed through the HTTP app on the small ordering world, for the back office's tests.
import { expect } from "vitest";
import type { Ctx } from "../core/http";
import { NOW, PRODUCT, STORE, type World } from "./orderingFixture";
import { call } from "./testApp";

/** What the back office's jobs are handed in demo mode, at the world's clock. */
export const demoCtx = (w: World): Ctx => ({ db: w.db, demo: true, filesDir: "", now: () => NOW });

type Reply = { status: number; body: Record<string, unknown> };

export const send = async (w: World, userId: number, url: string, payload: object = {}) => (await call(w.app, "POST", url, payload, w.token(userId))) as Reply;

export const read = async (w: World, userId: number, url: string) => (await call(w.app, "GET", url, undefined, w.token(userId))) as Reply;

/** Places an order of what the store sells (two lines at the main store) and gives its id. */
export async function place(w: World, userId: number, store: number, { party = 0, mode }: { party?: number; mode?: string } = {}): Promise<number> {
  const product = store === STORE.unlinked || store === STORE.blocker ? PRODUCT.azithro : PRODUCT.dolo;
  expect((await send(w, userId, "/api/app/cart", { store_id: store, party_id: party, product_id: product, qty: 25 })).status).toBe(200);
  if (store === STORE.main) expect((await send(w, userId, "/api/app/cart", { store_id: store, party_id: party, product_id: PRODUCT.calpol, qty: 15 })).status).toBe(200);
  const delivery = mode ?? (store === STORE.medline ? "" : "Deliver To Store");
  const placed = await send(w, userId, "/api/app/orders", { store_id: store, party_id: party, delivery_mode: delivery });
  expect(placed.status, JSON.stringify(placed.body)).toBe(200);
  return placed.body.id as number;
}
