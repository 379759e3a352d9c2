// One table of searches that both indexes must answer alike: the local R*Tree devcloud runs and the
// hosted geohash search over the store (on the official Firestore emulator, where installed).
import {
  findFirestoreEmulatorJar,
  PROJECT_ID,
  startFirestoreEmulator,
  type Emulator,
} from '@tamberly/testkit/emulators';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cellIndex, SEARCH_CELLS, unpackLeaves, type CellChange } from '../hosted/cells.ts';
import { createHostedSearch } from '../hosted/search.ts';
import { mapToFirestore } from '../hosted/values.ts';
import type { DocumentEvent, StoreMap } from '../ports.ts';
import { haversineMetres, type LatLon } from './geo.ts';
import type { Refine } from './refine.ts';
import {
  createSearchIndex,
  type Listing,
  type NearbyUsers,
  type SearchReader,
  type SocialEntry,
} from './searchIndex.ts';

// Keeps Google's client libraries from probing for a cloud metadata server, which a developer's
// machine or a test runner does not have.
process.env.METADATA_SERVER_DETECTION = 'none';
/**
 * Both indexes are opened with this page size, so no search in the table can expect more than four
 * results. The user lookups are not bound by it, since they pass a limit of their own.
 */
const PAGE = 4;
/**
 * On a sphere of radius 6,371 km one degree of latitude is 6371 × π / 180 = 111.195 km, so one
 * kilometre is about 0.00899 degrees.
 */
const KM_LAT = 1 / 111.195; // degrees of latitude per kilometre
const LONDON = { lat: 51.5074, lon: -0.1278 };
/**
 * Moving due north leaves the longitude alone, so the great-circle distance from London is the
 * given number of kilometres and needs no correction for latitude.
 */
const north = (km: number) => ({ lat: LONDON.lat + km * KM_LAT, lon: LONDON.lon });
/**
 * Latitude comes first here, the reverse of the GeoJSON order the shape resembles. Swapping the
 * two would put these places somewhere else on the globe.
 */
const point = (p: { lat: number; lon: number }) => ({ type: 'Point', coordinates: [p.lat, p.lon] });

// Owners: where their listings sit. "far" is in Paris; "nowhere" holds no position.
const users: Record<string, StoreMap> = {
  near1: { name: 'Near One', country_code: 'GB', location: point(north(1)), userLang: 'fr' },
  near4: { name: 'Near Four', country_code: 'GB', location: point(north(4.9)) },
  edge: { name: 'Past Edge', country_code: 'GB', location: point(north(5.2)) },
  mid: { name: 'Mid', country_code: 'GB', location: point(north(30)) },
  far: { name: 'Paris', country_code: 'FR', location: point({ lat: 48.8566, lon: 2.3522 }) },
  nowhere: { name: 'Nowhere', country_code: 'GB', location: null },
  // A user with no listing, who moves and then leaves.
  walker: { name: 'Walker', country_code: 'GB', location: point(north(2)), userLang: 'ar' },
};

// Where geohash ranges miss places: near the poles (the circle's ranges leave out cells it covers)
// and across the antimeridian. One owner and one listing ("l_" and the name) at each.
const FAR_PLACES: Record<string, [number, number, string]> = {
  pA: [72, -178, 'RU'],
  pB: [85, 30, 'NO'],
  pC: [80, 100, 'RU'],
  pD: [63, 150, 'RU'],
  pE: [78.2, 15.6, 'NO'],
  pF: [88, -150, 'CA'],
  pG: [71, 60, 'RU'],
  pH: [-89.9, -170, 'AQ'],
  pI: [-88.6, 100, 'AQ'],
  pJ: [-88.2, 10, 'AQ'],
  pK: [-17.7, 178.0, 'FJ'],
  pL: [-17.0, -179.5, 'FJ'],
  pM: [84, -60, 'GL'],
  pN: [66, -170, 'US'],
};
/**
 * At 179° E the place pA at 178° W is 3 degrees of longitude away, although plain subtraction
 * gives 357.
 */
const ARCTIC = { lat: 70, lon: 179 };
const SVALBARD = { lat: 78.2, lon: 15.6 };
/**
 * Half a degree from the pole. pH lies 0.1 degrees beyond it on the opposite meridian, so it is
 * 0.6 degrees or about 67 km away; pJ is 1.3 degrees or about 145 km away on the same meridian.
 * pI, a quarter turn round, comes to about 165 km and falls just outside the 160 km case.
 */
const SOUTH_POLE = { lat: -89.5, lon: 10 };
/**
 * The antimeridian lies between this centre and pL at 179.5° W: they are 0.6 degrees of longitude
 * apart, while pK is 1.9 degrees away on the centre's own side. That puts pL first.
 */
const FIJI = { lat: -17.5, lon: 179.9 };
// A dense city: ten owners around Manchester's centre, each a little further out than the last.
const MANCHESTER = { lat: 53.4808, lon: -2.2426 };
/**
 * The owners lie on a spiral, so they spread in different directions while their order by distance
 * stays fixed: m0 at 0.16 km, m1 at 0.32 km, up to m9 at 1.6 km. A 0.5 km circle therefore holds
 * m0, m1 and m2 (0.48 km) and leaves out m3 (0.64 km).
 */
const CITY = Array.from({ length: 10 }, (_, i) => {
  const km = 0.16 * (i + 1);
  // The angle is in radians; 2.4 is about 137.5 degrees, so neighbours in the list are far apart
  // in direction.
  const turn = i * 2.4;
  // At this latitude a degree of longitude is only about 0.6 times as long as one of latitude, so
  // the sideways step is divided by the cosine. Without that the spiral would be squashed and the
  // distances above would no longer hold.
  return {
    lat: MANCHESTER.lat + km * KM_LAT * Math.cos(turn),
    lon: MANCHESTER.lon + (km * KM_LAT * Math.sin(turn)) / Math.cos((MANCHESTER.lat * Math.PI) / 180),
  };
});
// These owners have to be in the table before their listings are built, because advert() looks up
// the author's country there.
for (const [name, [lat, lon, country]] of Object.entries(FAR_PLACES))
  users[`o_${name}`] = { name, country_code: country, location: point({ lat, lon }) };
