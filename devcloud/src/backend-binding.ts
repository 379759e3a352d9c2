// The back end on devcloud: its platform port implemented over devcloud's in-process services.
// Handlers hear committed changes after the write call has returned, one after another for the
// same document, and a failing handler is logged without touching the writer or devcloud. Document
// changes come from the store's outbox: recorded with the write itself and acknowledged once their
// handler has finished, so those a crash interrupted are handed again at the next start. The back
// end's writes go through the store's group commit.
import {
  createBackend,
  defaultModelDir,
  type AccountInfo,
  type Backend,
  type BackendPlatform,
  type BackendStore,
  type BackendSettings,
  type DocumentEvent,
  type FileEvent,
  type StoreDoc,
  type StoreMap,
  type StoreQuery,
  type StoreTransaction,
} from '@tamberly/backend';
import { SERVICE_UID } from './auth/index.ts';
import { DevcloudError } from './contracts.ts';
import {
  createMeter,
  currentBackendClient,
  meterClient,
  queryReads,
  BACKEND_CLIENT,
  type Meter,
} from './meter.ts';
import type { WireDoc, WireMap, WireQuery } from './protocol.ts';
import { TOKEN_AUDIENCE, TOKEN_ISSUER } from './protocol.ts';
import type { Devcloud } from './server.ts';
import { collectionMatches, type BatchWrite, type StoreEngine } from './store/engine.ts';
import type { QueryCursor } from './store/query.ts';
import { parseDocPath } from './store/values.ts';

export { collectionMatches };

/** The parts of devcloud the back end runs on; `url` may be read only after the server listens. */
export type BackendHost = Pick<Devcloud, 'url' | 'app' | 'store' | 'auth' | 'files' | 'push' | 'analytics'> &
  Partial<Pick<Devcloud, 'meter'>>;

/** What the platform port is built on: devcloud's services, without its HTTP app. */
export type PlatformHost = Pick<Devcloud, 'store' | 'auth' | 'files' | 'push' | 'analytics'> &
  Partial<Pick<Devcloud, 'meter'>>;

export interface PlatformOptions {
  log?: (line: string) => void;
  /** The back end's clock (tests move it); the wall clock by default. */
  now?: () => number;
}

export interface DevcloudPlatform {
  platform: BackendPlatform;
  /** Event handler runs that have not finished yet. */
  inFlight: ReadonlySet<Promise<void>>;
}

export interface BoundBackend {
  backend: Backend;
  /** Resolves once every event handed to a handler so far has been handled, duties included. */
  idle(): Promise<void>;
  close(): Promise<void>;
}

/** Settings for a local run: devcloud's own keys, issuer and audience, loopback origins, manual review. */
export function localBackendSettings(
  host: Pick<Devcloud, 'url'>,
  overrides: Partial<BackendSettings> = {},
): BackendSettings {
  return {
    tokens: { jwksUrl: () => `${host.url}/auth/jwks`, issuer: TOKEN_ISSUER, audience: TOKEN_AUDIENCE },
    corsOrigins: ['http://localhost:*', 'http://127.0.0.1:*'],
    rateLimitPerMinute: 600,
    pageSize: 100,
    searchIndexPath: ':memory:',
    modelDir: defaultModelDir(),
    duties: { reviewPolicy: 'manual', autoPublishDelayMs: 5_000 },
    // No operator password unless one is given: the console then takes no sign-in.
    console: { operatorPasswordHash: '' },
    ...overrides,
  };
}

