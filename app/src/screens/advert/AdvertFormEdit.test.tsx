// The edit form over a real devcloud with the back end: start values and fallbacks, the counters,
// the required fields, and deleting from the list.
import { setupIonicReact } from '@ionic/react';
import type { TestDevcloud } from '@tamberly/testkit/devcloud';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import type { i18n } from 'i18next';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  countWrites,
  elementProp,
  platformPerTest,
  snackbarText,
  type TestPlatform,
  typeInto,
} from '../../App.testkit';
import { emptyAdvert } from '../../models';
import { openOverlayCount } from '../../widgets/history/useBackCloses';
import { PUBLISH_CLOSE_MS } from './AdvertForm';
import { AdvertFormEdit } from './AdvertFormEdit';
import { AdvertListing } from './AdvertListing';
import { ownedAdvert, advertOwner, renderScreen, servePetTypes } from './advertTestkit';

// With animations off, modals and alerts open and close without a transition for the tests to wait
// out.
setupIonicReact({ animated: false });

/**
 * These three are filled in by the `platformPerTest` callback, so they are usable inside tests and
 * hooks but still undefined while the module loads.
 */
let dc: TestDevcloud;
let tp: TestPlatform;
let texts: i18n;
// The parentheses around the assignment are needed: an arrow body that starts with a brace would
// be read as a block, not as destructuring into the outer variables.
platformPerTest((c) => ({ dc, tp, texts } = c));
/**
 * `servePetTypes` hands back the function that undoes it; keeping it here lets `afterEach` put
 * `fetch` back before the next test replaces it again.
 */
let restoreFetch: () => void;
beforeEach(() => {
  restoreFetch = servePetTypes();
});
// Wrapped in an arrow so the variable is read when the hook runs. Passing `restoreFetch` itself
// would pass undefined, as nothing has been assigned at that point.
afterEach(() => restoreFetch());

/**
 * Returns the texts in this fixed order, which the expected arrays follow. A missing counter
 * throws, so inside `waitFor` it counts as not there yet.
 */
const counters = () =>
  ['page_view', 'report_like', 'request_video', 'play_video'].map(
    (c) => screen.getByTestId(`counter-${c}`).textContent,
  );
/**
 * Gives null when the field shows no error, so one helper serves both for expecting a message and
 * for expecting none.
 */
const errorOf = (field: string) => screen.queryByTestId(`error-${field}`)?.textContent ?? null;

/**
 * Opens the form with an otherwise empty advert that carries just the id, so the values seen in
 * the tests come from the stored document. It resolves once that document has arrived and the body
 * is showing, so seed the store before calling it.
 */
async function openEdit(id: string): Promise<{ closes: () => number }> {
  let closed = 0;
  renderScreen(
    texts,
    <AdvertFormEdit
      advert={{ ...emptyAdvert(), id }}
      onClose={() => {
        closed++;
      }}
    />,
  );
  await screen.findByTestId('advert-edit-body');
  // A function, not a number: `closed` changes later, and a plain value would be stuck at the 0 it
  // had on return.
  return { closes: () => closed };
}