CITY.forEach((p, i) => {
  users[`m${i}`] = { name: `City ${i}`, country_code: 'GB', location: point(p) };
});

/**
 * Builds a listing with status 1. The author must already be in users, otherwise the country
 * becomes the text "null". The extra fields are spread last, so they can replace a default, as a7
 * does with its status and the Lisbon listings with their titles.
 */
function advert(author: string, pet: string, breed: string, date: number, extra: StoreMap = {}): StoreMap {
  return {
    author_Id: author,
    title: `${pet} by ${author}`,
    pet_type: pet,
    pet_breed: breed,
    advertStatus: 1,
    publish_date: date,
    author_country_code: String(users[author]?.['country_code'] ?? 'null'),
    images: { main_image: `https://example.test/${author}.jpg` },
    ...extra,
  };
}

/**
 * The dates set the newest-first order: a6 (600), a5, a4, a2, a3, a1 (100). a7 shares a1's owner,
 * type and breed but has status 0, so it would turn up beside a1 if the status were ignored. a2
 * hides its position, yet a radius search must still find it.
 */
const adverts: Record<string, StoreMap> = {
  a1: advert('near1', 'Dog', 'Husky', 100),
  a2: advert('near4', 'Dog', 'Beagle', 300, { showLocation: 0 }),
  a3: advert('edge', 'Cat', 'Siamese', 200),
  a4: advert('mid', 'Dog', 'Husky', 400),
  a5: advert('far', 'Dog', 'Husky', 500),
  a6: advert('nowhere', 'Cat', 'Persian', 600),
  a7: advert('near1', 'Dog', 'Husky', 50, { advertStatus: 0 }),
};
// Older than every case's newest-first page, so those pages stay as they were.
Object.keys(FAR_PLACES).forEach((name, i) => {
  // Fourteen places give dates 10 to 23, below the 100 of a1. The type Bird keeps them out of the
  // cases that filter on Dog or Cat.
  adverts[`l_${name}`] = advert(`o_${name}`, 'Bird', 'Parrot', 10 + i);
});
CITY.forEach((_, i) => {
  // Dates run from 30 to 39, and the type Rabbit lets the city's Dog case reach past these ten
  // listings to the ones further south.
  adverts[`c${i}`] = advert(`m${i}`, 'Rabbit', 'Lop', 30 + i);
});
// Lisbon: listings that state the pet's facts (and two that do not, or not well), far from every
// other case's page and older than every newest-first page's last.
const LISBON = { lat: 38.7223, lon: -9.1393 };
/**
 * Like north(), but measured from Lisbon's centre.
 */
const lisbon = (km: number) => ({ lat: LISBON.lat + km * KM_LAT, lon: LISBON.lon });
// pt0 to pt4 sit 1, 3, 6, 9 and 12 km out. The last owner has two listings, r_old and r_bad, so a
// 20 km circle holds six listings and an unfiltered page of four ends before those two.
[1, 3, 6, 9, 12].forEach((km, i) => {
  users[`pt${i}`] = { name: `Lisboa ${i}`, country_code: 'PT', location: point(lisbon(km)) };
});
// The dates are deliberately out of step with the distances: newest first gives r_turk (9), r_cafe
// (7), r_husky (5), r_arabic (3), r_bad (2), r_old (1). The fees read as 0 for r_cafe, 75.50 for
// r_arabic and 150 for both r_husky and r_old. The texts of r_turk and r_bad count as no fee, the
// latter because of its three decimals.
Object.assign(adverts, {
  r_husky: advert('pt0', 'Dog', 'Siberian Husky', 5, {
    title: 'Friendly Husky',
    description: 'Blue eyes, loves kids.',
    asking_price: '150',
    pet_sex: 'male',
    age_months: 24,
    pet_size: 'large',
    microchipped: true,
    vaccinated: true,
    good_with_children: true,
  }),
  r_cafe: advert('pt1', 'Dog', 'Mixed', 7, {
    title: 'Café au lait puppy',
    description: 'Très calme; gut erzogen, aus der Straße.',
    asking_price: ' 0,0 ',
    pet_sex: 'female',
    age_months: 3,
    pet_size: 'small',
    neutered: false,
  }),
  r_arabic: advert('pt2', 'Cat', 'Persian', 3, {
    title: 'قطة فارسية',
    description: 'هادِئَةٌ جـداً، أليفة',
    asking_price: '75,50',
    pet_sex: 'female',
    age_months: 60,
    pet_size: 'medium',
    good_with_cats: true,
  }),
  r_turk: advert('pt3', 'Dog', 'Beagle', 9, {
    title: 'İyi köpek IŞIK',
    description: 'Niño español, cão português, hond Nederlands, cane italiano.',
    asking_price: 'ask me',
    age_months: 12,
    pet_size: 'medium',
  }),
  // From before the pet's facts: only the free texts.
  r_old: advert('pt4', 'Dog', 'Siberian Husky', 1, { title: 'Old style', asking_price: '150.00' }),
  // Facts of the wrong type or value count as unsaid.
  r_bad: advert('pt4', 'Dog', 'Poodle', 2, {
    title: 'Poodle',
    asking_price: '100.999',
    pet_sex: 'Male',
    age_months: 12.5,
    pet_size: 'huge',
    microchipped: 'yes',
  }),
});
/**
 * Keyed by the advert's id. Only a1 has counters, and the test of a listing's contents expects to
 * find them there.
 */
const stats: Record<string, StoreMap> = { a1: { page_view: 7, report_like: 2, report_abuse: 0 } };

/**
 * Builds a social profile with status 1. The list of interests becomes four separate yes-or-no
 * fields, and the last argument is the update time that newest-first order goes by.
 */
