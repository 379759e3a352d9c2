// `npm run bench:search`: local search over 100,000 published listings and social search over
// 100,000 published profiles, each through the R*Tree and by a plain scan, side by side; the breed
// predictor per photo; the advisor per question.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createAdvisor } from '../src/advisor/advisor.ts';
import type { StoreMap } from '../src/ports.ts';
import { createPredictor } from '../src/predictor/predictor.ts';
import type { Refine } from '../src/search/refine.ts';
import {
  createSearchIndex,
  type LocalQuery,
  type SocialQuery,
  type SocialTag,
} from '../src/search/searchIndex.ts';
import { seeded } from './seeded.ts';

const LISTINGS = 100_000;
const QUERIES_PER_RADIUS = 200;
/**
 * Radii are in metres: 5 miles is 5 × 1609.34, about 8046. benchRefined picks entries 0 and 2 by
 * position, so reordering this list changes what it measures.
 */
const RADII = [
  ['5 miles', 8046],
  ['50 miles', 80467],
  ['100 miles', 160934],
  ['100+ miles', 1609340],
] as const;

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Resolved from this module's own folder, two levels up, so the bench finds the photos whatever
 * directory it is started from.
 */
const photosDir = path.resolve(here, '..', '..', 'fixtures', 'photos');

// Cities the listings cluster around, as a marketplace's would, plus a thin spread everywhere.
const CITIES: [number, number][] = [
  [51.5074, -0.1278],
  [48.8566, 2.3522],
  [52.52, 13.405],
  [40.4168, -3.7038],
  [41.9028, 12.4964],
  [40.7128, -74.006],
  [34.0522, -118.2437],
  [41.8781, -87.6298],
  [43.6532, -79.3832],
  [-33.8688, 151.2093],
  [-37.8136, 144.9631],
  [-36.8485, 174.7633],
  [19.076, 72.8777],
  [28.6139, 77.209],
  [53.4808, -2.2426],
  [55.9533, -3.1883],
  [45.764, 4.8357],
  [50.1109, 8.6821],
  [47.3769, 8.5417],
  [52.3676, 4.9041],
];

/**
 * One stream shared by nearCity, placed, benchSearch and benchSocial. Each draw moves it on, so
 * adding, removing or reordering a draw changes all the data and queries made after it, and
 * timings no longer compare with earlier runs.
 */
const { random, gaussian } = seeded(12345);
/**
 * Picks a city, then shifts latitude and longitude by separate gaussian draws, spreadDeg being the
 * standard deviation in degrees. Latitude is clamped short of the poles, while longitude wraps:
 * 181 becomes -179. One step of 360 is enough because gaussian() stays within about 7.5 either
 * way.
 */
function nearCity(spreadDeg: number): [number, number] {
  const [lat, lon] = CITIES[Math.floor(random() * CITIES.length)]!;
  const la = Math.max(-89, Math.min(89, lat + gaussian() * spreadDeg));
  let lo = lon + gaussian() * spreadDeg;
  if (lo > 180) lo -= 360;
  if (lo < -180) lo += 360;
  return [la, lo];
}

/**
 * Takes an actual sample, with no interpolation. Of 200 sorted values p95 reads index 190, the
 * 191st smallest; of 5, p50 reads index 2, the middle one. The cap keeps p = 100 inside the array.
 * The input must be sorted ascending and hold at least one sample, since an empty array gives
 * undefined in spite of the assertion.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}
function summary(samples: number[]): { p50: number; p95: number } {
  // Sorts a copy, so the caller's samples keep their order. The comparator is needed because the
  // default sort compares numbers as text and would put 10 before 9.
  const s = [...samples].sort((a, b) => a - b);
  return { p50: percentile(s, 50), p95: percentile(s, 95) };
}
const ms = (n: number) => n.toFixed(2).padStart(8);

/**
 * For synchronous work only: given a function that returns a promise, it would stop the clock when
 * the promise is handed back, not when it settles. The nanosecond readings are subtracted as
 * bigints and only the difference becomes a number, then milliseconds.
 */
