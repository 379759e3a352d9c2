// `npm run bench:jobs`: what one run of each scheduled job reads on the hosted store, at 10,000
// users, on the Firestore and Auth emulators: the catch-up (missing profiles, open predictions,
// adverts waiting for the automatic review) and the daily video upload reset; then what one hosted
// search reads with the published listings and profiles of one city. Reads are counted as
// Firestore bills them: one per document read, one per query that finds nothing.
import {
  findFirebaseTools,
  findFirestoreEmulatorJar,
  PROJECT_ID,
  startAuthEmulator,
  startFirestoreEmulator,
} from '@tamberly/testkit/emulators';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { createAdvisor } from '../src/advisor/advisor.ts';
import { catchUp, createDutyContext, resetDailyVideoUploads } from '../src/duties/index.ts';
import { createHostedPlatform, hostedServices } from '../src/hosted/platform.ts';
import { createHostedSearch } from '../src/hosted/search.ts';
import type { BackendPlatform, BackendStore } from '../src/ports.ts';

const USERS = 10_000;
/** Users who ever submitted a video (their day is past, their count back at 0). */
const EVER_UPLOADED = 3_000;
/** Users whose count is above 0 from yesterday. */
const UPLOADED_YESTERDAY = 150;
const ACCOUNTS_WITHOUT_PROFILE = 5;
const DONE_PREDICTIONS = 2_000;
const OPEN_PREDICTIONS = 3;
const ADVERTS_IN_REVIEW = 40;
const PUBLISHED_ADVERTS = 2_000;
/** All placed within 30 km of London, with their owners; and as many social profiles. */
const CITY = { lat: 51.5074, lon: -0.1278 };
const CITY_RADIUS_KM = 30;

process.env.METADATA_SERVER_DETECTION = 'none';

interface Counts {
  reads: number;
  queries: number;
  accountsListed: number;
}

/** The platform with its store reads and its account listing counted. */
function counted(platform: BackendPlatform): { platform: BackendPlatform; counts: Counts } {
  const counts: Counts = { reads: 0, queries: 0, accountsListed: 0 };
  const s = platform.store;
  const store: BackendStore = {
    ...s,
    get: async (path) => {
      counts.reads++;
      counts.queries++;
      return s.get(path);
    },
    query: async (q) => {
      const docs = await s.query(q);
      counts.queries++;
      counts.reads += Math.max(1, docs.length);
      return docs;
    },
    transaction: (fn) =>
      s.transaction((tx) =>
        fn({
          ...tx,
          get: async (path) => {
            counts.reads++;
            counts.queries++;
            return tx.get(path);
          },
        }),
      ),
  };
  const accounts = {
    ...platform.accounts,
    list: async () => {
      const all = await platform.accounts.list();
      counts.accountsListed += all.length;
      return all;
    },
  };
  return { platform: { ...platform, store, accounts }, counts };
}

