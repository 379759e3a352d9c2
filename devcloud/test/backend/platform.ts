// A BackendPlatform over a test devcloud, for the back end's tests: the engine's unchecked
// operations (the back end's own identity), devcloud's files, push, accounts and analytics, and
// its change events. The clock can be moved.
import type {
  AccountInfo,
  BackendPlatform,
  DocumentEvent,
  FileEvent,
  StoreMap,
  StoreQuery,
} from '../../../backend/src/ports.ts';
import { SERVICE_UID } from '../../src/auth/index.ts';
import { storeTransaction } from '../../src/backend-binding.ts';
import type { TestDevcloud } from '../helpers.ts';

export interface TestPlatform extends BackendPlatform {
  /** Moves the clock forward (ms). */
  advance(ms: number): void;
  setNow(ms: number): void;
  logs: string[];
}

/** "messages/*\/chat" against a collection path, segment by segment. */
export function matchesPattern(pattern: string, collection: string): boolean {
  const p = pattern.split('/');
  const c = collection.split('/');
  return p.length === c.length && p.every((seg, i) => seg === '*' || seg === c[i]);
}

export function createTestPlatform(dc: TestDevcloud, opts: { now?: number } = {}): TestPlatform {
  let offset = 0;
  let fixed: number | null = opts.now ?? null;
  const logs: string[] = [];
  const service = { uid: SERVICE_UID, service: true };
  const listFiles = dc.db.prepare(
    'SELECT path FROM files_objects WHERE substr(path, 1, ?) = ? ORDER BY path',
  );
  return {
    logs,
    advance(ms) {
      if (fixed !== null) fixed += ms;
      else offset += ms;
    },
    setNow(ms) {
      fixed = ms;
    },
    now: () => (fixed !== null ? fixed : Date.now() + offset),
    log: (line) => {
      logs.push(line);
    },
    store: {
      get: async (path) => dc.store.get(path),
      set: async (path, data) => {
        dc.store.set(path, data);
      },
      update: async (path, data) => {
        dc.store.update(path, data);
      },
      add: async (collection, data) => dc.store.add(collection, data).id,
      delete: async (path) => {
        dc.store.delete(path);
      },
      query: async (q: StoreQuery) => dc.store.query(q),
      transaction: (fn) => storeTransaction(dc.store, fn),
    },
    files: {
      get: async (path) => {
        const f = dc.files.get(path);
        return f && { bytes: f.bytes, contentType: f.info.contentType, downloadUrl: f.info.downloadUrl };
      },
      put: async (path, bytes, contentType) => {
        const info = await dc.files.put(path, bytes, contentType, service);
        return { downloadUrl: info.downloadUrl };
      },
      remove: async (path) => {
        await dc.files.remove(path);
      },
      list: async (prefix) => (listFiles.all(prefix.length, prefix) as { path: string }[]).map((r) => r.path),
    },
    push: { send: async (token, message) => dc.push.send(token, message) },
    accounts: {
      get: async (uid) => {
        const u = dc.auth.getUser(uid);
        return u && { uid: u.uid, displayName: u.displayName, email: u.email, phoneNumber: u.phoneNumber };
      },
      delete: async (uid) => dc.auth.deleteUser(uid),
    },
    analytics: {
      recentScreenViews: async (limit) =>
        dc.analytics
          .events()
          .filter((e) => e.name === 'screen_view')
          .slice(-limit)
          .reverse()
          .map((e) => ({
            name: String(e.params.screen_name ?? e.params.firebase_screen ?? ''),
            uid: e.uid,
            at: e.at,
          })),
    },
    events: {
      onDocument(pattern, handler: (e: DocumentEvent) => Promise<void> | void) {
        return dc.store.onChange('*', (c) => {
          if (!matchesPattern(pattern, c.collection)) return;
          void handler({ ...c, before: c.before as StoreMap | null, after: c.after as StoreMap | null });
        });
      },
      onFile(handler: (e: FileEvent) => Promise<void> | void) {
        return dc.files.onChange((c) => void handler(c));
      },
      onAccountCreated(handler: (a: AccountInfo) => Promise<void> | void) {
        return dc.auth.onAccountCreated(
          (u) =>
            void handler({
              uid: u.uid,
              displayName: u.displayName,
              email: u.email,
              phoneNumber: u.phoneNumber,
            }),
        );
      },
    },
  };
}

/** Creates a real account by phone sign-in (the account-created event fires); returns its uid. */
export async function signUpByPhone(
  dc: TestDevcloud,
  phoneNumber: string,
): Promise<{ uid: string; idToken: string }> {
  const post = async (url: string, payload: unknown) => {
    const r = await dc.app.inject({ method: 'POST', url: `/auth${url}`, payload: payload as object });
    if (r.statusCode !== 200) throw new Error(`${url}: ${r.statusCode} ${r.body}`);
    return r.json() as Record<string, unknown>;
  };
  const { verificationId } = (await post('/phone/send', { phoneNumber })) as { verificationId: string };
  const inbox = await dc.app.inject({
    method: 'GET',
    url: `/auth/dev/inbox?phoneNumber=${encodeURIComponent(phoneNumber)}`,
  });
  const messages = (inbox.json() as { messages: { verificationId: string; code: string }[] }).messages;
  const code = messages.find((m) => m.verificationId === verificationId)?.code;
  if (code === undefined) throw new Error('no code in the inbox');
  const tokens = (await post('/phone/signIn', { verificationId, code })) as {
    idToken: string;
    user: { uid: string };
  };
  return { uid: tokens.user.uid, idToken: tokens.idToken };
}

/** Polls until `check` returns a value other than undefined, or fails after `timeoutMs`. */
export async function waitFor<T>(
  check: () => T | undefined | Promise<T | undefined>,
  timeoutMs = 5000,
): Promise<T> {
  const until = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const v = await check();
      if (v !== undefined) return v;
    } catch (err) {
      last = err;
    }
    if (Date.now() > until)
      throw new Error(`condition not met in ${timeoutMs} ms${last ? `: ${String(last)}` : ''}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}
