// The two bindings the duty suite runs on, behind one small interface: devcloud's own (its store,
// files, push and accounts, with its change subscriptions), and the hosted one (the Firestore and
// Auth emulators, each write handed to its duty the way a Cloud Functions trigger hands it, through
// the hosted event mapping and runtime). The cases write and read through `DutyWorld` only.
import { collectionMatches, SERVICE_UID, startTestDevcloud } from '@tamberly/testkit/devcloud';
import {
  findFirebaseTools,
  findFirestoreEmulatorJar,
  PROJECT_ID,
  startAuthEmulator,
  startFirestoreEmulator,
  type Emulator,
} from '@tamberly/testkit/emulators';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { createAdvisor } from '../src/advisor/advisor.ts';
import {
  catchUp,
  DUTY_BINDINGS,
  operatorActions,
  runDuties,
  type DutyBinding,
  type OperatorActions,
} from '../src/duties/index.ts';
import type { DutySettings } from '../src/duties/settings.ts';
import { documentEvent, fileEvent, type SnapshotLike } from '../src/hosted/events.ts';
import { accountInfo } from '../src/hosted/platform.ts';
import { createHostedRuntime } from '../src/hosted/runtime.ts';
import { mapToFirestore } from '../src/hosted/values.ts';
import type {
  BackendFiles,
  BackendPlatform,
  BackendStore,
  DocumentEvent,
  FileEvent,
  StoreMap,
} from '../src/ports.ts';
import { createPredictor, defaultModelDir } from '../src/predictor/predictor.ts';
import { INDEXED_COLLECTIONS } from '../src/search/sync.ts';
import type { BackendSettings } from '../src/settings.ts';
import { createTestPlatform, signUpByPhone, startNearby, testClock } from './platform.ts';

/** The files port with every read of a file's bytes recorded. */
function recordingDownloads(files: BackendFiles, into: string[]): BackendFiles {
  return {
    ...files,
    get: async (path) => {
      into.push(path);
      return files.get(path);
    },
  };
}

/** The platform the duties run on, with a clock the cases move and the log lines kept. */
export type WorldPlatform = BackendPlatform & {
  advance(ms: number): void;
  setNow(ms: number): void;
  logs: string[];
};

export interface PushSeen {
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}

export interface DutyWorld {
  platform: WorldPlatform;
  actions: OperatorActions;
  /** The catch-up job, as its schedule runs it (devcloud runs it at start too). */
  catchUp(): Promise<void>;
  set(path: string, data: StoreMap): Promise<void>;
  add(collection: string, data: StoreMap): Promise<string>;
  update(path: string, data: StoreMap): Promise<void>;
  data(path: string): Promise<StoreMap | null>;
  query(collection: string, orderBy?: { field: string; direction: 'asc' | 'desc' }): Promise<StoreMap[]>;
  /** The paths whose bytes the duties have read so far. */
  downloaded(): string[];
  /** Stores a file as the app's upload does; its storage event reaches the duties. */
  putFile(path: string, bytes: Buffer, contentType: string): Promise<{ downloadUrl: string }>;
  fileExists(path: string): Promise<boolean>;
  pushes(token: string): PushSeen[];
  /** A new phone account: the account-created event reaches the duties. */
  signUp(phoneNumber: string): Promise<string>;
  accountExists(uid: string): Promise<boolean>;
  /** Every event handed to a duty so far, and every delayed review, has been handled. */
  idle(): Promise<void>;
  close(): Promise<void>;
}

export interface Binding {
  name: string;
  /** Why it cannot run on this machine; absent when it can. */
  missing?: string;
  start(settings: DutySettings): Promise<DutyWorld>;
}

const service = { uid: SERVICE_UID, service: true };

