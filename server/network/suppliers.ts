// A shop's supplier list: the names it buys from, typed or in a file (read in the file workers like
// every upload), each matched to the known distributors' stores so the shop can link them at once.
import type { FastifyInstance } from "fastify";
import type { FromSchema } from "json-schema-to-ts";
import type { Db } from "../db/index";
import { statementsOf } from "../db/statements";
import { viewer, type Ctx } from "../core/http";
import { HttpError } from "../core/errors";
import { byLetters } from "../core/listOrder";
import { filePool } from "../ordering/uploads/pool";
import { storedFilename, uploadedFile } from "../ordering/uploads/read";
import type { DistributorListing, SupplierMatch } from "../../wire/network";
import { shopOf } from "./distributors";
import { MAX_SUPPLIERS, TOO_MANY_SUPPLIERS, supplierName } from "./supplierList";
import { type Closeness, type FirmName, closeness, closer, compareCloseness, firmName } from "./supplierNames";

/** Candidates shown for one name: the closest few are enough to recognise the right one. */
export const MAX_CANDIDATES = 5;

export const NO_NAMES = "Type the names of your suppliers, one per line, or choose a file";

const MATCH_BODY = {
  type: "object",
  properties: {
    data: { type: "string" },
    filename: { type: "string" },
    names: { type: "array", items: { type: "string" } },
  },
} as const;
type MatchBody = FromSchema<typeof MATCH_BODY>;

/** The typed names, blank lines left out. */
function typedNames(lines: readonly string[]): string[] {
  const names = lines.map(supplierName).filter((name) => name !== "");
  if (names.length > MAX_SUPPLIERS) throw new HttpError(400, TOO_MANY_SUPPLIERS);
  return names;
}

interface KnownStore {
  listing: DistributorListing;
  names: FirmName[];
}

/** The stores a name may be, closest first, then in name order. */
export function candidatesFor(name: string, stores: readonly KnownStore[]): DistributorListing[] {
  const listed = firmName(name);
  const found: { store: KnownStore; how: Closeness }[] = [];
  for (const store of stores) {
    let how: Closeness | null = null;
    for (const known of store.names) how = closer(how, closeness(listed, known));
    if (how) found.push({ store, how });
  }
  found.sort((a, b) => compareCloseness(a.how, b.how));
  return found.slice(0, MAX_CANDIDATES).map((f) => f.store.listing);
}

const statements = statementsOf((db) => ({
  // The shop's own link state with each store; no row means no link and no request.
  stores: db.prepare<{ r: number }, DistributorListing>(
    `SELECT s.id, s.name, d.name AS distributor, s.city, NULLIF(rs.status, '') AS status
     FROM stores s JOIN distributors d ON d.id = s.distributor_id
     LEFT JOIN retailer_stores rs ON rs.store_id = s.id AND rs.retailer_id = @r
     ORDER BY ${byLetters("s.name")}, s.id`,
  ),
}));

/** Each listed name with the stores it may be, as the shop sees them. */
function matchSuppliers(db: Db, retailerId: number, listed: readonly string[]): SupplierMatch {
  const known = statements(db)
    .stores.all({ r: retailerId })
    .map((listing) => ({ listing, names: [firmName(listing.name), firmName(listing.distributor)] }));
  const rows = listed.map((input) => ({ input, matches: candidatesFor(input, known) }));
  return { found: rows.filter((r) => r.matches.length > 0).length, rows };
}

export function suppliersRoutes(app: FastifyInstance, ctx: Ctx): void {
  const pool = filePool();

  app.post<{ Body: MatchBody }>("/api/app/suppliers/match", { schema: { body: MATCH_BODY } }, async (req) => {
    const retailerId = shopOf(viewer(req));
    const { data, filename, names } = req.body;
    let listed: string[];
    if (data !== undefined) {
      const file = uploadedFile(data);
      listed = await pool.read({ kind: "suppliers", filename: storedFilename(filename, "Supplier list"), file });
    } else listed = typedNames(names ?? []);
    if (listed.length === 0) throw new HttpError(400, NO_NAMES);
    return matchSuppliers(ctx.db, retailerId, listed);
  });
}
