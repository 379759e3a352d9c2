// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { countryByCode, searchCountries, validateNationalNumber } from './countries';
import { generatedDisplayName } from './displayName';

describe('countries', () => {
  it.each([
    ['aland', 'AX'],
    ['United Kingdom', 'GB'],
    ['gb', 'GB'],
    ['+44', 'GB'],
    ['49', 'DE'],
  ])('a search for "%s" finds %s', (query, code) => {
    expect(searchCountries(query).map((c) => c.code)).toContain(code);
  });

  it('dial codes and length limits come from the numbering plans', () => {
    expect(countryByCode('US')).toMatchObject({
      name: 'United States',
      dialCode: '1',
      minLength: 10,
      maxLength: 10,
    });
    expect(countryByCode('GB')).toMatchObject({ dialCode: '44', minLength: 7, maxLength: 10 });
    const de = countryByCode('DE');
    if (!de) throw new Error('no Germany');
    expect(validateNationalNumber('1512345678', de)).toBeNull();
    expect(validateNationalNumber('1512 345678', de)).toBe('Phone Number');
  });
});

describe('generated display names', () => {
  it('are an adjective, "-", a name with a number from 0 to 99, and the country', () => {
    expect(generatedDisplayName('US', () => 0)).toMatch(/^[a-z]+-[A-Z][A-Za-z]*0-US$/);
    expect(generatedDisplayName('GB', () => 0.999)).toMatch(/^[a-z]+-[A-Z][A-Za-z]*99-GB$/);
  });
});
