// The social screens in jsdom over the real local auth, store and file storage against devcloud with
// the back end inside: the search's exact requests and cards, the profile form's documents and
// refusals, and the social conversation's channel.
import { IonApp, setupIonicReact } from '@ionic/react';
import type { WireMap } from '@tamberly/devcloud/protocol';
import { startTestDevcloud, type TestDevcloud } from '@tamberly/testkit/devcloud';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import axe from 'axe-core';
import type { i18n } from 'i18next';
import { I18nextProvider } from 'react-i18next';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  countWrites,
  doubleTap,
  englishTexts,
  elementProp,
  makeTestPlatform,
  snackbarText,
  type TestPlatform,
  typeInto,
} from '../../App.testkit';
import { clearAccountValues, setAppValues } from '../../appState';
import { setPlatform } from '../../platform';
import { _postMessage, chooseChannel } from '../../widgets/chat';
import { advertOwner, pickPicture, renderScreen } from '../advert/advertTestkit';
import { eventually } from '../chat/chatTestkit';
import { listingOfProfile, shownTitle, SocialChatScreen } from './SocialChatScreen';
import {
  MESSAGE_INCOMPLETE,
  MESSAGE_NO_LOCATION,
  MESSAGE_SUBMITTED,
  SocialFormWidget,
} from './SocialFormWidget';
import { buildSocialListingCard, SocialListing } from './SocialListing';
import {
  noInterests,
  SOCIAL_COUNTRIES,
  SOCIAL_SEARCH_PATH,
  socialSearchUrl,
  type InterestFilters,
  type SocialEntry,
  type SocialQueryContext,
} from './socialSearch';

// Ionic's transitions are switched off when the module loads, before the first render, so that
// overlays open and close without the tests having to wait for animations.
setupIonicReact({ animated: false });

let dc: TestDevcloud;
let texts: i18n;
/**
 * Undefined between tests. A test fills it through signedInOwner or directly, and afterEach
 * disposes of it. Helpers that write `tp!` therefore work only after one of those steps.
 */
let tp: TestPlatform | undefined;
/**
 * Taken at module load, before a test swaps `globalThis.fetch`. The recording stub forwards to it,
 * and afterEach puts it back.
 */
const realFetch = globalThis.fetch;
/**
 * The latitude comes first and the longitude second, the same order as in the other points of
 * these tests.
 */
const LONDON = { type: 'Point', coordinates: [51.5, -0.12] };

// One devcloud and one set of texts serve the whole file. The URL is known only once the server
// has started, so the environment variable is stubbed after that. The store is not reset between
// tests, which is why profiles of other owners get ids built from `Date.now()`.
beforeAll(async () => {
  dc = await startTestDevcloud();
  vi.stubEnv('VITE_BACKEND_URL', dc.url);
  texts = await englishTexts();
}, 120_000);
afterAll(async () => {
  await dc?.close();
});
// The order matters. Open modals are dismissed while their React tree is still mounted, then
// cleanup unmounts the tree, and modal elements still left in the document are removed so that the
// next test's queries cannot find them. A failed dismiss is swallowed so that fetch, the platform
// and the account values are still restored.
afterEach(async () => {
  for (const modal of Array.from(document.querySelectorAll('ion-modal'))) {
    await (modal as HTMLElement & { dismiss?: () => Promise<boolean> }).dismiss?.().catch(() => false);
  }
  cleanup();
  for (const modal of Array.from(document.querySelectorAll('ion-modal'))) modal.remove();
  globalThis.fetch = realFetch;
  await tp?.dispose();
  tp = undefined;
  clearAccountValues();
});

/**
 * Installs the test platform before anything is rendered and resolves to the owner, whose `uid`
 * the tests use as document id. The default 'GB' applies when the argument is left out; an
 * explicit null is passed on as null. The auth display name is 'Bea', so a test that expects
 * another name proves that it came from elsewhere.
 */
async function signedInOwner(countryCode: string | null = 'GB') {
  tp = makeTestPlatform(dc);
  setPlatform(tp.platform);
  const owner = await advertOwner(dc, tp, { countryCode });
  await tp.auth.updateDisplayName('Bea');
  return owner;
}

