/*
 * Checks how the start locale is chosen and how a language switch is kept apart from
 * currentUserLang. The first group runs the pure choice over a table of saved and device locales.
 * The second works on the shared app state and localStorage, following a switch from the running
 * i18next instance through the saved preference to the next start.
 */
import i18next from 'i18next';
import { beforeEach, describe, expect, it } from 'vitest';
import { appValues, setAppValues } from '../appState';
import { localisationOptions } from '../localisation';
import { DevicePreferences } from '../platform/device/preferences';
import {
  changeLocale,
  LanguageProvider,
  LOCALE_PREFERENCE_KEY,
  readSavedLocale,
  startLocale,
} from './LanguageProvider';

describe('start locale', () => {
  // Columns are the case name, saved locale, device locale and expected result. Swedish matches
  // nothing on offer, so it falls through to English.
  it.each([
    ['German device', null, 'de-DE', 'de'],
    ['Swedish device', null, 'sv-SE', 'en'],
    ['German with a country', null, 'de-AT', 'de'],
    ['underscore form', null, 'pt_BR', 'pt'],
    ['no device locale', null, undefined, 'en'],
    ['saved choice wins over the device', 'fr', 'de-DE', 'fr'],
    ['a saved locale we do not offer is ignored', 'sv', 'de-DE', 'de'],
  ])('%s', (_name, saved, device, expected) => {
    expect(startLocale(saved, device)).toBe(expected);
  });
});

describe('LanguageProvider', () => {
  // App state and localStorage outlive a single test, so both are reset.
  beforeEach(() => {
    setAppValues({ currentUserLang: null });
    localStorage.clear();
  });

  it('sets currentUserLang to the shown language code when made, and notifies on updates', () => {
    const provider = new LanguageProvider({ language: 'zh' });
    expect(appValues().currentUserLang).toBe('zh');
    // The listener is added after construction, so only the explicit update is counted.
    let told = 0;
    provider.addListener(() => (told += 1));
    provider.updateUserLang('de-AT');
    expect(appValues().currentUserLang).toBe('de');
    expect(told).toBe(1);
  });

  it('a language picked later is saved for the next start, while currentUserLang keeps the start language', async () => {
    const prefs = new DevicePreferences();
    expect(await readSavedLocale(prefs)).toBeNull();
    const instance = i18next.createInstance();
    // The Italian bundle is registered beforehand, so changeLocale finds it and fetches nothing.
    await instance.init(localisationOptions('en', { en: { translation: {} }, it: { translation: {} } }));
    new LanguageProvider(instance);
    await changeLocale(instance, 'it', prefs);
    expect(instance.language).toBe('it');
    expect(appValues().currentUserLang).toBe('en');
    expect(localStorage.getItem(`CapacitorStorage.${LOCALE_PREFERENCE_KEY}`)).toBe('it');
    // Next start on a German device.
    expect(startLocale(await readSavedLocale(prefs), 'de-DE')).toBe('it');
  });

  it('a broken preference store counts as nothing saved', async () => {
    const broken = {
      get: () => Promise.reject(new Error('disk')),
      set: async () => undefined,
      remove: async () => undefined,
    };
    // The failed read becomes null, which leaves the device's es-MX to decide.
    expect(startLocale(await readSavedLocale(broken), 'es-MX')).toBe('es');
  });
});
