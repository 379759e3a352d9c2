// The back end's platform port over the Firebase Admin SDK. Events do not arrive through a
// subscription here: each Cloud Functions trigger hands its one event to the duty that needs it.
import { randomUUID } from 'node:crypto';
import type { App } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import { FieldPath, getFirestore, type Firestore, type Query } from 'firebase-admin/firestore';
import { getMessaging, type Messaging } from 'firebase-admin/messaging';
import { getStorage } from 'firebase-admin/storage';
import { write, type LogEntry } from 'firebase-functions/logger';
import type {
  AccountInfo,
  BackendFiles,
  BackendPlatform,
  LogFields,
  StoreDoc,
  StoreQuery,
} from '../ports.ts';
import { runTransaction } from './transactions.ts';
import { mapFromFirestore, mapToFirestore, toFirestore, updateToFirestore } from './values.ts';

/** The storage bucket's files, as far as the duties need them. */
type Bucket = ReturnType<ReturnType<typeof getStorage>['bucket']>;

/**
 * One set of Admin SDK clients, shared by the platform, the hosted search (`firestore`) and the
 * token verifier (`auth`).
 */
export interface HostedServices {
  firestore: Firestore;
  auth: Auth;
  messaging: Messaging;
  /** Absent where no Storage is reachable (the emulators here): file duties then fail loudly. */
  bucket?: Bucket;
}

export function hostedServices(app: App, opts: { withStorage: boolean }): HostedServices {
  const services: HostedServices = {
    firestore: getFirestore(app),
    auth: getAuth(app),
    messaging: getMessaging(app),
  };
  // Asked for only on request, because `bucket()` without a name throws when the app has no
  // default bucket configured.
  if (opts.withStorage) services.bucket = getStorage(app).bucket();
  return services;
}

/** A new sign-in account as the profile duty hears it. */
export function accountInfo(user: {
  uid: string;
  displayName?: string | undefined;
  email?: string | undefined;
  phoneNumber?: string | undefined;
}): AccountInfo {
  return {
    uid: user.uid,
    displayName: user.displayName ?? null,
    email: user.email ?? null,
    phoneNumber: user.phoneNumber ?? null,
  };
}

/**
 * A path without a slash comes back whole, since `lastIndexOf` gives -1 and the slice starts at 0.
 */
function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The address the app's storage client gives for a file with this download token. */
export function downloadUrl(bucket: string, path: string, token: string): string {
  return `https://firebasestorage.googleapis.com/v0/b/${bucket}/o/${encodeURIComponent(path)}?alt=media&token=${token}`;
}

/**
 * The custom metadata key under which Firebase Storage keeps a file's download tokens, separated
 * by commas when there are several.
 */
const TOKENS = 'firebaseStorageDownloadTokens';

function filesOver(bucket: Bucket | undefined): BackendFiles {
  const need = (): Bucket => {
    if (!bucket) throw new Error('file storage is not configured for this back end');
    return bucket;
  };
  /** The object's metadata (one request, no bytes); its download token is made when it has none. */
  const metadataOf = async (path: string) => {
    let meta;
    try {
      [meta] = await need().file(path).getMetadata();
    } catch (err) {
      if ((err as { code?: unknown }).code === 404) return null;
      throw err;
    }
    let token = String(meta.metadata?.[TOKENS] ?? '').split(',')[0] ?? '';
    if (token === '') {
      token = randomUUID();
      await need()
        .file(path)
        .setMetadata({ metadata: { [TOKENS]: token } });
    }
    return {
      contentType: meta.contentType ?? 'application/octet-stream',
      size: Number(meta.size ?? 0),
      downloadUrl: downloadUrl(need().name, path, token),
    };
  };
  return {
    async get(path) {
      const info = await metadataOf(path);
      if (info === null) return null;
      const [bytes] = await need().file(path).download();
      return { bytes, contentType: info.contentType, downloadUrl: info.downloadUrl };
    },
    meta: (path) => metadataOf(path),
    async put(path, bytes, contentType) {
      const token = randomUUID();
      await need()
        .file(path)
        .save(bytes, { contentType, resumable: false, metadata: { metadata: { [TOKENS]: token } } });
      return { downloadUrl: downloadUrl(need().name, path, token) };
    },
    async remove(path) {
      await need().file(path).delete({ ignoreNotFound: true });
    },
    async removeAll(prefix) {
      // Storage has no folders: the names under the prefix are listed (a page per thousand) and
      // deleted concurrently by the client library; the count is for the deletion record.
      const [files] = await need().getFiles({ prefix, autoPaginate: true });
      if (files.length > 0) await need().deleteFiles({ prefix, force: true });
      return files.length;
    },
    async list(prefix) {
      const [files] = await need().getFiles({ prefix });
      return files.map((f) => f.name);
    },
  };
}

export type LogPort = BackendPlatform['log'];

