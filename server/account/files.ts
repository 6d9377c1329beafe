import type { FastifyInstance } from "fastify";
import type { FromSchema } from "json-schema-to-ts";
import { realpathSync, statSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { extname, isAbsolute, join, resolve, sep } from "node:path";
import type { Db } from "../db/index";
import { statementsOf } from "../db/statements";
import { viewer, type Ctx, type Viewer } from "../core/http";
import { HttpError } from "../core/errors";
import { isStaff } from "../signin/roles";

const TYPES: Record<string, string> = {
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".png": "image/png",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".heic": "image/heic",
  ".pdf": "application/pdf",
  ".csv": "text/csv; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".xlsx": "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
  ".xls": "application/vnd.ms-excel",
  ".docx": "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
};

export function contentTypeOf(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? "application/octet-stream";
}

function inside(root: string, path: string): boolean {
  return path.startsWith(root.endsWith(sep) ? root : root + sep);
}

/**
 * The absolute path of a stored file named by a request, or null when the name could
 * reach outside the files folder. Stored names are plain relative paths of letters,
 * digits, "-", "_" and "."; anything else (dot segments, back slashes, leftover escapes
 * of a double-encoded name, NUL) is refused before the file system is asked, and the
 * real path is compared again so a symlink cannot lead out either.
 */
export function storedFilePath(filesDir: string, name: string): string | null {
  if (!name || isAbsolute(name) || /[\\%\0:]/.test(name)) return null;
  const parts = name.split("/");
  if (parts.some((p) => p === "" || p === "." || p === "..")) return null;
  const root = resolve(filesDir);
  const full = resolve(join(root, ...parts));
  if (!inside(root, full)) return null;
  try {
    const real = realpathSync(full);
    if (!inside(realpathSync(root), real) || !statSync(real).isFile()) return null;
    return real;
  } catch {
    return null;
  }
}

const statements = statementsOf((db) => ({
  named: db
    .prepare<[{ user: number; retailer: number | null; name: string; stores: string }], 1>(
      `SELECT 1 FROM users WHERE id = @user AND @name IN (photo, aadhaar_photo)
       UNION ALL SELECT 1 FROM retailers WHERE id = @retailer AND @name IN (photo, dl_img)
       UNION ALL SELECT 1 FROM return_items i JOIN returns r ON r.id = i.return_id
         WHERE i.product_img = @name
           AND (r.user_id = @user OR r.retailer_id = @retailer OR r.store_id IN (SELECT value FROM json_each(@stores)))
       LIMIT 1`,
    )
    .pluck(),
}));

/**
 * Stored files are identity papers and licences, under names that are easy to guess, so a
 * valid token alone is not enough: the file must be named by the caller's own records (their
 * photos, their shop's), or by a return claim they filed, their shop filed, or their store received.
 */
function mayRead(db: Db, v: Viewer, name: string): boolean {
  const stores = JSON.stringify(isStaff(v) ? v.storeIds : []);
  return statements(db).named.get({ user: v.id, retailer: v.retailerId, name, stores }) !== undefined;
}

// The stored name, checked by storedFilePath rather than by pattern, so every refusal reads as a missing file.
const FILE_PARAMS = { type: "object", required: ["*"], properties: { "*": { type: "string" } } } as const;
type FileParams = FromSchema<typeof FILE_PARAMS>;

export function filesRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get<{ Params: FileParams }>("/files/*", { schema: { params: FILE_PARAMS } }, async (req, reply) => {
    const name = req.params["*"];
    // Someone else's file answers as a missing one, so its existence is not given away either.
    const path = mayRead(ctx.db, viewer(req), name) ? storedFilePath(ctx.filesDir, name) : null;
    if (!path) throw new HttpError(404, "File not found");
    const body = await readFile(path);
    return reply
      .type(contentTypeOf(path))
      .header("x-content-type-options", "nosniff")
      .header("cache-control", "no-store")
      .send(body);
  });
}
