import { randomBytes, scrypt, timingSafeEqual } from "node:crypto";

// N = 2^15 with r = 8 needs 32 MiB, above Node's default limit; the asynchronous form keeps
// the work off the host loop.
const N = 32768;
const R = 8;
const P = 1;
const KEY_BYTES = 32;
const SALT_BYTES = 16;
const MAXMEM = 64 * 1024 * 1024;
const prefix = `scrypt$${N}$${R}$${P}$`;

export const plainPinPattern = /^[0-9]{4,8}$/;

function derive(pin: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(pin, salt, KEY_BYTES, { N: n, r, p, maxmem: MAXMEM }, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/** "scrypt$N$r$p$<salt>$<key>", base64url parts; never looks like a plain PIN. */
export async function hashPin(pin: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(pin, salt, N, R, P);
  return `${prefix}${salt.toString("base64url")}$${key.toString("base64url")}`;
}

export function isHashedPin(stored: string): boolean {
  return stored.startsWith("scrypt$");
}

/** Whether `pin` matches `stored`, hashed or (as older versions wrote it) plain. */
export async function pinMatches(pin: string, stored: string): Promise<boolean> {
  if (!isHashedPin(stored)) return plainPinPattern.test(stored) && pin === stored;
  const parts = stored.split("$");
  if (parts.length !== 6) return false;
  const [, n, r, p, saltText, keyText] = parts.map(String) as [string, string, string, string, string, string];
  if (Number(n) !== N || Number(r) !== R || Number(p) !== P) return false;
  const expected = Buffer.from(keyText, "base64url");
  if (expected.length !== KEY_BYTES) return false;
  const key = await derive(pin, Buffer.from(saltText, "base64url"), N, R, P);
  return timingSafeEqual(key, expected);
}
