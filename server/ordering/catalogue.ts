// Finding products: the retailer's search across its distributors and one store's product
// list for order entry and returns. Names are matched in memory (search/names.ts); offers,
// stock and prices are always read fresh from the database.
import type { FastifyInstance } from "fastify";
import type { Db } from "../db/index";
import { statementsOf } from "../db/statements";
import { HttpError, viewer, wholeNumberOf, type Ctx, type Viewer } from "../core/http";
import { SEARCH_MODES, type CatalogueNames, type SearchMode } from "./search/names";
import type { ListPage, Product } from "../../wire/records";
import { OfferReader } from "./search/offers";
import { retailerSearch, SEARCH_SORTS, SEARCH_TABS, type RetailerSearch, type SearchSort, type SearchTab } from "./search/retailer";
import { namesSource, type NamesSource } from "./search/source";

/** Fewest letters a search without a company needs; shorter texts match too much to help. */
export const MIN_QUERY = 3;
/** Longest search text taken; no product name comes near it. */
export const MAX_QUERY = 100;
export const PAGE_SIZE = 40;
export const MAX_PAGE_SIZE = 100;

type Query = Record<string, unknown>;

function text(query: Query, key: string): string | undefined {
  const v = query[key];
  if (v === undefined) return undefined;
  if (typeof v !== "string") throw new HttpError(400, `${key} must be given once`);
  return v;
}

function oneOf<T extends string>(query: Query, key: string, allowed: readonly T[], fallback: T): T {
  const v = text(query, key);
  if (v === undefined || v === "") return fallback;
  if (!(allowed as readonly string[]).includes(v)) throw new HttpError(400, `${key} must be ${allowed.join(" or ")}`);
  return v as T;
}

function flag(query: Query, key: string): boolean {
  const v = text(query, key);
  if (v === undefined || v === "" || v === "0" || v === "false") return false;
  if (v === "1" || v === "true") return true;
  throw new HttpError(400, `${key} must be 1 or 0`);
}

function idList(query: Query, key: string): number[] {
  const v = text(query, key)?.trim();
  if (!v) return [];
  const parts = v.split(",").map((p) => p.trim());
  if (!parts.every((p) => /^[1-9]\d{0,9}$/.test(p))) throw new HttpError(400, `${key} must be store ids separated by commas`);
  return parts.map(Number);
}

function searchText(query: Query): string {
  const q = (text(query, "q") ?? "").trim();
  if (q.length > MAX_QUERY) throw new HttpError(400, `Search text is longer than ${MAX_QUERY} characters`);
  return q;
}

function optionalText(query: Query, key: string): string | undefined {
  const v = text(query, key)?.trim();
  return v ? v : undefined;
}

/** Reads and checks the query of GET /api/app/search. */
export function parseSearch(query: Query): RetailerSearch {
  const search: RetailerSearch = {
    q: searchText(query),
    tab: oneOf<SearchTab>(query, "tab", SEARCH_TABS, "mapped"),
    sort: oneOf<SearchSort>(query, "sort", SEARCH_SORTS, "stock"),
    mode: oneOf<SearchMode>(query, "mode", SEARCH_MODES, "balanced"),
    hideZero: flag(query, "hide_zero"),
    storeIds: idList(query, "store_ids"),
    narrowing: { company: optionalText(query, "company"), therapy: optionalText(query, "therapy") },
  };
  if (search.q.length < MIN_QUERY && search.narrowing.company === undefined)
    throw new HttpError(400, `Type ${MIN_QUERY} or more letters to search`);
  return search;
}

function pageSize(query: Query): number {
  const v = text(query, "size");
  if (v === undefined || v === "") return PAGE_SIZE;
  if (!/^\d{1,6}$/.test(v) || Number(v) < 1) throw new HttpError(400, "size must be a whole number from 1");
  return Math.min(Number(v), MAX_PAGE_SIZE);
}

interface StoreAccessRow {
  id: number;
  status: string | null;
}

const statements = statementsOf((db) => ({
  storeAccess: db.prepare<[retailerId: number, storeId: number], StoreAccessRow>(
    `SELECT s.id, rs.status FROM stores s
     LEFT JOIN retailer_stores rs ON rs.store_id = s.id AND rs.retailer_id = ?
     WHERE s.id = ?`,
  ),
  offerCount: db.prepare<[storeId: number], number>("SELECT count(*) AS n FROM offers WHERE store_id = ?").pluck(),
}));

/** The store a caller may list, or a refusal: staff only their own stores, a shop any store not blocking it. */
function listableStore(db: Db, who: Viewer, rawId: string | undefined): number {
  if (!rawId) throw new HttpError(400, "store_id is required");
  const storeId = wholeNumberOf(rawId, "store_id") as number;
  const row = statements(db).storeAccess.get(who.retailerId ?? -1, storeId);
  if (!row) throw new HttpError(404, "Store not found");
  if (who.role === "retailer") {
    if (who.retailerId === null || row.status === "blocked") throw new HttpError(403, "This store does not take orders from your shop");
    return row.id;
  }
  if (who.storeIds.includes(row.id)) return row.id;
  throw new HttpError(403, "You do not work for this store");
}

export type ProductPage = ListPage<Product>;

/**
 * Order entry takes any text, one letter included: names with a word starting with each word typed come
 * first, then names holding the text anywhere or nearly (the relaxed search), so "olo" or a misspelling
 * still finds the product.
 */
export function storeMatches(index: CatalogueNames, q: string): number[] {
  const [first] = index.match("balanced", q);
  if (q === "") return first;
  const seen = new Set(first);
  return first.concat(index.match("relaxed", q).flat().filter((slot) => !seen.has(slot)));
}

export function storeProducts(db: Db, names: NamesSource, reader: OfferReader, who: Viewer, storeId: number, q: string, size: number): ProductPage {
  const index = names();
  const productIds = storeMatches(index, q).map((slot) => index.ids[slot]);
  const rows: Product[] = [];
  reader.collect(rows, who, storeId, productIds, "all", size);
  const total =
    q === ""
      ? (statements(db).offerCount.get(storeId) ?? 0)
      : rows.length < size
        ? rows.length
        : reader.count(storeId, productIds);
  return { rows, total, agg: {} };
}

export function catalogueRoutes(app: FastifyInstance, ctx: Ctx): void {
  const names = namesSource(ctx.db);
  const reader = new OfferReader(ctx.db);
  names();

  app.get("/api/app/search", async (req) => {
    const who = viewer(req);
    if (who.role !== "retailer" || who.retailerId === null) throw new HttpError(403, "Only retailers can search distributors");
    return retailerSearch(ctx.db, names, reader, who.retailerId, parseSearch(req.query as Query));
  });

  app.get("/api/app/products", async (req) => {
    const who = viewer(req);
    const query = req.query as Query;
    const storeId = listableStore(ctx.db, who, text(query, "store_id"));
    return storeProducts(ctx.db, names, reader, who, storeId, searchText(query), pageSize(query));
  });
}