function time<T>(fn: () => T): [T, number] {
  const t = process.hrtime.bigint();
  const r = fn();
  return [r, Number(process.hrtime.bigint() - t) / 1e6];
}

async function timeAsync<T>(fn: () => Promise<T>): Promise<[T, number]> {
  const t = process.hrtime.bigint();
  // The await comes before the second clock reading, so the time covers the work until the promise
  // settles.
  const r = await fn();
  return [r, Number(process.hrtime.bigint() - t) / 1e6];
}

function benchSearch(): void {
  const index = createSearchIndex({ path: ':memory:', pageSize: 100 });
  const users: { id: string; data: StoreMap }[] = [];
  const adverts: { id: string; data: StoreMap }[] = [];
  for (let i = 0; i < LISTINGS; i++) {
    // Nine in ten listings gather around a city; the rest fall anywhere from latitude -60 to 80
    // and at any longitude.
    const [lat, lon] = random() < 0.9 ? nearCity(0.6) : [random() * 140 - 60, random() * 360 - 180];
    // The position sits on the owner, not on the advert: advert a7 has no coordinates of its own
    // and leads to them through author_Id u7. Coordinates are latitude first, the reverse of
    // GeoJSON's usual order.
    users.push({
      id: `u${i}`,
      data: { name: `Owner ${i}`, country_code: 'GB', location: { type: 'Point', coordinates: [lat, lon] } },
    });
    adverts.push({
      id: `a${i}`,
      data: {
        advertStatus: 1,
        author_Id: `u${i}`,
        title: `Listing ${i}`,
        pet_type: random() < 0.6 ? 'Dog' : 'Cat',
        pet_breed: 'Mixed',
        images: { main_image: `https://img.example/${i}.jpg` },
        publish_date: 1_700_000_000_000 + i * 1000,
        showLocation: 1,
      },
    });
  }
  const [, loadMs] = time(() => index.load({ users, stats: [], adverts, social: [] }));
  console.log(
    `Search index: ${LISTINGS.toLocaleString('en')} published listings loaded in ${loadMs.toFixed(0)} ms`,
  );
  console.log('');
  console.log('Local search, ms per request (100 results at most), R*Tree vs plain scan:');
  console.log('radius        rtree p50  rtree p95   scan p50   scan p95   results  checked (rtree/scan)');

  for (const [label, radius] of RADII) {
    const queries: LocalQuery[] = [];
    for (let q = 0; q < QUERIES_PER_RADIUS; q++) {
      // Half the spread of the listings, so most searches start where listings are dense.
      const [lat, lon] = nearCity(0.3);
      // Every fourth query asks for cats only, 50 of the 200, so the figures mix filtered and
      // unfiltered searches.
      queries.push({ centre: { lat, lon }, radius, filters: q % 4 === 0 ? { pet_type: 'Cat' } : {} });
    }
    // Warm both paths so the statements are prepared and the pages cached.
    for (const q of queries.slice(0, 5)) {
      index.local(q);
      index.localByScan(q);
    }
    const tree: number[] = [];
    const scan: number[] = [];
    let results = 0;
    let checkedTree = 0;
    let checkedScan = 0;
    for (const q of queries) {
      // distanceChecks() is read before and after each search and the difference taken, which
      // gives the checks of that search alone. The readings stay outside time(), so they add
      // nothing to the measured milliseconds.
      let c = index.distanceChecks();
      const [a, ta] = time(() => index.local(q));
      checkedTree += index.distanceChecks() - c;
      c = index.distanceChecks();
      const [b, tb] = time(() => index.localByScan(q));
      checkedScan += index.distanceChecks() - c;
      // Compares the number of results and the first id, so a difference further down the list
      // passes. Two empty answers agree, as both first ids are undefined. A mismatch ends the
      // whole run, because timings of two searches that answer differently mean nothing.
      if (a.length !== b.length || a[0]?.['id'] !== b[0]?.['id']) throw new Error('index and scan disagree');
      tree.push(ta);
      scan.push(tb);
      results += a.length;
    }
    const t = summary(tree);
    const s = summary(scan);
    const n = queries.length;
    console.log(
      `${label.padEnd(12)} ${ms(t.p50)}   ${ms(t.p95)}   ${ms(s.p50)}   ${ms(s.p95)}   ${(results / n).toFixed(0).padStart(7)}  ${(checkedTree / n).toFixed(0)}/${(checkedScan / n).toFixed(0)}`,
    );
  }
  // Reuses the listings already loaded, so it has to run before the index is closed.
  benchRefined(index);
  index.close();
}