/**
 * A complete profile with status 1 and the Playdate and Pet Sitter interests. `extra` is spread
 * last and wins: `{ title: 'Me myself', isPetSitterSelected: false }` changes those two fields and
 * keeps the rest.
 */
function published(uid: string, extra: WireMap = {}): WireMap {
  return {
    title: 'Bella & Max',
    intro: 'Two friendly beagles',
    image: 'https://example.test/bella.jpg',
    isPlaydateSelected: true,
    isPetSitterSelected: true,
    isBreedingSelected: false,
    isAdviceSelected: false,
    profileStatus: 1,
    message: '',
    utc: 1,
    utc_create: 1,
    author_Id: uid,
    country_code: 'GB',
    location: { type: 'Point', coordinates: [51.51, -0.13] },
    ...extra,
  };
}

describe('the social search request', () => {
  const base = 'https://api.test';
  // Pet Sitter is written before Playdate on purpose. Overwriting a key that the spread object
  // already has keeps its original position, so the expected query still reads
  // `playdate,pet_sitter`.
  const gbTags = { ...noInterests(), 'Pet Sitter': true, Playdate: true };
  const encoded = encodeURIComponent(JSON.stringify(LONDON));
  // Each row holds the name, chosen country, interests, user context and expected query. Distance
  // is requested when the chosen country equals the user's: GB with GB and BR with BR get
  // `distance=true`, while a FR user looking at GB does not. The BR row also shows that distance
  // is requested without a location, in which case the location parameter is simply left out.
  it.each([
    ['bare path', 'All', noInterests(), { countryCode: null, location: null }, ''],
    [
      'GB user, GB with two tags in map order',
      'GB',
      gbTags,
      { countryCode: 'GB', location: LONDON },
      `?country_code=GB&tags=playdate,pet_sitter&location=${encoded}&distance=true`,
    ],
    [
      'FR user, same filters',
      'GB',
      gbTags,
      { countryCode: 'FR', location: null },
      '?country_code=GB&tags=playdate,pet_sitter',
    ],
    [
      'a country outside the ten',
      'BR',
      noInterests(),
      { countryCode: 'BR', location: null },
      '?country_code=BR&distance=true',
    ],
    [
      'All never asks for distance',
      'All',
      { ...noInterests(), Advice: true },
      { countryCode: 'GB', location: null },
      '?tags=advice',
    ],
  ] as [string, string, InterestFilters, SocialQueryContext, string][])(
    '%s',
    (_, country, interests, ctx, query) => {
      // The base is passed in, so the result does not depend on the stubbed backend URL. Comparing
      // the whole string also fixes the parameter order and the unescaped commas between tags.
      expect(socialSearchUrl(country, interests, ctx, base)).toBe(`${base}${SOCIAL_SEARCH_PATH}${query}`);
    },
  );
});

describe('the social card', () => {
  // Renders one card for the reader `uid`. With the default 'me', an entry whose `author_Id` is
  // 'me' is the reader's own profile and any other author is somebody else's.
  const card = (entry: SocialEntry, uid = 'me') => {
    const onChat = vi.fn();
    render(
      <I18nextProvider i18n={texts}>{buildSocialListingCard(entry, texts.t, uid, onChat)}</I18nextProvider>,
    );
    return { el: screen.getByTestId('social-card'), onChat };
  };
  // Numbers and numeric strings are shown with two decimals, so '2.345' becomes 2.35. Text that is
  // not a number falls back to '0.0 miles', with one decimal, which differs from an entry with no
  // distance at all, where the line is absent.
  it.each([
    [1.5, '1.50 miles'],
    ['2.345', '2.35 miles'],
    ['far', '0.0 miles'],
  ] as const)('distance %s shows as "%s"', (distance, shown) => {
    card({ id: 'p', author_Id: 'other', distance });
    expect(screen.getByTestId('social-card-distance').textContent).toBe(shown);
    cleanup();
  });
  it('shows no distance line when there is none, "No Title" and "No Intro" when missing, and no Chat on the own profile', () => {
    card({ id: 'p', author_Id: 'me', isAdviceSelected: true, isPlaydateSelected: true });
    const el = screen.getByTestId('social-card');
    expect(within(el).queryByTestId('social-card-distance')).toBeNull();
    expect(within(el).getByTestId('social-card-title').textContent).toBe('No Title');
    expect(within(el).getByTestId('social-card-intro').textContent).toBe('No Intro');
    // The entry names Advice before Playdate, yet Playdate is expected first: the chips follow a
    // fixed order and not the order of the entry's fields.
    expect(
      within(el)
        .getAllByTestId('social-card-interest')
        .map((e) => e.textContent),
    ).toEqual(['Playdate', 'Advice']);
    expect(within(el).queryByTestId('social-card-chat')).toBeNull();
  });
  it('trims the title and offers Chat on another owner’s profile', () => {
    const { onChat } = card({ id: 'p', author_Id: 'other', title: '  Bella  ' });
    expect(screen.getByTestId('social-card-title').textContent).toBe('Bella');
    fireEvent.click(screen.getByTestId('social-card-chat'));
    expect(onChat).toHaveBeenCalledWith(expect.objectContaining({ id: 'p' }));
  });
});

