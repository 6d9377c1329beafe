/*
 * Checks that uploaded photos are judged by their bytes, and that accepted ones are stored under
 * fresh names. Test images become data URLs for decodePhoto, and refusals are turned into plain
 * values that a table of cases can compare. The storage test feeds decoded photos to savePhoto in
 * a temporary folder and reads one back through the path it returned.
 */
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { HttpError } from "../core/errors";
import { decodePhoto, savePhoto } from "./photos";
import { JPEG, PNG, WEBP, dataUrl, sized } from "../testing/images";

/**
 * Gives null when nothing is thrown, so a case that was wrongly accepted fails the comparison
 * instead of passing unnoticed.
 */
const refusal = (run: () => unknown): { status: number; message: string } | null => {
  try {
    run();
    return null;
  } catch (err) {
    if (err instanceof HttpError) return { status: err.status, message: err.message };
    // Any other error goes on to fail the test, so a crash while decoding can't count as a
    // refusal.
    throw err;
  }
};

describe("decodePhoto", () => {
  // At exactly 5,000,000 bytes the base64 has 6,666,667 characters without padding, which is the
  // very limit decodePhoto works out, so both size checks let it through.
  it.each([
    ["a JPEG", dataUrl("image/jpeg", JPEG), "jpg"],
    ["a PNG", dataUrl("image/png", PNG), "png"],
    ["a WebP", dataUrl("image/webp", WEBP), "webp"],
    ["a JPEG stated as PNG", dataUrl("image/png", JPEG), "jpg"],
    ["a PNG with no stated type", `data:;base64,${PNG.toString("base64")}`, "png"],
    ["a WebP stated as a download", dataUrl("application/octet-stream", WEBP), "webp"],
    ["a JPEG of exactly 5,000,000 bytes", dataUrl("image/jpeg", sized(JPEG, 5_000_000)), "jpg"],
  ])("takes %s by its content", (_name, url, ext) => {
    const photo = decodePhoto(url, "Shop photo");
    expect(photo.ext).toBe(ext);
    expect(photo.bytes.equals(Buffer.from(url.slice(url.indexOf(",") + 1), "base64"))).toBe(true);
  });

  // Size is checked before content: 8,000,000 letters "A" are no image either, yet answer 413. One
  // byte over the limit makes 6,666,668 characters, one more than allowed.
  it.each([
    ["markup stated as a JPEG", dataUrl("image/jpeg", Buffer.from("<svg onload=alert(1)>")), 400],
    ["a script stated as a PNG", dataUrl("image/png", Buffer.from("<script>alert(1)</script>")), 400],
    ["a GIF", dataUrl("image/gif", Buffer.from("GIF89a\x01\x00\x01\x00")), 400],
    ["a PDF stated as a WebP", dataUrl("image/webp", Buffer.from("%PDF-1.4 ...")), 400],
    ["a RIFF that is not WebP", dataUrl("image/webp", Buffer.from("RIFF\x1a\x00\x00\x00WAVEfmt ")), 400],
    ["PNG magic cut short", dataUrl("image/png", PNG.subarray(0, 5)), 400],
    ["no bytes", "data:image/png;base64,", 400],
    ["a JPEG one byte too large", dataUrl("image/jpeg", sized(JPEG, 5_000_001)), 413],
    ["a far too large text", `data:image/jpeg;base64,${"A".repeat(8_000_000)}`, 413],
    ["a web address", "https://example.com/shop.jpg", 400],
    ["a data URL not in base64", `data:image/png,${PNG.toString("latin1")}`, 400],
    ["a data URL with characters outside base64", "data:image/jpeg;base64,/9j/4A<b>==", 400],
    ["a file name", "shop.jpg", 400],
    ["a data URL behind other text", ` x data:image/jpeg;base64,${JPEG.toString("base64")}`, 400],
  ])("refuses %s", (_name, url, status) => {
    expect(refusal(() => decodePhoto(url, "Shop photo"))).toEqual({ status, message: expect.any(String) });
  });

  it("names the photo in the refusal of a file that is not an image", () => {
    expect(refusal(() => decodePhoto(dataUrl("image/png", Buffer.from("hello")), "Licence photo"))?.message).toBe(
      "Licence photo must be a JPEG, PNG or WebP image",
    );
  });
});

describe("savePhoto", () => {
  it("stores each photo under a new name that does not come from the record", () => {
    const dir = mkdtempSync(join(tmpdir(), "zv-photos-"));
    const a = savePhoto(dir, "shops", decodePhoto(dataUrl("image/png", PNG), "Shop photo"));
    // The same bytes are saved twice, so a name derived from the content would repeat and fail
    // below.
    const b = savePhoto(dir, "shops", decodePhoto(dataUrl("image/png", PNG), "Shop photo"));
    expect(a).toMatch(/^shops\/[0-9a-f-]{36}\.png$/);
    expect(b).not.toBe(a);
    expect(readFileSync(join(dir, a)).equals(PNG)).toBe(true);
  });
});
