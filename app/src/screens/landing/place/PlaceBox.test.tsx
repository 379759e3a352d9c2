// The place box in jsdom with a small gazetteer: typing, choosing by keyboard and pointer,
// clearing, and a failed load that the user tries again.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { i18n } from 'i18next';
import { useState } from 'react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PLACES_FIXTURE } from '../../../../test/placesFixture';
import { englishTexts } from '../../../App.testkit';
import { createLocalisation } from '../../../localisation';
import { parseGazetteer, type Gazetteer, type Place } from '../../../services/places';
import { PlaceBox } from './PlaceBox';

/**
 * Parsed once and shared: each load that succeeds in these tests hands the box this same object.
 */
const GAZETTEER = parseGazetteer(PLACES_FIXTURE);
let english: i18n;
let arabic: i18n;

// Both language instances are built once for the whole run. The Arabic one reads the app's own
// translation file, four folders up and then under public, so the Arabic test checks the texts in
// that file.
beforeAll(async () => {
  english = await englishTexts();
  const file = join(__dirname, '..', '..', '..', '..', 'public', 'assets', 'translations', 'ar.json');
  arabic = await createLocalisation('ar', JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>);
});

// Unmounts the box after each test. A box left behind would make the next getByRole('combobox')
// find two and throw.
afterEach(() => cleanup());