function renderListing(): void {
  render(
    <I18nextProvider i18n={texts}>
      <IonApp>
        <SocialListing />
      </IonApp>
    </I18nextProvider>,
  );
}

describe('SocialListing against the back end', () => {
  it('searches the user’s country with distance, filters by interest, and shows only the latest outcome', async () => {
    const { uid } = await signedInOwner('GB');
    // Set before rendering so that the very first search already carries the location parameter
    // checked below.
    setAppValues({ currentLocation: { type: 'Point', coordinates: [51.5, -0.12] } });
    const other = `o${Date.now()}`;
    dc.store.set(`social/${other}`, published(other));
    // The own profile lacks Pet Sitter while the other one has it, so choosing that chip must drop
    // exactly this one of the two.
    dc.store.set(`social/${uid}`, published(uid, { title: 'Me myself', isPetSitterSelected: false }));
    const urls: string[] = [];
    // Records the search requests and passes every call on, so the answers still come from the
    // back end. fetch accepts a string, a URL or a Request, hence the three cases. Cutting off the
    // server's address leaves a path that the pattern below can anchor at its start.
    globalThis.fetch = (input, init) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (url.includes(SOCIAL_SEARCH_PATH)) urls.push(url.slice(dc.url.length));
      return realFetch(input, init);
    };
    renderListing();
    await waitFor(() => expect(screen.getAllByTestId('social-card').length).toBeGreaterThanOrEqual(2), {
      timeout: 8000,
    });
    expect(urls[0]).toMatch(/^\/api\/private\/socialdistance\?country_code=GB&location=.+&distance=true$/);
    const theirs = screen.getAllByTestId('social-card').find((c) => c.dataset.id === other)!;
    expect(within(theirs).getByTestId('social-card-distance').textContent).toMatch(/^\d+\.\d\d miles$/);
    expect(within(theirs).getByTestId('social-card-chat')).toBeTruthy();
    const mine = screen.getAllByTestId('social-card').find((c) => c.dataset.id === uid)!;
    expect(within(mine).queryByTestId('social-card-chat')).toBeNull();
    // A member is not asked to join: the bar and the button name the own profile.
    await waitFor(() => expect(screen.getByTestId('join-social').textContent).toBe('My social profile'));
    expect(screen.getByText('Pet friends')).toBeTruthy();

    fireEvent.click(screen.getByTestId('social-chip-Pet Sitter'));
    // `getAllByTestId` throws when no card is present, so this wait cannot pass on an empty list
    // in the middle of a reload; some other card has to remain.
    await waitFor(
      () => expect(screen.getAllByTestId('social-card').map((c) => c.dataset.id)).not.toContain(uid),
      { timeout: 8000 },
    );
    expect(urls.at(-1)).toContain('tags=pet_sitter');
    // Both chips are now on. The other profile offers Pet Sitter but not Breeding, so the empty
    // result shows that a listing must match all chosen tags, not just one of them. Breeding was
    // chosen last but comes first in the query, again by the fixed order.
    fireEvent.click(screen.getByTestId('social-chip-Breeding'));
    await waitFor(
      () =>
        expect(screen.getByTestId('social-empty').textContent).toBe(
          'No listings found. Try different filters.',
        ),
      { timeout: 8000 },
    );
    expect(urls.at(-1)).toContain('tags=breeding,pet_sitter');
  });

  it('without a token says so and asks nothing', async () => {
    // The platform is installed without signing in, so no token exists. The check at the end rules
    // out the search request alone; other fetches would not fail the test.
    tp = makeTestPlatform(dc);
    setPlatform(tp.platform);
    const fetchSpy = vi.fn(realFetch);
    globalThis.fetch = fetchSpy;
    renderListing();
    await waitFor(() =>
      expect(screen.getByTestId('social-error').textContent).toBe('Error: Token not available'),
    );
    expect(fetchSpy.mock.calls.some(([u]) => String(u).includes(SOCIAL_SEARCH_PATH))).toBe(false);
  });
});

