// @vitest-environment node
// The place box's gazetteer as the build makes it: which towns it keeps, which of their names it
// shows to Arabic and Chinese readers, and that the pinned packages still give a file of sane size.
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { parseGazetteer, searchPlaces } from '../src/services/places';
import { buildGazetteer, gazetteerFromPackages } from '../vite.places';

/** A GeoNames cities line: the dump's 19 columns, the unused ones empty. */
function geo(o: {
  id: number;
  name: string;
  ascii?: string;
  alts?: string[];
  code?: string;
  cc: string;
  admin1?: string;
  pop: number;
  lat?: number;
  lon?: number;
}): string {
  const cols = [o.id, o.name, o.ascii ?? o.name, (o.alts ?? []).join(','), o.lat ?? 10, o.lon ?? 20, 'P'];
  return [
    ...cols,
    o.code ?? 'PPL',
    o.cc,
    '',
    o.admin1 ?? '',
    '',
    '',
    '',
    o.pop,
    '',
    '100',
    'Europe/Paris',
    '2023-01-01',
  ].join('\t');
}

const CITIES = [
  geo({
    id: 360630,
    name: 'Cairo',
    alts: [
      'Le Caire',
      'Kairo',
      'قاهره',
      'القاهرة',
      'مدينة القاهرة',
      'قاہرہ',
      'CAI',
      '開羅',
      '开罗',
      'kai luo',
    ],
    cc: 'EG',
    admin1: '11',
    pop: 9_606_916,
    lat: 30.06263,
    lon: 31.24967,
  }),
  // Small: kept with its Arabic name, but not its other languages' names.
  geo({ id: 2, name: 'Bourg-en-Bresse', alts: ['Burgo', 'بورغ'], cc: 'FR', admin1: '84', pop: 41_000 }),
  geo({ id: 3, name: 'Köln', ascii: 'Koeln', alts: ['Cologne', 'Koln', 'Munchen'], cc: 'DE', pop: 960_000 }),
  // Too small, unless a capital.
  geo({ id: 4, name: 'Hamlet', cc: 'FR', pop: 900 }),
  geo({ id: 5, name: 'Vaduz', cc: 'LI', pop: 5_197, code: 'PPLC' }),
  // Gone or a part of a city.
  geo({ id: 6, name: 'Old Town', cc: 'FR', pop: 90_000, code: 'PPLH' }),
  geo({ id: 7, name: 'Quarter', cc: 'FR', pop: 90_000, code: 'PPLX' }),
  'not\ta\trow',
].join('\n');

const REGIONS = [
  { code: 'EG.11', name: 'Cairo Governorate' },
  { code: 'FR.84', name: 'Auvergne-Rhône-Alpes' },
  { code: 'FR.11', name: 'Île-de-France' },
];

describe('the gazetteer the build makes', () => {
  const text = buildGazetteer(CITIES, REGIONS);
  const towns = parseGazetteer(text).towns;
  const town = (id: string) => towns.find((t) => t.id === id);

  it('keeps towns of the size searched, capitals, and no vanished places', () => {
    expect(towns.map((t) => t.name)).toEqual(['Cairo', 'Bourg-en-Bresse', 'Köln', 'Vaduz']);
    // Only the regions a kept town is in.
    expect(text).toContain('@FR.84\tAuvergne-Rhône-Alpes');
    expect(text).not.toContain('Île-de-France');
  });

  it('shows the Arabic spelling with its article and the simplified Chinese one', () => {
    expect(town('360630')).toMatchObject({ ar: 'القاهرة', zh: '开罗', region: 'Cairo Governorate' });
    expect(town('360630')).toMatchObject({ population: 9_600_000, lat: 30.06, lon: 31.25 });
  });

  it('searches the other spellings but not codes, romanisations or other scripts', () => {
    const cairo = town('360630')?.spellings ?? [];
    expect(cairo).toEqual(expect.arrayContaining(['Le Caire', 'Kairo', 'قاهره', '開羅']));
    expect(cairo).not.toContain('CAI');
    expect(cairo).not.toContain('kai luo');
    expect(cairo).not.toContain('قاہرہ');
    expect(town('2')?.spellings).toEqual(['Bourg-en-Bresse', 'بورغ']);
  });

  it('drops an ASCII name or spelling that folds to one already kept', () => {
    expect(town('3')?.spellings).toEqual(['Köln', 'Koeln', 'Cologne', 'Munchen']);
  });
});

describe('the gazetteer of the pinned packages', () => {
  it('holds the world’s towns in a file the place box can fetch', () => {
    const text = gazetteerFromPackages();
    const gazetteer = parseGazetteer(text);
    expect(gazetteer.towns.length).toBeGreaterThan(20_000);
    const gzipped = gzipSync(text, { level: 9 }).length;
    expect(gzipped, `${gzipped} bytes gzipped`).toBeLessThan(1_000_000);
    const lyon = searchPlaces(gazetteer, 'lyon', 'ar')[0];
    expect(lyon?.place).toMatchObject({ name: 'ليون', country: 'FR' });
    expect(searchPlaces(gazetteer, 'القاهرة', 'ar')[0]?.place.country).toBe('EG');
  });
});
