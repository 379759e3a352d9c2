// The console's login: the operator password as an scrypt hash, and the request's cookies.
import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/**
 * Promise form of the callback scrypt, which runs off the main thread, so other requests are
 * served while a hash is computed.
 */
function scrypt(password: string, salt: Buffer, keylen: number, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scryptCb(password, salt, keylen, opts, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

// N = 2^15, r = 8, p = 1: about 32 MiB and tens of milliseconds per check.
const DEFAULT_COST = { N: 32768, r: 8, p: 1 };
const KEY_LENGTH = 32;

/** "scrypt$N$r$p$salt$key", salt and key in base64url. */
export async function hashOperatorPassword(password: string, cost = DEFAULT_COST): Promise<string> {
  if (password.length < 8) throw new Error('the operator password must have at least 8 characters');
  const salt = randomBytes(16);
  // scrypt needs about 128 * N * r bytes, 32 MiB at the default cost, which Node's default maxmem
  // does not leave room for. Twice that is allowed here, 64 MiB.
  const key = await scrypt(password, salt, KEY_LENGTH, { ...cost, maxmem: 256 * cost.N * cost.r });
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export interface ParsedHash {
  N: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

/**
 * Returns null for a malformed hash instead of throwing. N must be a power of two, which the bit
 * test checks: 32768 & 32767 is 0.
 */
export function parsePasswordHash(hash: string): ParsedHash | null {
  const parts = hash.trim().split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4] ?? '', 'base64url');
  const key = Buffer.from(parts[5] ?? '', 'base64url');
  const ok = (n: number | undefined): n is number => n !== undefined && Number.isInteger(n) && n > 0;
  if (!ok(N) || !ok(r) || !ok(p) || (N & (N - 1)) !== 0 || N < 1024 || salt.length < 8 || key.length < 16)
    return null;
  return { N, r, p, salt, key };
}

export async function verifyOperatorPassword(password: string, hash: ParsedHash): Promise<boolean> {
  // Cost and key length come from the stored hash, so hashes made with other settings still
  // verify, and both keys have the equal lengths timingSafeEqual requires.
  const key = await scrypt(password, hash.salt, hash.key.length, {
    N: hash.N,
    r: hash.r,
    p: hash.p,
    maxmem: 256 * hash.N * hash.r,
  });
  return timingSafeEqual(key, hash.key);
}

export function sameToken(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // timingSafeEqual throws on buffers of different lengths, so the lengths are compared first.
  return x.length === y.length && timingSafeEqual(x, y);
}

export function parseCookies(header: string | undefined): Map<string, string> {
  const out = new Map<string, string>();
  for (const part of (header ?? '').split(';')) {
    // Splits at the first equals sign only, so a value may contain more of them. Parts without a
    // name are skipped, and a repeated name keeps its last value.
    const i = part.indexOf('=');
    if (i <= 0) continue;
    const name = part.slice(0, i).trim();
    const value = part.slice(i + 1).trim();
    try {
      out.set(name, decodeURIComponent(value));
    } catch {
      // A cookie we did not write; ignore it.
    }
  }
  return out;
}
