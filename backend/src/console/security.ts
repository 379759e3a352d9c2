// The console's login: the operator password as an scrypt hash, server-side sessions with their
// CSRF token, and a limit on failed attempts.
import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';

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
  const key = await scrypt(password, hash.salt, hash.key.length, {
    N: hash.N,
    r: hash.r,
    p: hash.p,
    maxmem: 256 * hash.N * hash.r,
  });
  return timingSafeEqual(key, hash.key);
}

export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

export function sameToken(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export interface Session {
  id: string;
  csrf: string;
  operator: boolean;
  expires: number;
}

/** Sessions live in memory: a restart signs the operator out, which is fine for a console. */
export class SessionStore {
  private readonly sessions = new Map<string, Session>();

  constructor(
    private readonly ttlMs: number,
    private readonly now: () => number,
  ) {}

  create(operator: boolean): Session {
    this.sweep();
    const s: Session = { id: randomToken(), csrf: randomToken(), operator, expires: this.now() + this.ttlMs };
    this.sessions.set(s.id, s);
    return s;
  }

  get(id: string | undefined): Session | null {
    if (id === undefined) return null;
    const s = this.sessions.get(id);
    if (s === undefined) return null;
    if (s.expires <= this.now()) {
      this.sessions.delete(id);
      return null;
    }
    if (s.operator) s.expires = this.now() + this.ttlMs;
    return s;
  }

  end(id: string): void {
    this.sessions.delete(id);
  }

  private sweep(): void {
    const t = this.now();
    for (const [id, s] of this.sessions) if (s.expires <= t) this.sessions.delete(id);
  }
}

export interface LoginLimits {
  /** Failed attempts allowed per client address in the window; the next ones are refused. */
  perClient: number;
  /** Failed attempts from all addresses in the window beyond which every check is slowed down. */
  overall: number;
  windowMs: number;
  /** The wait before each check while the overall count is over its limit. */
  slowDownMs: number;
  /** Password checks running at once (each takes tens of MiB); the others wait their turn. */
  concurrentChecks: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  perClient: 5,
  overall: 50,
  windowMs: 15 * 60_000,
  slowDownMs: 2000,
  concurrentChecks: 4,
};

/**
 * Failed logins per client address in a sliding window. An attempt counts as failed from the
 * moment it starts, before the slow password check, so concurrent attempts cannot slip past the
 * limit; a right password takes its count back. Many failures from everywhere only slow every
 * check down: a lock-out anyone could trigger by spraying addresses would lock the operator out.
 */
export class LoginLimiter {
  private readonly failures = new Map<string, number[]>();
  private all: number[] = [];
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly limits: LoginLimits,
    private readonly now: () => number,
    private readonly sleep: (ms: number) => Promise<void> = (ms) =>
      new Promise((resolve) => setTimeout(resolve, ms)),
  ) {}

  private recent(list: number[] | undefined): number[] {
    const from = this.now() - this.limits.windowMs;
    return (list ?? []).filter((t) => t > from);
  }

  /**
   * Runs `check` for one attempt from `client` unless that address is over its limit; resolves
   * 'blocked', or whether the check passed.
   */
  async attempt(client: string, check: () => Promise<boolean>): Promise<'blocked' | boolean> {
    const mine = this.recent(this.failures.get(client));
    if (mine.length >= this.limits.perClient) return 'blocked';
    const t = this.now();
    mine.push(t);
    this.failures.set(client, mine);
    this.all = this.recent(this.all);
    const slow = this.all.length >= this.limits.overall;
    this.all.push(t);
    if (this.failures.size > 10_000) this.sweep();
    if (slow) await this.sleep(this.limits.slowDownMs);
    await this.turn();
    let ok: boolean;
    try {
      ok = await check();
    } finally {
      this.running--;
      this.waiting.shift()?.();
    }
    if (ok) {
      this.failures.delete(client);
      const i = this.all.indexOf(t);
      if (i >= 0) this.all.splice(i, 1);
    }
    return ok;
  }

  private async turn(): Promise<void> {
    if (this.running >= this.limits.concurrentChecks) {
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    this.running++;
  }

  private sweep(): void {
    for (const [client, list] of this.failures) {
      const kept = this.recent(list);
      if (kept.length === 0) this.failures.delete(client);
      else this.failures.set(client, kept);
    }
  }
}

export function parseCookies(header: string | undefined): Map<string, string> {
  const out = new Map<string, string>();
  for (const part of (header ?? '').split(';')) {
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
