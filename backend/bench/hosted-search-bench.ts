// `npm run bench:hosted-search`: the hosted nearby search on the Firestore emulator at 1,000,
// 10,000 and 100,000 published listings spread like people (around cities, thinning out), before
// (the geohash ranges of growing rings over the entries) and after (the cells), side by side:
// documents read and milliseconds per search, and whether each answers as the local index does.
import {
  clearFirestoreEmulator,
  findFirestoreEmulatorJar,
  PROJECT_ID,
  startFirestoreEmulator,
} from '@tamberly/testkit/emulators';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import type { ReadMeter } from '../src/hosted/cells.ts';
import { createHostedSearch } from '../src/hosted/search.ts';
import type { StoreMap } from '../src/ports.ts';
import { createSearchIndex, type LocalQuery } from '../src/search/searchIndex.ts';
import { DEFAULT_PAGE_SIZE } from '../src/settings.ts';
import { seeded } from './seeded.ts';

// Set before the Firestore client is made: Google's auth code then skips probing for a metadata
// server, a wait that would blur the timings.
process.env.METADATA_SERVER_DETECTION = 'none';

const SIZES = (process.env.BENCH_SIZES ?? '1000,10000,100000').split(',').map(Number);
/**
 * At the default of 60, each of the four radii gets 15 searches.
 */
const QUERIES = Number(process.env.BENCH_QUERIES ?? 60);
const RADII_KM = [8, 80, 160, 1600];
/** Alerts about a new listing reach at most this many users, the nearest. */
const ALERT_USERS = 500;

// Cities by population (millions): most listings sit in or around one, a few anywhere.
const CITIES: [number, number, number][] = [
  [51.5074, -0.1278, 9],
  [53.4808, -2.2426, 2.8],
  [52.4862, -1.8904, 2.6],
  [55.8642, -4.2518, 1.7],
  [53.8008, -1.5491, 1.9],
  [55.9533, -3.1883, 0.5],
  [51.4545, -2.5879, 0.7],
  [48.8566, 2.3522, 11],
  [45.764, 4.8357, 2.3],
  [52.52, 13.405, 3.6],
  [50.1109, 8.6821, 2.3],
  [40.4168, -3.7038, 6.6],
  [41.9028, 12.4964, 4.3],
  [52.3676, 4.9041, 2.4],
  [47.3769, 8.5417, 1.4],
  [40.7128, -74.006, 19],
  [34.0522, -118.2437, 13],
  [41.8781, -87.6298, 9.5],
  [43.6532, -79.3832, 6],
  [-33.8688, 151.2093, 5],
  [-37.8136, 144.9631, 5],
  [-36.8485, 174.7633, 1.6],
  [19.076, 72.8777, 20],
  [28.6139, 77.209, 30],
  [59.9139, 10.7522, 1],
  [64.1466, -21.9426, 0.2],
];
/**
 * The weights add up to about 163.4, so London's 9 gives it roughly one city draw in eighteen.
 */
const WEIGHT = CITIES.reduce((a, c) => a + c[2], 0);

/**
 * Listings, users and search centres share this one stream. Adding, removing or reordering a draw,
 * or changing the sizes, shifts whatever is drawn afterwards, so figures compare only between runs
 * that draw alike.
 */
const { random, gaussian } = seeded(4242);
/**
 * Corrects by one turn at most: 181 becomes -179.
 */
function wrap(lon: number): number {
  return lon > 180 ? lon - 360 : lon < -180 ? lon + 360 : lon;
}
/** Where a person is: a city by its size, near its centre mostly, in its region sometimes. */
function somewhere(): { lat: number; lon: number } {
  // Four in a hundred land anywhere between 55° south and 70° north, cities or not.
  if (random() < 0.04) return { lat: random() * 125 - 55, lon: random() * 360 - 180 };
  // A weighted draw: each city's weight is taken off until nothing is left. A pick of 10 leaves 1
  // after London's 9, then goes below zero at the next city's 2.8, which is chosen.
  let pick = random() * WEIGHT;
  // Stands if rounding leaves a trace of the pick after the last city.
  let city = CITIES[0]!;
  for (const c of CITIES) {
    pick -= c[2];
    if (pick <= 0) {
      city = c;
      break;
    }
  }
  // In degrees of latitude: 0.12 is about 13 km, 0.8 about 89 km.
  const spread = random() < 0.8 ? 0.12 : 0.8;
  // Held off the poles so the cosine below stays well above zero.
  const lat = Math.max(-89, Math.min(89, city[0] + gaussian() * spread));
  // Degrees of longitude shrink with the cosine of the latitude. At 60° they are half as long, so
  // the offset is doubled and the scatter stays round on the ground.
  return { lat, lon: wrap(city[1] + (gaussian() * spread) / Math.cos((lat * Math.PI) / 180)) };
}

