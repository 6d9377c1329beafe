import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from "node:crypto";

interface Cost {
  N: number;
  r: number;
  p: number;
}

/** The cost of every new hash: N = 2^17, r = 8, p = 1, about 128 MiB and a few hundred milliseconds. */
export const STRONG_COST: Cost = { N: 2 ** 17, r: 8, p: 1 };
const KEY_LEN = 32;
/** Enough for the strong cost with room to spare; a stored hash asking for more is refused, not run. */
const MAX_MEMORY = 256 * 1024 * 1024;

let cost: Cost = STRONG_COST;

/** Sets the cost of new hashes as a power of two (ZV_PASSWORD_COST): tests and slow machines go lower. */
export function setPasswordCost(log2N: number): void {
  if (!Number.isInteger(log2N) || log2N < 10 || log2N > 20) throw new Error(`the password cost must be a whole number from 10 to 20, got ${log2N}`);
  cost = { ...STRONG_COST, N: 2 ** log2N };
}

function derive(password: string, salt: Buffer, length: number, params: ScryptOptions): Promise<Buffer> {
  return new Promise((ok, fail) => scrypt(password, salt, length, { ...params, maxmem: MAX_MEMORY }, (err, key) => (err ? fail(err) : ok(key))));
}

function encode(c: Cost, salt: Buffer, key: Buffer): string {
  return ["scrypt", c.N, c.r, c.p, salt.toString("base64"), key.toString("base64")].join("$");
}

/** "scrypt$N$r$p$salt$key", salt and key in base64; the salt is fresh for every call. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  return encode(cost, salt, scryptSync(password, salt, KEY_LEN, { ...cost, maxmem: MAX_MEMORY }));
}

/** The same, off the main thread: for a login, which must not hold up other requests meanwhile. */
export async function hashPasswordLater(password: string): Promise<string> {
  const salt = randomBytes(16);
  return encode(cost, salt, await derive(password, salt, KEY_LEN, cost));
}

interface Stored extends Cost {
  salt: Buffer;
  key: Buffer;
}

function parse(stored: string | null): Stored | null {
  const parts = (stored ?? "").split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return null;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0)) return null;
  return { N, r, p, salt: Buffer.from(parts[4], "base64"), key: Buffer.from(parts[5], "base64") };
}

/** A hash for unknown user names, made once per cost, so their refusal takes as long as a wrong password. */
const decoys = new Map<number, Promise<string>>();
function decoy(): Promise<string> {
  let made = decoys.get(cost.N);
  if (!made) decoys.set(cost.N, (made = hashPasswordLater(randomBytes(12).toString("hex"))));
  return made;
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const own = parse(stored);
  const used = own ?? (parse(await decoy()) as Stored);
  try {
    const actual = await derive(password, used.salt, used.key.length, used);
    return timingSafeEqual(actual, used.key) && own !== null;
  } catch {
    return false;
  }
}

/** Whether a stored hash is weaker than new ones are made: it is made again at the next successful login. */
export function needsRehash(stored: string): boolean {
  const own = parse(stored);
  return !own || own.N < cost.N || own.r !== cost.r || own.p !== cost.p;
}
