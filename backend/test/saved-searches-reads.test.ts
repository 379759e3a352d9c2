// What an approval costs the saved-search alert on the hosted store: 10,000 saved searches of
// 10,000 users in the Firestore emulator, one listing published in Manchester, every document
// read counted as the hosted store bills it (a query's results, at least one per query).
import { findFirestoreEmulatorJar, PROJECT_ID, startFirestoreEmulator } from '@tamberly/testkit/emulators';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { alertSavedSearches, indexEntryPath } from '../src/duties/savedSearches.ts';
import { indexEntryOf, SAVED_SEARCH_INDEX } from '../src/duties/savedSearchIndex.ts';
import { createHostedRuntime } from '../src/hosted/runtime.ts';
import { mapToFirestore } from '../src/hosted/values.ts';
import type { BackendPlatform, BackendStore, StoreMap } from '../src/ports.ts';
import { SAVED_SEARCH_RADII } from '../src/vocabulary.ts';
import { hostedTestSettings } from './bindings.ts';

/**
 * Shared by the seeding loop and the bound on candidates below, so changing it moves both: 10,000
 * searches allow fewer than 2,000 candidates.
 */
const SEARCHES = 10_000;
/**
 * Looked up while the module loads, because describe.skipIf needs the answer before any hook runs.
 */
const jar = findFirestoreEmulatorJar();
if (!jar.ok) console.log(`saved-search reads on the Firestore emulator skipped: ${jar.reason}`);

/** The store, counting what the hosted store would bill as document reads. */
interface Meter {
  store: BackendStore;
  reads: () => number;
  queries: () => number;
  /** The reads billed for the queries' results. */
  queryReads: () => number;
}

/**
 * Spreads the inner store and overrides just the three ways of reading, so writes pass through
 * uncounted. The counters live in this closure, which means each call starts a fresh meter at
 * zero.
 */
function counting(inner: BackendStore): Meter {
  let reads = 0;
  let queries = 0;
  let queryReads = 0;
  return {
    // Functions rather than plain numbers: a number copied into the object here would stay 0.
    reads: () => reads,
    queries: () => queries,
    queryReads: () => queryReads,
    store: {
      ...inner,
      // The comma expression counts first and then reads, so a get of a document that does not
      // exist still counts as one read.
      get: async (path) => (reads++, inner.get(path)),
      query: async (q) => {
        // Counted after the await because the bill depends on the number of results; a query that
        // throws adds nothing.
        const docs = await inner.query(q);
        queries++;
        // An empty result still costs one read: 0 documents add 1, and 7 documents add 7.
        queryReads += Math.max(1, docs.length);
        reads += Math.max(1, docs.length);
        return docs;
      },
      // Reads inside a transaction go through tx, not the store, so tx needs its own counting get.
      // If the inner store runs fn again, the reads of each run are added.
      transaction: (fn) =>
        inner.transaction((tx) => fn({ ...tx, get: async (path) => (reads++, tx.get(path)) })),
    },
  };
}

/**
 * A seeded generator in place of Math.random, so every run seeds the same searches and the
 * measured reads can be compared between runs.
 */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53 for any 32-bit s (at most about 7.1e15), so it is exact
    // before >>> 0 cuts it back to 32 bits.
    s = (s * 1664525 + 1013904223) >>> 0;
    // The result lies in [0, 1), so Math.floor(next() * length) cannot run past the end of an
    // array.
    return s / 2 ** 32;
  };
}

const DOG_BREEDS = ['Siberian Husky', 'Beagle', 'Labrador Retriever', 'Poodle', 'Akita', 'Boxer'];
/** Where the searches are: most in Britain, a fair part in the rest of Europe, some in America. */
const REGIONS = [
  { share: 0.55, lat: [50.2, 56], lon: [-5, 1.5], country: 'GB' },
  { share: 0.3, lat: [40, 54], lon: [-4, 20], country: 'DE' },
  { share: 0.15, lat: [30, 47], lon: [-122, -72], country: 'US' },
] as const;

/** A saved search as users make them: mostly local, a mix of radii, pets and breeds. */
function savedSearch(next: () => number): { data: StoreMap; country: string } {
  // Picks a region by its share, subtracting shares until the draw falls below zero: 0.7 leaves
  // 0.15 after the first and -0.15 after the second, which is DE. The first region is the fallback
  // should rounding leave the draw at zero or above.
  let r = next();
  const region = REGIONS.find((g) => (r -= g.share) < 0) ?? REGIONS[0];
  const lat = region.lat[0] + next() * (region.lat[1] - region.lat[0]);
  const lon = region.lon[0] + next() * (region.lon[1] - region.lon[0]);
  const kind = next();
  // The thresholds are cumulative: 55% dogs, 30% cats, 10% rabbits and 5% without a pet type.
  const petType = kind < 0.55 ? 'Dog' : kind < 0.85 ? 'Cat' : kind < 0.95 ? 'Rabbit' : '';
  // Only dogs draw for a breed, so the number of draws per search varies, and changing one
  // probability shifts all the searches after it. Each breed gets about 0.55 * 0.7 / 6, or 6.4%,
  // of the searches.
  const breed = petType === 'Dog' && next() < 0.7 ? DOG_BREEDS[Math.floor(next() * DOG_BREEDS.length)]! : '';
  const common = {
    name: 'search',
    pet_type: petType,
    pet_breed: breed,
    paused: false,
    every: false,
    create_date: 1,
  };
  // Four in five searches are local, with a radius around a point; the rest carry a country
  // instead, set for about half of them.
  if (next() < 0.8) {
    const radius = SAVED_SEARCH_RADII[Math.floor(next() * SAVED_SEARCH_RADII.length)]!;
    return {
      data: { ...common, view: 0, distance: radius, location: { type: 'Point', coordinates: [lat, lon] } },
      country: region.country,
    };
  }
  return {
    data: { ...common, view: 1, country: next() < 0.5 ? region.country : '' },
    country: region.country,
  };
}