/** A promise the test settles when it likes. */
function deferred<T>() {
  // The Promise constructor runs its callback at once, so both functions are assigned before the
  // return; the "!" only tells the compiler so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The box as the feed holds it: the chosen place in state; every change recorded. */
function renderBox(load: () => Promise<Gazetteer>, texts = english, initial: Place | null = null) {
  // The test gets this same array back, so it sees changes pushed after renderBox has returned.
  const changes: Array<Place | null> = [];
  // Feeds the choice back as the value, which clearing depends on: the box reports null only if
  // its value was a town.
  function Holder() {
    const [value, setValue] = useState<Place | null>(initial);
    return (
      <PlaceBox
        value={value}
        load={load}
        onChange={(p) => {
          changes.push(p);
          setValue(p);
        }}
      />
    );
  }
  render(
    <I18nextProvider i18n={texts}>
      <Holder />
    </I18nextProvider>,
  );
  const input = screen.getByRole('combobox') as HTMLInputElement;
  return { input, changes };
}

/**
 * A closed popup may still contain its options, but it is hidden and role queries skip hidden
 * elements, so this gives [] then.
 */
const options = () => screen.queryAllByRole('option').map((o) => o.textContent);
/**
 * Sets the whole text in one change event, not key by key.
 */
const type = (input: HTMLElement, value: string) => fireEvent.change(input, { target: { value } });

describe('PlaceBox', () => {
  it('loads on first focus, suggests as the user types, and picks with the keyboard', async () => {
    // Holds the load open, so the loading message can be checked before the towns arrive.
    const gate = deferred<Gazetteer>();
    let loads = 0;
    const { input, changes } = renderBox(() => {
      loads++;
      return gate.promise;
    });
    expect(screen.getByRole('combobox', { name: 'Search near a town' })).toBe(input);
    expect(input.getAttribute('dir')).toBe('auto');
    // Rendering alone must not fetch the towns; the first focus does.
    expect(loads).toBe(0);

    fireEvent.focus(input);
    type(input, 'SPR');
    expect(screen.getByTestId('place-status').textContent).toBe('Loading towns…');
    // Inside act, the state change that follows the promise is applied before the test goes on.
    // The text typed during the load is kept and then searched.
    await act(async () => gate.resolve(GAZETTEER));
    // A second focus finds the towns ready and must not load them again.
    fireEvent.focus(input);
    expect(loads).toBe(1);

    // Two towns of one name in one country: the region tells them apart.
    await waitFor(() =>
      expect(options()).toEqual([
        'Springfield, Missouri, United States',
        'Springfield, Illinois, United States',
      ]),
    );
    expect(input.getAttribute('aria-expanded')).toBe('true');
    const list = screen.getByRole('listbox');
    expect(input.getAttribute('aria-controls')).toBe(list.id);
    // No option is active until an arrow key is pressed, so the input names none.
    expect(input.getAttribute('aria-activedescendant')).toBeNull();

    // The active index starts at -1, so two presses go to 0 and then 1, the second of the two
    // towns.
    fireEvent.keyDown(input, { key: 'ArrowDown' });
    fireEvent.keyDown(input, { key: 'ArrowDown' });
    const second = screen.getAllByRole('option')[1]!;
    expect(input.getAttribute('aria-activedescendant')).toBe(second.id);
    expect(second.getAttribute('aria-selected')).toBe('true');
    // Down past the last wraps to the first; up past the first wraps to the last.
    fireEvent.keyDown(input, { key: 'ArrowDown' });
    expect(input.getAttribute('aria-activedescendant')).toBe(screen.getAllByRole('option')[0]!.id);
    // From index 0 with two towns, up gives (0 - 1 + 2) % 2 = 1, the last one.
    fireEvent.keyDown(input, { key: 'ArrowUp' });
    expect(input.getAttribute('aria-activedescendant')).toBe(second.id);
    fireEvent.keyDown(input, { key: 'Enter' });

    // Exactly one change: moving through the list with the arrows reports nothing, only Enter
    // does.
    expect(changes).toEqual([{ id: '4250542', name: 'Springfield', country: 'US', lat: 39.8, lon: -89.64 }]);
    expect(input.value).toBe('Springfield');
    expect(options()).toEqual([]);
    expect(input.getAttribute('aria-expanded')).toBe('false');
  });

  it('picks with the pointer, shows the spelling matched, and clears back to no town', async () => {
    const { input, changes } = renderBox(async () => GAZETTEER);
    fireEvent.focus(input);
    type(input, 'colog');
    // textContent joins the label "Köln, Germany" and the matched spelling "Cologne" with nothing
    // between them.
    await waitFor(() => expect(options()).toEqual(['Köln, GermanyCologne']));
    expect(screen.getByTestId('place-option-matched').textContent).toBe('Cologne');
    fireEvent.click(screen.getByRole('option'));
    expect(changes.at(-1)).toMatchObject({ id: '2886242', name: 'Köln', country: 'DE' });
    expect(input.value).toBe('Köln');

    fireEvent.click(screen.getByRole('button', { name: 'Clear town' }));
    expect(changes.at(-1)).toBeNull();
    expect(input.value).toBe('');
    // The clear button disappears with the text, so the box takes the focus itself and the user
    // can type on.
    expect(document.activeElement).toBe(input);
    expect(screen.queryByTestId('place-clear')).toBeNull();
  });

  it('says when nothing matches; Escape closes the list and leaving drops what was typed', async () => {
    const lyon: Place = { id: '2996944', name: 'Lyon', country: 'FR', lat: 45.75, lon: 4.85 };
    const { input, changes } = renderBox(async () => GAZETTEER, english, lyon);
    expect(input.value).toBe('Lyon');
    fireEvent.focus(input);
    type(input, 'xqz');
    await waitFor(() => expect(screen.getByTestId('place-status').textContent).toBe('No town found'));
    type(input, 'lyo');
    await waitFor(() => expect(options()).toEqual(['Lyon, France', 'Sainte-Foy-lès-Lyon, France']));
    // With the list open, Escape only closes it and leaves 'lyo' in the box; the blur that follows
    // puts the chosen name back.
    fireEvent.keyDown(input, { key: 'Escape' });
    expect(options()).toEqual([]);
    fireEvent.blur(input);
    expect(input.value).toBe('Lyon');
    // Neither typing, Escape nor leaving counts as a choice, so the kept town was never touched.
    expect(changes).toEqual([]);
  });

  it('a failed load says so, and Try again loads the towns', async () => {
    let loads = 0;
    const { input, changes } = renderBox(async () => {
      loads++;
      // Thrown in an async function, this becomes a rejected promise, on the first call only.
      if (loads === 1) throw new Error('offline');
      return GAZETTEER;
    });
    fireEvent.focus(input);
    type(input, 'cair');
    // Uses toContain because the status element also holds the text of the Try again button.
    await waitFor(() =>
      expect(screen.getByTestId('place-status').textContent).toContain('Towns could not be loaded.'),
    );
    expect(options()).toEqual([]);
    // 'cair' is still in the box, so the suggestions appear after the retry without typing again.
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(options()).toEqual(['Cairo, Egypt']));
    expect(loads).toBe(2);
    // No arrow was pressed, yet Enter picks: with a single suggestion it takes that one.
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(changes.at(-1)).toMatchObject({ name: 'Cairo', country: 'EG' });
  });

  it('speaks Arabic: its labels, and the town and country in Arabic', async () => {
    const { input } = renderBox(async () => GAZETTEER, arabic);
    expect(screen.getByRole('combobox', { name: 'ابحث بالقرب من مدينة' })).toBe(input);
    fireEvent.focus(input);
    // The typed word ends in a different letter from the town's name as shown, so this also checks
    // that the search treats the two spellings as equal.
    type(input, 'القاهره');
    await waitFor(() => expect(options()).toEqual(['القاهرة، مصر']));
    expect(screen.getByTestId('place-status').textContent).toBe('المدن التي عُثر عليها: 1');
    fireEvent.click(screen.getByRole('option'));
    expect(screen.getByRole('button', { name: 'مسح المدينة' })).toBeTruthy();
  });
});
