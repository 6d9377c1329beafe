import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from "fastify";
import { authRoutes, type SigninOptions } from "./signin/auth";
import { purgeHourly } from "./signin/purge";
import { audit } from "./core/audit";
import { cartRoutes } from "./ordering/cart";
import { cartViewRoutes } from "./ordering/cartView";
import { catalogueRoutes } from "./ordering/catalogue";
import { catalogueCopyRoutes } from "./ordering/catalogueCopy";
import { favoriteIdsRoutes } from "./ordering/favoriteIds";
import { favoritesRoutes } from "./ordering/favorites";
import { filesRoutes } from "./account/files";
import { partiesRoutes } from "./field/parties";
import { visitsRoutes } from "./field/visits";
import { receiptsRoutes } from "./payments/receipts";
import { deletionRoutes } from "./account/deletion";
import { inboxRoutes } from "./account/inbox";
import { profileRoutes } from "./account/profile";
import { browseRoutes } from "./home/browse";
import { homeRoutes } from "./home/home";
import { securityHeaders } from "./core/headers";
import { transfer } from "./core/transfer";
import type { Ctx, Viewer } from "./core/http";
import { HttpError } from "./core/errors";
import { idempotentWrites } from "./core/idempotency";
import { BODY_LIMIT, boundedJson, CONNECTION_LIMITS, FILE_BODY_LIMIT, LIST_BODY_LIMIT, limitConnections, serverTimeouts, type ConnectionLimits } from "./core/limits";
import { REFUSAL_KEYWORD, refusalText } from "./core/schemas";
import { placeOrderRoutes } from "./ordering/placeOrder";
import { orderListDetailRoutes } from "./orders/routes";
import { pagesRoutes } from "./core/pages";
import { publicRoutes } from "./core/publicStores";
import { bearerToken, viewerForToken } from "./signin/sessions";
import { servedByApp, WEBSITE_ONLY } from "./signin/roles";
import { signupRoutes } from "./signin/signup";
import { uploadsRoutes } from "./ordering/uploads/routes";
import { outstandingRoutes } from "./payments/outstanding";
import { invoicesRoutes } from "./payments/invoices";
import { returnsRoutes } from "./returns/routes";
import { distributorsRoutes } from "./network/distributors";
import { suppliersRoutes } from "./network/suppliers";
import { referRoutes } from "./network/refer";

/** Routes of other areas that take more than a few KB; a route may also set its own `bodyLimit`. */
const LARGER_BODIES: Record<string, number> = {
  "POST /api/app/uploads": FILE_BODY_LIMIT,
  "POST /api/app/uploads/:id/cart": LIST_BODY_LIMIT,
  "POST /api/app/returns": FILE_BODY_LIMIT,
  "PUT /api/app/profile": FILE_BODY_LIMIT,
  "POST /api/app/suppliers/match": FILE_BODY_LIMIT,
};

/** Writes a phone may keep while offline and send again: each takes an `Idempotency-Key`. */
const KEYED_WRITES = ["POST /api/app/orders", "POST /api/app/receipts", "POST /api/app/visits", "POST /api/app/party-geo", "POST /api/app/cart"];

/** Paths that need a signed-in caller; everything else is public. */
const GUARDED = ["/api/app/", "/files/"];

function guardedAddress(url: string): boolean {
  const path = url.split("?")[0];
  return GUARDED.some((p) => path.startsWith(p));
}

/** The route pattern counts too: the router decodes "/%66iles/…" to the /files/ route. */
function needsLogin(req: FastifyRequest): boolean {
  const pattern = req.routeOptions.url ?? "";
  return guardedAddress(req.url) || GUARDED.some((p) => pattern.startsWith(p));
}

function caller(ctx: Ctx, req: FastifyRequest): Viewer | null {
  const token = bearerToken(req.headers.authorization);
  return token ? viewerForToken(ctx.db, token, ctx.now()) : null;
}

/** Where the app sends files, it shows "File too large"; elsewhere the request itself is what is too large. */
function tooLarge(req: FastifyRequest): string {
  return (req.routeOptions.bodyLimit ?? 0) >= FILE_BODY_LIMIT ? "File too large" : "Request too large";
}