function profile(
  uid: string,
  country: string,
  tags: string[],
  where: { lat: number; lon: number } | null,
  at: number,
): StoreMap {
  return {
    author_Id: uid,
    title: `Profile ${uid}`,
    intro: 'hello',
    image: '',
    country_code: country,
    profileStatus: 1,
    utc_update: at,
    location: where ? point(where) : null,
    isPlaydateSelected: tags.includes('playdate'),
    isBreedingSelected: tags.includes('breeding'),
    isPetSitterSelected: tags.includes('pet_sitter'),
    isAdviceSelected: tags.includes('advice'),
  };
}
/**
 * s3 has no position, so it must come last when sorted by distance although it is the newest pet
 * sitter. s5 is newer still but offers only breeding, an interest none of the cases asks for, so
 * it must not appear.
 */
const social: Record<string, StoreMap> = {
  s1: profile('s1', 'GB', ['playdate', 'pet_sitter'], north(2), 10),
  s2: profile('s2', 'GB', ['pet_sitter'], north(1), 30),
  s3: profile('s3', 'GB', ['pet_sitter', 'advice'], null, 40),
  s4: profile('s4', 'FR', ['pet_sitter'], { lat: 48.8566, lon: 2.3522 }, 20),
  s5: profile('s5', 'GB', ['breeding'], north(3), 50),
};

/**
 * One question to an index, told apart by kind, which ask() turns into the matching call. The
 * wanted ids are compared in order, so a right set in the wrong order fails.
 */
type Case =
  | {
      name: string;
      kind: 'local';
      /** London unless given. */
      at?: { lat: number; lon: number };
      /**
       * Kilometres; ask() multiplies by 1,000 because the indexes take metres.
       */
      radiusKm: number;
      pet_type?: string;
      pet_breed?: string;
      refine?: Refine;
      want: string[];
    }
  | {
      name: string;
      kind: 'world';
      /**
       * An empty text stands for every country.
       */
      country: string;
      pet_type?: string;
      refine?: Refine;
      /** London unless given. */
      from?: LatLon | null;
      want: string[];
    }
  | {
      name: string;
      kind: 'social';
      country: string;
      /**
       * A profile must offer all the interests listed, not just one: pet_sitter with playdate
       * finds s1 alone, although four profiles are pet sitters.
       */
      tags: ('playdate' | 'pet_sitter' | 'advice' | 'breeding')[];
      /**
       * True sorts by distance from London; false passes no position, and the newest come first.
       */
      near: boolean;
      want: string[];
    };

/**
 * Both indexes are asked these same questions. A case's name is also the key under which its
 * answer is kept for comparison, so names must be unique; two cases sharing one would be compared
 * with each other.
 */
const CASES: Case[] = [
  {
    name: 'a 5 km circle keeps 4.9 km and leaves out 5.2 km, nearest first',
    kind: 'local',
    radiusKm: 5,
    want: ['a1', 'a2'],
  },
  { name: 'a wider circle takes the next ring', kind: 'local', radiusKm: 40, want: ['a1', 'a2', 'a3', 'a4'] },
  { name: 'a pet type filter', kind: 'local', radiusKm: 40, pet_type: 'Cat', want: ['a3'] },
  {
    name: 'pet type and breed',
    kind: 'local',
    radiusKm: 1000,
    pet_type: 'Dog',
    pet_breed: 'Husky',
    want: ['a1', 'a4', 'a5'],
  },
  {
    name: 'a full page stops at the nearest four',
    kind: 'local',
    radiusKm: 20_000,
    want: ['a1', 'a2', 'a3', 'a4'],
  },
  {
    name: 'at 70° N, 179° E, 2,000 km: across the antimeridian and up to 88° N, not 2,036 km',
    kind: 'local',
    at: ARCTIC,
    radiusKm: 2000,
    want: ['l_pA', 'l_pN', 'l_pD'],
  },
  {
    name: 'Svalbard, 1,500 km: over the pole to 84° N, 60° W, not 1,528 km',
    kind: 'local',
    at: SVALBARD,
    radiusKm: 1500,
    want: ['l_pE', 'l_pB', 'l_pM', 'l_pG'],
  },
  {
    name: '89.5° S, 10° E, 160 km: both sides of the pole, not 165 km',
    kind: 'local',
    at: SOUTH_POLE,
    radiusKm: 160,
    want: ['l_pH', 'l_pJ'],
  },
  {
    name: 'across the antimeridian near Fiji',
    kind: 'local',
    at: FIJI,
    radiusKm: 300,
    want: ['l_pL', 'l_pK'],
  },
  {
    name: 'a dense city: the nearest page of many close together',
    kind: 'local',
    at: MANCHESTER,
    radiusKm: 3,
    want: ['c0', 'c1', 'c2', 'c3'],
  },
  {
    name: 'a dense city: a small circle holds less than a page',
    kind: 'local',
    at: MANCHESTER,
    radiusKm: 0.5,
    want: ['c0', 'c1', 'c2'],
  },
  {
    name: 'a dense city with a filter reaching past the city to the next listing of its kind',
    kind: 'local',
    at: MANCHESTER,
    radiusKm: 400,
    pet_type: 'Dog',
    want: ['a4', 'a2', 'a1'],
  },
  ...refineCases(),
  { name: 'a country, newest first', kind: 'world', country: 'GB', want: ['a6', 'a4', 'a2', 'a3'] },
  { name: 'another country', kind: 'world', country: 'FR', want: ['a5'] },
  {
    name: 'every country with a pet type',
    kind: 'world',
    country: '',
    pet_type: 'Dog',
    want: ['a5', 'a4', 'a2', 'a1'],
  },
  {
    name: 'profiles by interest, newest first',
    kind: 'social',
    country: 'GB',
    tags: ['pet_sitter'],
    near: false,
    want: ['s3', 's2', 's1'],
  },
  {
    name: 'profiles nearest first, unplaced last',
    kind: 'social',
    country: 'GB',
    tags: ['pet_sitter'],
    near: true,
    want: ['s2', 's1', 's3'],
  },
  {
    name: 'two interests at once',
    kind: 'social',
    country: '',
    tags: ['pet_sitter', 'playdate'],
    near: false,
    want: ['s1'],
  },
  {
    name: 'every country, one interest',
    kind: 'social',
    country: '',
    tags: ['pet_sitter'],
    near: false,
    want: ['s3', 's2', 's4', 's1'],
  },
];