/** Times each query through the index and by the scan, checking that both answer alike. */
function sideBySide<Q, R extends unknown[]>(
  queries: Q[],
  fast: (q: Q) => R,
  slow: (q: Q) => R,
  same: (a: R, b: R) => boolean,
  disagree: string,
): { t: { p50: number; p95: number }; s: { p50: number; p95: number }; results: number } {
  const tree: number[] = [];
  const scan: number[] = [];
  let results = 0;
  for (const q of queries) {
    const [a, ta] = time(() => fast(q));
    const [b, tb] = time(() => slow(q));
    // Checked after both clocks have stopped, so the cost of comparing is in neither timing.
    if (!same(a, b)) throw new Error(disagree);
    tree.push(ta);
    scan.push(tb);
    // Counting the fast side is enough, since the check above has already thrown if the two
    // answers differ.
    results += a.length;
  }
  return { t: summary(tree), s: summary(scan), results };
}

/**
 * Refined local searches over the same listings: words walk outwards like a pet filter, another
 * order ranks everything within the radius. Centres from a generator of their own, so the other
 * benches see the same numbers as before.
 */
function benchRefined(index: ReturnType<typeof createSearchIndex>): void {
  const own = seeded(777);
  const REFINES: [string, Refine][] = [
    ['words "listing 1"', { words: 'listing 1' }],
    ['words "12"', { words: '12' }],
    ['newest first', { sort: 'newest' }],
    ['fee, low first', { sort: 'fee_low' }],
  ];
  console.log('');
  console.log('Refined local search, ms per request (100 results at most), R*Tree vs plain scan:');
  console.log('refinement         radius        rtree p50  rtree p95   scan p50   scan p95   results');
  for (const [label, refine] of REFINES) {
    // Only the 5 mile and 100 mile radii: with 4 refinements and 50 queries each, that makes 400
    // timed pairs.
    for (const [radiusLabel, radius] of [RADII[0], RADII[2]]) {
      const queries: LocalQuery[] = [];
      for (let q = 0; q < 50; q++) {
        const [lat, lon] = CITIES[Math.floor(own.random() * CITIES.length)]!;
        queries.push({
          centre: { lat: lat + own.gaussian() * 0.3, lon: lon + own.gaussian() * 0.3 },
          radius,
          filters: {},
          refine,
        });
      }
      for (const q of queries.slice(0, 3)) index.local(q);
      // Joins the ids in order, so the same listings in another order count as a disagreement.
      // This is stricter than the check in benchSearch, and needed here because the sort is part
      // of what is measured.
      const ids = (rows: { [k: string]: unknown }[]) => JSON.stringify(rows.map((l) => l['id']));
      const { t, s, results } = sideBySide(
        queries,
        (q) => index.local(q),
        (q) => index.localByScan(q),
        (a, b) => ids(a) === ids(b),
        `refined index and scan disagree (${label})`,
      );
      console.log(
        `${label.padEnd(18)} ${radiusLabel.padEnd(12)} ${ms(t.p50)}   ${ms(t.p95)}   ${ms(s.p50)}   ${ms(s.p95)}   ${(results / queries.length).toFixed(0).padStart(7)}`,
      );
    }
  }
}

