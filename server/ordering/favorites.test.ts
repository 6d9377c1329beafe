/*
 * Drives the favourites endpoints over HTTP against one catalogue world shared by the whole file.
 * Marks are sent through the POST route and read back through the separate ids route, so the two
 * are checked against each other. The refusal cases assert only status and message.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openCatalogueWorld, PRODUCT, USER, type CatalogueWorld } from "../testing/searchFixture";

let w: CatalogueWorld;
beforeAll(async () => {
  w = await openCatalogueWorld();
});
afterAll(() => w.close());

async function favouriteIds(userId: number): Promise<number[]> {
  return (await w.get(userId, "/api/app/favorites/ids")).json();
}

describe("marking favourites", () => {
  it("adds once, removes, and keeps each shop's own list", async () => {
    // The repeated mark must get the same answer as the first, and the id list below shows that it
    // added no second entry.
    for (const on of [true, true]) {
      const res = await w.post(USER.shop, "/api/app/favorites", { product_id: PRODUCT.calpol, on });
      expect([res.statusCode, res.json()]).toEqual([200, { ok: true, on: true }]);
    }
    await w.post(USER.shop, "/api/app/favorites", { product_id: PRODUCT.dolo, on: true });
    // The list is ordered by product id, not by time of marking: calpol was marked first but comes
    // second.
    expect(await favouriteIds(USER.shop)).toEqual([PRODUCT.dolo, PRODUCT.calpol]);
    expect(await favouriteIds(USER.unlinkedShop)).toEqual([]);
    const off = await w.post(USER.shop, "/api/app/favorites", { product_id: PRODUCT.calpol, on: false });
    expect(off.json()).toEqual({ ok: true, on: false });
    expect(await favouriteIds(USER.shop)).toEqual([PRODUCT.dolo]);
    // Unmarking a product that was never marked succeeds, because the delete simply matches no
    // row.
    expect((await w.post(USER.shop, "/api/app/favorites", { product_id: PRODUCT.pan, on: false })).statusCode).toBe(200);
  });

  it.each([
    [USER.shop, { product_id: 9999, on: true }, 404, "Product not found"],
    [USER.staff, { product_id: PRODUCT.dolo, on: true }, 403, "Only retailers keep favourites"],
    [USER.shop, { product_id: PRODUCT.dolo }, 400, "on is required"],
    [USER.shop, { product_id: "ten", on: true }, 400, "product_id must be integer"],
  ])("user %i sending %j gets %i", async (userId, body, status, error) => {
    const res = await w.post(userId, "/api/app/favorites", body);
    expect([res.statusCode, res.json()]).toEqual([status, { error }]);
  });
});