describe.skipIf(!jar.ok)('saved-search alerts read the index, not every search (Firestore emulator)', () => {
  let app: App;
  let stop: () => Promise<void>;
  let platform: BackendPlatform;

  beforeAll(async () => {
    if (!jar.ok) return;
    // Keeps the Google client libraries from probing for a cloud metadata server.
    process.env.METADATA_SERVER_DETECTION = 'none';
    const emulator = await startFirestoreEmulator(jar.value);
    stop = emulator.stop;
    // The Firestore client takes its host from this variable, so it has to be set before the app
    // and the runtime are created.
    process.env.FIRESTORE_EMULATOR_HOST = `${emulator.host}:${emulator.port}`;
    app = initializeApp({ projectId: PROJECT_ID }, `saved-search-reads-${emulator.port}`);
    const rt = createHostedRuntime(
      app,
      hostedTestSettings({ reviewPolicy: 'manual', autoPublishDelayMs: 0 }),
      {
        withStorage: false,
        log: () => undefined,
      },
    );
    platform = rt.platform;
    const db = getFirestore(app);
    const next = random(2027);
    // Each search takes three writes (user, search, index entry), so a batch of 250 holds 750
    // writes and 40 batches seed them all.
    for (let start = 0; start < SEARCHES; start += 250) {
      const batch = db.batch();
      for (let i = start; i < Math.min(SEARCHES, start + 250); i++) {
        const uid = `u${i}`;
        const { data, country } = savedSearch(next);
        batch.set(db.doc(`users/${uid}`), mapToFirestore({ name: uid, country_code: country }));
        batch.set(db.doc(`users/${uid}/saved_searches/s0`), mapToFirestore(data));
        // The entry comes from the duty's own function, so the seeded index has the shape the
        // alert code reads. Seeding writes it directly instead of waiting for a duty to index each
        // search.
        const entry = indexEntryOf(uid, 's0', data);
        // Skipping such a search would leave fewer entries than SEARCHES and weaken the bounds
        // checked below.
        if (entry === null) throw new Error('a seeded search the index cannot hold');
        batch.set(db.doc(indexEntryPath(uid, 's0')), mapToFirestore({ ...entry, lastAlertAt: 0 }));
      }
      await batch.commit();
    }
  }, 240_000);

  afterAll(async () => {
    delete process.env.FIRESTORE_EMULATOR_HOST;
    // The app and the emulator are unset if setup stopped early, hence the guards. The app closes
    // first, while its server still runs.
    if (app) await deleteApp(app);
    await stop?.();
  });

  it.each([
    [
      'a husky in Manchester',
      { location: { type: 'Point', coordinates: [53.4808, -2.2426] }, country_code: 'GB' },
      'Siberian Husky',
    ],
    [
      'a cat in Berlin',
      { location: { type: 'Point', coordinates: [52.52, 13.405] }, country_code: 'DE' },
      '',
    ],
  ])(
    'an approval of %s',
    async (what, owner, breed) => {
      // Shows that the seeded index is visible through the platform's store before anything is
      // measured.
      expect((await platform.store.query({ collection: SAVED_SEARCH_INDEX, limit: 1 })).length).toBe(1);
      const ownerId = `owner-${breed === '' ? 'cat' : 'dog'}`;
      await platform.store.set(`users/${ownerId}`, { name: 'Owner', ...owner });
      const advertId = await platform.store.add('adverts', {
        advertStatus: 1,
        author_Id: ownerId,
        title: 'Luna',
        pet_type: breed === '' ? 'Cat' : 'Dog',
        pet_breed: breed,
        publish_date: Date.now(),
      });
      // Wrapped only after the owner and the advert are written, so the meter sees the alert run
      // alone.
      const meter = counting(platform.store);
      const result = await alertSavedSearches({ ...platform, store: meter.store }, advertId);
      const reads = meter.reads();
      const alerted = result.alerted.length;
      // The 2 is the advert and its owner, each fetched once. With three queries returning 40, 0
      // and 5 entries, finding costs 2 + 40 + 1 + 5 = 48 reads.
      const finding = 2 + meter.queryReads();
      console.log(
        `saved-search alert for ${what} with ${SEARCHES} saved searches: ${reads} document reads: ` +
          `${finding} to find them (the advert, its owner, ${meter.queries()} index queries returning ` +
          `${result.candidates} entries) and ${reads - finding} in the alerts' transactions ` +
          `(${alerted} alerts written; the entry, the alert, the nearby alert and the receiver each)`,
      );
      // Without at least one alert the upper bounds below would pass on a run that found nothing.
      expect(alerted).toBeGreaterThan(0);
      // Finding the searches reads the entries under the listing's keys, not every search.
      expect(result.candidates).toBeLessThan(SEARCHES / 5);
      // Empty queries are billed too, so the number of index queries is bounded as well as their
      // results.
      expect(meter.queries()).toBeLessThanOrEqual(10);
      // Bounded by candidates rather than by alerts written, which leaves room for candidates that
      // are read and then not alerted: 100 candidates allow 400 reads.
      expect(reads - finding).toBeLessThanOrEqual(4 * result.candidates);
    },
    120_000,
  );
});
