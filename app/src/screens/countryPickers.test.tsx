// Both country pickers (the sign-in phone field's, the worldwide feed's) search their one list the
// same way: by the name shown, the English name, the name in the reader's language, the code and,
// for phone numbers, the dial code, accents and case aside.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { IonApp, setupIonicReact } from '@ionic/react';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { i18n } from 'i18next';
import { I18nextProvider } from 'react-i18next';
import { afterEach, describe, expect, it } from 'vitest';
import { typeInto } from '../App.testkit';
import { createLocalisation, type Locale } from '../localisation';
import { CountryFilter } from './landing/CountryFilter';
import { CountryPicker } from './signin_page/CountryPicker';
import { UNITED_STATES } from './signin_page/phoneCountry';

setupIonicReact({ animated: false });
afterEach(cleanup);

/**
 * Holds the promise and not the finished texts, so a second call for a language shares the first
 * load even while it is still running.
 */
const localisations = new Map<Locale, Promise<i18n>>();
function texts(locale: Locale): Promise<i18n> {
  let found = localisations.get(locale);
  if (!found) {
    const file = join(__dirname, '..', '..', 'public', 'assets', 'translations', `${locale}.json`);
    found = createLocalisation(locale, JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>);
    localisations.set(locale, found);
  }
  return found;
}

type Picker = 'signin' | 'feed';
/**
 * The option value is a prefix that the country code completes: country-AT in the sign-in list,
 * country-option-AT in the feed's.
 */
const ids = {
  signin: { open: 'signin-country', search: 'country-search', option: 'country-' },
  feed: { open: 'country-filter', search: 'country-list-search', option: 'country-option-' },
} as const;

/**
 * Opens the picker, types the query and returns the codes of the rows in the order listed. The
 * query must match something: a search without results never meets the wait below and times out.
 */
async function search(picker: Picker, locale: Locale, query: string): Promise<string[]> {
  const i18n = await texts(locale);
  render(
    <I18nextProvider i18n={i18n}>
      <IonApp>
        {picker === 'signin' ? (
          <CountryPicker country={UNITED_STATES} onChoose={() => undefined} />
        ) : (
          <CountryFilter onClosed={() => undefined} />
        )}
      </IonApp>
    </I18nextProvider>,
  );
  const { open, search: box, option } = ids[picker];
  fireEvent.click(screen.getByTestId(open));
  await typeInto(await screen.findByTestId(box), query);
  // The whole list shows until the search has narrowed it.
  await waitFor(() => {
    // Matching on ion-item matters for the sign-in picker, whose prefix country- also begins the
    // search box's own id, country-search.
    const rows = document.querySelectorAll(`ion-item[data-testid^="${option}"]`);
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.length).toBeLessThan(100);
  });
  // Cutting off the prefix leaves the code: country-option-AT becomes AT.
  return [...document.querySelectorAll<HTMLElement>(`ion-item[data-testid^="${option}"]`)].map((row) =>
    (row.dataset['testid'] ?? '').slice(option.length),
  );
}

describe('country search', () => {
  // [picker, reader's language, typed, a country found, the country listed first (when it matters)]
  const cases: [Picker, Locale, string, string, string | null][] = [
    ['feed', 'de', 'oster', 'AT', 'AT'],
    ['feed', 'de', 'ÖSTERR', 'AT', 'AT'],
    ['feed', 'de', 'austria', 'AT', 'AT'],
    ['feed', 'de', 'vereinigtes k', 'GB', 'GB'],
    ['feed', 'de', 'at', 'AT', 'AT'],
    ['feed', 'ar', 'النمسا', 'AT', 'AT'],
    ['feed', 'ar', 'امارات', 'AE', 'AE'],
    ['feed', 'ar', 'مصر', 'EG', 'EG'],
    ['feed', 'fr', 'etats-unis', 'US', 'US'],
    ['feed', 'en', 'aland', 'AX', 'AX'],
    ['signin', 'de', 'oster', 'AT', 'AT'],
    ['signin', 'de', 'deutschland', 'DE', 'DE'],
    ['signin', 'ar', 'ألمانيا', 'DE', 'DE'],
    ['signin', 'ar', 'germany', 'DE', 'DE'],
    ['signin', 'en', '+44', 'GB', 'GB'],
    ['signin', 'en', '49', 'DE', 'DE'],
    ['signin', 'en', '+1', 'US', 'US'],
    ['signin', 'en', '7', 'RU', 'RU'],
    ['signin', 'en', 'gb', 'GB', 'GB'],
    ['signin', 'en', 'united', 'GB', null],
  ];

  // The title uses the first four values of a case. The fifth, the country expected on top, is
  // null for "united", which fits several countries, so there it is enough that GB is among the
  // rows.
  it.each(cases)('%s picker in %s: "%s" finds %s', async (picker, locale, query, code, first) => {
    const found = await search(picker, locale, query);
    expect(found).toContain(code);
    if (first) expect(found[0]).toBe(first);
  });

  it('the sign-in list names countries in the reader’s language and finds them by English names too', async () => {
    // The typed word is English while the reader's language is German, so the row can only have
    // been found by a name other than the Österreich it shows.
    await search('signin', 'de', 'austria');
    const austria = screen.getByTestId('country-AT');
    expect(austria.textContent).toContain('Österreich');
    expect(austria.textContent).toContain('+43');
  });

  it('the feed list shows the reader’s names, and what matches nothing leaves the list empty', async () => {
    await search('feed', 'de', 'ägypt');
    expect(screen.getByTestId('country-option-EG').textContent).toContain('Ägypten');
    // Typed straight into the open list instead of through search, which waits for at least one
    // row and would fail on an empty result.
    await typeInto(screen.getByTestId('country-list-search'), 'zzqx');
    await waitFor(() =>
      expect(document.querySelectorAll('[data-testid^="country-option-"]')).toHaveLength(0),
    );
  });
});
