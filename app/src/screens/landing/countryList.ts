// Every country the picker offers, named in the app's language and searchable by name or code.
import { countries } from '../signin_page';

export interface CountryEntry {
  code: string;
  name: string;
}

function fold(s: string): string {
  return s
    .normalize('NFD')
    .replace(/\p{Diacritic}/gu, '')
    .toLowerCase();
}

const cache = new Map<string, CountryEntry[]>();

/** All countries, ordered by their name in this language (English names where it has none). */
export function countryList(language: string): CountryEntry[] {
  const hit = cache.get(language);
  if (hit) return hit;
  let nameOf: (code: string) => string;
  try {
    const names = new Intl.DisplayNames([language, 'en'], { type: 'region' });
    nameOf = (code) => names.of(code) ?? code;
  } catch {
    nameOf = (code) => code;
  }
  const list = countries()
    .map((c) => ({ code: c.code, name: nameOf(c.code) }))
    .sort((a, b) => a.name.localeCompare(b.name, language));
  cache.set(language, list);
  return list;
}

/** Countries whose name holds the text (accents and case aside) or whose code is the text. */
export function searchCountryList(list: readonly CountryEntry[], query: string): CountryEntry[] {
  const q = fold(query.trim());
  if (q === '') return [...list];
  return list.filter((c) => fold(c.name).includes(q) || c.code.toLowerCase() === q);
}
