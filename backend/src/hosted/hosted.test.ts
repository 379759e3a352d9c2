// The hosted binding against the official Firestore emulator: the duties run through the same
// trigger path Cloud Functions takes, and the triggers are wired to the collections their duties hear.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore, Timestamp, type Firestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  clearFirestoreEmulator,
  findFirebaseTools,
  findFirestoreEmulatorJar,
  PROJECT_ID,
  startAuthEmulator,
  startFirestoreEmulator,
  type Emulator,
} from '../../../app/test/emulators.ts';
import { ADVISOR_SENDER_ID, DUTY_BINDINGS, type DutyBinding } from '../duties/index.ts';
import type { BackendFiles, DocumentEvent, StoreMap } from '../ports.ts';
import type { BackendSettings } from '../settings.ts';
import { documentPattern } from './events.ts';
import { createHostedRuntime, type HostedRuntime } from './runtime.ts';
import { fromFirestore, mapToFirestore } from './values.ts';

const jar = findFirestoreEmulatorJar();
if (!jar.ok) console.log(`hosted binding tests skipped: ${jar.reason}`);

// firebase-admin must never look for a cloud metadata server here.
process.env.METADATA_SERVER_DETECTION = 'none';

const settings: BackendSettings = {
  tokens: { jwksUrl: 'http://127.0.0.1:9/none', issuer: 'none', audience: 'none' },
  corsOrigins: [],
  rateLimitPerMinute: 600,
  pageSize: 100,
  searchIndexPath: ':memory:',
  modelDir: 'unused',
  duties: { reviewPolicy: 'manual', autoPublishDelayMs: 0 },
  console: { operatorPasswordHash: '' },
};

function duty(name: string): DutyBinding {
  const b = DUTY_BINDINGS.find((x) => x.name === name);
  if (!b) throw new Error(name);
  return b;
}

describe('wiring of the Cloud Functions module', () => {
  it('binds every duty of the table to a trigger on its collection', async () => {
    // What the Cloud Functions runtime provides: the project's config, storage bucket included.
    process.env.GCLOUD_PROJECT ??= PROJECT_ID;
    process.env.FIREBASE_CONFIG ??= JSON.stringify({
      projectId: PROJECT_ID,
      storageBucket: `${PROJECT_ID}.appspot.com`,
    });
    const mod = (await import('./functions.ts')) as Record<string, unknown>;
    const endpoints = Object.values(mod)
      .map(
        (f) =>
          (
            f as {
              __endpoint?: {
                eventTrigger?: { eventType: string; eventFilterPathPatterns?: Record<string, string> };
              };
            }
          ).__endpoint,
      )
      .filter((e) => e !== undefined);
    const documents = endpoints
      .map((e) => e?.eventTrigger?.eventFilterPathPatterns?.['document'])
      .filter((d): d is string => typeof d === 'string');
    const eventTypes = endpoints.map((e) => e?.eventTrigger?.eventType ?? '');
    for (const b of DUTY_BINDINGS) {
      if (b.kind === 'document') expect(documents).toContain(documentPattern(b.pattern));
    }
    expect(documentPattern('messages/*/chat')).toBe('messages/{p1}/chat/{docId}');
    expect(eventTypes).toContain('google.cloud.storage.object.v1.finalized');
    expect(eventTypes).toContain('google.cloud.storage.object.v1.deleted');
    expect(eventTypes.filter((t) => t === 'google.cloud.firestore.document.v1.written').length).toBe(
      DUTY_BINDINGS.filter((b) => b.kind === 'document').length + 4,
    );
    // The account duty runs on the auth trigger, the HTTPS API and the jobs on their own kinds.
    const profile = mod['profile'] as { __endpoint?: { eventTrigger?: { eventType: string } } };
    expect(profile.__endpoint?.eventTrigger?.eventType).toBe(
      'providers/firebase.auth/eventTypes/user.create',
    );
    // The searches scale out; the console, with its sessions in memory, stays on one instance.
    const https = (name: string) =>
      (mod[name] as { __endpoint?: { httpsTrigger?: unknown; maxInstances?: number } }).__endpoint;
    expect(https('api')?.httpsTrigger).toBeDefined();
    expect(https('api')?.maxInstances).not.toBe(1);
    expect(https('operatorConsole')?.httpsTrigger).toBeDefined();
    expect(https('operatorConsole')?.maxInstances).toBe(1);
    expect(
      (mod['dailyVideoReset'] as { __endpoint?: { scheduleTrigger?: unknown } }).__endpoint?.scheduleTrigger,
    ).toBeDefined();
  });
});

