// The one WebSocket a client keeps to devcloud's store. It carries store operations, watches and
// pushes, re-sends the identity whenever the token changes, and reconnects with backoff. While it is
// down, operations fail at once with 'unavailable': nothing is queued for later.
import {
  applyChanges,
  STORE_SOCKET_PATH,
  type ClientMessage,
  type PushMessage,
  type ServerMessage,
  type StoreOp,
  type WatchTarget,
  type WireChange,
  type WireDoc,
  type WireError,
} from '@tamberly/devcloud/protocol';
import { log } from '../../log';
import { StoreError, type Unsubscribe } from '../ports';

/** The part of the WebSocket API used here; the browser's and the `ws` package's both fit. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
}
export type SocketFactory = new (url: string) => SocketLike;

/** Where the socket's identity comes from (the auth adapter in the app, a fixed token in tests). */
export interface TokenSource {
  getIdToken(): Promise<string | null>;
  /** Called when the signed-in account or its token changes. */
  onTokenChanged(cb: () => void): Unsubscribe;
}

export type ConnectionState = 'connecting' | 'open' | 'closed';

export interface ConnectionOptions {
  /** devcloud's base address, e.g. http://127.0.0.1:8100. */
  baseUrl: string;
  tokens?: TokenSource;
  WebSocket?: SocketFactory;
  /** First reconnect delay; doubles up to maxBackoffMs. */
  minBackoffMs?: number;
  maxBackoffMs?: number;
  /** How long an operation waits for an answer. */
  requestTimeoutMs?: number;
}

/**
 * A watch's result after each message. `changes` is what changed since the previous call, or null
 * after a whole result (the first one, and the first after a reconnect).
 */
export type SnapshotListener = (docs: WireDoc[], changes: WireChange[] | null) => void;

interface WatchEntry {
  target: WatchTarget;
  onSnapshot: SnapshotListener;
  onError(err: StoreError): void;
  /** The result as of the last message; query watches then receive only changes to it. */
  docs: WireDoc[] | null;
}

interface Pending {
  resolve(result: unknown): void;
  reject(err: StoreError): void;
  timer: ReturnType<typeof setTimeout>;
}

const OPEN = 1;

export function toStoreError(e: WireError): StoreError {
  return new StoreError(e.code, e.message);
}

export class StoreConnection {
  private readonly url: string;
  private readonly Socket: SocketFactory;
  private readonly minBackoff: number;
  private readonly maxBackoff: number;
  private readonly requestTimeout: number;
  private tokens: TokenSource | undefined;
  private tokenUnsub: Unsubscribe | undefined;

  private socket: SocketLike | null = null;
  private state: ConnectionState = 'closed';
  private attempts = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly watches = new Map<number, WatchEntry>();
  private readonly stateListeners = new Set<(s: ConnectionState) => void>();
  private readonly pushListeners = new Set<(m: PushMessage) => void>();
  /** Settles when the current attempt is open (identity sent) or has failed. */
  private ready: Promise<void> = Promise.resolve();
  private settleReady: ((ok: boolean) => void) | null = null;
  /** Serialises identity changes so operations always run under the latest one. */
  private authChain: Promise<void> = Promise.resolve();

  constructor(opts: ConnectionOptions) {
    const base = new URL(opts.baseUrl);
    base.protocol = base.protocol === 'https:' ? 'wss:' : 'ws:';
    base.pathname = STORE_SOCKET_PATH;
    this.url = base.toString();
    const Ctor = opts.WebSocket ?? (globalThis.WebSocket as unknown as SocketFactory | undefined);
    if (!Ctor) throw new Error('No WebSocket implementation available');
    this.Socket = Ctor;
    this.minBackoff = opts.minBackoffMs ?? 500;
    this.maxBackoff = opts.maxBackoffMs ?? 30_000;
    this.requestTimeout = opts.requestTimeoutMs ?? 20_000;
    this.setTokenSource(opts.tokens);
    this.connect();
  }

  get connectionState(): ConnectionState {
    return this.state;
  }

  onStateChange(cb: (s: ConnectionState) => void): Unsubscribe {
    this.stateListeners.add(cb);
    return () => this.stateListeners.delete(cb);
  }

  onPush(cb: (m: PushMessage) => void): Unsubscribe {
    this.pushListeners.add(cb);
    return () => this.pushListeners.delete(cb);
  }

  setTokenSource(tokens: TokenSource | undefined): void {
    this.tokenUnsub?.();
    this.tokens = tokens;
    this.tokenUnsub = tokens?.onTokenChanged(() => {
      if (this.state === 'open') this.sendIdentity();
    });
  }

  /** Runs one store operation; rejects 'unavailable' at once when the socket is down. */
  async request<T>(op: StoreOp): Promise<T> {
    if (this.state === 'connecting') await this.ready;
    if (this.state !== 'open') throw new StoreError('unavailable', 'Not connected to the store');
    await this.authChain;
    return (await this.send({ ...op, t: 'op', id: this.nextId++ })) as T;
  }

  /** Subscribes now (when open) and again after every reconnect. */
  watch(target: WatchTarget, onSnapshot: SnapshotListener, onError: (err: StoreError) => void): Unsubscribe {
    const watchId = this.nextId++;
    this.watches.set(watchId, { target, onSnapshot, onError, docs: null });
    if (this.state === 'open') {
      void this.authChain.then(() => this.sendWatch(watchId));
    }
    return () => {
      if (!this.watches.delete(watchId)) return;
      if (this.state === 'open') this.rawSend({ t: 'unwatch', watchId });
    };
  }

