// The countries a phone number can belong to: the shared country list in the reader's language, with each
// one's dial code and the national number lengths its numbering plan allows. Loaded with the
// picker, so the sign-in screen's first load carries no numbering plans.
import { getCountryCallingCode, isSupportedCountry, Metadata } from 'libphonenumber-js';
// The same numbering plans the functions above read; it lists each dial code's countries, main first.
import plans from 'libphonenumber-js/metadata.min.json';
import { countryList } from '../../widgets/country';
import type { Country } from './phoneCountry';

function build(language: string): Country[] {
  const metadata = new Metadata();
  const list: Country[] = [];
  for (const { code, name } of countryList(language)) {
    if (!isSupportedCountry(code)) continue;
    metadata.selectNumberingPlan(code);
    const lengths = metadata.numberingPlan?.possibleLengths() ?? [];
    if (lengths.length === 0) continue;
    const dialCode = getCountryCallingCode(code);
    list.push({
      code,
      name,
      dialCode,
      dialCodeMain: plans.country_calling_codes[dialCode]?.[0] === code,
      minLength: Math.min(...lengths),
      maxLength: Math.max(...lengths),
    });
  }
  return list;
}

const cached = new Map<string, Country[]>();

/** Every country, named and ordered in this language (English by default). */
export function countries(language = 'en'): Country[] {
  let list = cached.get(language);
  if (!list) {
    list = build(language);
    cached.set(language, list);
  }
  return list;
}

export function countryByCode(code: string, language = 'en'): Country | undefined {
  return countries(language).find((c) => c.code === code);
}