describe('AdvertFormEdit', () => {
  // Covers the early exit in `update`: no field differs from the stored advert, so neither the
  // write nor the request for an app review is reached.
  it('saving untouched writes nothing: a published advert stays published; the page says so and closes', async () => {
    const { uid, device } = await advertOwner(dc, tp);
    dc.store.set('adverts/pub', ownedAdvert(uid, { advertStatus: 1, showLocation: 0, showPhone: 1 }));
    dc.store.set('adverts_stats/pub', { page_view: 12, report_like: 3, request_video: 2, play_video: 5 });
    const { closes } = await openEdit('pub');
    // Waited for because the counters start at zero and change when their own read answers,
    // separately from the advert.
    await waitFor(() => expect(counters()).toEqual(['12', '3', '2', '5']));
    expect(screen.getByTestId('edit-selection').textContent).toBe('Dog > Beagle');
    // No video stored yet: no "Play".
    expect(screen.queryByTestId('video-play')).toBeNull();

    // Counting starts after the advert has been seeded; any earlier and the test's own `store.set`
    // could be counted as a write.
    const writes = countWrites(dc, 'adverts');
    fireEvent.click(screen.getByTestId('edit-update'));
    await waitFor(() => expect(snackbarText()).toBe(texts.t('advert.unchanged')));
    // No timed wait is needed here: with nothing changed, the page closes right after the message
    // and does not stay up for `PUBLISH_CLOSE_MS`.
    expect(closes()).toBe(1);
    writes.stop();
    expect(writes.count()).toBe(0);
    expect(dc.store.readData('adverts/pub')?.advertStatus).toBe(1);
    expect(device.reviews).toBe(0);
  });

  it('a free advert opens with "Free" chosen; choosing an amount instead saves it', async () => {
    const { uid, device } = await advertOwner(dc, tp);
    dc.store.set('adverts/free1', ownedAdvert(uid, { asking_price: '0' }));
    const { closes } = await openEdit('free1');
    await waitFor(() =>
      expect(screen.getByTestId('field-price-free').getAttribute('aria-checked')).toBe('true'),
    );
    // While "Free" is chosen the amount field is not rendered at all, so the test has to untick it
    // before there is anywhere to type.
    expect(screen.queryByTestId('field-price')).toBeNull();
    fireEvent.click(screen.getByTestId('field-price-free'));
    // The field comes back; typed into once it takes what is typed.
    await waitFor(async () => {
      await typeInto(screen.getByTestId('field-price'), '40');
      expect(elementProp('field-price', 'value')).toBe('40');
      expect(screen.getByTestId('field-price-free').getAttribute('aria-checked')).toBe('false');
    });
    fireEvent.click(screen.getByTestId('edit-update'));
    await waitFor(() => expect(dc.store.readData('adverts/free1')?.asking_price).toBe('40'));
    // The page closes and asks for its review before the next test.
    await act(() => new Promise((r) => setTimeout(r, PUBLISH_CLOSE_MS + 300)));
    expect(closes()).toBe(1);
    expect(device.reviews).toBe(1);
  }, 15_000);

  it('a new pet type without a breed keeps the stored breed; no counters document shows four zeros', async () => {
    const { uid, device } = await advertOwner(dc, tp);
    dc.store.set('adverts/a1', ownedAdvert(uid, { videoUrl: 'https://example.test/v.mp4' }));
    const { closes } = await openEdit('a1');
    // Read without waiting, since the zeros are the starting state. With no counters document
    // seeded, there are no other numbers to wait for.
    expect(counters()).toEqual(['0', '0', '0', '0']);
    await screen.findByTestId('video-play');
    // `waitFor` tries again for as long as its callback throws, so the error here means "not yet".
    // The chips depend on the pet types having been served.
    const cat = await waitFor(() => {
      const c = document.querySelector<HTMLElement>('[data-testid="pet-type-chip"][data-name="Cat"]');
      if (!c) throw new Error('no chips yet');
      return c;
    });
    fireEvent.click(cat);
    // The type comes from the new selection and the breed from the stored advert: the selection
    // has 'Cat' and no breed, so the breed falls back to 'Beagle'.
    await waitFor(() => expect(screen.getByTestId('edit-selection').textContent).toBe('Cat > Beagle'));
    await act(() => new Promise((r) => setTimeout(r, 100)));
    await typeInto(screen.getByTestId('field-title'), 'Rex the cat');
    await act(() => new Promise((r) => setTimeout(r, 100)));
    fireEvent.click(screen.getByTestId('edit-update'));
    await waitFor(() => expect(dc.store.readData('adverts/a1')?.title).toBe('Rex the cat'));
    // Type and title are new; breed, description and `showLocation` were not touched and must come
    // through the save with their stored values.
    expect(dc.store.readData('adverts/a1')).toMatchObject({
      pet_type: 'Cat',
      pet_breed: 'Beagle',
      advertStatus: 0,
      description: 'Friendly',
      showLocation: 1,
    });
    // A change goes back to review: said once written, then the page closes and asks for a review.
    await waitFor(() =>
      expect(snackbarText()).toBe(
        texts.t(
          'Your ad will be reviewed and published shortly. We will notify you when your ad is published.',
        ),
      ),
    );
    // Still open while the message shows. The count reaches 1 after the delay below, which proves
    // that the close is timed and not immediate.
    expect(closes()).toBe(0);
    await act(() => new Promise((r) => setTimeout(r, PUBLISH_CLOSE_MS + 300)));
    expect(closes()).toBe(1);
    expect(device.reviews).toBe(1);
  }, 15_000);

  it('what is said of the pet starts as stored; untouched it writes nothing, changed it goes to review, cleared it is taken out', async () => {
    const { uid } = await advertOwner(dc, tp);
    // 26 months is shown as 2 years and 2 months (2 × 12 + 2). `pet_size` is left out on purpose,
    // so its "none" choice should be ticked, while a stored false must show as "no" and not as
    // unanswered.
    const facts = { pet_sex: 'female', age_months: 26, microchipped: true, good_with_cats: false };
    dc.store.set('adverts/f1', ownedAdvert(uid, { advertStatus: 1, ...facts }));
    const { closes } = await openEdit('f1');
    const checked = (id: string) => screen.getByTestId<HTMLInputElement>(`petfact-${id}`).checked;
    expect(['pet_sex-female', 'pet_size-none', 'microchipped-yes', 'good_with_cats-no'].map(checked)).toEqual(
      [true, true, true, true],
    );
    expect(screen.getByTestId<HTMLInputElement>('petfact-age-years').value).toBe('2');
    expect(screen.getByTestId<HTMLInputElement>('petfact-age-months').value).toBe('2');

    // Answered again as stored: nothing to write.
    fireEvent.click(screen.getByTestId('petfact-microchipped-no'));
    // Going to "no" and back to "yes" ends on the stored value. This shows that the save compares
    // values and does not just note that something was clicked.
    fireEvent.click(screen.getByTestId('petfact-microchipped-yes'));
    const writes = countWrites(dc, 'adverts');
    fireEvent.click(screen.getByTestId('edit-update'));
    await waitFor(() => expect(snackbarText()).toBe(texts.t('advert.unchanged')));
    writes.stop();
    expect(writes.count()).toBe(0);
    expect(closes()).toBe(1);
    // Removes the first page before the second is opened; with both in the document, the lookups
    // by test id would find two of each element.
    cleanup();

    const again = await openEdit('f1');
    // Four kinds of change in one save: a choice cleared, an age cleared, a size added where none
    // was stored, and an answer turned from false to true. `microchipped` is left alone and must
    // survive.
    fireEvent.click(screen.getByTestId('petfact-pet_sex-none'));
    fireEvent.click(screen.getByTestId('petfact-age-clear'));
    fireEvent.click(screen.getByTestId('petfact-pet_size-small'));
    fireEvent.click(screen.getByTestId('petfact-good_with_cats-yes'));
    fireEvent.click(screen.getByTestId('edit-update'));
    // The advert was seeded with status 1, so reaching 0 shows both that the write happened and
    // that it sent the advert back to review.
    await waitFor(() => expect(dc.store.readData('adverts/f1')?.advertStatus).toBe(0));
    const stored = dc.store.readData('adverts/f1') ?? {};
    expect(stored).toMatchObject({
      pet_size: 'small',
      microchipped: true,
      good_with_cats: true,
      title: 'Rex',
    });
    // Checks that the key is gone from the document, which is stricter than finding it null.
    expect(stored).not.toHaveProperty('pet_sex');
    expect(stored).not.toHaveProperty('age_months');
    await act(() => new Promise((r) => setTimeout(r, PUBLISH_CLOSE_MS + 300)));
    expect(again.closes()).toBe(1);
  }, 15_000);

  it('all four fields are required; labels and limits are the creation page’s (a 100-character title)', async () => {
    const { uid } = await advertOwner(dc, tp);
    // An empty price and a null age both count as missing. The title, cut to exactly 100
    // characters, must pass, so an error is expected on two fields and not on the third.
    dc.store.set('adverts/a2', ownedAdvert(uid, { asking_price: '', pet_age: null }));
    await openEdit('a2');
    // The creation page's limit: a 101st character is cut off as it is typed, not a 51st.
    await typeInto(screen.getByTestId('field-title'), 'x'.repeat(101));
    await waitFor(() =>
      expect(screen.getByTestId('field-title').querySelector('input')?.value).toBe('x'.repeat(100)),
    );
    expect(elementProp('field-title', 'label')).toBe(texts.t('Ad Title *'));
    expect(elementProp('field-description', 'placeholder')).toMatch(/^Ad description/i);
    fireEvent.click(screen.getByTestId('edit-update'));
    await waitFor(() => expect(errorOf('price')).toBe(texts.t('Price / Rehome fee')));
    expect(errorOf('age')).toBe(texts.t('Please enter Pet Age'));
    expect(errorOf('title')).toBeNull();
    expect(dc.store.readData('adverts/a2')?.asking_price).toBe('');
  });

  it('browser back closes the page and writes nothing', async () => {
    const { uid } = await advertOwner(dc, tp);
    dc.store.set('adverts/a4', ownedAdvert(uid, { advertStatus: 1 }));
    const { closes } = await openEdit('a4');
    // The page must have registered with the history helper first; going back any sooner would not
    // be caught as closing this page.
    await waitFor(() => expect(openOverlayCount()).toBe(1));
    window.history.back();
    await waitFor(() => expect(closes()).toBe(1));
    expect(dc.store.readData('adverts/a4')?.advertStatus).toBe(1);
  });

  // The two rows fail at different points: a null `showLocation` is turned down by the form before
  // it calls the database, while status -1 lets the call go out and the store refuses it. Both
  // must end in the same message.
  it.each([
    ['an advert without showLocation', { advertStatus: 1, showLocation: null }],
    ['the store refusing the write', { advertStatus: -1 }],
  ])(
    'a save that fails says so and stays open: %s',
    async (_name, fields) => {
      const { uid } = await advertOwner(dc, tp);
      dc.store.set('adverts/a3', ownedAdvert(uid, fields));
      const { closes } = await openEdit('a3');
      await typeInto(screen.getByTestId('field-title'), 'Rex, edited');
      await act(() => new Promise((r) => setTimeout(r, 100)));
      fireEvent.click(screen.getByTestId('edit-update'));
      await waitFor(() => expect(snackbarText()).toBe(texts.t('advert.saveFailed')));
      expect(dc.store.readData('adverts/a3')).toMatchObject({ title: 'Rex', ...fields });
      // Waits beyond the closing delay, because checking at once could not tell a page that stays
      // open from one about to close.
      await act(() => new Promise((r) => setTimeout(r, PUBLISH_CLOSE_MS + 300)));
      expect(closes()).toBe(0);
    },
    15_000,
  );

  it('"Delete" asks first, then sets status 2, says so and the advert leaves the list', async () => {
    const { uid } = await advertOwner(dc, tp);
    dc.store.set('adverts/gone', ownedAdvert(uid));
    renderScreen(texts, <AdvertListing />);
    fireEvent.click(await screen.findByTestId('advert-edit'));
    await screen.findByTestId('advert-edit-body');
    fireEvent.click(screen.getByTestId('edit-delete'));
    const confirm = await waitFor(() => {
      const b = document.querySelector<HTMLElement>('[data-testid="delete-confirm"]');
      if (!b) throw new Error('no dialog yet');
      return b;
    });
    // Checked between opening the dialog and confirming, to prove that pressing "Delete" alone
    // writes nothing.
    expect(dc.store.readData('adverts/gone')?.advertStatus).toBe(0);
    fireEvent.click(confirm);
    await waitFor(() => expect(dc.store.readData('adverts/gone')?.advertStatus).toBe(2));
    await waitFor(() => expect(snackbarText()).toBe(texts.t('Your ad will be removed shortly.')));
    // The one advert seeded is the one deleted, so the list's empty state shows that it has gone.
    await screen.findByTestId('advert-empty');
  });
});
