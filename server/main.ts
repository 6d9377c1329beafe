/*
 * Starts the server process from environment variables. Settings are checked before the database
 * is opened, so a bad value stops the process without touching it. The open database then goes
 * through ctx to the app and, in demo mode, to the back office jobs. Signal handlers are set
 * before listening begins, and shutdown releases everything in reverse.
 */
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import { buildApp } from "./app";
import { DatabaseRefused, openDb, type Db } from "./db/index";
import { seed } from "./seed/index";
import { startBackOffice } from "./backoffice/index";
import { BACK_OFFICE_JOBS } from "./backoffice/jobs";
import { demoExposure, passwordCostOf } from "./core/settings";
import { webhookAddress, webhookSender } from "./signin/codeSender";
import { setPasswordCost } from "./signin/passwords";

const env = process.env;
// An empty PORT counts as unset: Number("") is 0, which would listen on a random port.
const port = Number(env.PORT || 8080);
const host = env.HOST || "127.0.0.1";
const dbPath = resolve(env.ZV_DB || "data/zenvaro.db");
const filesDir = resolve(env.ZV_FILES || "data/files");
const appDir = resolve(env.ZV_APP_DIR || "dist/app");
const demo = env.ZV_DEMO === "1";
const demoPassword = env.ZV_DEMO_PASSWORD || "demo1234";
const backOfficeDelay = Number(env.ZV_BACKOFFICE_DELAY ?? 60);
const codeWebhook = env.ZV_CODE_WEBHOOK ? webhookAddress(env.ZV_CODE_WEBHOOK) : null;
const passwordCost = passwordCostOf(env.ZV_PASSWORD_COST);

/**
 * The never return type lets the compiler narrow after a call: past the checks passwordCost is no
 * longer a string, and db counts as assigned.
 */
function refuse(message: string): never {
  console.error(message);
  process.exit(1);
}

if (!Number.isInteger(port) || port < 0 || port > 65535) refuse(`PORT must be a port number, got "${env.PORT}"`);
const exposed = demoExposure(demo, host, env.ZV_DEMO_PUBLIC);
if (exposed) refuse(exposed);
if (env.ZV_CODE_WEBHOOK && !codeWebhook) refuse(`ZV_CODE_WEBHOOK must be an http or https address, got "${env.ZV_CODE_WEBHOOK}"`);
if (typeof passwordCost === "string") refuse(passwordCost);
setPasswordCost(passwordCost);
// Text such as "abc" turns into NaN, which the finite test catches; a comparison with 0 alone
// would let it through.
if (!Number.isFinite(backOfficeDelay) || backOfficeDelay < 0)
  refuse(`ZV_BACKOFFICE_DELAY must be a number of seconds (0 turns the back office off), got "${env.ZV_BACKOFFICE_DELAY}"`);

let db: Db;
try {
  db = openDb(dbPath, (fresh) => seed(fresh, { password: demoPassword, now: new Date() }));
} catch (err) {
  // Only a deliberate refusal is reduced to its message; other errors keep their stack.
  if (!(err instanceof DatabaseRefused)) throw err;
  refuse(err.message);
}
mkdirSync(filesDir, { recursive: true });

if (env.ZV_SEED_ONLY === "1") {
  db.close();
  process.exit(0);
}

const ctx = { db, demo, filesDir, now: () => new Date() };
const app = buildApp(ctx, {
  appDir,
  server: env.ZV_SERVER || undefined,
  signin: { demoPassword, codeSender: codeWebhook ? webhookSender(codeWebhook) : undefined },
  logger: { level: env.ZV_LOG_LEVEL || "info" },
});
if (!demo && !codeWebhook) app.log.warn("ZV_CODE_WEBHOOK is not set: login codes cannot be sent, only password logins work");
const stopBackOffice = demo ? startBackOffice(ctx, backOfficeDelay * 1000, BACK_OFFICE_JOBS) : () => {};

let closing = false;
/**
 * A second signal returns at once. Jobs and requests both use the database, so it closes last.
 */
async function shutdown(): Promise<void> {
  if (closing) return;
  closing = true;
  stopBackOffice();
  await app.close();
  db.close();
  process.exit(0);
}
process.on("SIGTERM", () => void shutdown());
process.on("SIGINT", () => void shutdown());

try {
  await app.listen({ host, port });
  const address = app.server.address();
  // Port 0 passes the check above and lets the system choose, so the real number is read from the
  // socket.
  const bound = typeof address === "object" && address ? address.port : port;
  console.log(`listening on http://${host}:${bound}`);
} catch (err) {
  console.error("could not start:", err);
  db.close();
  process.exit(1);
}
