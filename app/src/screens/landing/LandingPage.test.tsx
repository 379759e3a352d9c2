// The listings screen in jsdom over the real local auth and store against a seeded devcloud with the
// back end inside; the device's permission answers, position and preferences are played by the test.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { IonApp, setupIonicReact } from '@ionic/react';
import { seedDemoData } from '@tamberly/devcloud/seed';
import { startTestDevcloud, type TestDevcloud } from '@tamberly/testkit/devcloud';
import { userDoc } from '@tamberly/testkit/documents';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { i18n } from 'i18next';
import { I18nextProvider } from 'react-i18next';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { signInByPhone } from '../../../test/localCloud';
import { englishTexts, makeTestPlatform, typeInto, type TestPlatform } from '../../App.testkit';
import { appValues, clearAccountValues, setAppValues } from '../../appState';
import { setPlatform } from '../../platform';
import { LOCAL_LISTINGS_PATH, WORLD_LISTINGS_PATH } from '../../services/backend';
import { openOverlayCount } from '../../widgets/history/useBackCloses';
import { REFINE_CHOICE_KEY } from './refine/storedRefine';
import { LandingPage, USER_CHOICE_KEY } from '.';

// Without animations, overlays open and close with no transition for the tests to sit through.
setupIonicReact({ animated: false });

const LONDON = { latitude: 51.5074, longitude: -0.1278, timestamp: 0 };
const petTypesFile = join(__dirname, '..', '..', '..', 'public', 'assets', 'pet_types.json');
/**
 * Packs the JSON into the address itself, so a test can hand the page its own pet types without a
 * server. The encoding keeps characters such as # and % in the data from being read as part of the
 * address.
 */
const asDataUrl = (json: unknown) => `data:application/json,${encodeURIComponent(JSON.stringify(json))}`;
const shippedTypes = JSON.parse(readFileSync(petTypesFile, 'utf8')) as { name: string; breeds?: string[] }[];
const SHIPPED_TYPES = asDataUrl(shippedTypes);
/**
 * Taken from the shipped file, so the breed test compares the dialog with the same list the page
 * loads.
 */
const dogBreeds = shippedTypes.find((t) => t.name === 'Dog')?.breeds ?? [];
// The place box's towns: Manchester, where the demo data has listings, 160 miles from London.
const TOWNS = `data:text/plain,${encodeURIComponent(
  'tamberly-places\t1\tGeoNames (geonames.org), CC BY 4.0\n2643123\tManchester\t\tGB\t\t550000\t53.48\t-2.24\t\t\t\n',
)}`;

/**
 * The devcloud, platform, texts and user are made once and shared by the tests below, so changes
 * to the store carry over from one to the next. The preferences and the request log start afresh
 * for each test.
 */
let dc: TestDevcloud;
let tp: TestPlatform;
let texts: i18n;
let uid: string;
let prefs: Map<string, string>;
/** Every listing request the screen sent: its path and decoded body. */
let sent: { path: string; body: Record<string, unknown> }[];
/**
 * Kept before the replacement goes in: the wrapper needs it to send the requests on, and afterAll
 * puts it back.
 */
const realFetch = globalThis.fetch;
/** Set by a test to hold back the answer to one request. */
let holdBack: ((body: Record<string, unknown>) => Promise<void> | undefined) | null = null;

// The order counts. The devcloud has to run before its address can be handed to the app, and the
// platform has to be set before the sign-in goes through it. The profile comes last because its
// path needs the uid.
beforeAll(async () => {
  dc = await startTestDevcloud();
  await seedDemoData(dc);
  vi.stubEnv('VITE_BACKEND_URL', dc.url);
  texts = await englishTexts();
  tp = makeTestPlatform(dc);
  setPlatform(tp.platform);
  const user = await signInByPhone(dc, tp.auth);
  await tp.auth.updateDisplayName('Bea');
  uid = user.uid;
  dc.store.set(`users/${uid}`, userDoc());
  // The real requests go through; the test only watches them and may delay one answer.
  globalThis.fetch = async (input, init) => {
    // fetch accepts a text, a URL or a Request, and the address sits in a different place in each.
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    // Requests to the devcloud are reduced to their path so they can be compared with the two
    // listing paths. Any other address stays whole and matches neither.
    const path = url.startsWith(dc.url) ? url.slice(dc.url.length) : url;
    if (path === LOCAL_LISTINGS_PATH || path === WORLD_LISTINGS_PATH) {
      // Relies on the listing calls passing their body as JSON text in init; a body inside a
      // Request object would not be seen here and the parse would throw.
      const body = JSON.parse(String(init?.body)) as Record<string, unknown>;
      // Logged before the request leaves, so an entry proves that the screen asked, not that an
      // answer came. Tests that need the answer wait for the cards as well.
      sent.push({ path, body });
      const res = await realFetch(input, init);
      // The answer has already arrived here and is only kept from the screen. With no hook set, or
      // one that returns undefined, it goes on at once.
      await holdBack?.(body);
      return res;
    }
    return realFetch(input, init);
  };
}, 120_000);

