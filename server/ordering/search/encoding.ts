// Search answers are compressed by the worker that made them, not on the server's own thread,
// which would otherwise spend more time compressing than searching. The choice of encoding and
// the settings are the ones every other JSON answer gets (core/transfer.ts).
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

export type AnswerEncoding = "br" | "gzip";

export interface Compression {
  encoding: AnswerEncoding;
  /** Answers below this many bytes go as they are. */
  threshold: number;
  brotliQuality: number;
}

/** The encoding a request's Accept-Encoding prefers among brotli and gzip (brotli on a tie), or null for neither. */
export function preferredEncoding(header: string | string[] | undefined): AnswerEncoding | null {
  const weights = new Map<string, number>();
  for (const part of [header ?? ""].flat().join(",").split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find((m) => m !== null);
    weights.set(name, q ? Number(q[1]) : 1);
  }
  const weight = (name: string) => weights.get(name) ?? weights.get("*") ?? 0;
  const br = weight("br");
  const gzip = weight("gzip");
  if (br > 0 && br >= gzip) return "br";
  return gzip > 0 ? "gzip" : null;
}

/** The JSON text as it goes on the wire: compressed when asked for and large enough. */
export function encoded(json: string, compression: Compression | null): { body: string | Uint8Array; encoding: AnswerEncoding | null } {
  if (!compression || Buffer.byteLength(json) < compression.threshold) return { body: json, encoding: null };
  const body =
    compression.encoding === "br"
      ? brotliCompressSync(json, { params: { [constants.BROTLI_PARAM_QUALITY]: compression.brotliQuality } })
      : gzipSync(json);
  return { body, encoding: compression.encoding };
}