const PROFILES = 100_000;
const SOCIAL_QUERIES = 200;
// The country of each of CITIES, so a profile's country matches where it is.
const CITY_COUNTRIES = [
  'GB',
  'FR',
  'DE',
  'ES',
  'IT',
  'US',
  'US',
  'US',
  'CA',
  'AU',
  'AU',
  'NZ',
  'IN',
  'IN',
  'GB',
  'GB',
  'FR',
  'DE',
  'CH',
  'NL',
];

/** A point around one city (or anywhere, one in ten) and the country it lies in. */
function placed(spreadDeg: number): { lat: number; lon: number; country: string } {
  // Drawn before the one-in-ten test because both branches take their country from it.
  const c = Math.floor(random() * CITIES.length);
  if (random() < 0.1)
    return { lat: random() * 140 - 60, lon: random() * 360 - 180, country: CITY_COUNTRIES[c]! };
  const [lat, lon] = CITIES[c]!;
  // Longitude needs no wrap at the spreads used here: the easternmost city, 174.7633, plus 0.6 ×
  // 7.43 at the extreme is about 179.2. A spread above about 0.7 could pass 180 and would need the
  // wrap nearCity has.
  return {
    lat: Math.max(-89, Math.min(89, lat + gaussian() * spreadDeg)),
    lon: lon + gaussian() * spreadDeg,
    country: CITY_COUNTRIES[c]!,
  };
}
const TAGS: SocialTag[] = ['playdate', 'breeding', 'pet_sitter', 'advice'];

/** Social search over 100,000 published profiles, nearest first through the R*Tree and by a scan. */
function benchSocial(): void {
  const index = createSearchIndex({ path: ':memory:', pageSize: 100 });
  const social: { id: string; data: StoreMap }[] = [];
  for (let i = 0; i < PROFILES; i++) {
    const { lat, lon, country } = placed(0.6);
    // The four flags are drawn independently, so pairs are rarer than either flag: breeding with
    // advice comes to about 0.2 × 0.4, or 8 profiles in 100, and playdate with pet sitter to about
    // 15.
    social.push({
      id: `s${i}`,
      data: {
        profileStatus: 1,
        author_Id: `s${i}`,
        title: `Owner ${i}`,
        intro: 'Friendly dog owner',
        image: `https://img.example/s${i}.jpg`,
        isPlaydateSelected: random() < 0.5,
        isBreedingSelected: random() < 0.2,
        isPetSitterSelected: random() < 0.3,
        isAdviceSelected: random() < 0.4,
        country_code: country,
        utc: 1_700_000_000_000 + i,
        // One in twenty never shared a position.
        ...(random() < 0.95 ? { location: { type: 'Point', coordinates: [lat, lon] } } : {}),
      },
    });
  }
  const [, loadMs] = time(() => index.load({ users: [], stats: [], adverts: [], social }));
  console.log('');
  console.log(
    `Social index: ${PROFILES.toLocaleString('en')} published profiles loaded in ${loadMs.toFixed(0)} ms`,
  );
  console.log('Social search nearest first, ms per request (100 results at most), R*Tree vs plain scan:');
  console.log('filters                  rtree p50  rtree p95   scan p50   scan p95   results');
  // The app asks for distance only in the user's own country, or with every country.
  const cases: [string, (q: number, own: string) => Omit<SocialQuery, 'near'>][] = [
    ['every country, no tag', () => ({ country: '', tags: [] })],
    ['own country, no tag', (_, own) => ({ country: own, tags: [] })],
    ['own country, one tag', (q, own) => ({ country: own, tags: [TAGS[q % 4]!] })],
    ['own country, two tags', (_, own) => ({ country: own, tags: ['playdate', 'pet_sitter'] })],
    ['every country, 2 rare tags', () => ({ country: '', tags: ['breeding', 'advice'] })],
  ];
  for (const [label, make] of cases) {
    const queries: SocialQuery[] = [];
    for (let q = 0; q < SOCIAL_QUERIES; q++) {
      const { lat, lon, country } = placed(0.3);
      // The country drawn with the point is handed to the case, which uses or ignores it. The
      // one-tag case also uses q, going round TAGS so that each tag gets 50 of the 200 queries.
      queries.push({ ...make(q, country), near: { lat, lon } });
    }
    for (const q of queries.slice(0, 5)) {
      index.social(q);
      index.socialByScan(q);
    }
    const { t, s, results } = sideBySide(
      queries,
      (q) => index.social(q),
      (q) => index.socialByScan(q),
      (a, b) => a.length === b.length && a[0]?.['id'] === b[0]?.['id'],
      'social index and scan disagree',
    );
    console.log(
      `${label.padEnd(24)} ${ms(t.p50)}   ${ms(t.p95)}   ${ms(s.p50)}   ${ms(s.p95)}   ${(results / queries.length).toFixed(0).padStart(7)}`,
    );
  }
  index.close();
}

