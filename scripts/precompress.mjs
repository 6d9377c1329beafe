// Brotli and gzip copies of the web build's files, made once at build time at the slowest, smallest settings,
// so the server sends each file compressed without compressing it on every request.
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

const COMPRESSIBLE = /\.(?:html|js|mjs|css|svg|json|webmanifest|txt|wasm)$/;

/**
 * Writes `name.br` and `name.gz` beside every compressible file under `dir`. A tiny file gets its copies too: the
 * server would otherwise compress it on the fly, and each file then answers the same way whatever its size.
 */
export function precompress(dir) {
  const written = [];
  for (const name of readdirSync(dir, { recursive: true }).map(String)) {
    const path = join(dir, name);
    if (!COMPRESSIBLE.test(name) || !statSync(path).isFile()) continue;
    const raw = readFileSync(path);
    const copies = {
      br: brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } }),
      gz: gzipSync(raw, { level: 9 }),
    };
    for (const [ext, data] of Object.entries(copies)) {
      writeFileSync(`${path}.${ext}`, data);
      written.push(`${name}.${ext}`);
    }
  }
  return written;
}
