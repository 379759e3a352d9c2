/*
 * Checks names in three languages, and that a malformed region code such as "XK1", which Intl
 * rejects, gives back the caller's fallback.
 */
import { describe, expect, it } from 'vitest';
import { countryName } from './countryName';

describe('countryName', () => {
  it.each([
    ['GB', 'en', 'United Kingdom'],
    ['DE', 'de', 'Deutschland'],
    ['FR', 'ar', 'فرنسا'],
  ])('%s in %s reads %s', (code, lang, name) => {
    expect(countryName(code, lang, 'fallback')).toBe(name);
  });

  it('a code the browser does not know keeps the list name', () => {
    expect(countryName('XK1', 'en', 'Kosovo')).toBe('Kosovo');
  });
});
