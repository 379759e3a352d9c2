// The place box's towns: the gazetteer the build makes (vite.places.ts), fetched once when the box
// is first used, and a search of it by the start of a town's name in any of its spellings, accents
// and case aside, best matches first and bigger towns before smaller ones.

/** A town the feed searches around instead of the device's position. */
export interface Place {
  /** The town's GeoNames id. */
  id: string;
  /** The town's name as it was shown when chosen (in the reader's language where the data has it). */
  name: string;
  /** ISO 3166-1 alpha-2 code of the town's country. */
  country: string;
  lat: number;
  lon: number;
}

export const PLACES_ASSET_URL = `${import.meta.env.BASE_URL}assets/places/towns.tsv`;
const HEADER = 'tamberly-places\t1\t';
export const SUGGESTION_LIMIT = 8;

export interface Town {
  id: string;
  name: string;
  country: string;
  /** The first-level region's name, "" when the data has none. */
  region: string;
  population: number;
  lat: number;
  lon: number;
  /** The Arabic and Chinese names, "" when the data has none. */
  ar: string;
  zh: string;
  /** Every spelling searched: the name, the ASCII name, the Arabic and Chinese names and the others. */
  spellings: string[];
  /** `spellings` folded, in the same order. */
  keys: string[];
  /** How many of the first spellings are the town's own names rather than other languages'. */
  ownSpellings: number;
}

export interface Gazetteer {
  towns: Town[];
}

// Letters NFKD leaves whole that readers type without their stroke.
const STROKED: Record<string, string> = { ł: 'l', ø: 'o', đ: 'd', ħ: 'h', æ: 'ae', œ: 'oe', ß: 'ss', ı: 'i' };

/**
 * A name or a query as it is compared: compatibility forms split and their marks dropped, lower
 * case, the Arabic letters readers write alike made one, and every run of other characters (spaces,
 * hyphens, apostrophes) a single space.
 */
export function foldPlaceName(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[łøđħæœßı]/g, (c) => STROKED[c] ?? c)
    .replace(/[\u064B-\u065F\u0670\u0640]/g, '')
    .replace(/[أإآٱ]/g, 'ا')
    .replace(/ى/g, 'ي')
    .replace(/ة/g, 'ه')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

function finite(text: string | undefined, min: number, max: number): number | null {
  if (text === undefined || text.trim() === '') return null;
  const n = Number(text);
  return Number.isFinite(n) && n >= min && n <= max ? n : null;
}

/**
 * Reads the gazetteer file; a line that is not a well-formed town or region is skipped, and a file
 * that is not the gazetteer at all throws.
 */
export function parseGazetteer(text: string): Gazetteer {
  if (!text.startsWith(HEADER)) throw new Error('places: not a gazetteer file');
  const regions = new Map<string, string>();
  const towns: Town[] = [];
  for (const line of text.split('\n').slice(1)) {
    if (line === '') continue;
    const f = line.split('\t');
    if (line.startsWith('@')) {
      if (f.length === 2 && f[0] && f[1]) regions.set(f[0].slice(1), f[1]);
      continue;
    }
    if (f.length !== 11) continue;
    const [id = '', name = '', ascii = '', country = '', admin1 = '', pop, latText, lonText] = f;
    const ar = f[8] ?? '';
    const zh = f[9] ?? '';
    const population = finite(pop, 0, 1e9);
    const lat = finite(latText, -90, 90);
    const lon = finite(lonText, -180, 180);
    if (!/^\d+$/.test(id) || name === '' || !/^[A-Z]{2}$/.test(country)) continue;
    if (population === null || lat === null || lon === null) continue;
    const own = [name, ascii, ar, zh].filter((s) => s !== '');
    const spellings = [...own, ...(f[10] ?? '').split('|').filter((s) => s !== '')];
    towns.push({
      id,
      name,
      country,
      region: admin1 === '' ? '' : (regions.get(`${country}.${admin1}`) ?? ''),
      population,
      lat,
      lon,
      ar,
      zh,
      spellings,
      keys: spellings.map(foldPlaceName),
      ownSpellings: own.length,
    });
  }
  return { towns };
}

/**
 * How well a folded spelling matches a folded query: lower is better; null when it does not. The
 * town's own names (its name, ASCII, Arabic and Chinese names) go before its other spellings, so
 * "lyo" lists the towns called Lyon before Ljubljana's old "Lyoubyana".
 */
function matchQuality(key: string, query: string, own: boolean): number | null {
  if (key === query) return 0;
  if (key.startsWith(query)) return own ? 1 : 2;
  // A later word of the name ("etienne" finds Saint-Étienne), or the name without the Arabic
  // article ("رياض" finds الرياض).
  if (key.includes(` ${query}`) || (key.startsWith('ال') && key.slice(2).startsWith(query)))
    return own ? 3 : 4;
  return null;
}

export interface PlaceSuggestion {
  place: Place;
  /** The region, only when another suggestion has the same name in the same country. */
  region: string | null;
  /** The country's name in the reader's language. */
  countryName: string;
  /** The spelling the query matched when it is not the name shown (e.g. "Cologne" for Köln). */
  matched: string | null;
}

