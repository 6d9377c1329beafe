import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from "node:crypto";

const PARAMS: ScryptOptions = { N: 16384, r: 8, p: 1 };
const KEY_LEN = 32;

function derive(password: string, salt: Buffer, length: number, params: ScryptOptions): Promise<Buffer> {
  return new Promise((ok, fail) =>
    scrypt(password, salt, length, params, (err, key) => (err ? fail(err) : ok(key))),
  );
}

/** "scrypt$N$r$p$salt$key", salt and key in base64; the salt is fresh for every call. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, KEY_LEN, PARAMS);
  return ["scrypt", PARAMS.N, PARAMS.r, PARAMS.p, salt.toString("base64"), key.toString("base64")].join("$");
}

/** A stored hash for unknown user names, so their refusal takes as long as a wrong password. */
const DECOY = hashPassword(randomBytes(12).toString("hex"));

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? DECOY).split("$");
  const usable = parts.length === 6 && parts[0] === "scrypt";
  const [, n, r, p, salt, key] = usable ? parts : DECOY.split("$");
  const expected = Buffer.from(key, "base64");
  const params = { N: Number(n), r: Number(r), p: Number(p), maxmem: 64 * 1024 * 1024 };
  const actual = await derive(password, Buffer.from(salt, "base64"), expected.length, params);
  return timingSafeEqual(actual, expected) && usable && stored !== null;
}