/** Words, facts, fee and order: around Lisbon (20 km holds all six of its listings), and worldwide. */
function refineCases(): Case[] {
  const at = LISBON;
  // The default 20 km takes in the owners at 1 to 12 km. Without a sort the results come nearest
  // first.
  const near = (name: string, refine: Refine, want: string[], radiusKm = 20): Case => ({
    name,
    kind: 'local',
    at,
    radiusKm,
    refine,
    want,
  });
  // Leaving out the caller's position here means London, while passing null means there is none;
  // ask() keeps the two apart.
  const world = (name: string, c: Omit<Extract<Case, { kind: 'world' }>, 'name' | 'kind'>): Case => ({
    name,
    kind: 'world',
    ...c,
  });
  // The wanted lists combine filter, order and the page of four. For example, fee_low starts with
  // r_cafe (0) and r_arabic (75.50), then puts r_husky before r_old since both cost 150 and
  // r_husky is newer. That fills the page, so the unpriced r_turk and r_bad are cut off. Filtering
  // must come before the cut: "husky" finds r_old at 12 km although four listings lie nearer.
  return [
    near('refined: none narrows nothing', {}, ['r_husky', 'r_cafe', 'r_arabic', 'r_turk']),
    near('words: punctuation only narrows nothing', { words: ' !!! , ' }, [
      'r_husky',
      'r_cafe',
      'r_arabic',
      'r_turk',
    ]),
    near('words: a breed, in any case, old listings too', { words: 'HUSKY' }, ['r_husky', 'r_old']),
    near('words: the start of a word', { words: 'hus' }, ['r_husky', 'r_old']),
    near('words: not the middle of a word', { words: 'usky' }, []),
    near('words: every word must match', { words: 'husky blue' }, ['r_husky']),
    near('words: accents and ß aside', { words: 'cafe TRES strasse' }, ['r_cafe']),
    near('words: accents typed where the text has none', { words: 'kïds' }, ['r_husky']),
    near(
      'words: Arabic without vowel signs, tatweel, ta marbuta or hamza seat',
      { words: 'هادئه جدا اليفه' },
      ['r_arabic'],
    ),
    near('words: Arabic ta marbuta typed', { words: 'قطة' }, ['r_arabic']),
    near('words: the breed in Arabic', { words: 'هاسكي' }, ['r_husky', 'r_old']),
    near('words: the breed in Spanish and Dutch', { words: 'siberiano' }, ['r_husky', 'r_old']),
    near('words: the breed in Chinese, from inside a run of ideographs', { words: '哈士奇' }, [
      'r_husky',
      'r_old',
    ]),
    near('words: Turkish dotted and dotless i', { words: 'iyi isik' }, ['r_turk']),
    near('words: Spanish, Portuguese, Dutch, Italian', { words: 'nino cao hond cane' }, ['r_turk']),
    near('sex', { sex: 'female' }, ['r_cafe', 'r_arabic']),
    near('age from', { age_min_months: 12 }, ['r_husky', 'r_arabic', 'r_turk']),
    near('age up to', { age_max_months: 12 }, ['r_cafe', 'r_turk']),
    near('age between, both ends kept', { age_min_months: 12, age_max_months: 24 }, ['r_husky', 'r_turk']),
    near('sizes', { sizes: ['large', 'small'] }, ['r_husky', 'r_cafe']),
    near('free', { free: true }, ['r_cafe']),
    near('fee up to, decimals with a comma', { fee_max: 75.5 }, ['r_cafe', 'r_arabic']),
    near('fee up to, just under', { fee_max: 75.49 }, ['r_cafe']),
    near('microchipped', { microchipped: true }, ['r_husky']),
    near('two yes-or-no facts', { microchipped: true, good_with_children: true }, ['r_husky']),
    near('good with cats', { good_with_cats: true }, ['r_arabic']),
    near('a fact stated false is not true', { neutered: true }, []),
    near('newest first, within the radius', { sort: 'newest' }, ['r_turk', 'r_cafe', 'r_husky', 'r_arabic']),
    near('newest first in a smaller circle', { sort: 'newest' }, ['r_cafe', 'r_husky'], 4),
    near('fee low to high, equal fees newest first, no fee last', { sort: 'fee_low' }, [
      'r_cafe',
      'r_arabic',
      'r_husky',
      'r_old',
    ]),
    near('fee high to low', { sort: 'fee_high' }, ['r_husky', 'r_old', 'r_arabic', 'r_cafe']),
    near('words and newest', { words: 'husky', sort: 'newest' }, ['r_husky', 'r_old']),
    near('a size and the fee, the unpriced after', { sizes: ['medium'], sort: 'fee_low' }, [
      'r_arabic',
      'r_turk',
    ]),
    near('a pet type, a fact and an order', { age_min_months: 1, sort: 'fee_high' }, [
      'r_husky',
      'r_arabic',
      'r_cafe',
      'r_turk',
    ]),
    {
      name: 'words with a pet type filter',
      kind: 'local',
      at,
      radiusKm: 20,
      pet_type: 'Dog',
      refine: { words: 'e' },
      want: ['r_husky', 'r_cafe', 'r_turk'],
    },
    world('worldwide: words, newest first', {
      country: 'PT',
      refine: { words: 'husky' },
      want: ['r_husky', 'r_old'],
    }),
    world('worldwide: every country, words, newest first', {
      country: '',
      pet_type: 'Dog',
      refine: { words: 'husky' },
      want: ['a5', 'a4', 'a1', 'r_husky'],
    }),
    world('worldwide: nearest first from the caller', {
      country: '',
      refine: { words: 'husky', sort: 'nearest' },
      // Lisbon's old listing is 12 km nearer London than the other.
      want: ['a1', 'a4', 'a5', 'r_old'],
    }),
    world('worldwide: nearest first, listings without a place last', {
      country: 'GB',
      pet_type: 'Cat',
      refine: { sort: 'nearest' },
      want: ['a3', 'a6'],
    }),
    world('worldwide: nearest first without a position is newest first', {
      country: 'PT',
      from: null,
      refine: { sort: 'nearest' },
      want: ['r_turk', 'r_cafe', 'r_husky', 'r_arabic'],
    }),
    world('worldwide: nearest first from a town', {
      country: 'PT',
      from: lisbon(7),
      refine: { sex: 'female', sort: 'nearest' },
      want: ['r_arabic', 'r_cafe'],
    }),
    world('worldwide: fee low to high', {
      country: 'PT',
      refine: { sort: 'fee_low' },
      want: ['r_cafe', 'r_arabic', 'r_husky', 'r_old'],
    }),
    world('worldwide: fee high to low with a fact', {
      country: 'PT',
      refine: { age_max_months: 100, sort: 'fee_high' },
      want: ['r_husky', 'r_arabic', 'r_cafe', 'r_turk'],
    }),
  ];
}