async function main(): Promise<void> {
  const jar = findFirestoreEmulatorJar();
  const tools = findFirebaseTools();
  if (!jar.ok || !tools.ok) {
    console.log(`jobs bench skipped: ${jar.ok ? '' : jar.reason} ${tools.ok ? '' : tools.reason}`);
    return;
  }
  const [firestore, auth] = await Promise.all([
    startFirestoreEmulator(jar.value),
    startAuthEmulator(tools.value),
  ]);
  process.env.FIRESTORE_EMULATOR_HOST = `${firestore.host}:${firestore.port}`;
  process.env.FIREBASE_AUTH_EMULATOR_HOST = `${auth.host}:${auth.port}`;
  const app = initializeApp({ projectId: PROJECT_ID }, 'jobs-bench');
  try {
    const db = getFirestore(app);
    const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);
    const started = Date.now();
    let batch = db.batch();
    let inBatch = 0;
    const flush = async () => {
      if (inBatch === 0) return;
      await batch.commit();
      batch = db.batch();
      inBatch = 0;
    };
    const put = async (path: string, data: Record<string, unknown>) => {
      batch.set(db.doc(path), data);
      if (++inBatch === 500) await flush();
    };
    for (let i = 0; i < USERS; i++) {
      if (i >= USERS - ACCOUNTS_WITHOUT_PROFILE) continue;
      const user: Record<string, unknown> = { name: `user ${i}`, profileStatus: true, video_uploads: 0 };
      if (i < EVER_UPLOADED) user['video_uploads_day'] = day(-2 - (i % 30));
      if (i < UPLOADED_YESTERDAY)
        Object.assign(user, { video_uploads: 1 + (i % 3), video_uploads_day: day(-1) });
      await put(`users/u${i}`, user);
    }
    for (let i = 0; i < DONE_PREDICTIONS + OPEN_PREDICTIONS; i++) {
      const open = i < OPEN_PREDICTIONS;
      await put(`breeds/b${i}`, {
        predictionStatus: open ? 0 : 1,
        URL: open ? '' : 'https://example.invalid/p.jpg',
        author_Id: `u${i}`,
        create_date: Date.now() - i * 1000,
      });
    }
    for (let i = 0; i < PUBLISHED_ADVERTS + ADVERTS_IN_REVIEW; i++) {
      await put(`adverts/a${i}`, {
        advertStatus: i < ADVERTS_IN_REVIEW ? 0 : 1,
        author_Id: `u${i}`,
        title: 'Pet',
        images: { main_image: 'https://example.invalid/a.jpg' },
        utc: Date.now() - i * 1000,
      });
    }
    await flush();
    for (let i = 0; i < USERS; i += 1000) {
      const users = Array.from({ length: Math.min(1000, USERS - i) }, (_, k) => ({ uid: `u${i + k}` }));
      const r = await getAuth(app).importUsers(users);
      if (r.failureCount > 0) throw new Error(`${r.failureCount} accounts not imported`);
    }
    console.log(`seeded ${USERS} users and accounts in ${((Date.now() - started) / 1000).toFixed(1)} s`);

    const base = createHostedPlatform(hostedServices(app, { withStorage: false }), () => undefined);
    const noPredictor = {
      predict: () => Promise.reject(new Error('the bench runs no prediction')),
      scores: () => Promise.reject(new Error('the bench runs no prediction')),
      dispose: () => undefined,
    };
    const deps = { predictor: noPredictor, advisor: createAdvisor(), nearby: { nearUsers: async () => [] } };

    const run = async (name: string, job: (p: BackendPlatform) => Promise<unknown>) => {
      const { platform, counts } = counted(base);
      const t = Date.now();
      await job(platform);
      console.log(
        `${name}: ${counts.reads} document reads in ${counts.queries} queries and gets, ` +
          `${counts.accountsListed} accounts listed, ${Date.now() - t} ms`,
      );
    };
    // Reviews and predictions the catch-up starts are not run: only what it reads to find them.
    const jobCtx = () =>
      createDutyContext(base, { reviewPolicy: 'auto', autoPublishDelayMs: 3_600_000 }, deps);
    await run('catch-up', async (p) => {
      const ctx = jobCtx();
      await catchUp(p, ctx);
      ctx.timers.stop();
    });
    await run('daily video reset', (p) => resetDailyVideoUploads(p, jobCtx()));
    await run('daily video reset, again the same day', (p) => resetDailyVideoUploads(p, jobCtx()));

    // The published adverts' owners and as many social profiles, all in the city; their search
    // entries made by the reconciliation, as a run over a store without entries makes them.
    const around = (i: number) => {
      const r = CITY_RADIUS_KM * Math.sqrt(((i * 7919) % 1000) / 1000);
      const a = ((i * 104729) % 360) * (Math.PI / 180);
      return {
        type: 'Point',
        coordinates: [CITY.lat + (r / 111) * Math.cos(a), CITY.lon + (r / 69) * Math.sin(a)],
      };
    };
    for (let i = ADVERTS_IN_REVIEW; i < ADVERTS_IN_REVIEW + PUBLISHED_ADVERTS; i++) {
      await put(`users/u${i}`, { name: `user ${i}`, country_code: 'GB', location: around(i) });
      await put(`social/u${i}`, {
        title: 'Max',
        intro: 'A playful labrador',
        author_Id: `u${i}`,
        profileStatus: 1,
        country_code: 'GB',
        isPlaydateSelected: i % 2 === 0,
        location: around(i + 1),
        utc_update: i,
      });
    }
    await flush();
    // The search counts what it reads, as the store bills it (a document each, one for an empty answer).
    const meter = { reads: 0 };
    const search = createHostedSearch(db, 100, { meter });
    let t = Date.now();
    // One pass over every walk: the published sources, their entries, the users and theirs.
    const pass = 2 * PUBLISHED_ADVERTS + 2 * PUBLISHED_ADVERTS + USERS + PUBLISHED_ADVERTS;
    let checked = 0;
    while (checked < pass) checked += await search.reconcile(5_000);
    const ms = Date.now() - t;
    console.log(
      `reconciliation: ${checked} documents checked in ${ms} ms (${((ms / checked) * 300).toFixed(0)} ms per run of 300)`,
    );

    const measure = async (name: string, ask: () => Promise<unknown[]>) => {
      meter.reads = 0;
      t = Date.now();
      const got = await ask();
      console.log(`${name}: ${got.length} answers, ${meter.reads} document reads, ${Date.now() - t} ms`);
    };
    const filters = {};
    await measure('local search, 5 miles', () => search.local({ centre: CITY, radius: 8_047, filters }));
    await measure('local search, 50 miles', () => search.local({ centre: CITY, radius: 80_467, filters }));
    await measure('worldwide search, GB', () => search.worldwide({ country: 'GB', from: CITY, filters }));
    await measure('social search near', () => search.social({ country: '', tags: [], near: CITY }));
    await measure('social search near, playdate', () =>
      search.social({ country: '', tags: ['playdate'], near: CITY }),
    );
    await measure('social search newest first', () => search.social({ country: '', tags: [], near: null }));
    await measure('nearby-listing alert, 50 km, 500 users', () =>
      search.nearUsers({ centre: CITY, radius: 50_000, limit: 500, exclude: '' }),
    );
  } finally {
    await deleteApp(app);
    await Promise.all([firestore.stop(), auth.stop()]);
  }
}

await main();