/**
 * Chooses a picture through the cropper and returns once the image is shown and its progress
 * indicator has gone, so a caller can submit right away.
 */
async function pickProfilePicture(): Promise<void> {
  await pickPicture(() => fireEvent.click(screen.getByTestId('social-picture')), {
    // The frame starts square and offers the five presets.
    inCropper: () => {
      expect(document.querySelector('[data-testid="crop-preset-Square"]')?.getAttribute('aria-checked')).toBe(
        'true',
      );
      expect(
        Array.from(document.querySelectorAll('[data-testid^="crop-preset-"]')).map((b) => b.textContent),
      ).toHaveLength(5);
    },
  });
  await waitFor(() => expect(screen.getByTestId('social-picture-img')).toBeTruthy(), { timeout: 8000 });
  await waitFor(() => expect(screen.queryByTestId('social-picture-progress')).toBeNull(), { timeout: 8000 });
}

/**
 * An empty string stands for no snackbar, so `toContain` always receives a string and `waitFor`
 * retries until the message appears.
 */
const snackbar = () => snackbarText() ?? '';

describe('SocialFormWidget', () => {
  it('creates the profile with the user’s place, asks for a review, and closes 3 s later', async () => {
    const { uid, device } = await signedInOwner('GB');
    // The form takes the location and country of a new profile from the user's document, so both
    // must be stored before it opens.
    dc.store.update(`users/${uid}`, { location: LONDON, country_code: 'GB' });
    const onClose = vi.fn();
    renderScreen(texts, <SocialFormWidget onClose={onClose} closeAfterMs={300} />);
    await typeInto(await screen.findByTestId('social-title'), ' Bella 🐶 ');
    await typeInto(screen.getByTestId('social-intro'), 'مرحبا، نحن نحب الكلاب');
    await pickProfilePicture();
    // Title, intro and picture are all present here, so the refusal can only come from the missing
    // interest. The null read after it shows that nothing was created.
    fireEvent.click(screen.getByTestId('social-submit'));
    await waitFor(() => expect(snackbar()).toContain(MESSAGE_INCOMPLETE));
    expect(dc.store.readData(`social/${uid}`)).toBeNull();

    fireEvent.click(screen.getByTestId('social-form-chip-Pet Sitter'));
    // A double tap creates once.
    const writes = countWrites(dc, 'social');
    doubleTap(screen.getByTestId('social-submit'));
    const doc = await eventually(dc, `social/${uid}`, (d) => d !== null);
    // The title is stored as typed, with its outer spaces; the card trims it when showing it.
    // Status 0 is the state a submitted profile waits in.
    expect(doc).toMatchObject({
      title: ' Bella 🐶 ',
      intro: 'مرحبا، نحن نحب الكلاب',
      isPetSitterSelected: true,
      isPlaydateSelected: false,
      profileStatus: 0,
      message: '',
      author_Id: uid,
      country_code: 'GB',
      location: LONDON,
    });
    expect(doc!.utc).toBe(doc!.utc_create);
    // The picture's path appears percent-encoded in its URL, with each slash as %2F, and is named
    // after the uid.
    expect(String(doc!.image)).toContain(encodeURIComponent(`tamberly/social/${uid}.jpg`));
    await waitFor(() => expect(snackbar()).toContain(MESSAGE_SUBMITTED));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(device.reviews).toBe(1);
    writes.stop();
    expect(writes.count()).toBe(1);
  });

  it('shows a rejected profile with its note, and Update puts it back in review keeping its creation', async () => {
    const { uid } = await signedInOwner('GB');
    dc.store.update(`users/${uid}`, { location: LONDON, country_code: 'GB' });
    // The 7 in both time fields is easy to recognise, so an update that rewrote either one would
    // be noticed. The update should move the status from -1 to 0, clear the note and add
    // `utc_update`.
    dc.store.set(
      `social/${uid}`,
      published(uid, { profileStatus: -1, message: 'Please add a real photo', utc: 7, utc_create: 7 }),
    );
    renderScreen(texts, <SocialFormWidget onClose={() => undefined} closeAfterMs={60_000} />);
    await waitFor(() => expect(screen.getByTestId('social-status').textContent).toBe('Rejected'));
    expect(screen.getByTestId('social-note').textContent).toBe('Message : Please add a real photo');
    expect(screen.getByTestId('social-submit').textContent).toBe('Update');
    expect(screen.getByTestId('social-delete')).toBeTruthy();
    fireEvent.click(screen.getByTestId('social-submit'));
    const doc = await eventually(dc, `social/${uid}`, (d) => d?.profileStatus === 0);
    expect(doc).toMatchObject({ message: '', utc: 7, utc_create: 7, author_Id: uid, title: 'Bella & Max' });
    expect(typeof doc!.utc_update).toBe('number');
  });

  it('refuses blank-only fields, and without a stored place asks for the position and writes nothing', async () => {
    const { uid } = await signedInOwner('GB');
    dc.store.update(`users/${uid}`, { location: null });
    // Picture and interests are valid, so the blank title and intro are what the first submit is
    // refused for. Once both are typed, the missing location is the next obstacle.
    dc.store.set(`social/${uid}`, published(uid, { title: '   ', intro: ' ', profileStatus: 'odd' }));
    renderScreen(texts, <SocialFormWidget onClose={() => undefined} />);
    await waitFor(() => expect(screen.getByTestId('social-submit').textContent).toBe('Update'));
    // A status that is not a whole number shows none; the rest of the profile stays usable.
    expect(screen.queryByTestId('social-status')).toBeNull();
    fireEvent.click(screen.getByTestId('social-submit'));
    await waitFor(() => expect(snackbar()).toContain(MESSAGE_INCOMPLETE));
    // The messages say what is missing.
    expect(elementProp('social-title', 'errorText')).toBe('Please enter a title or your name');
    expect(elementProp('social-intro', 'errorText')).toBe('Please write a short intro about you');

    // Opening the form may already have read the position, so the test compares against this count
    // instead of expecting a fixed number.
    const readsBefore = tp!.location.reads;
    await typeInto(screen.getByTestId('social-title'), 'Bo');
    await typeInto(screen.getByTestId('social-intro'), 'Hello');
    fireEvent.click(screen.getByTestId('social-submit'));
    await waitFor(() => expect(snackbar()).toContain(MESSAGE_NO_LOCATION));
    // The position is asked for (and stored in the profile for the next try).
    await waitFor(() => expect(tp!.location.reads).toBeGreaterThan(readsBefore));
    // The stored title is still the three spaces, although 'Bo' was typed and submitted, which
    // proves that nothing was saved.
    expect(dc.store.readData(`social/${uid}`)?.title).toBe('   ');
  });
});

