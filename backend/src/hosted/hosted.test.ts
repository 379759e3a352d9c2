// The Cloud Functions module: its triggers are wired to the collections their duties hear, and the
// bundle deploys the same exports. The duties themselves run on the hosted binding against the
// emulators in the duty suite (devcloud/test/backend/duties*.test.ts).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { PROJECT_ID, REPO_ROOT } from '@tamberly/testkit/emulators';
import { Timestamp } from 'firebase-admin/firestore';
import { describe, expect, it } from 'vitest';
import { EXPIRY_FIELD, LIMIT_COLLECTION, SESSION_COLLECTION } from '../console/index.ts';
import { DUTY_MARKS, EXPIRE_AT } from '../duties/common.ts';
import { DUTY_BINDINGS } from '../duties/index.ts';
import type { StoreMap } from '../ports.ts';
import { documentPattern } from './events.ts';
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