/** Users near London (unless `at`) for the nearby-listing alert: radius in km, at most `limit`, `exclude` left out. */
const NEAR_USER_CASES: {
  name: string;
  at?: { lat: number; lon: number };
  radiusKm: number;
  /**
   * Counts users, independent of the page size. The worldwide case's 16 are the five placed around
   * London, the ten in the city and the one in Paris, so Lisbon's owners, much further away, are
   * cut off.
   */
  limit: number;
  /**
   * A user id. "none" belongs to no user in the table, so it leaves nobody out.
   */
  exclude: string;
  /**
   * User ids, nearest first.
   */
  want: string[];
}[] = [
  {
    name: 'a 5 km circle keeps 4.9 km, leaves out 5.2 km and users without a position',
    radiusKm: 5,
    limit: 10,
    exclude: 'none',
    want: ['near1', 'walker', 'near4'],
  },
  {
    name: 'nearest first across rings, the city and then Paris included worldwide',
    radiusKm: 20_000,
    limit: 16,
    exclude: 'none',
    want: [
      'near1',
      'walker',
      'near4',
      'edge',
      'mid',
      'm9',
      'm6',
      'm4',
      'm1',
      'm3',
      'm0',
      'm7',
      'm2',
      'm8',
      'm5',
      'far',
    ],
  },
  {
    name: 'the cap keeps the nearest',
    radiusKm: 1000,
    limit: 2,
    exclude: 'none',
    want: ['near1', 'walker'],
  },
  {
    name: 'the owner is left out',
    radiusKm: 40,
    limit: 10,
    exclude: 'near1',
    want: ['walker', 'near4', 'edge', 'mid'],
  },
  { name: 'a zero cap asks nobody', radiusKm: 40, limit: 0, exclude: 'none', want: [] },
  {
    name: 'around the south pole',
    at: SOUTH_POLE,
    radiusKm: 160,
    limit: 10,
    exclude: 'none',
    want: ['o_pH', 'o_pJ'],
  },
  {
    name: 'in a dense city, the owner left out',
    at: MANCHESTER,
    radiusKm: 1,
    limit: 3,
    exclude: 'm1',
    want: ['m0', 'm2', 'm3'],
  },
];

/**
 * What the contract needs of an index: the three searches, the lookup of users near a point, and a
 * way to feed it changes. apply may finish at once or return a promise, so the tests await it
 * either way.
 */
type Reader = SearchReader & NearbyUsers & { apply(event: DocumentEvent): void | Promise<void> };

/**
 * The base for the other events too: tests spread it and replace type, before or after. An update
 * that does not set before carries null there, and a deletion must set after to null itself.
 */
function created(collection: string, id: string, data: StoreMap): DocumentEvent {
  return { collection, id, path: `${collection}/${id}`, type: 'created', before: null, after: data };
}

/**
 * Only the ids around London, for tests that care about who is found and in what order.
 */
async function near(s: NearbyUsers, radiusKm: number, limit = 10, exclude = 'none'): Promise<string[]> {
  const got = await s.nearUsers({ centre: LONDON, radius: radiusKm * 1000, limit, exclude });
  return got.map((u) => u.uid);
}

/**
 * Turns a case into the matching call. Parts a case does not name are left out of the query rather
 * than passed as undefined, while an empty refinement is passed on, so that the case with no
 * narrowing really tests it.
 */
async function ask(s: SearchReader, c: Case): Promise<(Listing | SocialEntry)[]> {
  if (c.kind === 'local') {
    const filters: { pet_type?: string; pet_breed?: string } = {};
    if (c.pet_type) filters.pet_type = c.pet_type;
    if (c.pet_breed) filters.pet_breed = c.pet_breed;
    return s.local({
      centre: c.at ?? LONDON,
      radius: c.radiusKm * 1000,
      filters,
      ...(c.refine && { refine: c.refine }),
    });
  }
  // The check is for undefined alone: null has to reach the index as "no position", and a ?? here
  // would turn it into London.
  if (c.kind === 'world')
    return s.worldwide({
      country: c.country,
      from: c.from === undefined ? LONDON : c.from,
      filters: c.pet_type ? { pet_type: c.pet_type } : {},
      ...(c.refine && { refine: c.refine }),
    });
  // Either London or null is passed, never a missing field.
  return s.social({ country: c.country, tags: c.tags, near: c.near ? LONDON : null });
}