afterAll(async () => {
  globalThis.fetch = realFetch;
  // Optional because beforeAll may fail before either is set, and the clean-up should not hide
  // that error behind its own.
  await tp?.dispose();
  await dc?.close();
});

beforeEach(() => {
  clearAccountValues();
  sent = [];
  holdBack = null;
  prefs = new Map();
  // Preferences in memory. The functions look up prefs when called, and the map outlives
  // cleanup(), so unmounting and rendering again within one test behaves like a reload with the
  // stored choices in place.
  tp.platform.device.preferences = {
    get: async (k) => prefs.get(k) ?? null,
    set: async (k, v) => void prefs.set(k, v),
    remove: async (k) => void prefs.delete(k),
  };
  // The location object is shared, so a refusal or a request count left by an earlier test is put
  // back here.
  Object.assign(tp.location, { serviceEnabled: true, permission: 'granted', answer: 'granted', requests: 0 });
  tp.location.current = LONDON;
});

afterEach(() => cleanup());

function renderLanding(petTypesUrl = SHIPPED_TYPES) {
  render(
    <I18nextProvider i18n={texts}>
      <IonApp>
        <LandingPage petTypesUrl={petTypesUrl} placesUrl={TOWNS} />
      </IonApp>
    </I18nextProvider>,
  );
}

/**
 * The query form returns an empty list where the get form would throw, which lets callers poll for
 * the first card or check for none.
 */
const cards = () => screen.queryAllByTestId('listing-card');
const breadcrumb = () => screen.getByTestId('breadcrumb').textContent;
/**
 * Undefined until the first request, hence the optional access in the expectations: they fail and
 * are retried instead of throwing a type error.
 */
const lastBody = () => sent.at(-1)?.body;

async function waitForCards(): Promise<HTMLElement[]> {
  return waitFor(
    () => {
      const found = cards();
      // Throwing is what makes waitFor try again; an empty list returned from here would count as
      // success.
      if (found.length === 0) throw new Error('no cards yet');
      return found;
    },
    { timeout: 10_000 },
  );
}

