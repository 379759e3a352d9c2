// devcloud's composition: one SQLite file, one Fastify app, the store's socket on the same port.
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import cors from '@fastify/cors';
import { corsOptions, linkPages, NO_APP_LINKS, type BackendSettings } from '@tamberly/backend';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { createAnalytics, type AnalyticsService } from './analytics/index.ts';
import { createAuth, type AuthService } from './auth/index.ts';
import { bindBackend, localBackendSettings, storePort, type BoundBackend } from './backend-binding.ts';
import type { PushHub } from './contracts.ts';
import { createFiles, type FilesService } from './files/index.ts';
import { appIndex, hostApp } from './hosting/index.ts';
import { installMeter } from './meter-http.ts';
import { createMeter, type Meter } from './meter.ts';
import { ANALYTICS_BASE, AUTH_BASE, FILES_BASE, STORE_SOCKET_PATH } from './protocol.ts';
import { createPushHub } from './push/index.ts';
import { standinSettings } from './standins/dev-settings.ts';
import { storefrontStandin } from './standins/storefront.ts';
import { videoStandin } from './standins/video.ts';
import { createStoreEngine, type StoreEngine } from './store/engine.ts';
import { DEFAULT_INDEXES_FILE, readIndexFile } from './store/indexes.ts';
import { createStoreSocket, type StoreSocket } from './store/socket.ts';
import { createWatchHub, type WatchHub } from './store/watch.ts';

export { DEFAULT_INDEXES_FILE };

export interface DevcloudOptions {
  /** 0 picks a free port. */
  port?: number;
  /** 127.0.0.1 unless told. */
  host?: string;
  dataDir: string;
  log?: (line: string) => void;
  /** The index declarations; the repository's firestore.indexes.json unless told. */
  indexesFile?: string;
  /** false leaves the declared indexes out (the benchmark's comparison run). */
  useIndexes?: boolean;
  /** The back end runs inside devcloud, on the same port, unless this is false. */
  backend?: boolean;
  /** Changes to the local back-end settings (review policy, operator password, limits …). */
  backendSettings?: Partial<BackendSettings>;
  /** A built app (its dist folder) to serve on devcloud's own origin. */
  appDir?: string;
}

export interface Devcloud {
  url: string;
  port: number;
  app: FastifyInstance;
  db: Database;
  store: StoreEngine;
  watches: WatchHub;
  socket: StoreSocket;
  auth: AuthService;
  files: FilesService;
  push: PushHub;
  analytics: AnalyticsService;
  /** Usage counts as the hosted services bill them (reads, writes, listeners, invocations …). */
  meter: Meter;
  /** The back end bound to this devcloud; null when started without it. */
  backend: BoundBackend | null;
  close(): Promise<void>;
}

export async function createDevcloud(opts: DevcloudOptions): Promise<Devcloud> {
  const log = opts.log ?? (() => undefined);
  mkdirSync(opts.dataDir, { recursive: true });
  const db = new BetterSqlite3(join(opts.dataDir, 'devcloud.sqlite'));
  const indexesFile = opts.indexesFile ?? DEFAULT_INDEXES_FILE;
  const useIndexes = opts.useIndexes ?? true;
  if (useIndexes && !existsSync(indexesFile)) throw new Error(`Index declarations not found: ${indexesFile}`);
  const store = createStoreEngine({ db, log, indexes: useIndexes ? readIndexFile(indexesFile) : null });
  const watches = createWatchHub(store, log);
  const meter = createMeter();

  let url = '';
  const auth = await createAuth({ db, log });
  const push = createPushHub({ log });
  const files = createFiles({
    db,
    dataDir: opts.dataDir,
    verifier: auth.verifier,
    readDoc: (path) => store.readData(path),
    publicUrl: () => url,
    log,
  });
  const analytics = createAnalytics({ db, verifier: auth.verifier });

  const app = Fastify({ logger: false, bodyLimit: 32 * 1024 * 1024 });
  // The app's dev origins (any port on the loopback names) for every service, the back end's API
  // included: the back end's own CORS setup, with the origins of its local settings.
  const { corsOrigins } = localBackendSettings({ url: '' }, opts.backendSettings);
  await app.register(
    cors,
    corsOptions(corsOrigins, { methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'] }),
  );
  app.get('/health', async () => ({ ok: true }));
  installMeter(app, meter, auth.verifier);
  if (opts.appDir) hostApp(app, opts.appDir);
  await app.register(auth.routes, { prefix: AUTH_BASE });
  await app.register(files.routes, { prefix: FILES_BASE });
  await app.register(analytics.routes, { prefix: ANALYTICS_BASE });
  // The two outside content APIs the app reads directly, with local sample media.
  const standins = standinSettings();
  await app.register(
    videoStandin({ apiKey: standins.videoApiKey, playlistId: standins.playlistId, publicUrl: () => url }),
  );
  await app.register(storefrontStandin({ accessToken: standins.storefrontToken, publicUrl: () => url }));

  const socket = createStoreSocket({ engine: store, watches, verifier: auth.verifier, push, meter, log });
  app.server.on('upgrade', (req, sock, head) => {
    const path = (req.url ?? '').split('?')[0];
    if (path === STORE_SOCKET_PATH) socket.handleUpgrade(req, sock, head);
    else sock.destroy();
  });

  let closed = false;
  const dc: Devcloud = {
    url: '',
    port: 0,
    app,
    db,
    store,
    watches,
    socket,
    auth,
    files,
    push,
    analytics,
    meter,
    backend: null,
    async close() {
      if (closed) return;
      closed = true;
      await dc.backend?.close();
      await socket.close();
      watches.close();
      await app.close();
      store.close();
      db.close();
    },
  };
  // Bound before listening: Fastify takes no routes afterwards. The back end reads devcloud's address
  // (for its token keys) only once requests arrive.
  if (opts.backend !== false) {
    dc.backend = await bindBackend(dc, localBackendSettings(dc, opts.backendSettings), log);
  }
  // A built app's listing links get their preview tags from the back end's own pages, as Hosting's
  // rewrite to the hosted function gives them.
  if (opts.appDir && opts.backend !== false) {
    await app.register(
      linkPages({
        store: storePort(store, meter),
        indexHtml: appIndex(opts.appDir),
        siteUrl: () => opts.backendSettings?.links?.siteUrl ?? url,
        appLinks: opts.backendSettings?.links ?? NO_APP_LINKS,
        log,
      }),
    );
  }

  try {
    await app.listen({ port: opts.port ?? 0, host: opts.host ?? '127.0.0.1' });
  } catch (err) {
    await dc.close();
    throw err;
  }
  const address = app.server.address();
  dc.port = typeof address === 'object' && address ? address.port : (opts.port ?? 0);
  url = `http://${opts.host ?? '127.0.0.1'}:${dc.port}`;
  dc.url = url;
  return dc;
}
