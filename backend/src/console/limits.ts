// Failed console logins, counted in the document store so the limits hold across every instance
// and survive a restart. One document per client address (named by a hash of it) and one for all
// addresses together, each with the times of the failures in the window and an `expireAt` for the
// TTL policy.
import { storeTimestamp } from '../duties/common.ts';
import type { BackendStore, StoreMap, StoreValue } from '../ports.ts';
import { EXPIRY_FIELD, hashOf, LIMIT_COLLECTION } from './sessions.ts';

export interface LoginLimits {
  /** Failed attempts allowed per client address in the window; the next ones are refused. */
  perClient: number;
  /** Failed attempts from all addresses in the window beyond which every check is slowed down. */
  overall: number;
  windowMs: number;
  /** The wait before each check while the overall count is over its limit. */
  slowDownMs: number;
  /**
   * Password checks running at once on one instance (each takes tens of MiB); the others wait
   * their turn. A bound on the instance's memory, so it is the instance's own.
   */
  concurrentChecks: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  perClient: 5,
  overall: 50,
  windowMs: 15 * 60_000,
  slowDownMs: 2000,
  concurrentChecks: 4,
};

const OVERALL = `${LIMIT_COLLECTION}/overall`;

function times(v: StoreValue | undefined): number[] {
  return Array.isArray(v) ? v.filter((t): t is number => typeof t === 'number' && Number.isFinite(t)) : [];
}

/**
 * An attempt counts as failed from the moment it starts, before the slow password check, so
 * concurrent attempts (on any instance) cannot slip past the limit; a right password takes its
 * address's count back. Many failures from everywhere only slow every check down: a lock-out anyone
 * could trigger by spraying addresses would lock the operator out.
 */
export class LoginLimiter {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  /** This instance's counting runs one at a time: the store's transactions then only contend across instances. */
  private counting: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: BackendStore,
    private readonly limits: LoginLimits,
    private readonly now: () => number,
    private readonly sleep: (ms: number) => Promise<void> = (ms) =>
      new Promise((resolve) => setTimeout(resolve, ms)),
  ) {}

  private inTurn<T>(work: () => Promise<T>): Promise<T> {
    const run = this.counting.then(work, work);
    this.counting = run.catch(() => undefined);
    return run;
  }

  private recent(list: number[], t: number): number[] {
    return list.filter((x) => x > t - this.limits.windowMs && x <= t);
  }

  private record(list: number[], t: number): StoreMap {
    return { failures: list, [EXPIRY_FIELD]: storeTimestamp(Math.max(t, ...list) + this.limits.windowMs) };
  }

  /** Counts one failure for `client` unless it is over its limit; says whether to slow down. */
  private begin(clientPath: string): Promise<{ at: number; slow: boolean } | 'blocked'> {
    return this.inTurn(() =>
      this.store.transaction(async (tx) => {
        const t = this.now();
        const mine = this.recent(times((await tx.get(clientPath)).data?.failures), t);
        if (mine.length >= this.limits.perClient) return 'blocked' as const;
        const all = this.recent(times((await tx.get(OVERALL)).data?.failures), t);
        const slow = all.length >= this.limits.overall;
        // Only whether the newest `overall` failures are in the window matters; older ones go.
        const kept = [...all, t].sort((a, b) => a - b).slice(-this.limits.overall);
        tx.set(clientPath, this.record([...mine, t], t));
        tx.set(OVERALL, this.record(kept, t));
        return { at: t, slow };
      }),
    );
  }

  /** A right password: its address starts afresh, and its own failure leaves the overall count. */
  private succeeded(clientPath: string, at: number): Promise<void> {
    return this.inTurn(() =>
      this.store.transaction(async (tx) => {
        const all = times((await tx.get(OVERALL)).data?.failures);
        const i = all.indexOf(at);
        tx.delete(clientPath);
        if (i >= 0) {
          all.splice(i, 1);
          tx.set(OVERALL, this.record(all, this.now()));
        }
      }),
    );
  }

  /**
   * Runs `check` for one attempt from `client` unless that address is over its limit; resolves
   * 'blocked', or whether the check passed.
   */
  async attempt(client: string, check: () => Promise<boolean>): Promise<'blocked' | boolean> {
    const clientPath = `${LIMIT_COLLECTION}/client-${hashOf(client, 'client')}`;
    const started = await this.begin(clientPath);
    if (started === 'blocked') return 'blocked';
    if (started.slow) await this.sleep(this.limits.slowDownMs);
    await this.turn();
    let ok: boolean;
    try {
      ok = await check();
    } finally {
      // The slot passes straight to the next in line, so no newcomer can take it in between.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
    if (ok) await this.succeeded(clientPath, started.at);
    return ok;
  }

  private async turn(): Promise<void> {
    if (this.running < this.limits.concurrentChecks) this.running++;
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
  }
}