/** The language code ("ar", "zh-CN" …) reduced to the part that picks the town's name. */
function baseLanguage(language: string): string {
  return language.toLowerCase().split(/[-_]/)[0] ?? '';
}

/** The town's name in the reader's language where the data has one, else its own name. */
export function townName(town: Town, language: string): string {
  const lang = baseLanguage(language);
  if (lang === 'ar' && town.ar !== '') return town.ar;
  if (lang === 'zh' && town.zh !== '') return town.zh;
  return town.name;
}

const regionNames = new Map<string, Intl.DisplayNames | null>();

/** The country's name in the reader's language, or its code where the platform has no names. */
export function countryName(code: string, language: string): string {
  if (!regionNames.has(language)) {
    try {
      regionNames.set(language, new Intl.DisplayNames([language, 'en'], { type: 'region' }));
    } catch {
      regionNames.set(language, null);
    }
  }
  try {
    return regionNames.get(language)?.of(code) ?? code;
  } catch {
    return code;
  }
}

/** "Town, Region, Country" with the comma the reader's script writes (Arabic "،", Chinese "，"). */
export function suggestionLabel(s: PlaceSuggestion, language: string): string {
  const lang = baseLanguage(language);
  const comma = lang === 'ar' ? '، ' : lang === 'zh' ? '，' : ', ';
  return [s.place.name, s.region, s.countryName]
    .filter((p): p is string => p !== null && p !== '')
    .join(comma);
}

/** The towns whose name, in any spelling, starts with the query (or one of its later words does). */
export function searchPlaces(
  gazetteer: Gazetteer,
  query: string,
  language: string,
  limit: number = SUGGESTION_LIMIT,
): PlaceSuggestion[] {
  const q = foldPlaceName(query);
  if (q === '') return [];
  const hits: Array<{ town: Town; quality: number; spelling: number }> = [];
  for (const town of gazetteer.towns) {
    let best: { quality: number; spelling: number } | null = null;
    for (let i = 0; i < town.keys.length; i++) {
      const quality = matchQuality(town.keys[i] ?? '', q, i < town.ownSpellings);
      if (quality !== null && (best === null || quality < best.quality)) best = { quality, spelling: i };
    }
    if (best !== null) hits.push({ town, ...best });
  }
  hits.sort(
    (a, b) =>
      a.quality - b.quality ||
      b.town.population - a.town.population ||
      a.town.name.localeCompare(b.town.name) ||
      a.town.id.localeCompare(b.town.id),
  );
  const top = hits.slice(0, limit).map(({ town, spelling }) => {
    const name = townName(town, language);
    const spelled = town.spellings[spelling] ?? name;
    const shownMatches = matchQuality(foldPlaceName(name), q, true) !== null;
    return {
      town,
      suggestion: {
        place: { id: town.id, name, country: town.country, lat: town.lat, lon: town.lon },
        region: null,
        countryName: countryName(town.country, language),
        matched: shownMatches ? null : spelled,
      } satisfies PlaceSuggestion,
    };
  });
  // The region tells apart towns of one name in one country (the Springfields), and only those.
  const seen = new Map<string, number>();
  for (const { suggestion: s } of top) {
    const key = `${s.place.country}\t${s.place.name}`;
    seen.set(key, (seen.get(key) ?? 0) + 1);
  }
  return top.map(({ town, suggestion }) =>
    (seen.get(`${suggestion.place.country}\t${suggestion.place.name}`) ?? 0) > 1 && town.region !== ''
      ? { ...suggestion, region: town.region }
      : suggestion,
  );
}

const loading = new Map<string, Promise<Gazetteer>>();
const LOAD_TIMEOUT_MS = 30_000;

/**
 * The gazetteer, fetched and read once; a failed load (or one that takes too long) is forgotten, so
 * the next call tries again.
 */
export function loadGazetteer(
  url: string = PLACES_ASSET_URL,
  timeoutMs = LOAD_TIMEOUT_MS,
): Promise<Gazetteer> {
  const known = loading.get(url);
  if (known) return known;
  const started = (async () => {
    const res = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) });
    if (!res.ok) throw new Error(`places: status ${res.status}`);
    return parseGazetteer(await res.text());
  })().catch((e: unknown) => {
    loading.delete(url);
    throw e;
  });
  loading.set(url, started);
  return started;
}

/** A stored place, or null when what is stored is not one (an old or damaged value). */
export function decodePlace(json: unknown): Place | null {
  if (typeof json !== 'object' || json === null) return null;
  const { id, name, country, lat, lon } = json as Record<string, unknown>;
  if (typeof id !== 'string' || !/^\d{1,12}$/.test(id)) return null;
  if (typeof name !== 'string' || name.trim() === '' || name.length > 200) return null;
  if (typeof country !== 'string' || !/^[A-Z]{2}$/.test(country)) return null;
  if (typeof lat !== 'number' || !Number.isFinite(lat) || lat < -90 || lat > 90) return null;
  if (typeof lon !== 'number' || !Number.isFinite(lon) || lon < -180 || lon > 180) return null;
  return { id, name, country, lat, lon };
}
