// A delivery partner works for parties only with the right to take orders; collecting on an order he
// delivers needs the receipts right alone.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NOW, PARTY, STORE, USER, openWorld, type World } from "../testing/orderingFixture";
import { place, read, send } from "../testing/backOffice";
import { billOrder } from "../backoffice/billing";

let w: World;
beforeEach(async () => {
  w = await openWorld();
});
afterEach(() => w.close());

const setPerms = (userId: number, perms: object | null) =>
  w.db.prepare("UPDATE users SET fp_perms = ? WHERE id = ?").run(perms === null ? null : JSON.stringify(perms), userId);

const PARTY_WORK: [string, (userId: number) => Promise<{ status: number; body: Record<string, unknown> }>][] = [
  ["the party list", (u) => read(w, u, `/api/app/parties?store_id=${STORE.main}`)],
  ["a party's detail", (u) => read(w, u, `/api/app/parties/${PARTY.atMain}`)],
  ["a location tag", (u) => send(w, u, "/api/app/party-geo", { party_id: PARTY.atMain, lat: 18.52, lng: 73.85 })],
];

describe("party work by a delivery partner", () => {
  it.each([
    ["no permissions", null],
    ["only the receipts right", { receipts: true }],
    ["a false place_order", { place_order: false, receipts: true }],
    ["permissions that are not an object", ["place_order"]],
  ])("with %s is refused for the list, the detail and a location tag", async (_, perms) => {
    setPerms(USER.fpNotAllowed, perms);
    for (const [what, ask] of PARTY_WORK) {
      const r = await ask(USER.fpNotAllowed);
      expect([r.status, r.body], what).toEqual([403, { error: "You may not take orders" }]);
    }
    expect(w.db.prepare("SELECT COUNT(*) FROM party_geo").pluck().get()).toBe(0);
  });

  it("with the right to order sees the parties but, as the app offers him, tags no location; staff do all three", async () => {
    const [list, detail, tag] = await Promise.all(PARTY_WORK.map(([, ask]) => ask(USER.fpAllowed)));
    expect(list.status).toBe(200);
    expect((list.body.rows as { id: number }[]).map((p) => p.id)).toEqual([PARTY.atMain]);
    expect(detail.status).toBe(200);
    expect(detail.body).toMatchObject({ id: PARTY.atMain, store_id: STORE.main });
    expect([tag.status, tag.body]).toEqual([403, { error: "Only store staff can tag a shop's location" }]);
    for (const [what, ask] of PARTY_WORK) expect((await ask(USER.staff)).status, what).toBe(200);
  });
});

describe("collecting on an order by a delivery partner", () => {
  it("needs only the receipts right", async () => {
    setPerms(USER.fpNotAllowed, { receipts: true });
    const id = await place(w, USER.staff, STORE.main, { party: PARTY.atMain });
    billOrder(w.db, id, (l) => l.qty, NOW);
    w.db.prepare("UPDATE orders SET assigned_to = ? WHERE id = ?").run(USER.fpNotAllowed, id);

    const order = await read(w, USER.fpNotAllowed, `/api/app/orders/${id}`);
    expect(order.body).toMatchObject({ status: "processed", party_id: PARTY.atMain });
    const paid = await send(w, USER.fpNotAllowed, "/api/app/receipts", {
      party_id: order.body.party_id,
      amount: "100.00",
      payment_type: "cash",
      invoice_no: order.body.invoice_no,
    });
    expect(paid.status, JSON.stringify(paid.body)).toBe(200);
    expect(paid.body).toMatchObject({ party_id: PARTY.atMain, amount: 100, invoice_no: order.body.invoice_no });
  });
});
