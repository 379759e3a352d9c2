// The phone field's country and what it says about a typed number. The numbering plans of every
// country load with the picker (countries.ts); the field starts on the United States without them.

export interface Country {
  /** Two-letter ISO code. */
  code: string;
  name: string;
  /** Digits only, no "+". */
  dialCode: string;
  /** The first country of its dial code (several countries share "+1", "+44", "+7"). */
  dialCodeMain: boolean;
  minLength: number;
  maxLength: number;
}

/** The country the field starts on; a test holds it to the numbering plan. */
export const UNITED_STATES: Country = {
  code: 'US',
  name: 'United States',
  dialCode: '1',
  dialCodeMain: true,
  minLength: 10,
  maxLength: 10,
};

export type PhoneValidation = 'Invalid Mobile Number' | 'Phone Number' | null;

/** What the field says about the national number typed: nothing when it fits the country. */
export function validateNationalNumber(value: string, country: Country): PhoneValidation {
  if (!/^\d+$/.test(value)) return 'Phone Number';
  if (value.length < country.minLength || value.length > country.maxLength) return 'Invalid Mobile Number';
  return null;
}

/**
 * The region the device's languages name ("ar-SA" → "SA", "en-GB" → "GB"), the first that names
 * one; null when none does ("ar", "en"), so the caller may ask the position instead.
 */
export function regionOfLocales(locales: readonly string[]): string | null {
  for (const tag of locales) {
    try {
      const region = new Intl.Locale(tag).region;
      if (region && /^[A-Z]{2}$/.test(region)) return region;
    } catch {
      // not a language tag: try the next one
    }
  }
  return null;
}
