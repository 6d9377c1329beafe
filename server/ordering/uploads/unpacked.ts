// How much a zip file (XLSX, DOCX) unpacks to. A file of a few hundred kilobytes can unpack to
// gigabytes, which the parsers would hold in memory whole; unpacking it here first, with a ceiling,
// refuses such a file for the cost of reading at most the ceiling.
import { inflateRawSync } from "node:zlib";

const END_RECORD = Buffer.from([0x50, 0x4b, 0x05, 0x06]);
const CENTRAL_HEADER = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
const STORED = 0;
const DEFLATED = 8;

/**
 * The bytes all parts of a zip unpack to, or Infinity as soon as they pass `limit`; null when the
 * file is not laid out as a plain zip. Parts are found as the parsers' zip reader finds them: from the
 * last end record through the central directory to each part's local header. Layouts that reader
 * repairs or needs the 64-bit form for (data before the zip, misplaced directories) are refused, as
 * no spreadsheet or document program writes them for a file under 5 MB.
 */
export function unpackedSize(zip: Buffer, limit: number): number | null {
  const end = zip.lastIndexOf(END_RECORD);
  if (end < 0 || end + 22 > zip.length) return null;
  const count = zip.readUInt16LE(end + 10);
  const directorySize = zip.readUInt32LE(end + 12);
  const directoryStart = zip.readUInt32LE(end + 16);
  if (directoryStart + directorySize !== end) return null;
  let total = 0;
  let at = directoryStart;
  for (let i = 0; i < count; i++) {
    if (at + 46 > end || zip.readUInt32LE(at) !== CENTRAL_HEADER) return null;
    const method = zip.readUInt16LE(at + 10);
    const packed = zip.readUInt32LE(at + 20);
    const local = zip.readUInt32LE(at + 42);
    at += 46 + zip.readUInt16LE(at + 28) + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32);
    if (local + 30 > end || zip.readUInt32LE(local) !== LOCAL_HEADER) return null;
    const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
    if (start + packed > end) return null;
    const data = zip.subarray(start, start + packed);
    if (method === STORED) total += packed;
    else if (method !== DEFLATED) return null;
    else {
      try {
        // One byte more than is left, so reaching the ceiling exactly still tells "over" from "at".
        total += inflateRawSync(data, { maxOutputLength: limit - total + 1 }).length;
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === "ERR_BUFFER_TOO_LARGE") return Infinity;
        return null;
      }
    }
    if (total > limit) return Infinity;
  }
  return total;
}
