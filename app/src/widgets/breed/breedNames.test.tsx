// The breed names shown in each language: every stored breed has one, the search finds a breed by
// either name, and the dialog shows the reader's names while it answers with the stored one.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { setupIonicReact } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { typeInto } from '../../App.testkit';
import {
  breedNamesAsset,
  decodeBreedNames,
  loadBreedNames,
  searchForm,
  shownBreedName,
  type BreedNames,
} from '../../i18n/breedNames';
import { createLocalisation, supportedLocales, type Locale } from '../../localisation';
import { BreedSelectionDialog } from './BreedSelectionDialog';
import { filterBreeds } from './filterBreeds';

setupIonicReact({ animated: false });

/**
 * Three steps up from this folder lead to the app's root, so the tests read the asset files in
 * public from disk, not fixtures.
 */
const assets = join(import.meta.dirname, '..', '..', '..', 'public', 'assets');
const petTypes = JSON.parse(readFileSync(join(assets, 'pet_types.json'), 'utf8')) as {
  name: string;
  breeds?: string[];
}[];
/**
 * The Set keeps a breed listed under several pet types once; a type without breeds adds nothing.
 */
const stored = [...new Set(petTypes.flatMap((t) => t.breeds ?? []))];
/**
 * If no type is called Dog this is an empty list, and the searches below that expect a breed fail.
 */
const dogs = petTypes.find((t) => t.name === 'Dog')?.breeds ?? [];
const translated = supportedLocales.filter((l) => l !== 'en');
/**
 * The raw JSON, values typed unknown, so the coverage test checks each entry itself before
 * decodeBreedNames has handled it.
 */
const fileOf = (locale: Locale): Record<string, unknown> =>
  JSON.parse(readFileSync(join(assets, 'breeds', `${locale}.json`), 'utf8')) as Record<string, unknown>;
const namesOf = (locale: Locale): BreedNames => decodeBreedNames(fileOf(locale));

describe('breed name files', () => {
  it('name every stored breed, non-empty, in every language, and nothing else', () => {
    // Guards against an empty pass: with no stored breeds, `missing` would be empty for every
    // language and the closing every() would hold over nothing.
    expect(stored.length).toBeGreaterThan(400);
    for (const locale of translated) {
      const file = fileOf(locale);
      const missing = stored.filter((b) => typeof file[b] !== 'string' || String(file[b]).trim() === '');
      const extra = Object.keys(file).filter((k) => !stored.includes(k));
      // The locale sits on both sides so that a failing diff names the language next to its
      // missing and extra breeds.
      expect({ locale, missing, extra }).toEqual({ locale, missing: [], extra: [] });
    }
    // English shows the stored names themselves.
    expect(stored.every((b) => shownBreedName({}, b) === b)).toBe(true);
  });

  it('write Arabic and Chinese names in their own script', () => {
    // `as const` keeps each pair a tuple, so `locale` has a locale's type rather than string or
    // RegExp. One character of the script is enough to pass; a name may mix in Latin letters.
    for (const [locale, script] of [
      ['ar', /\p{Script=Arabic}/u],
      ['zh', /\p{Script=Han}/u],
    ] as const) {
      const names = namesOf(locale);
      expect(stored.filter((b) => !script.test(shownBreedName(names, b)))).toEqual([]);
    }
  });

  it('translate the common names rather than copy English', () => {
    for (const locale of translated) {
      const names = namesOf(locale);
      // A sample breed that isn't stored is dropped first: a name without a translation is shown
      // as it stands, so it would be reported as copied English.
      const same = ['German Shepherd', 'Dalmatian', 'Guinea Pig', 'Goldfish', 'Mixed Breed']
        .filter((b) => stored.includes(b))
        .filter((b) => shownBreedName(names, b) === b);
      expect({ locale, same }).toEqual({ locale, same: [] });
    }
  });
});