async function benchPredictor(): Promise<void> {
  const photos = readdirSync(photosDir).filter((f) => /\.(jpe?g|png)$/i.test(f));
  const [predictor, loadMs] = await timeAsync(() => createPredictor());
  console.log('');
  console.log(
    `Breed predictor: model loaded in ${loadMs.toFixed(0)} ms; per photo (decode + inference), median of 5:`,
  );
  const first = photos[0];
  // An untimed first prediction, so that one-time start-up costs do not land on the first photo.
  // With no photos in the folder it is skipped and the loop below prints nothing.
  if (first) await predictor.predict(readFileSync(path.join(photosDir, first)));
  for (const name of photos) {
    // Read once, before the clock starts, so disk time stays out of the per-photo figure.
    const bytes = readFileSync(path.join(photosDir, name));
    const runs: number[] = [];
    let outcome = '';
    for (let i = 0; i < 5; i++) {
      const [r, t] = await timeAsync(() => predictor.predict(bytes));
      runs.push(t);
      // Overwritten on each run, so the line printed shows the fifth result beside the median
      // time.
      outcome = r.ok ? `${r.model_type}, ${r.predictions[0]?.tagName ?? ''}` : 'no pet';
    }
    console.log(`  ${name.padEnd(14)} ${ms(summary(runs).p50)} ms   (${outcome})`);
  }
  predictor.dispose();
}

function benchAdvisor(): void {
  const questions = [
    'How often should I worm my kitten?',
    'My dog ate chocolate, what should I do?',
    'What should I feed a rabbit?',
    'How do I stop my puppy biting?',
    'When does a cat need vaccinations?',
    'How do I travel with my dog on a plane?',
    'My cat is breathing fast and hiding',
    'How much exercise does a labrador need?',
    'What do I need before adopting a guinea pig?',
    'How often should I brush my long-haired cat?',
  ];
  const [advisor, loadMs] = time(() => createAdvisor());
  // Answered once untimed, so that any first-call cost stays out of the samples.
  advisor.answer(questions[0]!);
  const runs: number[] = [];
  for (let round = 0; round < 20; round++) {
    // 20 rounds of 10 questions give 200 samples, and going through all the questions in each
    // round spreads every one of them over the whole run.
    for (const q of questions) runs.push(time(() => advisor.answer(q))[1]);
  }
  const s = summary(runs);
  console.log('');
  console.log(
    `Advisor: knowledge base loaded in ${loadMs.toFixed(0)} ms; answer time over ${runs.length} answers: p50 ${s.p50.toFixed(3)} ms, p95 ${s.p95.toFixed(3)} ms`,
  );
}

// benchSearch has to come before benchSocial for comparable runs, since both draw from the shared
// generator and swapping them would give each other data.
benchSearch();
benchSocial();
// Awaited so that the advisor's synchronous loop cannot block the event loop while the predictor
// is being timed.
await benchPredictor();
benchAdvisor();
