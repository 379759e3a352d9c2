// Small pieces every duty uses: reading loosely typed documents, the store's encodings, and the
// per-document serialisation the read-modify-write counters rely on.
import type { Advisor } from '../advisor/advisor.ts';
import type { LogFields, StoreMap, StoreValue } from '../ports.ts';
import type { Predictor } from '../predictor/predictor.ts';
import type { NearbyUsers } from '../search/searchIndex.ts';
import type { ResolvedDutySettings } from './settings.ts';

export interface DutyDeps {
  predictor: Predictor;
  advisor: Advisor;
  /** The search's index of users' positions, for the nearby-listing alert. */
  nearby: NearbyUsers;
}

/** What the handlers share besides the platform: settings, models, timers and the write queue. */
export interface DutyContext {
  settings: ResolvedDutySettings;
  deps: DutyDeps;
  timers: Timers;
  queue: KeyedQueue;
}

/**
 * The back end's own collection of marks saying a duty has been done for an event, where the
 * access rules let no user write: a duty that runs again after a crash finds its mark and stops.
 */
export const DUTY_MARKS = 'duty_marks';

/**
 * The field the hosted store's TTL policies read (as the console's sessions use it): documents past
 * it are removed by the store itself. Marks, alerts and interactions carry one.
 */
export const EXPIRE_AT = 'expireAt';

/** How long the back end's marks are kept: far longer than any event is delivered again. */
export const MARK_DAYS = 30;

/** An `expireAt` so many days after `ms`. */
export function expiresAfter(ms: number, days: number): StoreMap {
  return { [EXPIRE_AT]: storeTimestamp(ms + days * 86_400_000) };
}

export function text(v: StoreValue | undefined): string | null {
  return typeof v === 'string' ? v : null;
}

export function int(v: StoreValue | undefined): number | null {
  return typeof v === 'number' && Number.isInteger(v) ? v : null;
}

export function map(v: StoreValue | undefined): StoreMap | null {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? v : null;
}

/** The store's own timestamp type for a time in milliseconds. */
export function storeTimestamp(ms: number): StoreMap {
  const s = Math.floor(ms / 1000);
  return { $ts: [s, (ms - s * 1000) * 1_000_000] };
}

export { utcDay } from '../vocabulary.ts';

export interface LatLng {
  lat: number;
  lng: number;
}

/** A location map (latitude first); null unless it holds two finite numbers in range. */
export function readLocation(v: StoreValue | undefined): LatLng | null {
  const coords = map(v)?.coordinates;
  if (!Array.isArray(coords) || coords.length !== 2) return null;
  const [lat, lng] = coords;
  if (typeof lat !== 'number' || typeof lng !== 'number') return null;
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180)
    return null;
  // [0, 0] is what the app sends while it holds no position.
  if (lat === 0 && lng === 0) return null;
  return { lat, lng };
}

const EARTH_RADIUS_KM = 6371.0088;

export function distanceKm(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The id segments of a document path: "messages/a/chat/b" → ["messages", "a", "chat", "b"]. */
export function segments(path: string): string[] {
  return path.split('/');
}

export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The stack of an error (what Error Reporting groups by), else its text. */
export function errorStack(err: unknown): string {
  return err instanceof Error && err.stack !== undefined ? err.stack : errorText(err);
}

/** True when the store refused an update because the document is gone. */
export function isNotFound(err: unknown): boolean {
  if (err === null || typeof err !== 'object') return false;
  const code = (err as { code?: unknown }).code;
  return code === 'not-found';
}

/**
 * Runs tasks one after another per key. The store port has no transactions or increments, so the
 * counters (stats, advisor count, daily uploads) read and write back inside this queue; within one
 * back-end process no increment is lost.
 */
export class KeyedQueue {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const prev = this.tails.get(key) ?? Promise.resolve();
    const next = prev.then(task, task);
    const tail = next.catch(() => undefined);
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return next;
  }

  /** Resolves when every task queued so far has finished. */
  async idle(): Promise<void> {
    while (this.tails.size > 0) await Promise.all([...this.tails.values()]);
  }
}

/**
 * Delayed work by key: scheduling a key again replaces its pending run, so a burst of edits and
 * uploads leads to one review. Runs are tracked so tests and shutdown can wait for them.
 */
export class Timers {
  private readonly pending = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly running = new Set<Promise<void>>();
  private stopped = false;

  constructor(private readonly log: (line: string, fields?: LogFields) => void) {}

  schedule(key: string, delayMs: number, task: () => Promise<void>): void {
    if (this.stopped) return;
    this.cancel(key);
    const handle = setTimeout(() => {
      this.pending.delete(key);
      const run = task()
        .catch((err: unknown) =>
          this.log(`duties: ${key} failed: ${errorText(err)}`, {
            severity: 'ERROR',
            duty: key,
            error: errorStack(err),
          }),
        )
        .finally(() => this.running.delete(run));
      this.running.add(run);
    }, delayMs);
    handle.unref?.();
    this.pending.set(key, handle);
  }

  cancel(key: string): void {
    const h = this.pending.get(key);
    if (h !== undefined) clearTimeout(h);
    this.pending.delete(key);
  }

  has(key: string): boolean {
    return this.pending.has(key);
  }

  /** Tracks work started outside a timer (event handlers) so `idle` covers it too. */
  track(p: Promise<void>): void {
    const run = p.finally(() => this.running.delete(run));
    this.running.add(run);
  }

  async idle(): Promise<void> {
    while (this.running.size > 0) await Promise.all([...this.running]);
  }

  /** Waits until nothing is scheduled or running (a function instance must finish its work). */
  async settled(): Promise<void> {
    while (this.pending.size > 0 || this.running.size > 0) {
      if (this.running.size > 0) await Promise.all([...this.running]);
      else await new Promise<void>((resolve) => setTimeout(resolve, 5));
    }
  }

  stop(): void {
    this.stopped = true;
    for (const h of this.pending.values()) clearTimeout(h);
    this.pending.clear();
  }
}
