// @vitest-environment node
import { readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { getCountries, isSupportedCountry, Metadata } from 'libphonenumber-js';
import { describe, expect, it } from 'vitest';
import { COUNTRY_CODES, searchCountryList } from '../../widgets/country';
import { FLAG_CODES } from '../../widgets/flagCodes';
import { countries, countryByCode } from './countries';
import { generatedDisplayName } from './displayName';
import { UNITED_STATES, validateNationalNumber } from './phoneCountry';

// Holds the picker's countries and the display names to the data they are derived from. Searches,
// dial codes and number lengths are tested through the functions the app calls, while the expected
// country and flag lists are worked out from the installed packages as the test runs. A package
// update that adds or drops a country or flag therefore fails here until the shared lists agree
// again.
describe('countries', () => {
  it.each([
    ['aland', 'AX'],
    ['United Kingdom', 'GB'],
    ['gb', 'GB'],
    ['+44', 'GB'],
    ['49', 'DE'],
  ])('a search for "%s" finds %s', (query, code) => {
    expect(searchCountryList(countries(), query).map((c) => c.code)).toContain(code);
  });

  it('dial codes and length limits come from the numbering plans', () => {
    expect(countryByCode('US')).toEqual(UNITED_STATES);
    expect(countryByCode('GB')).toMatchObject({ dialCode: '44', minLength: 7, maxLength: 10 });
    const de = countryByCode('DE');
    if (!de) throw new Error('no Germany');
    expect(validateNationalNumber('1512345678', de)).toBeNull();
    // The digits-only pattern is tested before the length, so a space gives 'Phone Number'; '151'
    // passes the pattern but is too short.
    expect(validateNationalNumber('1512 345678', de)).toBe('Phone Number');
    expect(validateNationalNumber('151', de)).toBe('Invalid Mobile Number');
  });

  it('the shared country list is every country with a numbering plan, and the flag codes are the artwork', () => {
    const metadata = new Metadata();
    // Uses the same two conditions as build(). Selecting a plan changes the metadata object, so it
    // must come before the lengths are read.
    const planned = getCountries().filter((code) => {
      if (!isSupportedCountry(code)) return false;
      metadata.selectNumberingPlan(code);
      return (metadata.numberingPlan?.possibleLengths() ?? []).length > 0;
    });
    expect([...COUNTRY_CODES].sort()).toEqual([...planned].sort());
    expect(countries()).toHaveLength(COUNTRY_CODES.length);

    const artwork = join(
      dirname(createRequire(import.meta.url).resolve('country-flag-icons/package.json')),
      '3x2',
    );
    // Keeps names of two capitals, so "GB.svg" gives "GB" and longer names are left out.
    const files = readdirSync(artwork)
      .filter((f) => /^[A-Z]{2}\.svg$/.test(f))
      .map((f) => f.slice(0, 2));
    expect([...FLAG_CODES].sort()).toEqual(files.sort());
  });
});

describe('generated display names', () => {
  it('are an adjective, "-", a name with a number from 0 to 99, and the country', () => {
    expect(generatedDisplayName('US', () => 0)).toMatch(/^[a-z]+-[A-Z][A-Za-z]*0-US$/);
    // 0.999 * 100 floors to 99, the top of the range.
    expect(generatedDisplayName('GB', () => 0.999)).toMatch(/^[a-z]+-[A-Z][A-Za-z]*99-GB$/);
  });
});
