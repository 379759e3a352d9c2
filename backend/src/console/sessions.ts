// Operator sessions in the document store, so every instance of the console serves them and a
// restart keeps them. A session's document is named by a hash of its token: what the store holds
// cannot be replayed as a cookie. Its `expireAt` is a store timestamp the hosted store's TTL policy
// deletes by; until that runs, an expired session is refused here all the same.
import { createHash, randomBytes } from 'node:crypto';
import { storeTimestamp } from '../duties/common.ts';
import type { BackendStore, StoreValue } from '../ports.ts';

/** Back-end-only collections (the access rules deny every client). */
export const SESSION_COLLECTION = 'console_sessions';
export const LIMIT_COLLECTION = 'console_limits';
/** The timestamp field the TTL policy of both collections deletes by. */
export const EXPIRY_FIELD = 'expireAt';

/** How long after its last extension a session's expiry is pushed on again (fewer writes per page). */
const EXTEND_AFTER_MS = 5 * 60_000;
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function isToken(v: string | undefined): v is string {
  return v !== undefined && TOKEN.test(v);
}

export function hashOf(text: string, purpose = ''): string {
  return createHash('sha256').update(purpose).update('\0').update(text).digest('base64url');
}

/** The time in ms of a store timestamp, or null. */
export function expiryMs(v: StoreValue | undefined): number | null {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return null;
  const ts = v.$ts;
  if (!Array.isArray(ts) || typeof ts[0] !== 'number' || typeof ts[1] !== 'number') return null;
  return ts[0] * 1000 + Math.floor(ts[1] / 1_000_000);
}

export interface Session {
  /** The cookie's value; never stored. */
  token: string;
  /** The forms' CSRF token, derived from the session token so it needs no storing either. */
  csrf: string;
  operator: boolean;
  expires: number;
}

export class ConsoleSessions {
  constructor(
    private readonly store: BackendStore,
    private readonly ttlMs: number,
    private readonly now: () => number,
  ) {}

  private path(token: string): string {
    return `${SESSION_COLLECTION}/${hashOf(token, 'session')}`;
  }

  private session(token: string, operator: boolean, expires: number): Session {
    return { token, csrf: hashOf(token, 'csrf'), operator, expires };
  }

  /**
   * A signed-out visitor's session: only a cookie, so the login form has its CSRF token without a
   * store write per visit. Signing in never promotes it; it gets a fresh token.
   */
  visitor(token?: string): Session {
    return this.session(isToken(token) ? token : newToken(), false, this.now() + this.ttlMs);
  }

  async signIn(): Promise<Session> {
    const token = newToken();
    const t = this.now();
    const expires = t + this.ttlMs;
    await this.store.set(this.path(token), {
      createdAt: t,
      extendedAt: t,
      [EXPIRY_FIELD]: storeTimestamp(expires),
    });
    return this.session(token, true, expires);
  }

  /** The operator session of a cookie's token, its idle time reset; null when none is live. */
  async operator(token: string | undefined): Promise<Session | null> {
    if (!isToken(token)) return null;
    const path = this.path(token);
    const data = (await this.store.get(path)).data;
    const expires = expiryMs(data?.[EXPIRY_FIELD]);
    const t = this.now();
    if (data === undefined || expires === null || expires <= t) return null;
    const extendedAt = typeof data.extendedAt === 'number' ? data.extendedAt : 0;
    if (t - extendedAt < EXTEND_AFTER_MS) return this.session(token, true, expires);
    // In a transaction, so a sign-out elsewhere between the read and this write is not undone.
    const extended = await this.store.transaction(async (tx) => {
      const current = (await tx.get(path)).data;
      const until = expiryMs(current?.[EXPIRY_FIELD]);
      if (current === undefined || until === null || until <= t) return false;
      tx.update(path, { extendedAt: t, [EXPIRY_FIELD]: storeTimestamp(t + this.ttlMs) });
      return true;
    });
    if (!extended) return null;
    return this.session(token, true, t + this.ttlMs);
  }

  async end(token: string): Promise<void> {
    if (isToken(token)) await this.store.delete(this.path(token));
  }
}
