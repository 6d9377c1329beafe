import compress from "@fastify/compress";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply } from "fastify";
import { resolve } from "node:path";
import { constants } from "node:zlib";

/** Answers below this size go as they are: compressing them saves less than its own headers cost. */
export const COMPRESS_THRESHOLD = 512;

/**
 * Brotli quality for answers made on the fly: on a search answer of 100 products (34 KB) 7 gives 4.2 KB in under
 * a millisecond, where 9 and up take 7 to 47 ms for at most a seventh less (the web build's files are compressed
 * once, at build time, at 11).
 */
export const BROTLI_QUALITY = 7;

/** The build names its scripts, style sheet and WebAssembly `name-HASH.ext`: a new content is a new name. */
const HASHED = /-[A-Z0-9]{8}\.(?:js|css|wasm)$/;

export const LONG_CACHE = "public, max-age=31536000, immutable";
export const REVALIDATE = "no-cache";

/** A file whose name changes with its content is kept a year; the rest (shell page, settings, manifest, icon, worker) is asked for again. */
export function cacheRule(path: string): string {
  return HASHED.test(path.replace(/\.(?:br|gz)$/, "")) ? LONG_CACHE : REVALIDATE;
}

/** JSON answers compressed per Accept-Encoding, and the web build served from its compressed copies. */
export function transfer(app: FastifyInstance, appDir: string): void {
  app.register(compress, {
    encodings: ["br", "gzip"],
    threshold: COMPRESS_THRESHOLD,
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
    // Bodies come in as they are: a compressed upload could unpack far beyond the body limits.
    globalDecompression: false,
  });
  app.register(fastifyStatic, {
    root: resolve(appDir),
    prefix: "/app/",
    redirect: true,
    index: "index.html",
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply: FastifyReply, path: string) => reply.header("cache-control", cacheRule(path)),
  });
  // The plugin's own answer for the folder itself misses the compressed copies of the shell page.
  app.get("/app/", (_req, reply) => reply.sendFile("index.html"));
}