/** The contract every index answers, checked against the table and between the two. */
function contract(name: string, open: () => Promise<Reader>, answers: Map<string, unknown>) {
  describe(name, () => {
    let s: Reader;
    // Opened once and shared by the tests below, so a test that changes data must put it back if
    // later ones rely on it. Opening is left to this hook because the hosted index needs a
    // database that exists only once the outer setup has run.
    beforeAll(async () => {
      s = await open();
    });
    it.each(CASES)('$name', async (c) => {
      const got = await ask(s, c);
      expect(got.map((r) => r['id'])).toEqual(c.want);
      // The first index to answer a case records its whole result and the next must equal it field
      // by field. This catches differences in names, distances or counters that the list of ids
      // would not show.
      const prev = answers.get(c.name);
      if (prev === undefined) answers.set(c.name, got);
      else expect(got).toEqual(prev);
    });
    it('carries owner, counters, position and distance in a listing', async () => {
      // 5,000 m holds exactly two visible listings, a1 at 1 km and a2 at 4.9 km.
      const [first, second] = await s.local({ centre: LONDON, radius: 5000, filters: {} });
      // The owner's name and country come from the user document and the counters from the stats
      // document, so this checks that the parts are joined. The distance "0.6" agrees with 1 km
      // expressed in miles (0.621) to one decimal.
      expect(first).toMatchObject({
        id: 'a1',
        name: 'Near One',
        country: 'GB',
        page_view: 7,
        report_like: 2,
        distance: '0.6',
        location: point(north(1)),
      });
      // The owner hid the position: neither the location nor the distance is told.
      expect(second?.['id']).toBe('a2');
      expect(second).not.toHaveProperty('location');
      expect(second).not.toHaveProperty('distance');
    });
    it("a refinement follows an edit of the advert's facts, both ways", async () => {
      const refine: Refine = { words: 'snowy', sex: 'male' };
      const ids = (got: Listing[]) => got.map((l) => l['id']);
      // Asks the same refinement of a radius search and of a country search, since both must see
      // the edit.
      const both = async () => [
        ids(await s.local({ centre: LISBON, radius: 20_000, filters: {}, refine })),
        ids(await s.worldwide({ country: 'PT', from: null, filters: {}, refine })),
      ];
      // r_old starts with neither a description nor a sex, so both halves of the refinement fail
      // until the edit supplies them.
      const old = adverts['r_old']!;
      expect(await both()).toEqual([[], []]);
      const edited = { ...old, description: 'Snowy coat', pet_sex: 'male' };
      await s.apply({ ...created('adverts', 'r_old', edited), type: 'updated', before: old });
      expect(await both()).toEqual([['r_old'], ['r_old']]);
      // The way back must remove the match as well; it also restores the listing for the tests
      // that share this index.
      await s.apply({ ...created('adverts', 'r_old', old), type: 'updated', before: edited });
      expect(await both()).toEqual([[], []]);
    });
    it.each(NEAR_USER_CASES)('users near a point: $name', async (c) => {
      const got = await s.nearUsers({
        centre: c.at ?? LONDON,
        radius: c.radiusKm * 1000,
        limit: c.limit,
        exclude: c.exclude,
      });
      expect(got.map((u) => u.uid)).toEqual(c.want);
      for (const u of got) expect(u.metres).toBeLessThanOrEqual(c.radiusKm * 1000);
      // The prefix keeps these answers apart from those of the search cases, which live in the
      // same map.
      const key = `near: ${c.name}`;
      const prev = answers.get(key);
      if (prev === undefined) answers.set(key, got);
      else expect(got).toEqual(prev);
    });
    it("users near a point carry the user's app language, null when none is set", async () => {
      const got = await s.nearUsers({ centre: LONDON, radius: 5000, limit: 10, exclude: 'none' });
      // At 1, 2 and 4.9 km. near4 has no language in its document and must give null, not a
      // default.
      expect(got.map((u) => [u.uid, u.lang])).toEqual([
        ['near1', 'fr'],
        ['walker', 'ar'],
        ['near4', null],
      ]);
    });
    // Has to stay the last test of the contract, since it ends with the walker deleted, and the
    // user cases above expect him 2 km from London.
    it('users near a point follow a user who moves, loses the position, and leaves', async () => {
      const before = users['walker']!;
      // A new language alone reaches the index too: the alert is written in it.
      const spoken = { ...before, userLang: 'de' };
      // Gives undefined if the walker is not found at all, so a lost entry cannot pass for a
      // language.
      const walkerLang = async () =>
        (await s.nearUsers({ centre: LONDON, radius: 5000, limit: 10, exclude: 'none' })).find(
          (u) => u.uid === 'walker',
        )?.lang;
      await s.apply({ ...created('users', 'walker', spoken), type: 'updated', before });
      expect(await walkerLang()).toBe('de');
      await s.apply({ ...created('users', 'walker', before), type: 'updated', before: spoken });
      expect(await walkerLang()).toBe('ar');
      // From 2 km to 10 km: outside the 5 km circle, and in the 40 km one between edge (5.2 km)
      // and mid (30 km).
      const moved = { ...before, location: point(north(10)) };
      await s.apply({ ...created('users', 'walker', moved), type: 'updated', before });
      expect(await near(s, 5)).toEqual(['near1', 'near4']);
      expect(await near(s, 40)).toEqual(['near1', 'near4', 'edge', 'walker', 'mid']);
      // Coordinates of 0, 0 count as having no position, so the entry must go rather than move to
      // the Gulf of Guinea.
      const unplaced = { ...moved, location: { type: 'Point', coordinates: [0, 0] } };
      await s.apply({ ...created('users', 'walker', unplaced), type: 'updated', before: moved });
      expect(await near(s, 40)).toEqual(['near1', 'near4', 'edge', 'mid']);
      // The position is given back first so that the deletion has an entry to remove; without this
      // step the last check would pass even if deletions did nothing.
      await s.apply({ ...created('users', 'walker', moved), type: 'updated', before: unplaced });
      await s.apply({ ...created('users', 'walker', moved), type: 'deleted', before: moved, after: null });
      expect(await near(s, 40)).toEqual(['near1', 'near4', 'edge', 'mid']);
    });
  });
}

/**
 * Shared by both contracts, which is how the two indexes are compared. When the emulator is not
 * installed, the local index is still checked against the wanted lists.
 */
const answers = new Map<string, unknown>();

