// A real server on a seeded SQLite file in a temporary folder, with a clock the test can move.
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll } from "vitest";
import { buildApp, type AppOptions } from "../app";
import { openDb, type Db } from "../db/index";
import type { Ctx } from "../core/http";
import { seed } from "../seed/index";
import { SIGNIN_LIMITS } from "../signin/throttle";

/** The sign-in limits of tests: one address makes every request, so only the limits per number and account hold. */
export const TEST_LIMITS = { ...SIGNIN_LIMITS, signinsPerAddress: 100_000, codesPerAddress: 100_000, codesPerHour: 100_000 };

export const DEMO_PASSWORD = "test-pass-42";
/** The moment the demo history leads up to in tests. */
export const SEED_NOW = new Date(2026, 11, 23, 10, 30, 0);

let template: string | null = null;
let templateDir: string | null = null;

// The seeded copy lives as long as the test file that made it.
afterAll(() => {
  if (templateDir) rmSync(templateDir, { recursive: true, force: true });
  templateDir = null;
  template = null;
});

/** Seeding takes most of a second, so each test file seeds once and copies the file. */
function seededFile(): string {
  if (!template) {
    templateDir = mkdtempSync(join(tmpdir(), "zv-template-"));
    template = join(templateDir, "template.db");
    openDb(template, (db) => seed(db, { password: DEMO_PASSWORD, now: SEED_NOW })).close();
  }
  return template;
}

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  ctx: Ctx;
  dir: string;
  filesDir: string;
  /** Sets the server's clock. */
  setNow(t: Date): void;
  /** Advances the server's clock. */
  advance(ms: number): void;
  /** Stops the server and starts a new one on the same database file, as a restart of the process would. */
  restart(): Promise<void>;
  /** The codes the server sent, oldest first. */
  codes: { mobile: string; code: string }[];
  close(): Promise<void>;
}

export interface TestOptions {
  demo?: boolean;
  seeded?: boolean;
  /** App options beside the web build's folder. */
  app?: Omit<AppOptions, "appDir">;
  /** A shell page for the web build's folder, in place before the server reads it. */
  shell?: string;
}

export async function testServer(options: TestOptions = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), "zv-test-"));
  const path = join(dir, "zenvaro.db");
  if (options.seeded !== false) copyFileSync(seededFile(), path);
  const db = openDb(path);
  const filesDir = join(dir, "files");
  mkdirSync(filesDir);
  if (options.shell !== undefined) {
    mkdirSync(join(dir, "app"));
    writeFileSync(join(dir, "app", "index.html"), options.shell);
  }
  let now = SEED_NOW.getTime();
  const codes: { mobile: string; code: string }[] = [];
  const start = async (db: Db) => {
    const ctx: Ctx = { db, demo: options.demo ?? true, filesDir, now: () => new Date(now) };
    const app = buildApp(ctx, {
      appDir: join(dir, "app"),
      ...options.app,
      signin: {
        demoPassword: DEMO_PASSWORD,
        codeSender: async (mobile, code) => void codes.push({ mobile, code }),
        limits: TEST_LIMITS,
        ...options.app?.signin,
      },
    });
    await app.ready();
    return { app, ctx };
  };
  const server: TestServer = {
    ...(await start(db)),
    db,
    dir,
    filesDir,
    codes,
    setNow: (t) => {
      now = t.getTime();
    },
    advance: (ms) => {
      now += ms;
    },
    restart: async () => {
      await server.app.close();
      server.db.close();
      server.db = openDb(path);
      Object.assign(server, await start(server.db));
    },
    close: async () => {
      await server.app.close();
      server.db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return server;
}

interface Answer {
  status: number;
  body: unknown;
}

/** Sends a JSON request; `token` adds the bearer header. */
export async function call(app: FastifyInstance, method: "GET" | "POST" | "PUT" | "DELETE", url: string, body?: object, token?: string): Promise<Answer> {
  const r = await app.inject({
    method,
    url,
    payload: body === undefined ? undefined : JSON.stringify(body),
    headers: {
      ...(body === undefined ? {} : { "content-type": "application/json" }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
  });
  let parsed: unknown = r.body;
  try {
    parsed = JSON.parse(r.body);
  } catch {
    // Non-JSON answers (pages, files) are compared as text.
  }
  return { status: r.statusCode, body: parsed };
}

export async function passwordLogin(app: FastifyInstance, username: string): Promise<string> {
  const r = await call(app, "POST", "/api/auth/login", { username, password: DEMO_PASSWORD });
  if (r.status !== 200) throw new Error(`login of ${username} failed: ${JSON.stringify(r.body)}`);
  return (r.body as { token: string }).token;
}

/** Requests and verifies a code in demo mode; answers the verify answer. */
export async function otpVerify(app: FastifyInstance, mobile: string): Promise<Answer> {
  const asked = await call(app, "POST", "/api/auth/otp/request", { mobile });
  const code = (asked.body as { dev_code: string }).dev_code;
  return call(app, "POST", "/api/auth/otp/verify", { mobile, code });
}

export async function otpLogin(app: FastifyInstance, mobile: string): Promise<string> {
  const r = await otpVerify(app, mobile);
  const token = (r.body as { token?: string }).token;
  if (!token) throw new Error(`OTP login of ${mobile} gave no token: ${JSON.stringify(r.body)}`);
  return token;
}
