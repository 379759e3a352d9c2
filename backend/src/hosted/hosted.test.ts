// The Cloud Functions module: its triggers are wired to the collections their duties hear, and the
// bundle deploys the same exports, each instance loading no more than its own function needs. The duties themselves run on the hosted binding against the
// emulators in the duty suite (devcloud/test/backend/duties*.test.ts).
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, join } from 'node:path';
import { buildFunctionsBundle, PROJECT_ID, REPO_ROOT } from '@tamberly/testkit/emulators';
import { Timestamp } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EXPIRY_FIELD, LIMIT_COLLECTION, SESSION_COLLECTION } from '../console/index.ts';
import { DUTY_MARKS, EXPIRE_AT } from '../duties/common.ts';
import { DUTY_BINDINGS } from '../duties/index.ts';
import type { StoreMap } from '../ports.ts';
import { documentPattern } from './triggerPaths.ts';
import { fromFirestore, mapToFirestore } from './values.ts';

// firebase-admin must never look for a cloud metadata server here.
process.env.METADATA_SERVER_DETECTION = 'none';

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
    // Both scale out: the console's sessions and login limits live in the store.
    const https = (name: string) =>
      (mod[name] as { __endpoint?: { httpsTrigger?: unknown; maxInstances?: number } }).__endpoint;
    for (const name of ['api', 'operatorConsole']) {
      expect(https(name)?.httpsTrigger).toBeDefined();
      expect(https(name)?.maxInstances).not.toBe(1);
    }
    expect(
      (mod['dailyVideoReset'] as { __endpoint?: { scheduleTrigger?: unknown } }).__endpoint?.scheduleTrigger,
    ).toBeDefined();
  });
});

// How Cloud Functions loads the bundle: `require` in a Node process of its own, with the function
// the instance runs in FUNCTION_TARGET (none when firebase-tools reads the manifest).
const PROBE = `
const mod = require(process.argv[1]);
const defined = Object.keys(mod).filter((k) => typeof mod[k] === 'function' && mod[k].__endpoint);
const loaded = Object.keys(require.cache).map((f) => f.split('node_modules/').pop());
process.stdout.write(JSON.stringify({ exported: Object.keys(mod), defined, loaded }));
`;

describe('the deployed bundle', () => {
  let out: string;
  beforeAll(() => {
    mkdirSync(join(REPO_ROOT, '.tmp'), { recursive: true });
    // Inside the repository, so the bundle's packages resolve to its node_modules.
    out = mkdtempSync(join(REPO_ROOT, '.tmp', 'functions-'));
    buildFunctionsBundle(out);
  }, 60_000);
  afterAll(() => {
    if (out) rmSync(out, { recursive: true, force: true });
  });

  const load = (target?: string) => {
    const pkg = JSON.parse(readFileSync(join(import.meta.dirname, '../../package.json'), 'utf8')) as {
      main: string;
    };
    const env: Record<string, string | undefined> = {
      ...process.env,
      GCLOUD_PROJECT: PROJECT_ID,
      FIREBASE_CONFIG: JSON.stringify({ projectId: PROJECT_ID, storageBucket: `${PROJECT_ID}.appspot.com` }),
      FUNCTION_TARGET: target,
    };
    if (target === undefined) delete env['FUNCTION_TARGET'];
    const r = spawnSync(process.execPath, ['-e', PROBE, join(out, basename(pkg.main))], {
      env,
      encoding: 'utf8',
    });
    expect(r.status, r.stderr).toBe(0);
    return JSON.parse(r.stdout) as { exported: string[]; defined: string[]; loaded: string[] };
  };
  // Loaded only where their work runs: the classifier and the HTTP server with the search's parts.
  const heavy = (loaded: string[]) =>
    loaded.filter((f) => /^(@tensorflow|sharp|fastify|better-sqlite3|minisearch)\//.test(f));

  it('exports the functions of the source module and defines them all for the manifest', async () => {
    const source = (await import('./functions.ts')) as Record<string, unknown>;
    const all = load();
    expect(all.exported.sort()).toEqual(Object.keys(source).sort());
    expect(all.defined.sort()).toEqual(all.exported);
    expect(heavy(all.loaded)).toEqual([]);
  });

  it.each([
    { target: 'chatMessage', without: /v2\/providers\/(https|scheduler)|v1\/providers\/auth/ },
    { target: 'prediction', without: /v2\/providers\/(https|scheduler)|v1\/providers\/auth/ },
    { target: 'api', without: /v2\/providers\/(firestore|storage)|firebase-admin\/lib\/firestore/ },
    {
      target: 'dailyVideoReset',
      without: /v2\/providers\/(firestore|https)|firebase-admin\/lib\/(firestore|auth)/,
    },
  ])(
    'an instance of $target defines that function alone and loads only its trigger',
    ({ target, without }) => {
      const one = load(target);
      expect(one.defined).toEqual([target]);
      expect(heavy(one.loaded)).toEqual([]);
      expect(one.loaded.filter((f) => without.test(f))).toEqual([]);
    },
  );
});

describe('stored values', () => {
  it('round-trips timestamps and "$" keys through the Admin SDK types', () => {
    // The `$ts` pair is seconds and nanoseconds, here 1700000000.123 s. A field name's own leading
    // `$` is doubled on the port's side, so `$$price` is stored as `$price` and cannot be mistaken
    // for a marker.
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

describe('collections that expire', () => {
  it('expire by a TTL policy on their expiry field that firebase-tools deploys', () => {
    const spec = JSON.parse(readFileSync(join(REPO_ROOT, 'firestore.indexes.json'), 'utf8')) as {
      fieldOverrides: { collectionGroup: string; fieldPath: string; ttl?: boolean }[];
    };
    // firebase-tools' own check of the file, the one `firebase deploy --only firestore` runs first.
    const { FirestoreApi } = createRequire(import.meta.url)('firebase-tools/lib/firestore/api.js') as {
      FirestoreApi: new () => { upgradeOldSpec(s: unknown): unknown; validateSpec(s: unknown): void };
    };
    const api = new FirestoreApi();
    expect(() => api.validateSpec(api.upgradeOldSpec(spec))).not.toThrow();
    const ttl = spec.fieldOverrides
      .filter((f) => f.ttl === true)
      .map((f) => `${f.collectionGroup}.${f.fieldPath}`);
    expect(ttl).toEqual(
      expect.arrayContaining([
        `${SESSION_COLLECTION}.${EXPIRY_FIELD}`,
        `${LIMIT_COLLECTION}.${EXPIRY_FIELD}`,
        // The back end's marks and alerts, and the app's interactions, carry the same field.
        `${DUTY_MARKS}.${EXPIRE_AT}`,
        `notifications.${EXPIRE_AT}`,
        `interactions.${EXPIRE_AT}`,
      ]),
    );
  });
});
