// A bare client of devcloud's store socket for tests: promises for results, queues for snapshots.
import {
  applyChanges,
  type ClientMessage,
  type ServerMessage,
  type StoreOp,
  type WatchTarget,
  type WireDoc,
  type WireError,
} from '@tamberly/devcloud/protocol';
import WebSocket from 'ws';

type Snapshot = Extract<ServerMessage, { t: 'snapshot' }>;
/**
 * A `changes` message never reaches a caller of `next()` in that form: the message handler turns
 * it into a snapshot first.
 */
type WatchEvent = Snapshot | Extract<ServerMessage, { t: 'watch-error' }>;

/**
 * Rejects a failed request while keeping the wire error whole, so a test can compare `code`
 * instead of parsing the message text.
 */
export class SocketError extends Error {
  constructor(readonly wire: WireError) {
    super(`${wire.code}: ${wire.message}`);
  }
  get code(): WireError['code'] {
    return this.wire.code;
  }
}

export interface TestSocket {
  ws: WebSocket;
  /** Every message received, in order. */
  received: ServerMessage[];
  /** A query watch's `changes` messages arrive at `next` as snapshots with the result they make. */
  auth(idToken: string | null): Promise<unknown>;
  op(op: StoreOp): Promise<unknown>;
  /** Sends anything (malformed messages included) and resolves with the next result message. */
  raw(text: string): Promise<Extract<ServerMessage, { t: 'result' }>>;
  watch(target: WatchTarget): { watchId: number; next(timeoutMs?: number): Promise<WatchEvent> };
  unwatch(watchId: number): void;
  close(): Promise<void>;
}

export async function connectStore(baseUrl: string): Promise<TestSocket> {
  const ws = new WebSocket(`${baseUrl.replace(/^http/, 'ws')}/store`);
  const received: ServerMessage[] = [];
  const pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  // Callers of `raw()` wait in sending order, not by id, because malformed text may carry no id to
  // match a reply on.
  const rawWaiters: ((m: Extract<ServerMessage, { t: 'result' }>) => void)[] = [];
  const queues = new Map<number, { items: WatchEvent[]; waiters: ((e: WatchEvent) => void)[] }>();
  // The last full result of each watch, which is the base the next `changes` message is applied
  // to.
  const results = new Map<number, WireDoc[]>();
  let nextId = 1;
  // Creates the queue on first use from either side, so an event that arrives before the first
  // `next()` is kept.
  const queue = (id: number) => {
    let q = queues.get(id);
    if (!q) queues.set(id, (q = { items: [], waiters: [] }));
    return q;
  };
  ws.on('message', (data) => {
    const m = JSON.parse(String(data)) as ServerMessage;
    received.push(m);
    if (m.t === 'result') {
      const p = pending.get(m.id);
      // A result whose id matches no pending request goes to the oldest `raw()` caller. Raw text
      // that reuses a pending id would settle that request instead.
      if (p) {
        pending.delete(m.id);
        if (m.ok) p.resolve(m.result);
        else p.reject(new SocketError(m.error));
      } else rawWaiters.shift()?.(m);
    } else if (m.t === 'snapshot' || m.t === 'changes' || m.t === 'watch-error') {
      let event: WatchEvent;
      if (m.t === 'changes') {
        const docs = applyChanges(results.get(m.watchId) ?? [], m.changes);
        event = { t: 'snapshot', watchId: m.watchId, docs, changes: m.changes };
      } else event = m;
      // Stored on arrival, whether or not a test ever reads the event; otherwise later changes
      // would be applied to an outdated list.
      if (event.t === 'snapshot') results.set(m.watchId, event.docs);
      const q = queue(m.watchId);
      const w = q.waiters.shift();
      if (w) w(event);
      else q.items.push(event);
    }
  });
  // Requests in flight when the socket drops fail, as the app's client reports them.
  ws.on('close', () => {
    for (const p of pending.values())
      p.reject(new SocketError({ code: 'unavailable', message: 'socket closed' }));
    pending.clear();
  });
  // The message and close handlers are attached before this wait, so nothing sent right after
  // opening is missed.
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const send = (m: ClientMessage | Record<string, unknown>) => ws.send(JSON.stringify(m));
  const request = (m: Record<string, unknown>): Promise<unknown> => {
    const id = nextId++;
    return new Promise((resolve, reject) => {
      // Registered before sending, so the reply finds its entry. The id is spread last and
      // overrides any `id` in the message.
      pending.set(id, { resolve, reject });
      send({ ...m, id });
    });
  };
  return {
    ws,
    received,
    auth: (idToken) => request({ t: 'auth', idToken }),
    op: (op) => request({ t: 'op', ...op }),
    raw: (text) =>
      new Promise((resolve) => {
        rawWaiters.push(resolve);
        ws.send(text);
      }),
    watch(target) {
      // Watches and requests share one counter: after an `auth` with id 1, a watch gets 2 and the
      // next `op` 3.
      const watchId = nextId++;
      send({ t: 'watch', watchId, target });
      return {
        watchId,
        next: (timeoutMs = 5000) => {
          const q = queue(watchId);
          // Events that have already arrived are handed out oldest first, without starting a
          // timer.
          const item = q.items.shift();
          if (item) return Promise.resolve(item);
          return new Promise((resolve, reject) => {
            const timer = setTimeout(
              () => reject(new Error(`no snapshot for watch ${watchId} in ${timeoutMs} ms`)),
              timeoutMs,
            );
            q.waiters.push((e) => {
              clearTimeout(timer);
              resolve(e);
            });
          });
        },
      };
    },
    unwatch: (watchId) => send({ t: 'unwatch', watchId }),
    close: () =>
      new Promise((resolve) => {
        // A closed socket emits no second `close` event, so waiting for one would hang.
        if (ws.readyState === WebSocket.CLOSED) return resolve();
        ws.once('close', () => resolve());
        ws.close();
      }),
  };
}