/**
 * Latitude goes first here, the reverse of GeoJSON's order.
 */
const point = (p: { lat: number; lon: number }) => ({ type: 'Point', coordinates: [p.lat, p.lon] });
const BREEDS = ['Labrador', 'Beagle', 'Poodle', 'Persian', 'Siamese', 'Mixed'];

function documents(n: number) {
  // 1,000 listings give 667 owners; the 333 listings left over go to owners at random, so some
  // hold several.
  const owners = Math.ceil(n / 1.5);
  const users: { id: string; data: StoreMap }[] = [];
  for (let i = 0; i < owners; i++)
    users.push({
      id: `u${i}`,
      data: { name: `Owner ${i}`, country_code: 'GB', userLang: 'en', location: point(somewhere()) },
    });
  const adverts: { id: string; data: StoreMap }[] = [];
  for (let i = 0; i < n; i++) {
    // The first owners hold a listing each, the rest of the listings go to any owner.
    const owner = i < owners ? i : Math.floor(random() * owners);
    adverts.push({
      id: `a${i}`,
      data: {
        advertStatus: 1,
        author_Id: `u${owner}`,
        author_country_code: 'GB',
        title: `Listing ${i}`,
        description: 'A friendly pet looking for a new home with a garden and a family.',
        pet_type: random() < 0.6 ? 'Dog' : 'Cat',
        pet_breed: BREEDS[Math.floor(random() * BREEDS.length)]!,
        pet_age: '2 years',
        asking_price: '150',
        images: { main_image: `https://img.example/${i}.jpg`, image_1: `https://img.example/${i}-1.jpg` },
        publish_date: 1_700_000_000_000 + i * 1000,
        showLocation: 1,
      },
    });
  }
  return { users, adverts, stats: [], social: [] };
}

/**
 * Takes a value that was measured, without interpolating: of 60 sorted values, p50 is index 30 and
 * p95 index 57. The list must not be empty.
 */
function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]!;
}