describe('the deployed bundle', () => {
  it('builds as Cloud Functions loads it and exports the same functions', async () => {
    const out = mkdtempSync(join(tmpdir(), 'functions-'));
    try {
      const pkg = JSON.parse(readFileSync(join(import.meta.dirname, '../../package.json'), 'utf8')) as {
        main: string;
        scripts: Record<string, string>;
      };
      const r = spawnSync(
        'npx',
        [
          ...pkg.scripts['build:functions']!.split(' ').filter((a) => !a.startsWith('--outfile=')),
          `--outfile=${join(out, 'functions.js')}`,
        ],
        { cwd: join(import.meta.dirname, '../..'), encoding: 'utf8' },
      );
      expect(r.status, r.stderr).toBe(0);
      expect(pkg.main).toBe('lib/functions.js');
      process.env.GCLOUD_PROJECT ??= PROJECT_ID;
      process.env.FIREBASE_CONFIG ??= JSON.stringify({
        projectId: PROJECT_ID,
        storageBucket: `${PROJECT_ID}.appspot.com`,
      });
      const bundled = (await import(pathToFileURL(join(out, 'functions.js')).href)) as Record<
        string,
        unknown
      >;
      const source = (await import('./functions.ts')) as Record<string, unknown>;
      expect(Object.keys(bundled).sort()).toEqual(Object.keys(source).sort());
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
});

describe('stored values', () => {
  it('round-trips timestamps and "$" keys through the Admin SDK types', () => {
    const v: StoreMap = {
      at: { $ts: [1700000000, 123000000] },
      $$price: 3,
      list: [1, 'a', null],
      m: { a: true },
    };
    const fs = mapToFirestore(v);
    expect(fs['at']).toBeInstanceOf(Timestamp);
    expect(fs['$price']).toBe(3);
    expect(fromFirestore(fs)).toEqual(v);
  });
});

const tools = findFirebaseTools();
if (!tools.ok) console.log(`hosted account tests skipped: ${tools.reason}`);

/** Files kept in memory: the Storage emulator cannot run here, so the file side is a plain map. */
function memoryFiles(): BackendFiles & { paths: Set<string> } {
  const paths = new Set<string>();
  return {
    paths,
    get: async (p) =>
      paths.has(p) ? { bytes: Buffer.from(''), contentType: 'image/jpeg', downloadUrl: `mem:${p}` } : null,
    put: async (p) => {
      paths.add(p);
      return { downloadUrl: `mem:${p}` };
    },
    remove: async (p) => {
      paths.delete(p);
    },
    list: async (prefix) => [...paths].filter((p) => p.startsWith(prefix)),
  };
}

describe.skipIf(!jar.ok)('hosted duties on the Firestore emulator', () => {
  let emulator: Emulator;
  let authEmulator: Emulator | undefined;
  const files = memoryFiles();
  let app: App;
  let db: Firestore;
  let rt: HostedRuntime;

  beforeAll(async () => {
    if (!jar.ok) return;
    [emulator, authEmulator] = await Promise.all([
      startFirestoreEmulator(jar.value),
      tools.ok ? startAuthEmulator(tools.value) : Promise.resolve(undefined),
    ]);
    process.env.FIRESTORE_EMULATOR_HOST = `${emulator.host}:${emulator.port}`;
    if (authEmulator) process.env.FIREBASE_AUTH_EMULATOR_HOST = `${authEmulator.host}:${authEmulator.port}`;
    app = initializeApp({ projectId: PROJECT_ID }, `hosted-${emulator.port}`);
    db = getFirestore(app);
    rt = createHostedRuntime(app, settings, { withStorage: false, log: () => undefined, files });
  });
  afterAll(async () => {
    if (app) await deleteApp(app);
    await Promise.all([emulator?.stop(), authEmulator?.stop()]);
    delete process.env.FIRESTORE_EMULATOR_HOST;
    delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
  });
  beforeEach(async () => {
    await clearFirestoreEmulator(emulator);
  });

  /** Writes a document and hands the duty the event its trigger would get. */
  async function write(b: string, path: string, data: StoreMap | null): Promise<void> {
    const ref = db.doc(path);
    const before = await ref.get();
    if (data === null) await ref.delete();
    else await ref.set(mapToFirestore(data));
    const event: DocumentEvent = {
      collection: path.slice(0, path.lastIndexOf('/')),
      id: ref.id,
      path,
      type: !before.exists ? 'created' : data === null ? 'deleted' : 'updated',
      before: before.exists ? (fromFirestore(before.data()) as StoreMap) : null,
      after: data,
    };
    await rt.run(duty(b), event);
  }

  const read = async (path: string) => {
    const s = await db.doc(path).get();
    return s.exists ? (fromFirestore(s.data()) as StoreMap) : undefined;
  };

  it('creates the profile of a new account once', async () => {
    await rt.run(duty('profile'), {
      uid: 'u1',
      displayName: 'Ann',
      email: 'ann@example.com',
      phoneNumber: null,
    });
    expect(await read('users/u1')).toMatchObject({ name: 'Ann', profileStatus: false, new_message: false });
    await db.doc('users/u1').update({ name: 'Ann B' });
    await rt.run(duty('profile'), { uid: 'u1', displayName: 'Ann', email: null, phoneNumber: null });
    expect((await read('users/u1'))?.['name']).toBe('Ann B');
  });

  it('sets the receiver’s flags and alert for a chat message', async () => {
    await db.doc('users/owner').set({ name: 'Olive', new_message: false });
    await db.doc('users/asker').set({ name: 'Ash', new_message: false });
    await db.doc('messages/a1owneraskr').set({
      users: ['asker', 'owner'],
      advert_owner_Id: 'owner',
      chat_owner_id: 'asker',
      new_message_advert_owner: false,
      new_message_chat_owner: false,
    });
    await write('message', 'messages/a1owneraskr/chat/m1', {
      senderId: 'asker',
      text: 'Is she still looking for a home?',
      time: '01/02/2026 10:00:00',
    });
    expect(await read('messages/a1owneraskr')).toMatchObject({ new_message_advert_owner: true });
    expect((await read('users/owner'))?.['new_message']).toBe(true);
    const alerts = await db.collection('users/owner/notifications').get();
    expect(alerts.docs.map((d) => String(d.get('message')))).toEqual([
      expect.stringContaining('New message from Ash'),
    ]);
  });

  it('answers an advisor question in the conversation', async () => {
    await db.doc('users/u2').set({ name: 'Bo', chat_ai_count: 0 });
    await write('advisor', 'chat_ai/u2/chat/q1', {
      senderId: 'u2',
      text: 'How often should I feed my puppy?',
      time: '01/02/2026 10:00:00',
      utc: 1769940000000,
    });
    const answers = await db.collection('chat_ai/u2/chat').where('senderId', '==', ADVISOR_SENDER_ID).get();
    expect(answers.size).toBe(1);
    expect(String(answers.docs[0]?.get('text'))).toMatch(/puppy|puppies|meal/i);
  });

  it.skipIf(!tools.ok)('deletes an account: its documents, files and sign-in', async () => {
    const auth = getAuth(app);
    const { uid } = await auth.createUser({ displayName: 'Gone Soon', email: 'gone@example.com' });
    await db.doc(`users/${uid}`).set({ name: 'Gone Soon', new_message: false });
    await db.doc(`social/${uid}`).set({ author_Id: uid, title: 'Hi', profileStatus: 1 });
    await db.doc('adverts/ad1').set({ author_Id: uid, title: 'Kitten', advertStatus: 1 });
    await files.put(`tamberly/adverts/ad1/main_image.jpg`, Buffer.from(''), 'image/jpeg');
    await files.put(`tamberly/social/${uid}.jpg`, Buffer.from(''), 'image/jpeg');
    await write('account deletion', `account_delete_request/${uid}`, { uid, request: true });
    expect(await read(`users/${uid}`)).toBeUndefined();
    expect(await read(`social/${uid}`)).toBeUndefined();
    expect([...files.paths]).toEqual([]);
    await expect(auth.getUser(uid)).rejects.toMatchObject({ code: 'auth/user-not-found' });
  });
});