/**
 * The back end's log lines as Cloud Logging entries through the functions' structured logger: the
 * severity as the entry's, the other fields in its payload. An ERROR line carries the stack in its
 * message, which is how Error Reporting finds it.
 */
export function structuredLog(writeEntry: (entry: LogEntry) => void = write): LogPort {
  return (line: string, fields: LogFields = {}) => {
    const { severity = 'INFO', ...rest } = fields;
    const stack = typeof rest['error'] === 'string' ? rest['error'] : undefined;
    const message =
      severity === 'ERROR' && stack !== undefined && stack.includes('\n') ? `${line}\n${stack}` : line;
    const entry: LogEntry = { severity, message };
    for (const [k, v] of Object.entries(rest)) if (v !== undefined) entry[k] = v;
    writeEntry(entry);
  };
}

/**
 * Only string codes match, as the auth and messaging errors carry; a thrown null or a numeric code
 * gives false.
 */
function isCode(err: unknown, ...codes: string[]): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && codes.includes(code);
}

export function createHostedPlatform(
  services: HostedServices,
  log: LogPort = structuredLog(),
): BackendPlatform {
  const db = services.firestore;
  const toDoc = (path: string, data: Record<string, unknown> | undefined): StoreDoc => {
    const mapped = mapFromFirestore(data);
    return mapped === undefined
      ? { path, id: lastSegment(path) }
      : { path, id: lastSegment(path), data: mapped };
  };
  const noSubscription = (): (() => void) => {
    throw new Error('the hosted back end hears events through its triggers, not subscriptions');
  };

  return {
    store: {
      async get(path) {
        const snap = await db.doc(path).get();
        return toDoc(path, snap.exists ? snap.data() : undefined);
      },
      async set(path, data) {
        await db.doc(path).set(mapToFirestore(data));
      },
      async update(path, data) {
        await db.doc(path).update(updateToFirestore(data));
      },
      async add(collection, data) {
        const ref = await db.collection(collection).add(mapToFirestore(data));
        return ref.id;
      },
      async delete(path) {
        await db.doc(path).delete();
      },
      // Optimistic on Firestore's side: its transaction reads first and retries when a document read
      // changes before the commit, as the port asks.
      transaction: (fn) =>
        runTransaction(db, async (tx) =>
          fn({
            async get(path) {
              const snap = await tx.get(db.doc(path));
              return toDoc(path, snap.exists ? snap.data() : undefined);
            },
            set: (path, data) => void tx.set(db.doc(path), mapToFirestore(data)),
            update: (path, data) => void tx.update(db.doc(path), updateToFirestore(data)),
            delete: (path) => void tx.delete(db.doc(path)),
          }),
        ),
      async query(q: StoreQuery) {
        let query: Query = db.collection(q.collection);
        for (const w of q.where ?? []) query = query.where(w.field, w.op, toFirestore(w.value));
        for (const o of q.orderBy ?? []) query = query.orderBy(o.field, o.direction);
        if (q.startAfter !== undefined) {
          // The id breaks ties as the store's own order does (in the last orderBy's direction).
          const dir = q.orderBy?.[q.orderBy.length - 1]?.direction ?? 'asc';
          query = query.orderBy(FieldPath.documentId(), dir);
          query = q.orderBy?.length
            ? query.startAfter(toFirestore(q.startAfter.value), q.startAfter.id)
            : query.startAfter(q.startAfter.id);
        }
        if (q.limit !== undefined) query = query.limit(q.limit);
        const snap = await query.get();
        return snap.docs.map((d) => toDoc(d.ref.path, d.data()));
      },
    },
    files: filesOver(services.bucket),
    push: {
      async send(token, message) {
        try {
          await services.messaging.send({ token, ...message });
          return true;
        } catch (err) {
          if (
            isCode(
              err,
              'messaging/registration-token-not-registered',
              'messaging/invalid-registration-token',
              'messaging/invalid-argument',
            )
          )
            return false;
          throw err;
        }
      },
    },
    accounts: {
      async get(uid): Promise<AccountInfo | null> {
        try {
          return accountInfo(await services.auth.getUser(uid));
        } catch (err) {
          if (isCode(err, 'auth/user-not-found')) return null;
          throw err;
        }
      },
      async list() {
        const out: AccountInfo[] = [];
        let pageToken: string | undefined;
        do {
          const page = await services.auth.listUsers(1000, pageToken);
          out.push(...page.users.map(accountInfo));
          pageToken = page.pageToken;
        } while (pageToken);
        return out;
      },
      async delete(uid) {
        try {
          await services.auth.deleteUser(uid);
        } catch (err) {
          if (!isCode(err, 'auth/user-not-found')) throw err;
        }
      },
    },
    analytics: {
      // Firebase Analytics keeps its events to itself (reports and BigQuery export); the console
      // shows none on a hosted project.
      recentScreenViews: async () => [],
    },
    events: {
      onDocument: noSubscription,
      onFile: noSubscription,
      onAccountCreated: noSubscription,
    },
    log,
    now: () => Date.now(),
  };
}