describe('SocialFormWidget opening for a member', () => {
  /** Holds the store's reads of the user's social profile until `release` is called. */
  function holdProfileReads(uid: string) {
    const store = tp!.platform.store;
    // Bound before the spy replaces the method, so that it still reaches the real read with the
    // right `this`. Other paths go straight through; reads of the profile are counted and wait at
    // the gate, which stays open once released.
    const realGet = store.get.bind(store);
    let release = () => undefined as void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    let reads = 0;
    vi.spyOn(store, 'get').mockImplementation(async (path) => {
      if (path !== `social/${uid}`) return realGet(path);
      reads += 1;
      await gate;
      return realGet(path);
    });
    return { release: () => release(), reads: () => reads };
  }

  /** Opens the form of a member whose profile read is held while `whileHeld` runs. */
  async function openWhileHeld(loadWaitMs: number, whileHeld: () => Promise<void>) {
    const { uid } = await signedInOwner('GB');
    dc.store.set(`social/${uid}`, published(uid));
    const held = holdProfileReads(uid);
    // The hold must be in place before this render, since the form reads the profile on opening.
    // `loadWaitMs` limits how long the indicator stands in for the form: with 60,000 it stays for
    // the whole hold, with 100 the empty form appears while the read is still pending.
    renderScreen(texts, <SocialFormWidget onClose={() => undefined} loadWaitMs={loadWaitMs} />);
    // The read is released even when a check inside `whileHeld` fails, so no request is left
    // hanging into the teardown.
    try {
      await whileHeld();
    } finally {
      held.release();
    }
    return held;
  }

  it('reads the profile once behind its progress indicator, then shows it filled', async () => {
    const held = await openWhileHeld(60_000, async () => {
      // No empty form for a member while the profile is on its way.
      await screen.findByTestId('social-form-loading', {}, { timeout: 5000 });
      expect(screen.queryByTestId('social-title')).toBeNull();
    });
    await waitFor(() => expect(elementProp('social-title', 'value')).toBe('Bella & Max'));
    expect(elementProp('social-intro', 'value')).toBe('Two friendly beagles');
    expect(held.reads()).toBe(1);
  });

  it('a profile that comes after the user began typing leaves what was typed', async () => {
    await openWhileHeld(100, async () => {
      await typeInto(await screen.findByTestId('social-title', {}, { timeout: 5000 }), 'Nour');
    });
    // The fields the user did not touch are filled; the typed title stays.
    await waitFor(() => expect(elementProp('social-intro', 'value')).toBe('Two friendly beagles'));
    // 'Update' appears once the profile has arrived. Without this wait the last check could pass
    // before there was anything to overwrite 'Nour'.
    await waitFor(() => expect(screen.getByTestId('social-submit').textContent).toBe('Update'));
    expect(elementProp('social-title', 'value')).toBe('Nour');
  });
});