async function startDevcloudWorld(settings: DutySettings): Promise<DutyWorld> {
  const dc = await startTestDevcloud({ backend: false });
  const platform = createTestPlatform(dc);
  const downloads: string[] = [];
  platform.files = recordingDownloads(platform.files, downloads);
  const predictor = await createPredictor();
  const near = startNearby(platform);
  const duties = runDuties(platform, settings, { predictor, advisor: createAdvisor(), nearby: near.nearby });
  return {
    platform,
    actions: duties.actions,
    catchUp: () => duties.catchUp(),
    set: async (path, data) => void dc.store.set(path, data),
    add: async (collection, data) => dc.store.add(collection, data).id,
    update: async (path, data) => void dc.store.update(path, data),
    data: async (path) => dc.store.readData(path) ?? null,
    query: async (collection, orderBy) =>
      dc.store
        .query(orderBy ? { collection, orderBy: [orderBy] } : { collection })
        .map((d) => d.data as StoreMap),
    putFile: (path, bytes, contentType) => dc.files.put(path, bytes, contentType, service),
    fileExists: async (path) => dc.files.get(path) !== null,
    downloaded: () => [...downloads],
    pushes: (token) => dc.push.sent(token),
    signUp: async (phoneNumber) => (await signUpByPhone(dc, phoneNumber)).uid,
    accountExists: async (uid) => dc.auth.getUser(uid) !== null,
    async idle() {
      await platform.settled();
      await duties.idle();
    },
    async close() {
      duties.stop();
      near.stop();
      predictor.dispose();
      await dc.close();
    },
  };
}

const missingSnapshot = (path: string): SnapshotLike => ({
  exists: false,
  ref: { path, id: path.slice(path.lastIndexOf('/') + 1) },
  data: () => undefined,
});

/**
 * Cloud Functions fires a trigger for every committed write, the back end's own included. Here each
 * write through the store (a case's or a duty's) is followed by a read of the document, and the
 * change between the last state seen and that one goes to every duty whose trigger matches it,
 * without the writer waiting, as a separate function invocation would run.
 */
function triggerBus(
  db: Firestore,
  deliver: (event: DocumentEvent) => void,
): { wrap(inner: BackendStore): BackendStore } {
  const seen = new Map<string, SnapshotLike>();
  const locks = new Map<string, Promise<unknown>>();
  const serial = <T>(path: string, work: () => Promise<T>): Promise<T> => {
    const run = (locks.get(path) ?? Promise.resolve()).then(work, work);
    locks.set(
      path,
      run.catch(() => undefined),
    );
    return run;
  };
  const observe = async (path: string, before: SnapshotLike) => {
    const after = await db.doc(path).get();
    seen.set(path, after);
    if (!before.exists && !after.exists) return;
    deliver(documentEvent({ before, after }));
  };
  const written = (path: string, write: () => Promise<void>) =>
    serial(path, async () => {
      const before = seen.get(path) ?? (await db.doc(path).get());
      await write();
      await observe(path, before);
    });

  return {
    wrap(inner) {
      return {
        get: (path) => inner.get(path),
        query: (q) => inner.query(q),
        set: (path, data) => written(path, () => inner.set(path, data)),
        update: (path, data) => written(path, () => inner.update(path, data)),
        delete: (path) => written(path, () => inner.delete(path)),
        async add(collection, data) {
          const path = db.collection(collection).doc().path;
          await written(path, () => inner.set(path, data));
          return path.slice(path.lastIndexOf('/') + 1);
        },
        async transaction(fn) {
          let read = new Map<string, SnapshotLike>();
          let writes = new Set<string>();
          const result = await inner.transaction((tx) => {
            // A retried attempt starts afresh.
            read = new Map();
            writes = new Set();
            return fn({
              async get(path) {
                const doc = await tx.get(path);
                const data = doc.data;
                read.set(path, {
                  exists: data !== undefined,
                  ref: { path, id: doc.id },
                  data: () => (data === undefined ? undefined : mapToFirestore(data)),
                });
                return doc;
              },
              set: (path, data) => (writes.add(path), tx.set(path, data)),
              update: (path, data) => (writes.add(path), tx.update(path, data)),
              delete: (path) => (writes.add(path), tx.delete(path)),
            });
          });
          await Promise.all(
            [...writes].map((path) =>
              serial(path, () => observe(path, seen.get(path) ?? read.get(path) ?? missingSnapshot(path))),
            ),
          );
          return result;
        },
      };
    },
  };
}