describe('breed search', () => {
  const de = namesOf('de');
  const ar = namesOf('ar');
  const inGerman = (b: string) => shownBreedName(de, b);
  const inArabic = (b: string) => shownBreedName(ar, b);

  // Each row holds the search text, the function giving the shown name, and the exact result in
  // order. A match may start inside a word and run across a space: "länDISCHER schä" is found
  // within "Holländischer Schäferhund", and "pug" also finds Puggle.
  it.each([
    // The shown name, accents and case aside…
    ['Deutscher Schäferhund', inGerman, ['German Shepherd']],
    ['DEUTSCHER SCHAFERHUND', inGerman, ['German Shepherd']],
    ['länDISCHER schä', inGerman, ['Dutch Shepherd']],
    ['mops', inGerman, ['Pug']],
    ['الراعي الألماني', inArabic, ['German Shepherd']],
    // …without the hamza and with the other alef, as Arabic is often typed.
    ['الراعي الالماني', inArabic, ['German Shepherd']],
    ['لابرادور', inArabic, ['Labrador Retriever']],
    // The stored name still finds a breed under another language.
    ['german shep', inGerman, ['German Shepherd']],
    ['pug', inArabic, ['Pug', 'Puggle']],
  ])('%s', (search, shown, found) => {
    expect(filterBreeds(dogs, search, shown)).toEqual(found);
  });

  it('folds what readers type interchangeably, and nothing more', () => {
    expect(searchForm('Épagneul Breton')).toBe('epagneul breton');
    expect(searchForm('Großpudel')).toBe('grosspudel');
    // The two spellings are compared with each other, so the test doesn't fix which form the
    // folding settles on.
    expect(searchForm('أكيتا')).toBe(searchForm('اكيتا'));
    expect(searchForm('سلوقي')).toBe(searchForm('سلوقى'));
    // The letters must be adjacent: b, g and l appear in that order in a word like "Beagle", but
    // with gaps, which is no match.
    expect(filterBreeds(dogs, 'bgl', inGerman)).toEqual([]);
  });
});

describe('loading the names', () => {
  const realFetch = globalThis.fetch;
  let requests: string[];

  beforeEach(() => {
    requests = [];
  });
  afterEach(() => {
    globalThis.fetch = realFetch;
  });

  /** Serves the shipped files, or fails the first `failures` requests. */
  function serve(failures = 0) {
    // The global is replaced by plain assignment, so afterEach has to put the real fetch back by
    // hand.
    globalThis.fetch = vi.fn(async (input: RequestInfo | URL) => {
      const url = String(input);
      // Recorded before the failure check, so the count includes the current request: with
      // serve(1) the first gives 1 <= 1 and fails, the second gives 2 and is served.
      requests.push(url);
      if (requests.length <= failures) return new Response('', { status: 503 });
      const locale = supportedLocales.find((l) => url === breedNamesAsset(l));
      if (!locale) return new Response('', { status: 404 });
      return new Response(readFileSync(join(assets, 'breeds', `${locale}.json`)), { status: 200 });
    }) as typeof fetch;
  }

  it('fetches a language once, never for English, and tries again after a failure', async () => {
    serve(1);
    await expect(loadBreedNames('nl')).rejects.toThrow(/503/);
    const nl = await loadBreedNames('nl');
    expect(shownBreedName(nl, 'German Shepherd')).toBe('Duitse herder');
    await loadBreedNames('nl');
    expect(await loadBreedNames('en')).toEqual({});
    // Two entries: the 503 and the retry. The third Dutch call and the English one add none, so a
    // success is remembered and a failure is not.
    expect(requests).toEqual([breedNamesAsset('nl'), breedNamesAsset('nl')]);
  });

  // No earlier test loads German through loadBreedNames (namesOf reads the disk), so one request
  // is still due here. Loading it earlier in this file would leave `requests` empty.
  it('shows the German names in the dialog, finds by them and answers the stored name', async () => {
    serve();
    const texts = await createLocalisation(
      'de',
      JSON.parse(readFileSync(join(assets, 'translations', 'de.json'), 'utf8')) as Record<string, unknown>,
    );
    const onSelect = vi.fn();
    render(
      <I18nextProvider i18n={texts}>
        <BreedSelectionDialog isOpen breeds={dogs} onSelect={onSelect} onDismiss={() => undefined} />
      </I18nextProvider>,
    );
    // The German names arrive through the asynchronous fetch, so the rows have to be waited for.
    await waitFor(() =>
      expect(screen.getAllByTestId('breed-option').map((o) => o.textContent)).toContain(
        'Deutscher Schäferhund',
      ),
    );
    expect(requests).toEqual([breedNamesAsset('de')]);
    await typeInto(screen.getByTestId('breed-search'), 'SCHAFERHUND');
    // The rows aren't in German alphabetical order: Holländischer comes before Deutscher. The
    // click below relies on this, as index 1 is the German Shepherd.
    await waitFor(() =>
      expect(screen.getAllByTestId('breed-option').map((o) => o.textContent)).toEqual([
        'Holländischer Schäferhund',
        'Deutscher Schäferhund',
        'Maremmen-Abruzzen-Schäferhund',
        'Pyrenäen-Schäferhund',
      ]),
    );
    await act(async () => {
      fireEvent.click(screen.getAllByTestId('breed-option')[1]!);
    });
    expect(onSelect).toHaveBeenCalledWith('German Shepherd');
  });
});