describe('LandingPage', () => {
  it('first start: local view, 100+ miles; a refused permission asks once and says a position is needed', async () => {
    Object.assign(tp.location, { permission: 'denied', answer: 'denied' });
    renderLanding();
    const text = await screen.findByTestId('feed-error-text', {}, { timeout: 10_000 });
    expect(text.textContent).toBe('Location is required for local listings.');
    expect(tp.location.requests).toBe(1);
    // The local view sends no search at all without a position, rather than one around a made-up
    // place.
    expect(sent).toEqual([]);
    expect((screen.getByTestId('distance-filter') as HTMLSelectElement).value).toBe('100+ miles');
    expect(screen.getByTestId('feed-try-again').textContent).toBe('Try Again');
    expect(breadcrumb()).toBe('Local > 100+ miles');
    expect(screen.getByTestId('view-icon-local')).toBeTruthy();
  });

  it('captures the position, stores it and shows nearby cards with distance and no flag', async () => {
    renderLanding();
    const found = await waitForCards();
    // Latitude comes first in these coordinates, then longitude.
    expect(appValues().currentLocation).toEqual({ type: 'Point', coordinates: [51.5074, -0.1278] });
    // The search went out with the position alone (the nearby search does not read the country,
    // and the body's country is the stand-in for none); the country follows, into the profile.
    expect(lastBody()).toEqual({
      uid,
      pet_type: '',
      location: { type: 'Point', coordinates: [51.5074, -0.1278] },
      country: 'US',
      distance: 1609340,
    });
    // The country is worked out after the first search has gone out, so both the app's value and
    // the profile's need waiting for.
    await waitFor(() => expect(appValues().currentCountryCode).toBe('GB'));
    await waitFor(() => expect(dc.store.get(`users/${uid}`)?.data?.['country_code']).toBe('GB'));
    const first = found[0]!;
    expect(within(first).getByTestId('listing-subtitle').textContent).toMatch(/^\d+(\.\d+)? miles > /);
    expect(first.querySelector('.listing-card__flag')).toBeNull();
    expect(within(first).getByTestId('listing-age').textContent).not.toBe('');
  });

  it('pet type, breed from the dialog and distance each search again with the exact filters', async () => {
    // With a position already held, the first search does not depend on the device, and the
    // filters are the only thing that changes between requests.
    setAppValues({
      currentLocation: { type: 'Point', coordinates: [51.5074, -0.1278] },
      currentCountryCode: 'GB',
      currentLatitude: 51.5074,
      currentLongitude: -0.1278,
    });
    renderLanding();
    await waitForCards();
    expect(screen.queryByTestId('breed-filter')).toBeNull();
    fireEvent.click(await screen.findByTestId('pet-type-Dog'));
    // The filter travels as a piece of a condition, so the leading " and " is part of the exact
    // text expected.
    await waitFor(() => expect(lastBody()?.['whereQuery']).toBe(" and c.pet_type = 'Dog'"));
    expect(lastBody()?.['pet_type']).toBe('Dog');
    expect(screen.getByTestId('breed-filter-button').textContent).toBe('Select Breed');

    // The dialog narrows by any part of the name, case aside; a tapped row becomes the breed.
    fireEvent.click(screen.getByTestId('breed-filter-button'));
    await typeInto(await screen.findByTestId('breed-search'), 'RUSSELL');
    // Compares order as well as content: narrowing must leave the breeds in the order of the file.
    await waitFor(() =>
      expect(screen.getAllByTestId('breed-option').map((o) => o.textContent)).toEqual(
        dogBreeds.filter((b) => b.toLowerCase().includes('russell')),
      ),
    );
    expect(screen.getAllByTestId('breed-option')[0]!.textContent).toBe('Jack Russell Terrier');
    fireEvent.click(screen.getAllByTestId('breed-option')[0]!);
    // The button cuts the name after ten characters and adds dots. The search and the breadcrumb
    // below still carry it in full.
    await waitFor(() => expect(screen.getByTestId('breed-filter-button').textContent).toBe('Jack Russe...'));
    await waitFor(() =>
      expect(lastBody()?.['whereQuery']).toBe(
        " and c.pet_type = 'Dog' and c.pet_breed = 'Jack Russell Terrier'",
      ),
    );
    expect(breadcrumb()).toBe('Local > Dog > Jack Russell Terrier > 100+ miles');

    // Dismissing the dialog keeps the breed.
    fireEvent.click(screen.getByTestId('breed-filter-button'));
    const dialog = await screen.findByTestId('breed-dialog');
    await act(async () => {
      // dismiss is a method of the Ionic element that the DOM type does not know, hence the cast.
      // Awaiting it inside act lets React take in the closing before the button is read.
      await (dialog as HTMLElement & { dismiss(): Promise<boolean> }).dismiss();
    });
    expect(screen.getByTestId('breed-filter-button').textContent).toBe('Jack Russe...');

    // "All" narrows nothing beyond the type.
    fireEvent.click(screen.getByTestId('breed-clear'));
    await waitFor(() => expect(screen.getByTestId('breed-filter-button').textContent).toBe('Select Breed'));
    fireEvent.click(screen.getByTestId('breed-filter-button'));
    await typeInto(await screen.findByTestId('breed-search'), 'all');
    const all = await waitFor(() => {
      // Looks for the exact text, because the box matches any part of a name and other breeds may
      // contain "all".
      const row = screen.getAllByTestId('breed-option').find((o) => o.textContent === 'All');
      if (!row) throw new Error('no All row');
      return row;
    });
    fireEvent.click(all);
    // "All" counts as a choice in the breadcrumb, yet the condition sent next holds the type
    // alone.
    await waitFor(() => expect(breadcrumb()).toBe('Local > Dog > All > 100+ miles'));
    await waitFor(() => expect(lastBody()?.['whereQuery']).toBe(" and c.pet_type = 'Dog'"));

    fireEvent.change(screen.getByTestId('distance-filter'), { target: { value: '5 miles' } });
    // Five miles are about 8046.7 metres; the fraction is dropped, not rounded up.
    await waitFor(() => expect(lastBody()?.['distance']).toBe(8046));

    // Deselecting the chip clears type and breed and hides the breed filter.
    fireEvent.click(screen.getByTestId('pet-type-Dog'));
    await waitFor(() => expect(screen.queryByTestId('breed-filter')).toBeNull());
    // The key has to be absent, not just empty.
    await waitFor(() => expect(lastBody()).not.toHaveProperty('whereQuery'));
    // The distance belongs to no pet type, so it outlives the deselected chip.
    expect(breadcrumb()).toBe('Local > 5 miles');
  });

  it('a pet type without breeds shows no breed filter', async () => {
    setAppValues({
      currentLocation: { type: 'Point', coordinates: [51.5, -0.12] },
      currentCountryCode: 'GB',
    });
    // Ferret has no breeds key at all, while Dog beside it has one, so the missing filter comes
    // from the chosen type and not from the list as a whole.
    renderLanding(asDataUrl([{ name: 'Dog', breeds: ['Beagle'] }, { name: 'Ferret' }]));
    fireEvent.click(await screen.findByTestId('pet-type-Ferret'));
    await waitFor(() => expect(lastBody()?.['pet_type']).toBe('Ferret'));
    expect(screen.queryByTestId('breed-filter')).toBeNull();
    await waitFor(() =>
      expect(screen.getByTestId('feed-error-text').textContent).toBe(
        'No pet listings found. Please try adjusting your filter criteria.',
      ),
    );
  });

  it('switching the view resets the filters, saves the view and says so for 2 seconds', async () => {
    setAppValues({
      currentLocation: { type: 'Point', coordinates: [51.5, -0.12] },
      currentCountryCode: 'GB',
    });
    renderLanding();
    await waitForCards();
    // A type and a distance other than the defaults are set first, since a reset could not be told
    // from no change otherwise.
    fireEvent.click(await screen.findByTestId('pet-type-Cat'));
    fireEvent.change(screen.getByTestId('distance-filter'), { target: { value: '50 miles' } });
    await waitFor(() => expect(lastBody()?.['distance']).toBe(80467));

    fireEvent.click(screen.getByTestId('view-switch'));
    // The stored view is a text: "1" for worldwide, "0" for local.
    await waitFor(() => expect(prefs.get(USER_CHOICE_KEY)).toBe('1'));
    // The Ionic toast holds its text and duration as properties of the element, so they are read
    // through a cast and not from textContent.
    const toast = (await screen.findByTestId('view-message')) as HTMLElement & {
      message?: string;
      duration?: number;
    };
    expect(toast.message).toBe('Showing worldwide ads');
    expect(toast.duration).toBe(2000);
    expect(screen.getByTestId('view-icon-world')).toBeTruthy();
    expect(screen.queryByTestId('distance-filter')).toBeNull();
    // The button shows the US flag from the start, but no country has been chosen yet: the request
    // below goes out with an empty country.
    expect(screen.getByTestId('country-filter').dataset['country']).toBe('US');
    await waitFor(() => expect(sent.at(-1)?.path).toBe(WORLD_LISTINGS_PATH));
    // An exact match, so it also proves that the distance is left out of a worldwide search. The
    // position still goes along when one is held.
    expect(lastBody()).toEqual({
      uid,
      pet_type: '',
      location: { type: 'Point', coordinates: [51.5, -0.12] },
      country: '',
    });
    expect(breadcrumb()).toBe('World');
    expect(screen.getByTestId('pet-type-Cat').getAttribute('aria-pressed')).toBe('false');

    fireEvent.click(screen.getByTestId('view-switch'));
    await waitFor(() => expect(prefs.get(USER_CHOICE_KEY)).toBe('0'));
    // Polled because the message of the first switch may still be on screen when the second one is
    // saved.
    await waitFor(() =>
      expect((screen.getByTestId('view-message') as HTMLElement & { message?: string }).message).toBe(
        'Showing local ads',
      ),
    );
    // The 50 miles chosen before the first switch are gone.
    expect((screen.getByTestId('distance-filter') as HTMLSelectElement).value).toBe('100+ miles');
  });

  it('stored worldwide view: no position needed, flags on the cards, and the country list narrows the search', async () => {
    // Stored before rendering, so the screen starts in this view and no local search comes first.
    prefs.set(USER_CHOICE_KEY, '1');
    Object.assign(tp.location, { permission: 'denied', answer: 'denied' });
    renderLanding();
    const found = await waitForCards();
    // The device would refuse, but it is never asked.
    expect(tp.location.requests).toBe(0);
    // Cards are on screen by now, so the list of requests is not empty and the check on every
    // entry means something.
    expect(sent.every((r) => r.path === WORLD_LISTINGS_PATH)).toBe(true);
    // Zero for both coordinates is what goes out while no position is held.
    expect(lastBody()?.['location']).toEqual({ type: 'Point', coordinates: [0, 0] });
    expect(found.some((c) => c.querySelector('.listing-card__flag') !== null)).toBe(true);

    fireEvent.click(screen.getByTestId('country-filter'));
    await typeInto(await screen.findByTestId('country-list-search'), 'germ');
    fireEvent.click(await screen.findByTestId('country-option-DE'));
    await waitFor(() => expect(lastBody()?.['country']).toBe('DE'));
    expect(breadcrumb()).toBe('World > DE');
    // The previous cards stay until the new answer is in, so the whole check is repeated until
    // each card is German. The count guards against an empty list passing the loop.
    await waitFor(() => {
      const shown = cards();
      expect(shown.length).toBeGreaterThan(0);
      for (const card of shown)
        expect(card.querySelector('img.listing-card__flag')?.getAttribute('title')).toBe('DE');
    });
  });

  it('shows only the latest search: an earlier answer that arrives late is dropped', async () => {
    prefs.set(USER_CHOICE_KEY, '1');
    // The promise runs its function at once, so releaseFirst is set before anything can call it;
    // the exclamation mark tells the compiler so.
    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    // Only the search without a pet type is held. The one for cats gets undefined back and
    // overtakes it.
    holdBack = (body) => (body['pet_type'] === '' ? firstHeld : undefined);
    renderLanding();
    fireEvent.click(await screen.findByTestId('pet-type-Cat'));
    await waitFor(() => expect(cards().length).toBeGreaterThan(0));
    const catIds = cards().map((c) => c.dataset['listingId']);
    releaseFirst();
    // The unfiltered answer (many more listings) has arrived by now and must not replace the cats.
    await waitFor(() => expect(sent.filter((r) => r.body['pet_type'] === '').length).toBeGreaterThan(0));
    // A dropped answer leaves no trace to wait for, so the screen gets half a second in which a
    // wrong replacement would show.
    await new Promise((r) => setTimeout(r, 500));
    expect(cards().map((c) => c.dataset['listingId'])).toEqual(catIds);
  });

  it('Try Again resets the filters and searches again', async () => {
    prefs.set(USER_CHOICE_KEY, '1');
    // With Ferret as the one type on offer and no such listing in the data, the search comes back
    // empty and the button appears.
    renderLanding(asDataUrl([{ name: 'Ferret' }]));
    fireEvent.click(await screen.findByTestId('pet-type-Ferret'));
    const again = await screen.findByTestId('feed-try-again', {}, { timeout: 10_000 });
    expect(again.textContent).toBe('Try Again');
    const before = sent.length;
    fireEvent.click(again);
    await waitForCards();
    expect(sent.length).toBeGreaterThan(before);
    // An empty type shows that the filter was cleared before the new search, not that the old one
    // was repeated.
    expect(lastBody()?.['pet_type']).toBe('');
  });

  it('a town chosen in the place box is searched around, kept across a reload, and cleared back to the device', async () => {
    // Chosen from the worldwide view, a town switches to the local view.
    prefs.set(USER_CHOICE_KEY, '1');
    renderLanding();
    await waitForCards();
    const input = screen.getByRole('combobox', { name: 'Search near a town' });
    fireEvent.focus(input);
    fireEvent.change(input, { target: { value: 'manch' } });
    fireEvent.click(await screen.findByRole('option', { name: 'Manchester, United Kingdom' }));
    // The view has to change by itself: the test never touches the switch.
    await waitFor(() => expect(screen.getByTestId('landing').dataset['view']).toBe('0'));
    await waitFor(() => expect(sent.at(-1)?.path).toBe(LOCAL_LISTINGS_PATH));
    // The position comes from the town's own entry in TOWNS, not from the device, whose London
    // would give 51.5074.
    expect(lastBody()?.['location']).toEqual({ type: 'Point', coordinates: [53.48, -2.24] });
    expect(breadcrumb()).toBe('Near Manchester > 100+ miles');
    // A chosen town stands in for the device's position, so the local view opens without asking
    // for permission.
    expect(tp.location.requests).toBe(0);
    await waitFor(() => expect(prefs.get(USER_CHOICE_KEY)).toBe('0'));
    // If the key were missing, the text "null" would parse to null and fail the comparison with a
    // readable message instead of a parse error.
    expect(JSON.parse(prefs.get('nearPlace') ?? 'null')).toMatchObject({ id: '2643123', name: 'Manchester' });
    fireEvent.change(screen.getByTestId('distance-filter'), { target: { value: '5 miles' } });
    await waitFor(() => expect(lastBody()?.['distance']).toBe(8046));
    expect(lastBody()?.['location']).toEqual({ type: 'Point', coordinates: [53.48, -2.24] });
    const nearManchester = (await waitForCards()).map((c) => c.dataset['listingId']);

    // A reload searches around the town from the first search on.
    cleanup();
    sent = [];
    renderLanding();
    await waitFor(() => expect(sent.length).toBeGreaterThan(0));
    // The first request is checked and not the last: a search that began elsewhere and was
    // corrected afterwards would fail here.
    expect(sent[0]?.body['location']).toEqual({ type: 'Point', coordinates: [53.48, -2.24] });
    expect((screen.getByRole('combobox', { name: 'Search near a town' }) as HTMLInputElement).value).toBe(
      'Manchester',
    );
    // The town survives the reload, but the 5 miles do not; the distance is back at its default.
    expect(breadcrumb()).toBe('Near Manchester > 100+ miles');

    // Clearing goes back to the device's position.
    fireEvent.change(screen.getByTestId('distance-filter'), { target: { value: '5 miles' } });
    fireEvent.click(screen.getByRole('button', { name: 'Clear town' }));
    await waitFor(() =>
      expect(lastBody()?.['location']).toEqual({ type: 'Point', coordinates: [51.5074, -0.1278] }),
    );
    // Clearing the town leaves the distance alone.
    expect(breadcrumb()).toBe('Local > 5 miles');
    expect(prefs.has('nearPlace')).toBe(false);
    const nearLondon = (await waitForCards()).map((c) => c.dataset['listingId']);
    // Both searches reach 5 miles around places 160 miles apart, so no listing can belong to both.
    // A shared id would mean that the old cards were still showing.
    expect(nearLondon.filter((id) => nearManchester.includes(id))).toEqual([]);
  });
});