/** The hosted back end's settings for a run on the emulators (no token issuer is reachable there). */
export function hostedTestSettings(duties: DutySettings): BackendSettings {
  return {
    tokens: { jwksUrl: 'http://127.0.0.1:9/none', issuer: 'none', audience: 'none' },
    corsOrigins: [],
    rateLimitPerMinute: 600,
    pageSize: 100,
    searchIndexPath: ':memory:',
    modelDir: defaultModelDir(),
    duties,
    console: { operatorPasswordHash: '' },
  };
}

async function startHostedWorld(settings: DutySettings): Promise<DutyWorld> {
  const jar = findFirestoreEmulatorJar();
  const tools = findFirebaseTools();
  if (!jar.ok || !tools.ok) throw new Error('the emulators are not installed');
  // firebase-admin must never look for a cloud metadata server here.
  process.env.METADATA_SERVER_DETECTION = 'none';
  const [firestore, auth] = await Promise.all([
    startFirestoreEmulator(jar.value),
    startAuthEmulator(tools.value),
  ]);
  const emulators: Emulator[] = [firestore, auth];
  process.env.FIRESTORE_EMULATOR_HOST = `${firestore.host}:${firestore.port}`;
  process.env.FIREBASE_AUTH_EMULATOR_HOST = `${auth.host}:${auth.port}`;
  const app: App = initializeApp({ projectId: PROJECT_ID }, `duties-${firestore.port}`);
  const db = getFirestore(app);
  const backendSettings = hostedTestSettings(settings);
  const logs: string[] = [];
  type Stored = { bytes: Buffer; contentType: string; token: string };
  const memory = new Map<string, Stored>();
  const bucket = `${PROJECT_ID}.appspot.com`;
  const rt = createHostedRuntime(app, backendSettings, {
    withStorage: false,
    log: (line) => void logs.push(line),
  });

  const inFlight = new Set<Promise<void>>();
  const handle = (b: DutyBinding, event: Parameters<typeof rt.run>[1]) => {
    const run = rt
      .run(b, event)
      .catch((err: unknown) => void logs.push(`duties: ${b.name} failed: ${String(err)}`))
      .finally(() => inFlight.delete(run));
    inFlight.add(run);
  };
  // The search's upkeep hears the same writes through triggers of its own.
  const upkeep = (event: DocumentEvent) => {
    const run = rt.search
      .apply(event)
      .catch((err: unknown) => void logs.push(`search upkeep failed: ${String(err)}`))
      .finally(() => inFlight.delete(run));
    inFlight.add(run);
  };
  const bus = triggerBus(db, (event) => {
    if ((INDEXED_COLLECTIONS as readonly string[]).includes(event.collection)) upkeep(event);
    for (const b of DUTY_BINDINGS)
      if (b.kind === 'document' && collectionMatches(b.pattern, event.collection)) handle(b, event);
  });
  // The Storage emulator cannot run offline: files are kept in memory, and each change reaches the
  // upload duties as the object event Storage delivers.
  const fileChanged = (path: string, type: FileEvent['type'], f: Stored) => {
    const object = {
      bucket,
      name: path,
      contentType: f.contentType,
      size: f.bytes.length,
      metadata: { firebaseStorageDownloadTokens: f.token },
    };
    for (const b of DUTY_BINDINGS) if (b.kind === 'file') handle(b, fileEvent(object, type));
  };
  const url = (path: string, token: string) =>
    `https://firebasestorage.googleapis.com/v0/b/${bucket}/o/${encodeURIComponent(path)}?alt=media&token=${token}`;
  const files: BackendFiles = {
    async get(path) {
      const f = memory.get(path);
      return f ? { bytes: f.bytes, contentType: f.contentType, downloadUrl: url(path, f.token) } : null;
    },
    async put(path, bytes, contentType) {
      const token = crypto.randomUUID();
      const f = { bytes, contentType, token };
      memory.set(path, f);
      fileChanged(path, 'finalized', f);
      return { downloadUrl: url(path, token) };
    },
    async meta(path) {
      const f = memory.get(path);
      return f ? { contentType: f.contentType, size: f.bytes.length, downloadUrl: url(path, f.token) } : null;
    },
    async remove(path) {
      const f = memory.get(path);
      if (!f) return;
      memory.delete(path);
      fileChanged(path, 'deleted', f);
    },
    async removeAll(prefix) {
      const paths = [...memory.keys()].filter((p) => p.startsWith(prefix));
      await Promise.all(paths.map((p) => files.remove(p)));
      return paths.length;
    },
    list: async (prefix) => [...memory.keys()].filter((p) => p.startsWith(prefix)),
  };
  const sent = new Map<string, PushSeen[]>();
  const clock = testClock();
  const platform: WorldPlatform = Object.assign(rt.platform, clock, { logs });
  platform.store = bus.wrap(rt.platform.store);
  const downloads: string[] = [];
  platform.files = recordingDownloads(files, downloads);
  // No messaging emulator exists: the pushes are kept as the devcloud hub keeps them.
  platform.push = {
    async send(token, message) {
      sent.set(token, [...(sent.get(token) ?? []), message]);
      return true;
    },
  };
  const store = platform.store;
  const profile = DUTY_BINDINGS.find((b) => b.kind === 'account');
  if (!profile) throw new Error('no account duty');

  return {
    platform,
    actions: operatorActions(platform, rt.ctx),
    catchUp: () => rt.runJob((p, ctx) => catchUp(p, ctx)),
    set: (path, data) => store.set(path, data),
    add: (collection, data) => store.add(collection, data),
    update: (path, data) => store.update(path, data),
    data: async (path) => (await store.get(path)).data ?? null,
    query: async (collection, orderBy) =>
      (await store.query(orderBy ? { collection, orderBy: [orderBy] } : { collection })).map(
        (d) => d.data as StoreMap,
      ),
    putFile: (path, bytes, contentType) => files.put(path, bytes, contentType),
    fileExists: async (path) => memory.has(path),
    downloaded: () => [...downloads],
    pushes: (token) => sent.get(token) ?? [],
    async signUp(phoneNumber) {
      const user = await getAuth(app).createUser({ phoneNumber });
      handle(profile, accountInfo(user));
      return user.uid;
    },
    accountExists: async (uid) => (await platform.accounts.get(uid)) !== null,
    async idle() {
      while (inFlight.size > 0) await Promise.all([...inFlight]);
      await rt.ctx.timers.settled();
      await rt.ctx.queue.idle();
    },
    async close() {
      rt.ctx.timers.stop();
      await deleteApp(app);
      await Promise.all(emulators.map((e) => e.stop()));
      delete process.env.FIRESTORE_EMULATOR_HOST;
      delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
    },
  };
}

function hostedMissing(): string | undefined {
  const jar = findFirestoreEmulatorJar();
  if (!jar.ok) return jar.reason;
  const tools = findFirebaseTools();
  if (!tools.ok) return tools.reason;
  return undefined;
}

/** Both bindings; the hosted one says why it is skipped where the emulators are not installed. */
export function dutyBindings(suite: string): Binding[] {
  const missing = hostedMissing();
  if (missing) console.log(`${suite} on the hosted binding skipped: ${missing}`);
  const hosted: Binding = { name: 'hosted binding (Firestore and Auth emulators)', start: startHostedWorld };
  if (missing) hosted.missing = missing;
  return [{ name: 'devcloud binding', start: startDevcloudWorld }, hosted];
}