/** A readable text for a JSON-schema refusal: the first failing field and why. */
function validationText(err: FastifyError): string {
  const first = err.validation?.[0];
  if (!first) return "Invalid request";
  const missing = (first.params as { missingProperty?: string }).missingProperty;
  if (first.keyword === "required" && missing) return `${missing} is required`;
  const field = first.instancePath.replace(/^\//, "").replace(/\//g, ".");
  const named = refusalText(first);
  if (named) return named;
  const allowed = (first.params as { allowedValues?: unknown[] }).allowedValues;
  if (first.keyword === "enum" && allowed) return `${field} must be ${allowed.join(" or ")}`;
  return field ? `${field} ${first.message ?? "is invalid"}` : `Request body ${first.message ?? "is invalid"}`;
}

export interface AppOptions {
  /** Folder of the web build served under /app/. */
  appDir: string;
  /** The server address a packaged build of the app is made for (ZV_SERVER), allowed as a connection target. */
  server?: string;
  /** Time-outs and the connection cap; tests shorten them. */
  limits?: ConnectionLimits;
  /** Where codes go, the demo password, the sign-in limits. */
  signin?: SigninOptions;
  /** The framework's logger; off unless given (tests stay quiet). */
  logger?: FastifyServerOptions["logger"];
}

export function buildApp(ctx: Ctx, options: AppOptions): FastifyInstance {
  const limits = options.limits ?? CONNECTION_LIMITS;
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    ...serverTimeouts(limits),
    logger: options.logger ?? false,
    // Only security events and failures are logged, never each request with its headers.
    logController: new LogController({ disableRequestLogging: true }),
    // Browsers hold keep-alive connections open; a stop should not wait for them.
    forceCloseConnections: true,
    // A JSON body is taken as typed: coercing would take `true` or `[5]` for an id, or null for "off".
    // Query and path values are always text, so their schemas check the text and the routes convert it.
    // `verbose` hands the failing schema to the error, for the refusal words it carries.
    ajv: { customOptions: { allowUnionTypes: true, coerceTypes: false, verbose: true, keywords: [REFUSAL_KEYWORD] } },
    // The router refuses an address it cannot decode, or an over-long id, before any hook runs;
    // the answer must still keep the login rule and the { error } shape.
    frameworkErrors: (err, req, reply) => {
      const answer = reply as FastifyReply;
      if (guardedAddress(req.url) && !caller(ctx, req)) return answer.status(401).send({ error: "Please log in" });
      return answer.status(err.statusCode ?? 400).send({ error: "This address is not valid" });
    },
  });
  app.decorateRequest("viewer", null);
  app.addHook("onRoute", (route) => {
    if (route.bodyLimit !== undefined) return;
    for (const method of [route.method].flat()) route.bodyLimit ??= LARGER_BODIES[`${method} ${route.url}`];
  });
  idempotentWrites(app, ctx, KEYED_WRITES);
  boundedJson(app);
  limitConnections(app, limits);
  securityHeaders(app, { appDir: options.appDir, server: options.server });

  app.addHook("onRequest", async (req) => {
    if (!needsLogin(req)) return;
    req.viewer = caller(ctx, req);
    if (!req.viewer) throw new HttpError(401, "Please log in");
    if (!servedByApp(req.viewer.role)) throw new HttpError(403, WEBSITE_ONLY);
  });

  app.setErrorHandler((err: FastifyError | HttpError, req, reply) => {
    if (err instanceof HttpError) {
      if ((err.status === 401 || err.status === 403) && !req.url.startsWith("/api/auth/")) audit(req, "access_refused", { status: err.status });
      return reply.status(err.status).send({ error: err.message });
    }
    if (err.validation) return reply.status(400).send({ error: validationText(err) });
    if (err.code === "FST_ERR_CTP_BODY_TOO_LARGE") return reply.status(413).send({ error: tooLarge(req) });
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.status(status).send({ error: err.message || "Bad request" });
    req.log.error({ err, method: req.method, path: req.url.split("?")[0] }, "request failed");
    return reply.status(500).send({ error: "Something went wrong, please try again" });
  });

  app.setNotFoundHandler((_req, reply) => reply.status(404).send({ error: "Not found" }));

  transfer(app, options.appDir);
  // Routes are declared once the compression plugin has loaded: it hooks each route as it is declared.
  app.after(() => {
    app.get("/", (_req, reply) => reply.redirect("/app/"));
    // The shell page loads its files by relative names, so it must be reached with the slash.
    app.get("/app", (req, reply) => reply.redirect(`/app/${req.url.slice("/app".length)}`));

    authRoutes(app, ctx, options.signin);
    signupRoutes(app, ctx);
    publicRoutes(app, ctx);
    homeRoutes(app, ctx);
    cartViewRoutes(app, ctx);
    favoriteIdsRoutes(app, ctx);
    filesRoutes(app, ctx);
    pagesRoutes(app);
    cartRoutes(app, ctx);
    placeOrderRoutes(app, ctx);
    orderListDetailRoutes(app, ctx);
    uploadsRoutes(app, ctx);
    catalogueRoutes(app, ctx);
    catalogueCopyRoutes(app, ctx);
    favoritesRoutes(app, ctx);
    partiesRoutes(app, ctx);
    visitsRoutes(app, ctx);
    receiptsRoutes(app, ctx);
    outstandingRoutes(app, ctx);
    invoicesRoutes(app, ctx);
    returnsRoutes(app, ctx);
    distributorsRoutes(app, ctx);
    suppliersRoutes(app, ctx);
    referRoutes(app, ctx);
    browseRoutes(app, ctx);
    inboxRoutes(app, ctx);
    profileRoutes(app, ctx);
    deletionRoutes(app, ctx);
  });

  purgeHourly(app, ctx);

  return app;
}