describe('LandingPage refinement', () => {
  // The constant type and the pair are spelled out because TypeScript would otherwise widen them
  // to a plain string and a number array of any length.
  const LONDON_HELD = {
    currentLocation: { type: 'Point' as const, coordinates: [51.5074, -0.1278] as [number, number] },
    currentCountryCode: 'GB',
    currentLatitude: 51.5074,
    currentLongitude: -0.1278,
  };
  const searchInput = () => screen.getByTestId('refine-search-input') as HTMLInputElement;
  // Bodies without a refinement give undefined, so the positions match those in the request log.
  const refineSent = () => sent.map((r) => r.body['refine']);
  /** Waits until the screen has sent its first search. */
  const settled = () => waitFor(() => expect(sent.length).toBeGreaterThan(0), { timeout: 10_000 });
  // The remove buttons have ids that begin the same way, such as refine-chip-remove-sex; the
  // lookahead keeps them out so that each chip is read once.
  const chipLabels = () =>
    screen
      .queryAllByTestId(/^refine-chip-(?!remove)/)
      .map((c) => c.querySelector('.refine-chip__label')?.textContent);

  async function openSheet(): Promise<HTMLElement> {
    fireEvent.click(screen.getByTestId('refine-filters'));
    // The sheet is ready once it is counted among the open overlays, the same count that later
    // shows whether it has closed.
    await waitFor(() => expect(openOverlayCount()).toBe(1));
    return screen.getByTestId('refine-sheet');
  }

  it('words search after a pause or on Enter, once each, and the clear button takes them away', async () => {
    setAppValues(LONDON_HELD);
    renderLanding();
    await settled();
    expect(lastBody()).not.toHaveProperty('refine');
    // Counts are taken relative to this point, as the first search is already in the log.
    const before = sent.length;
    fireEvent.change(searchInput(), { target: { value: 'hus' } });
    // The words go out tidied: the outer spaces are removed and the double space inside becomes
    // one.
    fireEvent.change(searchInput(), { target: { value: '  Husky  puppy ' } });
    await waitFor(() => expect(lastBody()?.['refine']).toEqual({ words: 'Husky puppy' }), { timeout: 3_000 });
    // The pause sent the last text only, not each keystroke.
    expect(sent.length).toBe(before + 1);
    expect(searchInput().getAttribute('type')).toBe('search');
    expect(searchInput().getAttribute('dir')).toBe('auto');
    expect(searchInput().getAttribute('aria-label')).toBe('Search listings');

    fireEvent.change(searchInput(), { target: { value: 'Beagle' } });
    fireEvent.submit(screen.getByTestId('refine-search'));
    await waitFor(() => expect(lastBody()?.['refine']).toEqual({ words: 'Beagle' }));
    // Enter searched at once; the pause that follows finds nothing new to send.
    const afterEnter = sent.length;
    // Longer than the pause after typing, so a second search for the same words would have been
    // logged by the end of it.
    await new Promise((r) => setTimeout(r, 900));
    expect(sent.length).toBe(afterEnter);
    expect(JSON.parse(prefs.get(REFINE_CHOICE_KEY) ?? '{}')).toEqual({ words: 'Beagle' });

    fireEvent.click(screen.getByTestId('refine-search-clear'));
    await waitFor(() => expect(sent.length).toBe(afterEnter + 1));
    expect(lastBody()).not.toHaveProperty('refine');
    expect(searchInput().value).toBe('');
    // An empty refinement removes the key instead of storing an empty object.
    expect(prefs.has(REFINE_CHOICE_KEY)).toBe(false);
  });

  it('the sheet sends exactly its filters once per Apply, counts them, shows a chip each; chips and Clear all take them away', async () => {
    setAppValues(LONDON_HELD);
    renderLanding();
    await settled();
    const sheet = await openSheet();
    const field = (id: string) => within(sheet).getByTestId(id);
    // The unit of the lower age stays at years, so 1 is sent as 12 months. The upper one is
    // switched to months and 36 goes out as it is.
    fireEvent.change(field('refine-age-from'), { target: { value: '1' } });
    fireEvent.change(field('refine-age-to'), { target: { value: '36' } });
    fireEvent.change(field('refine-age-to-unit'), { target: { value: 'months' } });
    fireEvent.click(field('refine-sex-female'));
    // Large is tapped before small, yet the filters below list small first: the order sent does
    // not depend on the order of tapping.
    fireEvent.click(field('refine-size-large'));
    fireEvent.click(field('refine-size-small'));
    fireEvent.click(field('refine-fee-choice-max'));
    // The field appears after "max" is chosen, so it is awaited. The comma is read as a decimal
    // point, giving 149.5.
    fireEvent.change(await within(sheet).findByTestId('refine-fee-max'), { target: { value: '149,5' } });
    fireEvent.click(field('refine-flag-microchipped'));
    fireEvent.click(field('refine-flag-good_with_cats'));
    const before = sent.length;
    const apply = field('refine-sheet-apply');
    fireEvent.click(apply);
    // A second tap while the sheet is closing must not search again; the count of requests below
    // rises by one.
    fireEvent.click(apply);
    await waitFor(() => expect(openOverlayCount()).toBe(0));
    const filters = {
      age_min_months: 12,
      age_max_months: 36,
      sex: 'female',
      sizes: ['small', 'large'],
      fee_max: 149.5,
      microchipped: true,
      good_with_cats: true,
    };
    await waitFor(() => expect(lastBody()?.['refine']).toEqual(filters));
    // Leaves time for a second request to be logged before the count is compared.
    await new Promise((r) => setTimeout(r, 300));
    expect(sent.length).toBe(before + 1);
    // Seven keys make six filters: the two ends of the age range count as one, and so do the two
    // sizes.
    expect(screen.getByTestId('refine-filters-count').textContent).toBe('6');
    expect(screen.getByTestId('refine-filters').textContent).toBe('Filters6');
    expect(chipLabels()).toEqual([
      'Age 1 year to 3 years',
      'Female',
      'Size: Small or Large',
      'Fee up to 149.5',
      'Microchipped',
      'Good with cats',
    ]);

    // The sheet opens again on what is in effect; a fee it cannot read is refused in place.
    const again = await openSheet();
    // The 36 months come back as 3, since the sheet shows whole years as years.
    expect((within(again).getByTestId('refine-age-to') as HTMLInputElement).value).toBe('3');
    fireEvent.change(within(again).getByTestId('refine-fee-max'), { target: { value: 'cheap' } });
    const refused = sent.length;
    fireEvent.click(within(again).getByTestId('refine-sheet-apply'));
    expect(within(again).getByRole('alert').textContent).toBe(
      'Write the most you would pay as a number, such as 150.',
    );
    // The refused fee keeps the sheet open, and after closing it the request count is still the
    // same.
    expect(openOverlayCount()).toBe(1);
    // Browser back closes it, changing nothing.
    act(() => window.history.back());
    await waitFor(() => expect(openOverlayCount()).toBe(0));
    expect(sent.length).toBe(refused);

    fireEvent.click(screen.getByTestId('refine-chip-remove-sex'));
    await waitFor(() => expect(lastBody()?.['refine']).not.toHaveProperty('sex'));
    expect(screen.getByTestId('refine-filters-count').textContent).toBe('5');
    // One chip stands for both ends of the range, so both age keys have to go.
    fireEvent.click(screen.getByTestId('refine-chip-remove-age'));
    await waitFor(() =>
      expect(lastBody()?.['refine']).toEqual({
        sizes: ['small', 'large'],
        fee_max: 149.5,
        microchipped: true,
        good_with_cats: true,
      }),
    );
    fireEvent.click(screen.getByTestId('refine-clear-all'));
    await waitFor(() => expect(lastBody()).not.toHaveProperty('refine'));
    expect(screen.queryByTestId('refine-chips')).toBeNull();
    // With nothing left the count disappears instead of showing 0.
    expect(screen.queryByTestId('refine-filters-count')).toBeNull();
  });

  it('offers Nearest only where it orders, sends a chosen order, and keeps the refinement over a reload', async () => {
    setAppValues(LONDON_HELD);
    renderLanding();
    await settled();
    const options = () =>
      [...(screen.getByTestId('refine-sort') as HTMLSelectElement).options].map((o) => o.textContent);
    expect(options()).toEqual(['Nearest', 'Newest', 'Fee: low to high', 'Fee: high to low']);
    // Nearest is selected from the start although no order has been sent, as it is the local
    // view's default.
    expect((screen.getByTestId('refine-sort') as HTMLSelectElement).value).toBe('nearest');
    fireEvent.change(screen.getByTestId('refine-sort'), { target: { value: 'fee_high' } });
    await waitFor(() => expect(lastBody()?.['refine']).toEqual({ sort: 'fee_high' }));
    // The local view's own order is no refinement.
    fireEvent.change(screen.getByTestId('refine-sort'), { target: { value: 'nearest' } });
    await waitFor(() => expect(lastBody()).not.toHaveProperty('refine'));
    fireEvent.change(screen.getByTestId('refine-sort'), { target: { value: 'fee_low' } });
    fireEvent.change(searchInput(), { target: { value: 'Café' } });
    fireEvent.submit(screen.getByTestId('refine-search'));
    // The order and the words are set by separate controls and travel together in one refinement.
    await waitFor(() => expect(lastBody()?.['refine']).toEqual({ words: 'Café', sort: 'fee_low' }));

    cleanup();
    sent = [];
    renderLanding();
    await settled();
    // The first search after the reload already carries it.
    expect(refineSent()[0]).toEqual({ words: 'Café', sort: 'fee_low' });
    expect(searchInput().value).toBe('Café');
    expect((screen.getByTestId('refine-sort') as HTMLSelectElement).value).toBe('fee_low');

    // Worldwide without a position, Nearest would order nothing.
    cleanup();
    // Dropping the held position is what takes Nearest out of the list here, as a worldwide search
    // can do without one.
    clearAccountValues();
    prefs.set(USER_CHOICE_KEY, '1');
    // A stored choice that no longer fits is filtered key by key. Nearest has no position to work
    // from, "huge" is no known size and "extra" no known key, so free alone reaches the search and
    // the chips.
    prefs.set(REFINE_CHOICE_KEY, JSON.stringify({ sort: 'nearest', free: true, sizes: ['huge'], extra: 1 }));
    sent = [];
    renderLanding();
    await settled();
    expect(options()).toEqual(['Newest', 'Fee: low to high', 'Fee: high to low']);
    expect(refineSent()[0]).toEqual({ free: true });
    expect(chipLabels()).toEqual(['Free']);
  });
});