  /** Stops for good: closes the socket and fails whatever is outstanding. */
  close(): void {
    this.stopped = true;
    this.tokenUnsub?.();
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    const s = this.socket;
    this.socket = null;
    this.watches.clear();
    if (s) {
      s.onclose = s.onmessage = null;
      // Some socket implementations report closing a still-connecting socket as an error event;
      // keep a listener so that it is not an unhandled one.
      s.onerror = () => undefined;
      s.onopen = null;
      s.close();
    }
    this.dropped();
    this.setState('closed');
  }

  // -------------------------------------------------------------------------------------------

  private setState(s: ConnectionState): void {
    if (this.state === s) return;
    this.state = s;
    for (const cb of this.stateListeners) cb(s);
  }

  private connect(): void {
    if (this.stopped) return;
    this.ready = new Promise<void>((resolve) => {
      this.settleReady = () => resolve();
    });
    this.setState('connecting');
    let socket: SocketLike;
    try {
      socket = new this.Socket(this.url);
    } catch {
      this.onSocketClosed();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      void this.onSocketOpen(socket);
    };
    socket.onmessage = (ev) => {
      if (socket === this.socket) this.onMessage(ev.data);
    };
    socket.onerror = () => {
      // The close event follows and does the work.
    };
    socket.onclose = () => {
      if (socket === this.socket) this.onSocketClosed();
    };
  }

  private async onSocketOpen(socket: SocketLike): Promise<void> {
    try {
      const token = (await this.tokens?.getIdToken()) ?? null;
      if (socket !== this.socket) return;
      await this.send({ t: 'auth', id: this.nextId++, idToken: token });
    } catch {
      // A refused token leaves the socket anonymous; the rules then answer each operation.
    }
    if (socket !== this.socket || socket.readyState !== OPEN) return;
    this.attempts = 0;
    this.setState('open');
    this.settleReady?.(true);
    for (const watchId of this.watches.keys()) this.sendWatch(watchId);
  }

  private onSocketClosed(): void {
    this.socket = null;
    this.dropped();
    this.setState('closed');
    this.settleReady?.(false);
    if (this.stopped) return;
    const delay = Math.min(this.maxBackoff, this.minBackoff * 2 ** this.attempts);
    this.attempts++;
    // Jitter keeps many clients from reconnecting in lockstep after a restart of devcloud.
    const wait = delay / 2 + Math.random() * (delay / 2);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.connect();
    }, wait);
  }

  /** Operations in flight when the socket goes have unknown outcome: they fail 'unavailable'. */
  private dropped(): void {
    for (const [id, p] of this.pending) {
      clearTimeout(p.timer);
      p.reject(new StoreError('unavailable', 'Connection to the store was lost'));
      this.pending.delete(id);
    }
  }

  private sendIdentity(): void {
    this.authChain = this.authChain.then(async () => {
      try {
        const token = (await this.tokens?.getIdToken()) ?? null;
        if (this.state === 'open') {
          await this.send({ t: 'auth', id: this.nextId++, idToken: token });
        }
      } catch {
        // As above: operations then run anonymously and the rules refuse what needs an identity.
      }
    });
  }

  private sendWatch(watchId: number): void {
    const w = this.watches.get(watchId);
    if (!w) return;
    w.docs = null;
    this.rawSend({ t: 'watch', watchId, target: w.target });
  }

  private send(msg: ClientMessage & { id: number }): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(msg.id);
        reject(new StoreError('deadline-exceeded', 'The store did not answer in time'));
      }, this.requestTimeout);
      this.pending.set(msg.id, { resolve, reject, timer });
      if (!this.rawSend(msg)) {
        clearTimeout(timer);
        this.pending.delete(msg.id);
        reject(new StoreError('unavailable', 'Not connected to the store'));
      }
    });
  }

  private rawSend(msg: ClientMessage): boolean {
    const s = this.socket;
    if (!s || s.readyState !== OPEN) return false;
    s.send(JSON.stringify(msg));
    return true;
  }

  private onMessage(data: unknown): void {
    let msg: ServerMessage;
    try {
      msg = JSON.parse(typeof data === 'string' ? data : String(data)) as ServerMessage;
    } catch {
      log.warn('store socket: unreadable message');
      return;
    }
    switch (msg.t) {
      case 'result': {
        const p = this.pending.get(msg.id);
        if (!p) return;
        this.pending.delete(msg.id);
        clearTimeout(p.timer);
        if (msg.ok) p.resolve(msg.result);
        else p.reject(toStoreError(msg.error));
        return;
      }
      case 'snapshot': {
        const w = this.watches.get(msg.watchId);
        if (!w) return;
        w.docs = msg.docs;
        w.onSnapshot(msg.docs, null);
        return;
      }
      case 'changes': {
        const w = this.watches.get(msg.watchId);
        // Changes before the whole result belong to an earlier subscription of this id.
        if (!w || w.docs === null) return;
        w.docs = applyChanges(w.docs, msg.changes);
        w.onSnapshot(w.docs, msg.changes);
        return;
      }
      case 'watch-error': {
        const w = this.watches.get(msg.watchId);
        if (!w) return;
        this.watches.delete(msg.watchId);
        w.onError(toStoreError(msg.error));
        return;
      }
      case 'push':
        for (const cb of this.pushListeners) cb(msg.message);
        return;
      case 'hello':
        return;
    }
  }
}
