// Finding products: the retailer's search across its distributors and one store's product
// list for order entry and returns. Names are matched in memory (search/names.ts); offers,
// stock and prices are always read fresh from the database. On a database file the retailer's
// searches run in worker threads (search/pool.ts), one per core but one unless ZV_SEARCH_WORKERS
// says otherwise.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Db } from "../db/index";
import { statementsOf } from "../db/statements";
import type { FromSchema } from "json-schema-to-ts";
import { viewer, type Ctx, type Viewer } from "../core/http";
import { HttpError } from "../core/errors";
import { choiceText, singleText } from "../core/schemas";
import { PAGING_QUERY, pagingOf, type Paging } from "../core/paging";
import { SEARCH_MODES, type CatalogueNames } from "./search/names";
import type { ListPage, Product } from "../../wire/records";
import { collectOffers, countOffers } from "./search/offers";
import { ListTier } from "./search/tiers";
import { retailerSearch, SEARCH_SORTS, SEARCH_TABS, type RetailerSearch } from "./search/retailer";
import { BROTLI_QUALITY, COMPRESS_THRESHOLD } from "../core/transfer";
import { preferredEncoding, type Compression } from "./search/encoding";
import { SearchPool, searchWorkersOf } from "./search/pool";
import type { SearchAnswer } from "./search/workers";
import { namesIndex, namesSource, type NamesSource } from "./search/source";
import { barcodeKey } from "./barcode";
import { productsWithBarcode } from "./search/barcodes";

/** Fewest letters a search without a company needs; shorter texts match too much to help. */
export const MIN_QUERY = 3;
/** Longest search text taken; no product name comes near it. */
export const MAX_QUERY = 100;
export const PAGE_SIZE = 40;
export const MAX_PAGE_SIZE = 100;

/** A list of store ids as text: "3,12", blanks around each id and around the list allowed. */
const STORE_ID_LIST = "^\\s*(?:[1-9]\\d{0,9}\\s*(?:,\\s*[1-9]\\d{0,9}\\s*)*)?$";

// The properties are checked in this order, so the first wrong one is the one named.
const SEARCH_QUERY = {
  type: "object",
  properties: {
    q: singleText("q"),
    barcode: singleText("barcode"),
    tab: choiceText("tab", SEARCH_TABS),
    sort: choiceText("sort", SEARCH_SORTS),
    mode: choiceText("mode", SEARCH_MODES),
    hide_zero: {
      type: "string",
      pattern: "^(?:|0|1|false|true)$",
      refusal: { type: "hide_zero must be given once", pattern: "hide_zero must be 1 or 0" },
    },
    store_ids: {
      type: "string",
      pattern: STORE_ID_LIST,
      refusal: { type: "store_ids must be given once", pattern: "store_ids must be store ids separated by commas" },
    },
    company: singleText("company"),
    therapy: singleText("therapy"),
  },
} as const;
type SearchQuery = FromSchema<typeof SEARCH_QUERY>;

/** The store a product list or catalogue copy is asked for. */
export const STORE_ID = {
  type: "string",
  minLength: 1,
  pattern: "^\\d{1,15}$",
  refusal: { type: "store_id must be given once", minLength: "store_id is required", pattern: "store_id must be a whole number" },
} as const;

const PRODUCTS_QUERY = {
  type: "object",
  required: ["store_id"],
  properties: {
    store_id: STORE_ID,
    q: singleText("q"),
    barcode: singleText("barcode"),
    ...PAGING_QUERY,
  },
} as const;
type ProductsQuery = FromSchema<typeof PRODUCTS_QUERY>;

/** The searching shop's id; only shops search across distributors. */
function shopOf(who: Viewer): number {
  if (who.role !== "retailer" || who.retailerId === null) throw new HttpError(403, "Only retailers can search distributors");
  return who.retailerId;
}

/** The allowed value named, or the default for none. */
function chosen<T extends string>(allowed: readonly T[], value: string | undefined, fallback: T): T {
  return allowed.find((a) => a === value) ?? fallback;
}

function searchText(q: string | undefined): string {
  const text = (q ?? "").trim();
  if (text.length > MAX_QUERY) throw new HttpError(400, `Search text is longer than ${MAX_QUERY} characters`);
  return text;
}

/** The search key of a `barcode` given, null for none; a text that is no GTIN is refused. */
function barcodeOf(value: string | undefined): string | null {
  if (value === undefined) return null;
  const key = barcodeKey(value);
  if (key === null) throw new HttpError(400, "Not a barcode");
  return key;
}

function optionalText(value: string | undefined): string | undefined {
  const text = value?.trim();
  return text ? text : undefined;
}

/** The search a checked query of GET /api/app/search asks for. */
export function parseSearch(query: SearchQuery): RetailerSearch {
  const ids = query.store_ids?.trim();
  const search: RetailerSearch = {
    q: searchText(query.q),
    barcode: barcodeOf(query.barcode),
    tab: chosen(SEARCH_TABS, query.tab, "mapped"),
    sort: chosen(SEARCH_SORTS, query.sort, "stock"),
    mode: chosen(SEARCH_MODES, query.mode, "balanced"),
    hideZero: query.hide_zero === "1" || query.hide_zero === "true",
    storeIds: ids ? ids.split(",").map(Number) : [],
    narrowing: { company: optionalText(query.company), therapy: optionalText(query.therapy) },
  };
  if (search.barcode === null && search.q.length < MIN_QUERY && search.narrowing.company === undefined)
    throw new HttpError(400, `Type ${MIN_QUERY} or more letters to search`);
  return search;
}

