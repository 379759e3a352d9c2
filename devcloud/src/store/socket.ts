// The store's WebSocket: one per client. Messages of a socket are handled strictly in arrival order
// (an `auth` in flight holds back the operations behind it), and a write is answered only after the
// engine has committed it (operations go into the engine's group commit, in order).
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import {
  DevcloudError,
  type Identity,
  type PushHub,
  type TokenVerifier,
  type Unsubscribe,
} from '../contracts.ts';
import { ANONYMOUS_CLIENT, createMeter, listenerReads, queryReads, type Meter } from '../meter.ts';
import {
  MAX_WATCHES_PER_SOCKET,
  type ServerMessage,
  type WatchTarget,
  type WireError,
  type WireMap,
  type WireQuery,
} from '../protocol.ts';
import type { StoreEngine } from './engine.ts';
import { parseQuery as parseQueryForCheck } from './query.ts';
import { parseDocPath } from './values.ts';
import type { Snapshot, WatchHub } from './watch.ts';

/**
 * Collaborators of the socket layer. The engine runs and authorizes operations, the hub feeds the
 * watches, the verifier turns tokens into identities and the push hub delivers to registered
 * tokens.
 */
export interface StoreSocketOptions {
  engine: StoreEngine;
  watches: WatchHub;
  verifier: TokenVerifier;
  push: PushHub;
  /** Counts what each client reads, writes and watches; a meter of its own unless given. */
  meter?: Meter;
  /**
   * Gets internal errors with their stack, and socket errors; without it they are dropped.
   */
  log?: (line: string) => void;
}

export interface StoreSocket {
  /**
   * The socket layer opens no port of its own: the owner of the HTTP server passes its upgrade
   * requests in here.
   */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** Connected clients. */
  clientCount(): number;
  /**
   * Cuts every connection and resolves once the WebSocket server has closed.
   */
  close(): Promise<void>;
}

/**
 * Enforced by ws through maxPayload, so an oversized message ends the connection and never reaches
 * the message handler.
 */
const MAX_MESSAGE_BYTES = 4 * 1024 * 1024;
/**
 * Counted in characters and checked before the verifier sees the token.
 */
const MAX_TOKEN_LENGTH = 16 * 1024;
/** Close code sent to the sockets of a deleted account. */
export const ACCOUNT_DELETED_CLOSE = 4001;

/** Request ids and watch ids: whole numbers JSON carries exactly. */
const isWireId = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;

/**
 * Returns never, so TypeScript narrows a value after a failed check calls this.
 */
function invalid(message: string): never {
  throw new DevcloudError('invalid-argument', message);
}

/**
 * A DevcloudError is meant for the client and goes out as it is. Everything else is logged in full
 * and reaches the client only as a generic internal error.
 */
function toWireError(err: unknown, log: (line: string) => void): WireError {
  if (err instanceof DevcloudError) return err.toWire();
  log(`store socket: internal error: ${(err as Error).stack ?? String(err)}`);
  return { code: 'internal', message: 'Internal error' };
}

/**
 * Names the collection a watch is billed under: messages/x/chat/m1 gives messages/x/chat. It runs
 * before the target has been validated and outside startWatch's try, so a malformed path or query
 * gives an empty string instead of an exception.
 */
const watchCollection = (target: WatchTarget): string =>
  target.kind === 'doc'
    ? typeof target.path === 'string'
      ? target.path.split('/').slice(0, -1).join('/')
      : ''
    : typeof target.query?.collection === 'string'
      ? target.query.collection
      : '';

/**
 * ws types message data as one buffer or a list of fragments; a list is summed.
 */
const messageBytes = (data: Buffer | ArrayBuffer | Buffer[]): number =>
  Array.isArray(data) ? data.reduce((n, b) => n + b.length, 0) : data.byteLength;

/**
 * Holds what all connections share, the meter and the index of sockets by user, while everything
 * about one client lives in the closure of its connection handler.
 */
