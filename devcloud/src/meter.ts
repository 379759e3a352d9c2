// Usage metering, counted the way the hosted store bills it: document reads, writes and deletes,
// watch listeners and bytes, per client and per collection group; and the back end's function
// invocations, HTTP calls, pushes and file transfers. Plain counters, always on: tests and the
// operator read them to see what an action costs.
import { AsyncLocalStorage } from 'node:async_hooks';
import type { WireChange } from './protocol.ts';

export interface UsageCounts {
  reads: number;
  writes: number;
  deletes: number;
  /** Listeners started since the last reset. */
  listenersOpened: number;
  /** Listeners open right now. */
  listenersActive: number;
  /** The most listeners open at once since the last reset. */
  listenersPeak: number;
  /** Bytes the store sent to the client and received from it (its socket's messages). */
  bytesSent: number;
  bytesReceived: number;
}

export interface HttpCounts {
  calls: number;
  bytesSent: number;
  bytesReceived: number;
}

export interface MeterSnapshot {
  /** Milliseconds: when counting started (the last reset). */
  since: number;
  totals: UsageCounts;
  /** By client: a signed-in uid, "anonymous", "backend" or "console". */
  byClient: Record<string, UsageCounts>;
  /** By collection group: the last segment of a collection path ("messages/x/chat" → "chat"). */
  byCollection: Record<string, UsageCounts>;
  /** Function invocations by duty (each event handed to a trigger, each request to the API). */
  invocations: Record<string, number>;
  /** HTTP calls by service and route ("search /api/…", "files download", "console"). */
  http: Record<string, HttpCounts>;
  /** Push messages sent, and those a connected device received. */
  pushes: { sent: number; delivered: number };
}

export interface Meter {
  read(client: string, collection: string, n?: number): void;
  write(client: string, collection: string, n?: number): void;
  del(client: string, collection: string, n?: number): void;
  /** A listener started; the returned function closes it (a second call does nothing). */
  listen(client: string, collection: string): () => void;
  bytes(client: string, sent: number, received: number): void;
  invocation(duty: string): void;
  http(route: string, bytesSent: number, bytesReceived: number): void;
  push(delivered: boolean): void;
  snapshot(): MeterSnapshot;
  /** Starts counting again; open listeners stay open (and count in the new peak). */
  reset(): void;
}

/** Who the back end's store access is for: "console" inside an operator's request, else "backend". */
export const meterClient = new AsyncLocalStorage<string>();
export const BACKEND_CLIENT = 'backend';
export const CONSOLE_CLIENT = 'console';
export const ANONYMOUS_CLIENT = 'anonymous';

export const currentBackendClient = (): string => meterClient.getStore() ?? BACKEND_CLIENT;

/** "messages/abc/chat" → "chat": subcollections count under their own name, as collection groups. */
export function collectionGroup(collectionPath: string): string {
  const segments = collectionPath.split('/');
  return segments[segments.length - 1] ?? collectionPath;
}

/** Reads billed for a query's result: each document, and one for an empty result. */
export const queryReads = (docs: number): number => Math.max(1, docs);

/**
 * Reads billed for a listener's snapshot: the first one reads its whole result (one at least);
 * later ones read each document added to the result or changed in it, and each that left it by a
 * change of its own (`stillExists`), but not one that was deleted.
 */
export function listenerReads(
  first: boolean,
  docs: number,
  changes: readonly Pick<WireChange, 'type' | 'doc'>[],
  stillExists: (path: string) => boolean,
): number {
  if (first) return queryReads(docs);
  return changes.filter((c) => c.type !== 'removed' || stillExists(c.doc.path)).length;
}

const zero = (): UsageCounts => ({
  reads: 0,
  writes: 0,
  deletes: 0,
  listenersOpened: 0,
  listenersActive: 0,
  listenersPeak: 0,
  bytesSent: 0,
  bytesReceived: 0,
});

export function createMeter(now: () => number = Date.now): Meter {
  let since = now();
  let totals = zero();
  let byClient = new Map<string, UsageCounts>();
  let byCollection = new Map<string, UsageCounts>();
  let invocations = new Map<string, number>();
  let http = new Map<string, HttpCounts>();
  let pushes = { sent: 0, delivered: 0 };
  // Open listeners survive a reset: kept apart so the new counters start from them.
  const open = new Map<string, number>();

  const entry = (map: Map<string, UsageCounts>, key: string): UsageCounts => {
    let c = map.get(key);
    if (!c) map.set(key, (c = zero()));
    return c;
  };
  const targets = (client: string, collection: string | null): UsageCounts[] => {
    const out = [totals, entry(byClient, client)];
    if (collection !== null) out.push(entry(byCollection, collectionGroup(collection)));
    return out;
  };
  const add = (client: string, collection: string | null, field: keyof UsageCounts, n: number): void => {
    if (n === 0) return;
    for (const c of targets(client, collection)) c[field] += n;
  };
  const moveListeners = (client: string, collection: string, by: 1 | -1): void => {
    for (const c of targets(client, collection)) {
      c.listenersActive += by;
      if (by > 0) c.listenersOpened += 1;
      c.listenersPeak = Math.max(c.listenersPeak, c.listenersActive);
    }
    const key = `${client}\u0000${collectionGroup(collection)}`;
    const left = (open.get(key) ?? 0) + by;
    if (left > 0) open.set(key, left);
    else open.delete(key);
  };

  const record = <T>(map: Map<string, T>): Record<string, T> => structuredClone(Object.fromEntries(map));

  return {
    read: (client, collection, n = 1) => add(client, collection, 'reads', n),
    write: (client, collection, n = 1) => add(client, collection, 'writes', n),
    del: (client, collection, n = 1) => add(client, collection, 'deletes', n),
    listen(client, collection) {
      moveListeners(client, collection, 1);
      let closed = false;
      return () => {
        if (closed) return;
        closed = true;
        moveListeners(client, collection, -1);
      };
    },
    bytes(client, sent, received) {
      add(client, null, 'bytesSent', sent);
      add(client, null, 'bytesReceived', received);
    },
    invocation: (duty) => void invocations.set(duty, (invocations.get(duty) ?? 0) + 1),
    http(route, bytesSent, bytesReceived) {
      let c = http.get(route);
      if (!c) http.set(route, (c = { calls: 0, bytesSent: 0, bytesReceived: 0 }));
      c.calls += 1;
      c.bytesSent += bytesSent;
      c.bytesReceived += bytesReceived;
    },
    push(delivered) {
      pushes.sent += 1;
      if (delivered) pushes.delivered += 1;
    },
    snapshot: () => ({
      since,
      totals: { ...totals },
      byClient: record(byClient),
      byCollection: record(byCollection),
      invocations: Object.fromEntries(invocations),
      http: record(http),
      pushes: { ...pushes },
    }),
    reset() {
      since = now();
      totals = zero();
      byClient = new Map();
      byCollection = new Map();
      invocations = new Map();
      http = new Map();
      pushes = { sent: 0, delivered: 0 };
      for (const [key, n] of open) {
        const [client, group] = key.split('\u0000') as [string, string];
        for (const c of targets(client, group)) {
          c.listenersActive += n;
          c.listenersPeak = Math.max(c.listenersPeak, c.listenersActive);
        }
      }
    },
  };
}