async function main(): Promise<void> {
  const jar = findFirestoreEmulatorJar();
  // Without the emulator the bench explains why and ends normally, not as a failure.
  if (!jar.ok) {
    console.log(`bench:hosted-search needs the Firestore emulator: ${jar.reason}`);
    return;
  }
  const emulator = await startFirestoreEmulator(jar.value);
  // Must be set before the client is created, since the Admin SDK reads it to choose the emulator
  // over the real service.
  process.env.FIRESTORE_EMULATOR_HOST = `${emulator.host}:${emulator.port}`;
  const app = initializeApp({ projectId: PROJECT_ID }, 'hosted-search-bench');
  const db = getFirestore(app);
  const rows: string[] = [];
  try {
    for (const n of SIZES) {
      // Each size starts from an empty database, or the previous size's listings would turn up in
      // the answers.
      await clearFirestoreEmulator(emulator);
      const meter: ReadMeter = { reads: 0 };
      const hosted = createHostedSearch(db, DEFAULT_PAGE_SIZE, { meter });
      const docs = documents(n);
      const t0 = performance.now();
      const loaded = await hosted.load(docs);
      const seedS = (performance.now() - t0) / 1000;
      const local = createSearchIndex({ path: ':memory:', pageSize: DEFAULT_PAGE_SIZE });
      // The local index gets the very same documents, which makes its answers the yardstick for
      // the hosted ones.
      local.load(docs);
      console.log(
        `${n.toLocaleString('en')} listings, ${loaded.users.toLocaleString('en')} placed users: seeded by batch writes in ${seedS.toFixed(1)} s (${loaded.cells} cells)`,
      );

      // Radius and filter both repeat every four searches, so the pet type falls on the 1,600 km
      // ones.
      const queries: LocalQuery[] = Array.from({ length: QUERIES }, (_, i) => ({
        centre: somewhere(),
        radius: RADII_KM[i % RADII_KM.length]! * 1000,
        filters: i % 4 === 3 ? { pet_type: 'Cat' } : {},
      }));
      // The same searches refined: words walk the cells outwards as a pet type does; another order
      // than the distance reads every cell within the radius.
      const REFINES: LocalQuery['refine'][] = [
        { words: 'labrador' },
        { sort: 'newest' },
        { words: 'friendly', sort: 'fee_low' },
      ];
      // Three refinements against four radii: all twelve pairings come up once in every twelve
      // searches.
      const refined = queries.map((q, i) => ({ ...q, refine: REFINES[i % REFINES.length] }));
      const measure = async (ask: (q: LocalQuery) => Promise<unknown>, asked = queries) => {
        const reads: number[] = [];
        const times: number[] = [];
        let same = 0;
        // Up to three unrecorded searches first, so connection set-up and cold code don't weigh on
        // the figures.
        for (const q of asked.slice(0, 3)) await ask(q);
        for (const q of asked) {
          // The meter is a running total, so a search's reads are a difference. This holds because
          // searches run one at a time.
          const before = meter.reads;
          const t = performance.now();
          const got = await ask(q);
          times.push(performance.now() - t);
          reads.push(meter.reads - before);
          // Compared after the clock has stopped. Comparing as JSON makes the order of results
          // count too.
          if (JSON.stringify(got) === JSON.stringify(local.local(q))) same++;
        }
        return { reads, times, same };
      };
      const ranges = await measure((q) => hosted.localByRanges(q));
      const cells = await measure((q) => hosted.local(q));
      const refinedCells = await measure((q) => hosted.local(q), refined);
      // The match count from this call goes unused, as it sets user ids against a listing search;
      // alertSame takes its place in the table.
      const alerts = await measure(async (q) =>
        (await hosted.nearUsers({ centre: q.centre, radius: 16_000, limit: ALERT_USERS, exclude: '' })).map(
          (u) => u.uid,
        ),
      );
      // The alert's answer is checked against the local index's users near the same point.
      let alertSame = 0;
      for (const q of queries) {
        const a = await hosted.nearUsers({
          centre: q.centre,
          radius: 16_000,
          limit: ALERT_USERS,
          exclude: '',
        });
        const b = local.nearUsers({ centre: q.centre, radius: 16_000, limit: ALERT_USERS, exclude: '' });
        if (JSON.stringify(a) === JSON.stringify(b)) alertSame++;
      }
      local.close();
      const fmt = (m: { reads: number[]; times: number[] }) =>
        `${String(percentile(m.reads, 50)).padStart(6)} ${String(percentile(m.reads, 95)).padStart(6)} ${percentile(m.times, 50).toFixed(0).padStart(6)} ${percentile(m.times, 95).toFixed(0).padStart(6)}`;
      rows.push(
        `${n.toLocaleString('en').padStart(8)} | ${fmt(ranges)} ${`${ranges.same}/${QUERIES}`.padStart(6)} | ${fmt(cells)} ${`${cells.same}/${QUERIES}`.padStart(6)} | ${fmt(refinedCells)} ${`${refinedCells.same}/${QUERIES}`.padStart(6)} | ${fmt(alerts)} ${`${alertSame}/${QUERIES}`.padStart(6)}`,
      );
      console.log(rows[rows.length - 1]);
    }
  } finally {
    // Runs even when a size throws, so the sizes already finished still get their table and the
    // emulator is stopped.
    console.log('');
    console.log(
      `Nearby listing search, ${QUERIES} searches per size (radius ${RADII_KM.join('/')} km in turn, a quarter with a pet type), page ${DEFAULT_PAGE_SIZE}; r = documents read, same = answers equal to the local index's:`,
    );
    const group = ['r p50', 'r p95', 'ms p50', 'ms p95', 'same'].map((h) => h.padStart(6)).join(' ');
    console.log(
      `${''.padStart(8)} | ${'before: geohash ranges'.padEnd(group.length)} | ${'after: cells'.padEnd(group.length)} | ${'cells, refined (words / newest / fee)'.padEnd(group.length)} | users near a point (16 km, at most ${ALERT_USERS})`,
    );
    console.log(`${'listings'.padStart(8)} | ${group} | ${group} | ${group} | ${group}`);
    for (const r of rows) console.log(r);
    // The client closes while its server is still up, then the emulator goes.
    await deleteApp(app);
    await emulator.stop();
  }
}

await main();
