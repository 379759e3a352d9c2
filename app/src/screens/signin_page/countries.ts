// The countries a phone number can belong to: English name, dial code and the national number
// lengths the numbering plan allows.
import { getCountries, getCountryCallingCode, Metadata } from 'libphonenumber-js';

export interface Country {
  /** Two-letter ISO code. */
  code: string;
  name: string;
  /** Digits only, no "+". */
  dialCode: string;
  minLength: number;
  maxLength: number;
}

function englishNames(): (code: string) => string {
  try {
    const names = new Intl.DisplayNames(['en'], { type: 'region' });
    return (code) => names.of(code) ?? code;
  } catch {
    return (code) => code;
  }
}

function build(): Country[] {
  const metadata = new Metadata();
  const nameOf = englishNames();
  const list: Country[] = [];
  for (const code of getCountries()) {
    metadata.selectNumberingPlan(code);
    const lengths = metadata.numberingPlan?.possibleLengths() ?? [];
    if (lengths.length === 0) continue;
    list.push({
      code,
      name: nameOf(code),
      dialCode: getCountryCallingCode(code),
      minLength: Math.min(...lengths),
      maxLength: Math.max(...lengths),
    });
  }
  return list.sort((a, b) => a.name.localeCompare(b.name, 'en'));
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

/** Countries whose name, code or dial code matches what was typed in the search. */
export function searchCountries(query: string): Country[] {
  const q = folded(query.trim()).replace(/^\+/, '');
  if (!q) return countries();
  return countries().filter(
    (c) => folded(c.name).includes(q) || c.code.toLowerCase() === q || c.dialCode.startsWith(q),
  );
}

/** Lower case without accents, so "aland" finds "Åland Islands". */
function folded(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

export type PhoneValidation = 'Invalid Mobile Number' | 'Phone Number' | null;

/** What the field says about the national number typed: nothing when it fits the country. */
export function validateNationalNumber(value: string, country: Country): PhoneValidation {
  if (!/^\d+$/.test(value)) return 'Phone Number';
  if (value.length < country.minLength || value.length > country.maxLength) return 'Invalid Mobile Number';
  return null;
}