export function createStoreSocket(opts: StoreSocketOptions): StoreSocket {
  const { engine, watches, verifier, push } = opts;
  const meter = opts.meter ?? createMeter();
  const exists = (path: string): boolean => engine.readData(path) !== null;
  const log = opts.log ?? (() => undefined);
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  // Sockets by uid, so that deleting an account can find all of them. Anonymous sockets and
  // service identities are not entered, and a set is removed when its last socket leaves.
  const byUid = new Map<string, Set<WebSocket>>();
  const stopRevocations = verifier.onRevoked?.((uid) => {
    // Iterates over a copy because the handler of this event signs the socket out, which removes
    // it from the very set being walked.
    for (const ws of [...(byUid.get(uid) ?? [])]) ws.emit('account-deleted');
  });

  wss.on('connection', (ws: WebSocket) => {
    let identity: Identity | null = null;
    // Every change of identity goes through here so that byUid stays in step: the socket leaves
    // the old user's set before it joins the new one.
    const setIdentity = (next: Identity | null): void => {
      if (identity && !identity.service) {
        const set = byUid.get(identity.uid);
        set?.delete(ws);
        if (set?.size === 0) byUid.delete(identity.uid);
      }
      identity = next;
      if (next && !next.service) {
        let set = byUid.get(next.uid);
        if (!set) byUid.set(next.uid, (set = new Set()));
        set.add(ws);
      }
    };
    // Handed to the watch hub as a function, so the hub can ask for the identity in force at that
    // moment instead of keeping the one from the start of the watch.
    const currentIdentity = (): Identity | null => identity;
    const client = (): string => identity?.uid ?? ANONYMOUS_CLIENT;
    const active = new Map<number, { target: WatchTarget; stop: Unsubscribe }>();
    let detachPush: Unsubscribe | null = null;
    // Tail of the message queue. Each message is handled after the promise of the one before it
    // settles, which keeps arrival order across an awaited token check.
    let chain: Promise<void> = Promise.resolve();
    let closed = false;

    // Single exit for all frames: drops them once the socket has shut down and counts their bytes
    // for whoever is signed in now.
    const sendRaw = (text: string): void => {
      if (closed) return;
      meter.bytes(client(), Buffer.byteLength(text), 0);
      ws.send(text);
    };
    const send = (m: ServerMessage): void => sendRaw(JSON.stringify(m));

    // Does nothing for an unknown id, so repeated or late unwatches are harmless.
    const endWatch = (watchId: number): void => {
      active.get(watchId)?.stop();
      active.delete(watchId);
    };

    // The client SDKs share one listen among a client's identical listeners, and the store bills
    // that one: the first watch of a target is billed, the others ride along until it ends.
    const shared = new Map<string, { ids: number[]; close: () => void }>();
    // Joins a watch to the listen for its target, opening a metered one if it is the first. The
    // key is the JSON text of the target, so two queries with their properties in a different
    // order do not share.
    const shareListen = (watchId: number, target: WatchTarget, who: string, collection: string) => {
      const key = JSON.stringify(target);
      let entry = shared.get(key);
      if (!entry) shared.set(key, (entry = { ids: [], close: meter.listen(who, collection) }));
      const own = entry;
      own.ids.push(watchId);
      let left = false;
      return {
        // The longest-standing watch of the group pays. With ids [3, 7] watch 3 is billed; when it
        // leaves, 7 moves to the front and takes over.
        billed: () => !left && own.ids[0] === watchId,
        leave: () => {
          // Both an error and a stop may release the same watch; without this guard a second call
          // would get -1 from indexOf and splice out another watch's id.
          if (left) return;
          left = true;
          own.ids.splice(own.ids.indexOf(watchId), 1);
          if (own.ids.length > 0) return;
          own.close();
          if (shared.get(key) === own) shared.delete(key);
        },
      };
    };

    const startWatch = (watchId: number, target: WatchTarget): void => {
      // A reused id replaces its earlier watch, and does so before the cap is checked, so
      // replacing works even with a full table.
      endWatch(watchId);
      // Billed as the hosted store does: the first snapshot reads its result, later ones what changed.
      const who = client();
      const collection = watchCollection(target);
      let first = true;
      let listen: ReturnType<typeof shareListen> | null = null;
      const closeListener = () => listen?.leave();
      const cb = {
        next: (s: Snapshot) => {
          // Only a watch riding along on another's listen answers false here and is left out of
          // the bill.
          if (listen?.billed() !== false)
            meter.read(who, collection, listenerReads(first, s.docs.length, s.changes, exists));
          first = false;
          // The tail is the already serialised rest of the message, including the closing brace,
          // so only the type and this watch's id have to be put in front of it.
          sendRaw(`{"t":"${s.type}","watchId":${watchId},${s.tail}`);
        },
        // Called by the hub when it ends the watch. The id is freed and the listen released before
        // the client hears of it.
        error: (err: DevcloudError) => {
          active.delete(watchId);
          closeListener();
          send({ t: 'watch-error', watchId, error: err.toWire() });
        },
      };
      try {
        if (active.size >= MAX_WATCHES_PER_SOCKET) {
          throw new DevcloudError(
            'resource-exhausted',
            `A socket may hold at most ${MAX_WATCHES_PER_SOCKET} watches at once`,
          );
        }
        // Registered before the first snapshot goes out so an immediate error can remove it.
        const entry = { target, stop: (() => undefined) as Unsubscribe };
        active.set(watchId, entry);
        listen = shareListen(watchId, target, who, collection);
        const stop =
          target.kind === 'doc'
            ? watches.watchDoc(currentIdentity, target.path, cb)
            : watches.watchQuery(currentIdentity, target.query, cb);
        // Replaces the placeholder once the hub has returned its unsubscribe function, so that
        // ending the watch also releases its share of the listen.
        entry.stop = () => {
          stop();
          closeListener();
        };
      } catch (err) {
        active.delete(watchId);
        // Has no effect when the cap was hit, since no listen had been joined by then.
        closeListener();
        // A listen the rules refuse is billed one read.
        if (err instanceof DevcloudError && err.code === 'permission-denied') meter.read(who, collection);
        send({ t: 'watch-error', watchId, error: toWireError(err, log) });
      }
    };

    // Runs inside the engine's submit, so an exception rejects that one operation. The casts check
    // nothing at run time: paths and data arrive as the client sent them and the engine has to
    // refuse bad ones. The returned object becomes `result` in the answer.
    const runOp = (m: Record<string, unknown>, ops: ReturnType<StoreEngine['as']>): unknown => {
      switch (m.op) {
        case 'get':
          return { doc: ops.get(m.path as string) };
        case 'set':
          return { updateTime: ops.set(m.path as string, m.data as WireMap).updateTime };
        case 'update':
          return { updateTime: ops.update(m.path as string, m.data as WireMap).updateTime };
        case 'add':
          return { id: ops.add(m.collection as string, m.data as WireMap).id };
        case 'delete':
          return { updateTime: ops.delete(m.path as string).updateTime };
        case 'query':
          return { docs: ops.query(m.query as WireQuery) };
        case 'push.register': {
          if (m.token !== undefined && (typeof m.token !== 'string' || !/^[\w:-]{8,200}$/.test(m.token))) {
            invalid('push token must be 8-200 letters, digits, "_", "-" or ":"');
          }
          const token = (m.token as string | undefined) ?? randomBytes(24).toString('base64url');
          // The socket may have closed between submitting and running. Attaching now would leave a
          // registration behind, because shutDown has already done its detaching.
          if (closed) return { token };
          // One push token per socket: a new registration ends the previous one.
          detachPush?.();
          detachPush = push.attach(token, (message) => send({ t: 'push', message }));
          return { token };
        }
        default:
          return invalid(`Unknown operation ${JSON.stringify(m.op)}`);
      }
    };

    // Called only after an operation has succeeded, so its paths have already been accepted.
    // push.register matches no case and costs nothing.
    const meterOp = (who: string, m: Record<string, unknown>, result: unknown): void => {
      switch (m.op) {
        case 'get':
          return meter.read(who, parseDocPath(m.path).collection);
        case 'query':
          return meter.read(
            who,
            (m.query as WireQuery).collection,
            queryReads((result as { docs: unknown[] }).docs.length),
          );
        case 'set':
        case 'update':
          return meter.write(who, parseDocPath(m.path).collection);
        case 'add':
          return meter.write(who, m.collection as string);
        case 'delete':
          return meter.del(who, parseDocPath(m.path).collection);
      }
    };

    // Turns failures into answers instead of throwing them: a rejected promise in the chain would
    // make every later message of this socket be skipped.
    const handle = async (raw: string): Promise<void> => {
      // Messages still queued when the socket closed are dropped here.
      if (closed) return;
      let m: Record<string, unknown>;
      try {
        const parsed = JSON.parse(raw) as unknown;
        if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed))
          invalid('A message must be an object');
        m = parsed as Record<string, unknown>;
      } catch (err) {
        // Nothing usable could be read from the message, so the answer carries id 0.
        send({
          t: 'result',
          id: 0,
          ok: false,
          error: toWireError(
            err instanceof SyntaxError ? new DevcloudError('invalid-argument', 'Message is not JSON') : err,
            log,
          ),
        });
        return;
      }
      // An unusable id is refused just below, and that refusal itself needs an id, hence 0. A
      // missing id is allowed except for operations.
      const id = isWireId(m.id) ? m.id : 0;
      try {
        if (m.id !== undefined && !isWireId(m.id)) invalid('id must be a whole number from 0 to 2^53 - 1');
        switch (m.t) {
          case 'auth': {
            if (m.idToken === null) setIdentity(null);
            else if (typeof m.idToken === 'string') {
              // Checked before the sign-out, so an overlong token leaves the current identity in
              // place.
              if (m.idToken.length > MAX_TOKEN_LENGTH) invalid('idToken is too long');
              // Signs out before verifying, so a token that fails leaves the socket anonymous and
              // not under the previous identity.
              setIdentity(null);
              const verified = await verifier.verify(m.idToken);
              // The socket may have closed during verification; setting the identity now would put
              // a dead socket back into byUid.
              if (closed) return;
              setIdentity(verified);
            } else invalid('idToken must be a string or null');
            // Runs before the answer, so a client that sees its auth confirmed has already been
            // sent the errors of the watches it lost.
            recheckWatches();
            send({ t: 'result', id, ok: true, result: { uid: identity?.uid ?? null } });
            return;
          }
          case 'op': {
            if (m.id === undefined) invalid('An operation needs a numeric id');
            // Into the group commit: the next message need not wait for this one's fsync, and
            // submitted operations keep their order, so this socket still reads its own writes.
            const who = client();
            // Documents the access rules read for the operation are billed to the caller too.
            const ops = engine.as(identity, (path) => meter.read(who, parseDocPath(path).collection));
            // Not awaited: the handler returns at once and the answer is sent when the engine
            // settles the operation.
            engine
              .submit(() => runOp(m, ops))
              .then(
                (result) => {
                  meterOp(who, m, result);
                  send({ t: 'result', id, ok: true, result });
                },
                (err: unknown) => {
                  // A query the rules refuse is billed one read.
                  if (m.op === 'query' && err instanceof DevcloudError && err.code === 'permission-denied')
                    meter.read(who, (m.query as WireQuery).collection);
                  send({ t: 'result', id, ok: false, error: toWireError(err, log) });
                },
              );
            return;
          }
          case 'watch': {
            const watchId = m.watchId;
            if (!isWireId(watchId)) invalid('A watch needs a watchId from 0 to 2^53 - 1');
            const target = m.target as WatchTarget | undefined;
            // The watch id is valid by now, so the error is reported under it and not as a request
            // result.
            if (!target || (target.kind !== 'doc' && target.kind !== 'query')) {
              send({
                t: 'watch-error',
                watchId,
                error: {
                  code: 'invalid-argument',
                  message: 'Watch target must be { kind: "doc" | "query", … }',
                },
              });
              return;
            }
            startWatch(watchId, target);
            return;
          }
          case 'unwatch':
            if (!isWireId(m.watchId)) invalid('An unwatch needs a watchId from 0 to 2^53 - 1');
            // An unwatch gets no answer on success, whether or not the id was in use.
            endWatch(m.watchId);
            return;
          default:
            invalid(`Unknown message type ${JSON.stringify(m.t)}`);
        }
      } catch (err) {
        // A failed auth may already have signed the socket out, so its watches are checked against
        // the new state here too.
        if (m.t === 'auth') recheckWatches();
        send({ t: 'result', id, ok: false, error: toWireError(err, log) });
      }
    };

    // After a change of identity every watch must still be allowed; those that are not end.
    const recheckWatches = (): void => {
      // Walks a copy, since ending a watch deletes it from the map. Only the permission is
      // checked; watches that pass are left alone and send nothing.
      for (const [watchId, { target }] of [...active]) {
        try {
          if (target.kind === 'doc') engine.authorizeDoc(identity, target.path);
          else engine.authorizeQuery(identity, parseQueryForCheck(target.query));
        } catch (err) {
          endWatch(watchId);
          send({ t: 'watch-error', watchId, error: toWireError(err, log) });
        }
      }
    };

    ws.on('message', (data, isBinary) => {
      // Counts every message on arrival, including those refused later, for the identity at that
      // moment, which may differ from the one in force when the message is handled.
      meter.bytes(client(), 0, messageBytes(data));
      const raw = isBinary ? null : Buffer.isBuffer(data) ? data.toString('utf8') : String(data);
      // Even the refusal of a binary message goes through the chain, so it cannot overtake
      // handling of earlier messages.
      chain = chain.then(() =>
        raw === null
          ? send({
              t: 'result',
              id: 0,
              ok: false,
              error: { code: 'invalid-argument', message: 'Binary messages are not understood' },
            })
          : handle(raw),
      );
    });
    // Sets `closed` first so that nothing further is sent. For a deleted account it runs twice,
    // directly and again on close; by then the identity is null and no watches remain.
    const shutDown = (): void => {
      closed = true;
      setIdentity(null);
      for (const w of active.values()) w.stop();
      active.clear();
      detachPush?.();
    };
    ws.on('close', shutDown);
    // The account was deleted: nothing more runs under its identity, and the socket goes at once.
    ws.on('account-deleted', () => {
      shutDown();
      // The closing handshake takes time. Because shutDown ran first, messages that arrive
      // meanwhile are ignored.
      ws.close(ACCOUNT_DELETED_CLOSE, 'account deleted');
    });
    // An error event without a listener would be thrown by the emitter and could bring the process
    // down.
    ws.on('error', (err) => log(`store socket: ${err.message}`));
    send({ t: 'hello', serverTime: Date.now() });
  });

  return {
    handleUpgrade(req, socket, head) {
      // With noServer, ws leaves it to the caller to announce the connection, so the event is
      // emitted by hand.
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
    },
    clientCount: () => wss.clients.size,
    close: () =>
      new Promise((resolve) => {
        stopRevocations?.();
        // Terminated without a closing handshake, so a client that does not respond cannot hold up
        // the shutdown.
        for (const c of wss.clients) c.terminate();
        wss.close(() => resolve());
      }),
  };
}
