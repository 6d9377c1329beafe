// Unpacking a zip file (XLSX, DOCX) with a ceiling. A file of a few hundred kilobytes can unpack to
// gigabytes, which the parsers would hold in memory whole; unpacking it here first, with a ceiling,
// refuses such a file for the cost of reading at most the ceiling. What is unpacked here is what the
// parsers are then given (zipped again, stored), so they read exactly the parts that were checked.
import { crc32, inflateRawSync } from "node:zlib";

const END_RECORD = Buffer.from([0x50, 0x4b, 0x05, 0x06]);
const CENTRAL_HEADER = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
const STORED = 0;
const DEFLATED = 8;

/** The parts of a zip by name, in the order its directory lists them. */
export type ZipParts = Map<string, Buffer>;

/** What `unpack` answers for a zip whose parts together pass the ceiling. */
export const TOO_LARGE = "too large";

/**
 * The parts of a zip, or TOO_LARGE as soon as they pass `limit` bytes together; null when the file is
 * not laid out as a plain zip. Parts are found as the parsers' zip reader finds them: from the last
 * end record through the central directory to each part's local header. Layouts that reader repairs
 * or needs the 64-bit form for (data before the zip, misplaced directories) are refused, as no
 * spreadsheet or document program writes them for a file under 5 MB.
 */
export function unpack(zip: Buffer, limit: number): ZipParts | typeof TOO_LARGE | null {
  const end = zip.lastIndexOf(END_RECORD);
  if (end < 0 || end + 22 > zip.length) return null;
  const count = zip.readUInt16LE(end + 10);
  const directorySize = zip.readUInt32LE(end + 12);
  const directoryStart = zip.readUInt32LE(end + 16);
  if (directoryStart + directorySize !== end) return null;
  const parts: ZipParts = new Map();
  let total = 0;
  let at = directoryStart;
  for (let i = 0; i < count; i++) {
    if (at + 46 > end || zip.readUInt32LE(at) !== CENTRAL_HEADER) return null;
    const method = zip.readUInt16LE(at + 10);
    const packed = zip.readUInt32LE(at + 20);
    const nameLength = zip.readUInt16LE(at + 28);
    const name = zip.toString("utf8", at + 46, at + 46 + nameLength);
    const local = zip.readUInt32LE(at + 42);
    at += 46 + nameLength + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32);
    if (local + 30 > end || zip.readUInt32LE(local) !== LOCAL_HEADER) return null;
    const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
    if (start + packed > end) return null;
    const data = zip.subarray(start, start + packed);
    let part: Buffer;
    if (method === STORED) part = Buffer.from(data);
    else if (method !== DEFLATED) return null;
    else {
      try {
        // One byte more than is left, so reaching the ceiling exactly still tells "over" from "at".
        part = inflateRawSync(data, { maxOutputLength: limit - total + 1 });
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === "ERR_BUFFER_TOO_LARGE") return TOO_LARGE;
        return null;
      }
    }
    total += part.length;
    if (total > limit) return TOO_LARGE;
    // A name listed twice is a trick, not something a program writes.
    if (parts.has(name)) return null;
    parts.set(name, part);
  }
  return parts;
}

/** A zip of the given parts, stored without compression: quick to write, and quick for a parser to read. */
export function storedZip(parts: ZipParts): Buffer {
  const chunks: Buffer[] = [];
  const directory: Buffer[] = [];
  let offset = 0;
  for (const [partName, data] of parts) {
    const name = Buffer.from(partName, "utf8");
    const crc = crc32(data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(LOCAL_HEADER, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(name.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(CENTRAL_HEADER, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(offset, 42);
    chunks.push(local, name, data);
    directory.push(central, name);
    offset += local.length + name.length + data.length;
  }
  const directoryBytes = Buffer.concat(directory);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(parts.size, 8);
  end.writeUInt16LE(parts.size, 10);
  end.writeUInt32LE(directoryBytes.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...chunks, directoryBytes, end]);
}
