// The countries a phone number can belong to: the shared country list by English name, with each
// one's dial code and the national number lengths its numbering plan allows. Loaded with the
// picker, so the sign-in screen's first load carries no numbering plans.
import { getCountryCallingCode, isSupportedCountry, Metadata } from 'libphonenumber-js';
// The same numbering plans the functions above read; it lists each dial code's countries, main first.
import plans from 'libphonenumber-js/metadata.min.json';
import { countryList } from '../../widgets/country';
import type { Country } from './phoneCountry';

function build(): Country[] {
  const metadata = new Metadata();
  const list: Country[] = [];
  for (const { code, name } of countryList('en')) {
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

let cached: Country[] | null = null;

/** Every country, by English name. */
export function countries(): Country[] {
  cached ??= build();
  return cached;
}

export function countryByCode(code: string): Country | undefined {
  return countries().find((c) => c.code === code);
}
