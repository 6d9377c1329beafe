import { randomUUID } from "node:crypto";
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { HttpError } from "../core/errors";
import { storedFilePath } from "./files";

export const PHOTO_LIMIT = 5_000_000;

const KINDS: { ext: string; magic: (b: Buffer) => boolean }[] = [
  { ext: "jpg", magic: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: "png", magic: (b) => b.subarray(0, 8).equals(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10])) },
  { ext: "webp", magic: (b) => b.subarray(0, 4).toString("latin1") === "RIFF" && b.subarray(8, 12).toString("latin1") === "WEBP" },
];

export interface Photo {
  bytes: Buffer;
  ext: string;
}

/**
 * Decodes an uploaded photo (a base64 data URL). What it is comes from its first bytes alone:
 * the stated type and the file's name are the sender's word, and phones often state none, so a
 * page or a script sent as "image/jpeg" is refused and a real JPEG stated as anything is taken.
 */
export function decodePhoto(dataUrl: string, label: string): Photo {
  const m = /^data:[a-z0-9.+/-]*(?:;[^,;]*)*;base64,([A-Za-z0-9+/=\s]*)$/i.exec(dataUrl);
  if (!m) throw new HttpError(400, `${label} must be a JPEG, PNG or WebP image`);
  // Base64 carries 3 bytes in 4 characters: an over-long text is refused before it is decoded.
  if (m[1].replace(/[\s=]/g, "").length > Math.ceil((PHOTO_LIMIT * 4) / 3)) throw new HttpError(413, "Photos must be under 5 MB");
  const bytes = Buffer.from(m[1], "base64");
  if (bytes.length > PHOTO_LIMIT) throw new HttpError(413, "Photos must be under 5 MB");
  const kind = KINDS.find((k) => k.magic(bytes));
  if (!kind) throw new HttpError(400, `${label} must be a JPEG, PNG or WebP image`);
  return { bytes, ext: kind.ext };
}

/**
 * Writes a photo under the files folder with a name of its own, which no one can guess from a user or
 * record id, and answers its stored path (relative, "/"-separated).
 */
export function savePhoto(filesDir: string, folder: string, photo: Photo): string {
  mkdirSync(join(filesDir, folder), { recursive: true });
  const name = `${randomUUID()}.${photo.ext}`;
  writeFileSync(join(filesDir, folder, name), photo.bytes);
  return `${folder}/${name}`;
}

/** Removes stored files no record names any more; a path that would lead outside the files folder is left alone. */
export function removeStoredFiles(filesDir: string, paths: readonly (string | null)[]): void {
  for (const path of paths) {
    const full = path ? storedFilePath(filesDir, path) : null;
    if (full) rmSync(full, { force: true });
  }
}
