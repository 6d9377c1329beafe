import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { HttpError } from "../core/http";

export const PHOTO_LIMIT = 5_000_000;

const KINDS: { type: string; ext: string; magic: (b: Buffer) => boolean }[] = [
  { type: "image/jpeg", ext: "jpg", magic: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { type: "image/png", ext: "png", magic: (b) => b.subarray(0, 8).equals(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10])) },
  { type: "image/gif", ext: "gif", magic: (b) => b.subarray(0, 4).toString("latin1") === "GIF8" },
  {
    type: "image/webp",
    ext: "webp",
    magic: (b) => b.subarray(0, 4).toString("latin1") === "RIFF" && b.subarray(8, 12).toString("latin1") === "WEBP",
  },
];

export interface Photo {
  bytes: Buffer;
  ext: string;
}

/**
 * Decodes an uploaded photo (a base64 data URL). The declared type must be an image type
 * we store and the bytes must really start like one, so no other file rides in as a photo.
 */
export function decodePhoto(dataUrl: string, label: string): Photo {
  const m = /^data:([a-z0-9.+/-]+)(?:;[^,;]*)*;base64,([A-Za-z0-9+/=\s]*)$/i.exec(dataUrl);
  const kind = m ? KINDS.find((k) => k.type === (m[1].toLowerCase() === "image/jpg" ? "image/jpeg" : m[1].toLowerCase())) : undefined;
  if (!m || !kind) throw new HttpError(400, `${label} must be a JPEG, PNG, WebP or GIF image`);
  const bytes = Buffer.from(m[2], "base64");
  if (bytes.length > PHOTO_LIMIT) throw new HttpError(413, "Photos must be under 5 MB");
  if (bytes.length === 0 || !kind.magic(bytes)) throw new HttpError(400, `${label} is not a readable image`);
  return { bytes, ext: kind.ext };
}

/** Writes a photo under the files folder and answers its stored path (relative, "/"-separated). */
export function savePhoto(filesDir: string, folder: string, name: string, photo: Photo): string {
  mkdirSync(join(filesDir, folder), { recursive: true });
  const rel = `${folder}/${name}.${photo.ext}`;
  writeFileSync(join(filesDir, folder, `${name}.${photo.ext}`), photo.bytes);
  return rel;
}