contract(
  'the local index',
  async () => {
    // Held in memory, so each run starts empty and leaves no file behind.
    const index = createSearchIndex({ path: ':memory:', pageSize: PAGE });
    const withIds = (m: Record<string, StoreMap>) => Object.entries(m).map(([id, data]) => ({ id, data }));
    // This index is filled in one go, while the hosted one is built from events; equal answers
    // therefore also show that the two ways of filling agree.
    index.load({
      users: withIds(users),
      stats: withIds(stats),
      adverts: withIds(adverts),
      social: withIds(social),
    });
    return index;
  },
  answers,
);

const jar = findFirestoreEmulatorJar();
// Says why in the output, so a run without the emulator is not mistaken for one that covered the
// hosted search.
if (!jar.ok) console.log(`hosted search table skipped: ${jar.reason}`);

describe.skipIf(!jar.ok)('on the Firestore emulator', () => {
  let emulator: Emulator;
  let app: App;
  let db: Firestore;
  beforeAll(async () => {
    // The suite is skipped in this case anyway; the check also tells the type checker that
    // jar.value exists.
    if (!jar.ok) return;
    emulator = await startFirestoreEmulator(jar.value);
    // Set before the client is made, because the Firestore library reads this variable to decide
    // whether to talk to the emulator.
    process.env.FIRESTORE_EMULATOR_HOST = `${emulator.host}:${emulator.port}`;
    app = initializeApp({ projectId: PROJECT_ID }, `search-${emulator.port}`);
    db = getFirestore(app);
  });
  afterAll(async () => {
    // The client is closed while the emulator still runs. Both steps allow for a setup that failed
    // halfway and left one of them unset.
    if (app) await deleteApp(app);
    await emulator?.stop();
    delete process.env.FIRESTORE_EMULATOR_HOST;
  });

  // The hosted index is opened by a function because db is still unset when the tests are being
  // declared.
  contract(
    'the hosted search',
    async () => {
      // Cells of a few entries, so the table's places split them and the moves below merge them.
      const search = createHostedSearch(db, PAGE, { capacity: { listings: 3, social: 2, users: 3 } });
      // The upkeep reads the documents as stored, the event only says which changed.
      for (const [collection, docs] of [
        ['users', users],
        ['adverts_stats', stats],
        ['adverts', adverts],
        ['social', social],
      ] as const) {
        // Everything is stored before the first event is applied, so the handling of an advert
        // finds its owner and counters already there. The stats get no event of their own.
        for (const [id, data] of Object.entries(docs))
          await db.doc(`${collection}/${id}`).set(mapToFirestore(data));
      }
      for (const [id, data] of Object.entries(users)) await search.apply(created('users', id, data));
      for (const [id, data] of Object.entries(adverts)) await search.apply(created('adverts', id, data));
      for (const [id, data] of Object.entries(social)) await search.apply(created('social', id, data));
      // The cases hand events alone: here the store gets the write first, as a trigger follows it.
      const apply = async (e: DocumentEvent): Promise<void> => {
        // For a deletion after is null, and the document is removed before the index hears of it.
        if (e.after) await db.doc(e.path).set(mapToFirestore(e.after));
        else await db.doc(e.path).delete();
        await search.apply(e);
      };
      // The wrapper replaces the search's own apply, which it still calls inside. The spread
      // copies only an object's own properties, so the search must go on being a plain object and
      // not a class with prototype methods.
      return { ...search, apply };
    },
    answers,
  );

  it("rewrites an owner's entries only when a copied field changes", async () => {
    // Works on the entries the contract above left in the same database, so it depends on running
    // after it.
    const search = createHostedSearch(db, PAGE);
    const before = users['near1']!;
    // Marks on the derived entries show whether the next event rewrote them.
    await db.doc('search_listings/a1').update({ 'listing.name': 'mark' });
    await db.doc('search_users/near1').update({ lat: 1 });
    // Neither field is copied into a derived entry, so this update must leave both marks in place.
    const flagged = { ...before, new_message: true, uploads: 3 };
    const store = (data: StoreMap) => db.doc('users/near1').set(mapToFirestore(data));
    await store(flagged);
    await search.apply({ ...created('users', 'near1', flagged), type: 'updated', before });
    expect((await db.doc('search_listings/a1').get()).get('listing.name')).toBe('mark');
    expect((await db.doc('search_users/near1').get()).get('lat')).toBe(1);
    // A new name reaches the listings; the user's own entry holds only the position.
    const renamed = { ...flagged, name: 'Near Once' };
    await store(renamed);
    // Only the listing's mark may disappear: the rename has to rewrite search_listings but not the
    // user's entry.
    await search.apply({ ...created('users', 'near1', renamed), type: 'updated', before: flagged });
    expect((await db.doc('search_listings/a1').get()).get('listing.name')).toBe('Near Once');
    expect((await db.doc('search_users/near1').get()).get('lat')).toBe(1);
    await store(before);
    await search.apply({ ...created('users', 'near1', before), type: 'updated', before: renamed });
    expect((await db.doc('search_listings/a1').get()).get('listing.name')).toBe('Near One');
    // The events above leave the user's entry alone, so its marked latitude has to be restored by
    // hand.
    await db.doc('search_users/near1').update({ lat: north(1).lat });
  });

  it('follows an owner who moves, and a listing taken down', async () => {
    const search = createHostedSearch(db, PAGE);
    // From 30 km to 0.5 km, which puts his listing a4 ahead of a1 at 1 km. No advert changed, so
    // the user's event alone must carry the new place to the listing.
    const moved: StoreMap = { ...users['mid']!, location: point(north(0.5)) };
    await db.doc('users/mid').set(mapToFirestore(moved));
    await search.apply({ ...created('users', 'mid', moved), type: 'updated', before: users['mid']! });
    expect((await search.local({ centre: LONDON, radius: 5000, filters: {} })).map((l) => l['id'])).toEqual([
      'a4',
      'a1',
      'a2',
    ]);
    await db.doc('adverts/a4').update({ advertStatus: 2 });
    // The event has no earlier state although it is an update; the outcome must follow from the
    // stored document, written just before.
    await search.apply({
      ...created('adverts', 'a4', { ...adverts['a4']!, advertStatus: 2 }),
      type: 'updated',
    });
    expect((await search.local({ centre: LONDON, radius: 5000, filters: {} })).map((l) => l['id'])).toEqual([
      'a1',
      'a2',
    ]);
  });

  it('cells split as they fill, answer as a scan does, and fold back to one cell as they empty', async () => {
    let seed = 99;
    const random = () => {
      // A seeded Lehmer generator, so a failure repeats with the same places. The product stays
      // below about 3.6e13, well inside the integers a number holds exactly, and the result lies
      // from 0 up to but not including 1.
      seed = (seed * 16807) % 2147483647;
      return (seed - 1) / 2147483646;
    };
    const CAPACITY = 4;
    // A kind of its own keeps these cells apart from those of the real searches in the same
    // collection.
    const cells = cellIndex(db, 'test', { capacity: CAPACITY });
    // A dense town, a few far places, and several points on one spot (which no split can part).
    const places = new Map<string, LatLon>();
    for (let i = 0; i < 30; i++)
      places.set(`t${i}`, { lat: 51.5 + (random() - 0.5) * 0.05, lon: -0.1 + (random() - 0.5) * 0.08 });
    for (let i = 0; i < 8; i++) places.set(`f${i}`, { lat: random() * 170 - 85, lon: random() * 360 - 180 });
    // Six on one point with a capacity of four: splitting cannot separate them, so their cell has
    // to be allowed to overflow.
    for (let i = 0; i < 6; i++) places.set(`s${i}`, { lat: 10, lon: 10 });
    // A mirror of what the index should hold now, which the scan below uses as the truth.
    const at = new Map<string, LatLon>();
    const change = async (batch: CellChange[]) => {
      // prepare does its reading and returns a function that does the writing, called straight
      // away. Firestore refuses reads after a write in a transaction, so the whole batch must be
      // prepared before anything is written.
      await db.runTransaction(async (tx) => (await cells.prepare(tx, batch))());
      // Updated after the commit, so a failed transaction leaves the mirror as it was.
      for (const c of batch) {
        if (c.to) at.set(c.id, { lat: c.to.lat, lon: c.to.lon });
        else at.delete(c.id);
      }
    };
    // The plain answer by measuring every place. Equal distances are ordered by id, which settles
    // the six places on one spot: s0 to s5, all at 0 m.
    const scan = (centre: LatLon, radius: number, limit: number) =>
      [...at]
        .map(([id, p]) => ({ id, d: haversineMetres(centre.lat, centre.lon, p.lat, p.lon) }))
        .filter((h) => h.d <= radius)
        .sort((a, b) => a.d - b.d || (a.id < b.id ? -1 : 1))
        .slice(0, limit);
    // Covers a short list inside the town, a nearly worldwide circle whose limit of 50 exceeds the
    // 44 places, the crowded spot with a 1 m radius, and a centre near both the south pole and the
    // antimeridian.
    const agree = async () => {
      for (const [centre, radius, limit] of [
        [{ lat: 51.5, lon: -0.1 }, 3000, 5],
        [{ lat: 51.5, lon: -0.1 }, 20_000_000, 50],
        [{ lat: 10, lon: 10 }, 1, 10],
        [{ lat: -80, lon: 179 }, 5_000_000, 3],
      ] as const) {
        // Distances are compared exactly, not roughly, so the index must compute them just as
        // haversineMetres does.
        const got = await cells.nearest(centre, radius, () => true, limit);
        expect(got.map((h) => ({ id: h.id, d: h.d }))).toEqual(scan(centre, radius, limit));
      }
    };
    const leaves = async () =>
      unpackLeaves(((await db.doc(`${SEARCH_CELLS}/test`).get()).get('leaves') as string) ?? '.');
    // The number of entries in each cell. The document named after the kind holds the list of
    // leaves, not entries, so it is left out.
    const held = async () => {
      const snap = await db.collection(SEARCH_CELLS).where('kind', '==', 'test').get();
      return snap.docs.filter((d) => d.id !== 'test').map((d) => Object.keys(d.get('e') as object).length);
    };

    const ids = [...places.keys()];
    // Batches of three, so one transaction can touch several cells and split them; the 44 places
    // take 15, the last with two.
    for (let i = 0; i < ids.length; i += 3)
      await change(ids.slice(i, i + 3).map((id) => ({ id, from: null, to: { ...places.get(id)!, v: 1 } })));
    // A loose lower bound: the 38 places off the crowded spot need at least ten cells of four.
    expect((await leaves()).length).toBeGreaterThan(8);
    // Full cells split, except the one spot that holds more than a cell on a single point.
    expect((await held()).filter((n) => n > CAPACITY)).toEqual([6]);
    await agree();

    // The town moves a little, one by one: each summary leaves its old cell for its new one.
    for (const id of ids.filter((x) => x.startsWith('t')).slice(0, 15)) {
      const p = at.get(id)!;
      // The old position has to be the one the index holds now, since that is how the old cell is
      // found.
      await change([{ id, from: p, to: { lat: p.lat + 0.01, lon: p.lon, v: 2 } }]);
    }
    await agree();
    // Still 44 in total, so a move neither loses an entry nor leaves a copy in the old cell.
    expect((await held()).reduce((a, n) => a + n, 0)).toBe(places.size);

    // The ids are copied before the loop because change() removes them from the mirror as it goes.
    // The shuffled order empties cells in no tidy sequence, so merges happen in different parts of
    // the tree.
    for (const id of [...at.keys()].sort(() => random() - 0.5))
      await change([{ id, from: at.get(id)!, to: null }]);
    // One leaf remains, and the next check finds a single cell with no entries, so no emptied cell
    // documents are left behind.
    expect(await leaves()).toEqual(['']);
    expect(await held()).toEqual([0]);
  });
});