/** A store as the caller may see it: `status` is the caller's link with it, null for staff. */
export interface StoreAccessRow {
  id: number;
  name: string;
  status: string | null;
}

const statements = statementsOf((db) => ({
  storeAccess: db.prepare<[retailerId: number, storeId: number], StoreAccessRow>(
    `SELECT s.id, s.name, rs.status FROM stores s
     LEFT JOIN retailer_stores rs ON rs.store_id = s.id AND rs.retailer_id = ?
     WHERE s.id = ?`,
  ),
  offerCount: db.prepare<[storeId: number], number>("SELECT count(*) AS n FROM offers WHERE store_id = ?").pluck(),
}));

/** The store a caller may list, or a refusal: staff only their own stores, a shop any store not blocking it. */
export function listableStore(db: Db, who: Viewer, storeId: number): StoreAccessRow {
  const row = statements(db).storeAccess.get(who.retailerId ?? -1, storeId);
  if (!row) throw new HttpError(404, "Store not found");
  if (who.role === "retailer") {
    if (who.retailerId === null || row.status === "blocked") throw new HttpError(403, "This store does not take orders from your shop");
    return row;
  }
  if (who.storeIds.includes(row.id)) return row;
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

/** What order entry looks for: products whose names match a text, or those carrying a code (a barcodeKey). */
export type StoreLookup = { q: string } | { barcode: string };

export function storeProducts(db: Db, names: NamesSource, who: Viewer, storeId: number, lookup: StoreLookup, paging: Paging): ProductPage {
  let productIds: number[];
  if ("barcode" in lookup) productIds = productsWithBarcode(db, lookup.barcode);
  else {
    const index = names();
    productIds = storeMatches(index, lookup.q).map((slot) => index.ids[slot]);
  }
  const rows: Product[] = [];
  // The earlier pages are read too: which offers a page holds depends on those before it.
  const through = paging.offset + paging.size;
  collectOffers(db, rows, who, storeId, new ListTier(productIds), "all", through);
  const total =
    "q" in lookup && lookup.q === ""
      ? (statements(db).offerCount.get(storeId) ?? 0)
      : rows.length < through
        ? rows.length
        : countOffers(db, storeId, productIds);
  return { rows: rows.slice(paging.offset), total, agg: {} };
}

/** The compression a search worker is to apply: the encoding and settings any JSON answer would get. */
function compressionFor(req: FastifyRequest): Compression | null {
  const encoding = req.headers["x-no-compression"] === undefined ? preferredEncoding(req.headers["accept-encoding"]) : null;
  return encoding && { encoding, threshold: COMPRESS_THRESHOLD, brotliQuality: BROTLI_QUALITY };
}

/** A worker's answer as it is; compressed, it passes the compression plugin untouched. */
function sendAnswer(reply: FastifyReply, { body, encoding }: SearchAnswer): FastifyReply {
  const vary = String(reply.getHeader("vary") ?? "");
  reply.type("application/json; charset=utf-8").header("vary", /accept-encoding/i.test(vary) ? vary : [vary, "accept-encoding"].filter(Boolean).join(", "));
  if (encoding) reply.header("content-encoding", encoding);
  return reply.send(typeof body === "string" ? body : Buffer.from(body.buffer, body.byteOffset, body.byteLength));
}

export function catalogueRoutes(app: FastifyInstance, ctx: Ctx): void {
  const names = namesSource(ctx.db);
  names();
  // Searches of a database file can run on other cores; one in memory is searched here.
  const workers = ctx.db.memory ? 0 : searchWorkersOf(process.env);
  const pool = workers > 0 ? new SearchPool(ctx.db.name, workers, namesIndex(ctx.db)) : null;
  if (pool) app.addHook("onClose", () => pool.close());

  app.get<{ Querystring: SearchQuery }>(
    "/api/app/search",
    {
      schema: { querystring: SEARCH_QUERY },
      // Who may search is settled before what was asked, so staff hear why whatever they sent.
      preValidation: async (req) => void shopOf(viewer(req)),
    },
    async (req, reply): Promise<Product[] | FastifyReply> => {
      const retailerId = shopOf(viewer(req));
      const search = parseSearch(req.query);
      if (!pool) return retailerSearch(ctx.db, names, retailerId, search);
      return sendAnswer(reply, await pool.search(retailerId, search, compressionFor(req)));
    },
  );

  app.get<{ Querystring: ProductsQuery }>("/api/app/products", { schema: { querystring: PRODUCTS_QUERY } }, async (req): Promise<ProductPage> => {
    const who = viewer(req);
    const storeId = listableStore(ctx.db, who, Number(req.query.store_id)).id;
    const barcode = barcodeOf(req.query.barcode);
    const lookup: StoreLookup = barcode === null ? { q: searchText(req.query.q) } : { barcode };
    return storeProducts(ctx.db, names, who, storeId, lookup, pagingOf(req.query, PAGE_SIZE, MAX_PAGE_SIZE));
  });
}
