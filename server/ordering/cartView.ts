/*
 * Builds a user's cart for display: one query joins the stored lines with the store's current
 * offer, and cartOf folds the sorted rows into groups by store and party. Each row is priced as it
 * is added, and the totals are worked out once a group is full. Cart lines hold no price, so a
 * changed offer shows at the next read. The routes that change the cart answer through cartOf too.
 */
import type { FastifyInstance } from "fastify";
import type { Db } from "../db/index";
import { statementsOf } from "../db/statements";
import { viewer, type Ctx, type Viewer } from "../core/http";
import { deliveryModesOf } from "./storeTerms";
import { priceLine, totalsOf, type LinePrice } from "./pricing";
import type { CartGroup, CartItem } from "../../wire/records";

export type { CartGroup, CartItem };

/** A cart line as sent: the wire's keys, its price figures, and what the product card shows of the offer. */
type CartLine = CartItem & LinePrice & Pick<LineRow, "company" | "pack" | "mrp" | "scheme" | "stock" | "max_qty">;

/** A group while its lines are gathered; its totals come last. */
type Gathering = Omit<CartGroup, "items"> & { items: CartLine[] };

interface LineRow {
  store_id: number;
  /**
   * 0 marks a shop's own cart; the party join then finds nothing and party_name is null.
   */
  party_id: number;
  store_name: string;
  party_name: string | null;
  delivery_modes: string | null;
  allow_remarks: number;
  product_id: number;
  name: string;
  company: string;
  pack: string | null;
  qty: number;
  ptr: number;
  mrp: number;
  scheme: string | null;
  gst_pct: number;
  stock: number;
  step: number | null;
  min_qty: number | null;
  max_qty: number | null;
}

/**
 * The first parameter is the retailer, used for the priority join, and the second the user. For
 * staff the retailer is null and matches no link row, so the fallback of 1000000 applies
 * throughout and store id decides. Stores without a priority sort after those with a smaller one.
 * The offers join is an inner one, which is what drops lines no longer offered.
 */
const statements = statementsOf((db) => ({
  lines: db.prepare<[retailerId: number | null, userId: number], LineRow>(
    `SELECT c.store_id, c.party_id, s.name AS store_name, pa.name AS party_name, s.delivery_modes, s.allow_remarks,
            c.product_id, p.name, co.name AS company, p.pack, c.qty, o.ptr, o.mrp, o.scheme, p.gst_pct, o.stock,
            o.step, o.min_qty, o.max_qty
     FROM cart_lines c
     JOIN stores s ON s.id = c.store_id
     JOIN offers o ON o.store_id = c.store_id AND o.product_id = c.product_id
     JOIN products p ON p.id = c.product_id
     JOIN companies co ON co.id = p.company_id
     LEFT JOIN parties pa ON pa.id = c.party_id AND c.party_id <> 0
     LEFT JOIN retailer_stores rs ON rs.store_id = c.store_id AND rs.retailer_id = ?
     WHERE c.user_id = ?
     ORDER BY COALESCE(rs.priority, 1000000), c.store_id, c.party_id, p.name, c.product_id`,
  ),
}));

/**
 * The caller's whole cart, one group per store and party. Lines whose product the store
 * no longer offers drop out of the answer rather than showing without a price.
 */
export function cartOf(db: Db, v: Viewer): CartGroup[] {
  const rows = statements(db).lines.all(v.retailerId, v.id);
  // A Map keeps insertion order, so the groups come out in the order the query sorted them.
  const groups = new Map<string, Gathering>();
  for (const r of rows) {
    // The separator keeps pairs apart: store 1 with party 23 gives "1:23", store 12 with party 3
    // gives "12:3".
    const key = `${r.store_id}:${r.party_id}`;
    let g = groups.get(key);
    if (!g) {
      g = {
        store_id: r.store_id,
        party_id: r.party_id,
        store_name: r.store_name,
        party_name: r.party_name,
        items: [],
        net: 0,
        tax: 0,
        amount: 0,
        delivery_modes: deliveryModesOf(r.delivery_modes),
        allow_remarks: r.allow_remarks === 1,
      };
      groups.set(key, g);
    }
    g.items.push({
      product_id: r.product_id,
      name: r.name,
      company: r.company,
      pack: r.pack,
      mrp: r.mrp,
      scheme: r.scheme,
      stock: r.stock,
      step: r.step,
      min_qty: r.min_qty,
      max_qty: r.max_qty,
      ...priceLine(r),
    });
  }
  // The totals are spread last so they replace the zeros set when the group was opened. A group is
  // opened just when a row needs it, so an empty cart gives an empty list.
  return [...groups.values()].map((g) => ({ ...g, ...totalsOf(g.items) }));
}

export function cartViewRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get("/api/app/cart", async (req): Promise<CartGroup[]> => cartOf(ctx.db, viewer(req)));
}