function toDoc(d: WireDoc): StoreDoc {
  return d.data === undefined ? { path: d.path, id: d.id } : { path: d.path, id: d.id, data: d.data };
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

const TRANSACTION_ATTEMPTS = 25;

/**
 * A store transaction over the engine, optimistic: reads are remembered as they were, writes wait
 * in a buffer, and the commit (in the group commit) applies them only if every document read is
 * still as it was; otherwise the function runs again.
 */
export async function storeTransaction<T>(
  store: StoreEngine,
  fn: (tx: StoreTransaction) => Promise<T>,
  meter: Meter = createMeter(),
): Promise<T> {
  const who = currentBackendClient();
  for (let attempt = 1; ; attempt++) {
    const reads = new Map<string, string | null>();
    const writes: BatchWrite[] = [];
    const tx: StoreTransaction = {
      async get(path) {
        const doc = store.get(path);
        // Every read of every attempt is billed, as the hosted store bills a retried transaction.
        meter.read(who, parseDocPath(doc.path).collection);
        if (!reads.has(doc.path)) reads.set(doc.path, store.readJson(doc.path));
        return toDoc(doc);
      },
      set: (path, data) => void writes.push({ op: 'set', path, data: data as WireMap }),
      update: (path, data) => void writes.push({ op: 'update', path, data: data as WireMap }),
      delete: (path) => void writes.push({ op: 'delete', path }),
    };
    const result = await fn(tx);
    if (writes.length === 0) return result;
    try {
      await store.submit(() =>
        store.commit(
          writes,
          [...reads].map(([path, json]) => ({ path, json })),
        ),
      );
      for (const w of writes)
        (w.op === 'delete' ? meter.del : meter.write)(who, parseDocPath(w.path).collection);
      return result;
    } catch (err) {
      if (!(err instanceof DevcloudError && err.code === 'aborted') || attempt >= TRANSACTION_ATTEMPTS)
        throw err;
    }
  }
}

/** The back end's store port over the engine: unchecked, writes through the group commit. */
export function storePort(store: StoreEngine, meter: Meter = createMeter()): BackendStore {
  return {
    get: async (path) => {
      const doc = store.get(path);
      meter.read(currentBackendClient(), parseDocPath(doc.path).collection);
      return toDoc(doc);
    },
    set: async (path, data) => {
      const who = currentBackendClient();
      await store.submit(() => store.set(path, data as WireMap));
      meter.write(who, parseDocPath(path).collection);
    },
    update: async (path, data) => {
      const who = currentBackendClient();
      await store.submit(() => store.update(path, data as WireMap));
      meter.write(who, parseDocPath(path).collection);
    },
    add: async (collection, data) => {
      const who = currentBackendClient();
      const { id } = await store.submit(() => store.add(collection, data as WireMap));
      meter.write(who, collection);
      return id;
    },
    delete: async (path) => {
      const who = currentBackendClient();
      await store.submit(() => store.delete(path));
      meter.del(who, parseDocPath(path).collection);
    },
    query: async (query: StoreQuery) => {
      const { startAfter, ...rest } = query;
      const docs = store.query(rest as WireQuery, startAfter as QueryCursor | undefined);
      meter.read(currentBackendClient(), query.collection, queryReads(docs.length));
      return docs.map(toDoc);
    },
    transaction: (fn) => storeTransaction(store, fn, meter),
  };
}

/** The back end's platform port over devcloud's services; the tests' platform is this one too. */
export function devcloudPlatform(dc: PlatformHost, opts: PlatformOptions = {}): DevcloudPlatform {
  const log = opts.log ?? ((line: string) => console.log(line));
  const meter = dc.meter ?? createMeter();
  const inFlight = new Set<Promise<void>>();
  const subscriptions = new Map<string, number>();
  const track = (p: Promise<void>) => {
    inFlight.add(p);
    void p.finally(() => inFlight.delete(p));
  };

  // One chain per subscription and document, so a document's changes are handled in commit order.
  // Each event a subscription hears is one invocation of its hosted trigger, whatever the handler does.
  const deliver = (
    tails: Map<string, Promise<void>>,
    key: string,
    run: () => Promise<void> | void,
    what: string,
    duty: string,
    done?: () => void,
  ): void => {
    meter.invocation(duty);
    const previous = tails.get(key) ?? Promise.resolve();
    const next = previous
      .then(() => new Promise<void>((resolve) => setImmediate(resolve)))
      // The back end's own work, even when an operator's request set it off.
      .then(() => meterClient.run(BACKEND_CLIENT, run))
      .catch((err: unknown) => log(`backend: handler for ${what} failed: ${errorText(err)}`))
      .then(done);
    tails.set(key, next);
    void next.finally(() => {
      if (tails.get(key) === next) tails.delete(key);
    });
    track(next);
  };

  const platform: BackendPlatform = {
    store: storePort(dc.store, meter),
    files: {
      async get(path) {
        const f = dc.files.get(path);
        return f
          ? { bytes: f.bytes, contentType: f.info.contentType, downloadUrl: f.info.downloadUrl }
          : null;
      },
      async put(path, bytes, contentType) {
        const info = await dc.files.put(path, bytes, contentType, { uid: SERVICE_UID, service: true });
        return { downloadUrl: info.downloadUrl };
      },
      async meta(path) {
        const f = dc.files.info(path);
        return f ? { contentType: f.contentType, size: f.size, downloadUrl: f.downloadUrl } : null;
      },
      async remove(path) {
        await dc.files.remove(path);
      },
      async removeAll(prefix) {
        const paths = dc.files.list(prefix);
        await Promise.all(paths.map((p) => dc.files.remove(p)));
        return paths.length;
      },
      list: async (prefix) => dc.files.list(prefix),
    },
    push: {
      send: async (token, message) => {
        const delivered = dc.push.send(token, message);
        meter.push(delivered);
        return delivered;
      },
    },
    accounts: {
      async get(uid) {
        const u = dc.auth.getUser(uid);
        return u
          ? { uid: u.uid, displayName: u.displayName, email: u.email, phoneNumber: u.phoneNumber }
          : null;
      },
      list: async () =>
        dc.auth.listUsers().map((u) => ({
          uid: u.uid,
          displayName: u.displayName,
          email: u.email,
          phoneNumber: u.phoneNumber,
        })),
      async delete(uid) {
        dc.auth.deleteUser(uid);
      },
    },
    analytics: {
      async recentScreenViews(limit) {
        // Screen views are most of the events; a wider window leaves room for the others.
        const views = dc.analytics.events(Math.max(limit, 1) * 4).filter((e) => e.name === 'screen_view');
        return views
          .slice(-limit)
          .reverse()
          .map((e) => {
            const name = e.params['screen_name'];
            return { name: typeof name === 'string' ? name : '', uid: e.uid, at: e.at };
          });
      },
    },
    events: {
      onDocument(pattern, handler, name = pattern) {
        const tails = new Map<string, Promise<void>>();
        // The subscription's name must come out the same at every start: the pattern and how many
        // subscriptions to it were made before this one.
        const n = (subscriptions.get(pattern) ?? 0) + 1;
        subscriptions.set(pattern, n);
        const take = (
          seq: number,
          c: {
            collection: string;
            id: string;
            path: string;
            type: DocumentEvent['type'];
            before: WireMap | null;
            after: WireMap | null;
          },
        ) => {
          const event: DocumentEvent = {
            collection: c.collection,
            id: c.id,
            path: c.path,
            type: c.type,
            before: c.before as StoreMap | null,
            after: c.after as StoreMap | null,
          };
          deliver(
            tails,
            c.path,
            () => handler(event),
            `${pattern} (${c.path})`,
            name,
            () => dc.store.ack(seq),
          );
        };
        const sub = dc.store.subscribeDurable(`${pattern}#${n}`, pattern, (e) => take(e.seq, e.change));
        for (const e of sub.pending) take(e.seq, e.change);
        return sub.unsubscribe;
      },
      onFile(handler, name = 'file') {
        const tails = new Map<string, Promise<void>>();
        return dc.files.onChange((c) => {
          const event: FileEvent = { path: c.path, type: c.type };
          if (c.contentType !== undefined) event.contentType = c.contentType;
          if (c.size !== undefined) event.size = c.size;
          if (c.downloadUrl !== undefined) event.downloadUrl = c.downloadUrl;
          deliver(tails, c.path, () => handler(event), `file ${c.path}`, name);
        });
      },
      onAccountCreated(handler, name = 'account') {
        const tails = new Map<string, Promise<void>>();
        return dc.auth.onAccountCreated((u) => {
          const account: AccountInfo = {
            uid: u.uid,
            displayName: u.displayName,
            email: u.email,
            phoneNumber: u.phoneNumber,
          };
          deliver(tails, u.uid, () => handler(account), `account ${u.uid}`, name);
        });
      },
    },
    log,
    now: opts.now ?? (() => Date.now()),
  };
  return { platform, inFlight };
}

/**
 * Builds the back end over devcloud and registers its routes on devcloud's app. Call it before the
 * app listens (Fastify takes no routes afterwards).
 */
export async function bindBackend(
  dc: BackendHost,
  settings: BackendSettings,
  log: (line: string) => void = (line) => console.log(line),
): Promise<BoundBackend> {
  const { platform, inFlight } = devcloudPlatform(dc, { log });
  const backend = await createBackend(platform, settings);
  // devcloud answers CORS for every service with the same setup, the API's included.
  await dc.app.register(backend.routes, { cors: false });

  const idle = async (): Promise<void> => {
    // Handlers may cause further writes and so further events: wait until nothing new turns up.
    for (let round = 0; round < 50; round++) {
      await backend.ready.catch(() => undefined);
      await Promise.all([...inFlight]);
      await backend.idle();
      await new Promise<void>((resolve) => setImmediate(resolve));
      if (inFlight.size === 0) return;
    }
  };

  let closed = false;
  return {
    backend,
    idle,
    async close() {
      if (closed) return;
      closed = true;
      await backend.close();
      await Promise.all([...inFlight]);
    },
  };
}