describe('the social country filter', () => {
  it('names the countries in the reader’s language', async () => {
    await signedInOwner('GB');
    // Answers every fetch with an empty list, as this test looks at country names and not at
    // cards. It is put in after signing in.
    globalThis.fetch = () => Promise.resolve(new Response('[]', { status: 200 }));
    renderListing();
    await waitFor(() => expect(screen.getByTestId('social-country-name').textContent).toBe('United Kingdom'));
    expect(screen.getByTestId('social-country').getAttribute('aria-label')).toBe('Country: United Kingdom');
    fireEvent.click(screen.getByTestId('social-country'));
    expect((await screen.findByTestId('social-country-DE')).textContent).toBe('Germany');
    expect(screen.getByTestId('social-country-All').textContent).toBe('All');
    await act(async () => {
      await texts.changeLanguage('de');
    });
    try {
      await waitFor(() => expect(screen.getByTestId('social-country-DE').textContent).toBe('Deutschland'));
      expect(screen.getByTestId('social-country-name').textContent).toBe('Vereinigtes Königreich');
    } finally {
      // The texts object is shared by the whole file, so English is restored even after a failed
      // check; later tests compare English wording.
      await act(async () => {
        await texts.changeLanguage('en');
      });
    }
  });
  it('offers the countries as one set of radio choices that axe finds sound, and searches the one picked', async () => {
    await signedInOwner('GB');
    const asked: string[] = [];
    globalThis.fetch = (input) => {
      asked.push(String(input));
      return Promise.resolve(new Response('[]', { status: 200 }));
    };
    renderListing();
    await waitFor(() => expect(screen.getByTestId('social-country-name').textContent).toBe('United Kingdom'));
    fireEvent.click(screen.getByTestId('social-country'));
    await screen.findByTestId('social-country-DE');
    const popover = document.querySelector<HTMLElement>('ion-popover[data-testid="social-country-list"]')!;
    // axe runs just these rules, and on the popover alone, so the result says nothing about the
    // rest of the page.
    const { violations } = await axe.run(popover, {
      runOnly: [
        'nested-interactive',
        'aria-allowed-attr',
        'aria-dialog-name',
        'aria-required-children',
        'aria-required-parent',
        'aria-allowed-role',
        'button-name',
      ],
    });
    // Mapping each violation to its rule and HTML makes a failing comparison print the offending
    // elements.
    expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.html).join(' ')}`)).toEqual([]);
    const group = within(popover).getByRole('radiogroup');
    expect(group.getAttribute('aria-label')).toBe('Country');
    const radios = within(popover).getAllByRole('radio');
    expect(radios).toHaveLength(SOCIAL_COUNTRIES.length);
    expect(radios.filter((r) => r.getAttribute('aria-checked') === 'true').map((r) => r.textContent)).toEqual(
      ['United Kingdom'],
    );

    fireEvent.click(within(screen.getByTestId('social-country-DE')).getByRole('radio'));
    await waitFor(() => expect(screen.getByTestId('social-country-name').textContent).toBe('Germany'));
    await waitFor(() => expect(asked.some((u) => u.includes('country_code=DE'))).toBe(true));
  });
});

describe('SocialChatScreen', () => {
  // The limit is 15 characters: the first title has exactly 15 and stays whole, the second has 16
  // and is cut to its first 15 followed by three dots.
  it.each([
    ['Fifteen chars!!', 'Fifteen chars!!'],
    ['Sixteen chars!!!', 'Sixteen chars!!...'],
  ])('title %s shows as %s', (title, shown) => {
    expect(shownTitle({ title })).toBe(shown);
  });

  // Null and the empty string must both lead to a lookup in the user's document. The expected
  // 'Chris Chatter' is stored there, while the auth display name is 'Bea', so the two sources
  // cannot be confused.
  it.each([
    ['not yet known', null],
    ['empty', ''],
  ])(
    'a first message sent while the sender’s name is %s records the name from the profile',
    async (_, name) => {
      const { uid } = await signedInOwner('US');
      dc.store.update(`users/${uid}`, { name: 'Chris Chatter' });
      const owner = `sn${Date.now()}`;
      dc.store.set(`social/${owner}`, { author_Id: owner, profileStatus: 1, title: 'Bella & Max' });
      const listing = listingOfProfile({ id: owner, author_Id: owner, title: 'Bella & Max' });
      const target = { listing, ...chooseChannel(listing, uid) };
      await _postMessage(target, uid, 'Hello', name);
      expect(dc.store.readData(`messages/${target.channelId}`)?.chat_owner_name).toBe('Chris Chatter');
    },
  );

  it('writes the channel with the profile’s fields, then the message; a US pair shows no international line', async () => {
    const { uid } = await signedInOwner('US');
    dc.store.update(`users/${uid}`, { name: 'Chris Chatter', country_code: 'US' });
    const owner = `so${Date.now()}`;
    // The store lets a social channel cite only a profile that exists.
    dc.store.set(`social/${owner}`, { author_Id: owner, profileStatus: 1, title: 'Bella & Max' });
    const profile = {
      id: owner,
      author_Id: owner,
      title: 'Bella & Max',
      image: 'https://example.test/b.jpg',
      country_code: 'US',
    };
    renderScreen(texts, <SocialChatScreen profile={profile} link="social-home" onClose={() => undefined} />);
    await waitFor(() => expect(screen.getByTestId('chat-country').textContent).toBe('country : US'));
    expect(screen.queryByTestId('chat-international')).toBeNull();
    expect(screen.getByTestId('chat-title').textContent).toBe('Bella & Max');
    // Gives the opened conversation 300 ms to settle before typing, inside `act` so that React
    // applies the state changes that arrive meanwhile.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 300));
    });
    await typeInto(screen.getByTestId('chat-input'), 'Hi Bella!');
    fireEvent.click(screen.getByTestId('chat-send'));
    // The profile's id and its author's id are the same, so the owner appears twice: owner 'so1'
    // and reader 'u2' would give 'so1so1u2'.
    const channelId = owner + owner + uid;
    const channel = await eventually(dc, `messages/${channelId}`, (d) => d !== null);
    // The profile stands in for an advert here: its id fills both advert fields, and its title
    // also serves as the owner's name. The reader who starts the conversation is the chat owner.
    expect(channel).toMatchObject({
      users: [owner, uid],
      image: 'https://example.test/b.jpg',
      title: 'Bella & Max',
      advert_Id: owner,
      advert_owner_Id: owner,
      advert_owner_name: 'Bella & Max',
      chat_owner_id: uid,
      chat_owner_name: 'Chris Chatter',
    });
    await waitFor(() => expect(screen.getByText('Hi Bella!')).toBeTruthy(), { timeout: 8000 });
  });
});
