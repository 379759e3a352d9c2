// Breed names in the reader's language. Adverts, predictions and searches store and match the
// English names of assets/pet_types.json; only what is shown is translated, from one file per
// language (assets/breeds/<locale>.json, stored name → shown name). The files are several hundred
// names each, so they are fetched the first time a breed is shown, not with the start-up texts.
import type { Locale } from '../localisation';

export type BreedNames = Readonly<Record<string, string>>;

/** English is the stored language: its names show as they are stored, with no file to fetch. */
const STORED_LOCALE: Locale = 'en';

export const breedNamesAsset = (locale: Locale, base: string = import.meta.env.BASE_URL): string =>
  `${base}assets/breeds/${locale}.json`;

/** The file's entries whose stored and shown names are both non-empty texts; anything else is left out. */
export function decodeBreedNames(json: unknown): BreedNames {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    throw new Error('breed names: expected a JSON object');
  }
  const out: Record<string, string> = {};
  for (const [stored, shown] of Object.entries(json as Record<string, unknown>)) {
    if (stored !== '' && typeof shown === 'string' && shown.trim() !== '') out[stored] = shown;
  }
  return out;
}

const cache = new Map<Locale, Promise<BreedNames>>();

/**
 * The locale's names, fetched once per run. A failed fetch answers with no names (the stored ones
 * show) and is forgotten, so the next breed shown tries again.
 */
export function loadBreedNames(locale: Locale): Promise<BreedNames> {
  if (locale === STORED_LOCALE) return Promise.resolve({});
  const known = cache.get(locale);
  if (known) return known;
  const loading = (async () => {
    const res = await fetch(breedNamesAsset(locale));
    if (!res.ok) throw new Error(`breed names ${locale}: status ${res.status}`);
    return decodeBreedNames(await res.json());
  })().catch((e: unknown) => {
    cache.delete(locale);
    throw e;
  });
  cache.set(locale, loading);
  return loading;
}

/** The shown name of a stored breed; a name the file lacks shows as stored. */
export function shownBreedName(names: BreedNames, stored: string): string {
  return Object.hasOwn(names, stored) ? (names[stored] ?? stored) : stored;
}

/**
 * A text as the breed search compares it: case, accents and Arabic vowel and hamza marks aside
 * ("Schäferhund" ~ "schaferhund", "أكيتا" ~ "اكيتا"), with the few letters readers type
 * interchangeably folded together.
 */
export function searchForm(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/ß/g, 'ss')
    .replace(/[ةه]/g, 'ه')
    .replace(/[ىي]/g, 'ي')
    .replace(/\u0640/g, '') // tatweel, a stretch with no letter in it
    .normalize('NFC');
}
