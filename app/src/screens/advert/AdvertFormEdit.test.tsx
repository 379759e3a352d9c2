// The edit form over a real devcloud with the back end: start values and fallbacks, the counters,
// the required fields, and deleting from the list.
import { setupIonicReact } from '@ionic/react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import type { i18n } from 'i18next';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestDevcloud } from '../../../test/localCloud';
import { platformPerTest, snackbarText, type TestPlatform } from '../../../test/localPlatform';
import { emptyAdvert } from '../../models';
import { openOverlayCount } from '../../widgets/history/useBackCloses';
import { PUBLISH_CLOSE_MS } from './AdvertForm';
import { AdvertFormEdit } from './AdvertFormEdit';
import { AdvertListing } from './AdvertListing';
import { advertDoc, advertOwner, renderScreen, servePetTypes, typeInto } from './advertTestkit';

setupIonicReact({ animated: false });

let dc: TestDevcloud;
let tp: TestPlatform;
let texts: i18n;
platformPerTest((c) => ({ dc, tp, texts } = c));
let restoreFetch: () => void;
beforeEach(() => {
  restoreFetch = servePetTypes();
});
afterEach(() => restoreFetch());

const counters = () =>
  ['page_view', 'report_like', 'request_video', 'play_video'].map(
    (c) => screen.getByTestId(`counter-${c}`).textContent,
  );
const errorOf = (field: string) => screen.queryByTestId(`error-${field}`)?.textContent ?? null;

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
  return { closes: () => closed };
}

describe('AdvertFormEdit', () => {
  it('saving untouched writes back the stored values, sends it to review and closes after 4 s', async () => {
    const { uid, device } = await advertOwner(dc, tp);
    dc.store.set('adverts/pub', advertDoc(uid, { advertStatus: 1, showLocation: 0, showPhone: 1 }));
    dc.store.set('adverts_stats/pub', { page_view: 12, report_like: 3, request_video: 2, play_video: 5 });
    const { closes } = await openEdit('pub');
    await waitFor(() => expect(counters()).toEqual(['12', '3', '2', '5']));
    expect(screen.getByTestId('edit-selection').textContent).toBe('Dog > Beagle');
    // No video stored yet: no "Play".
    expect(screen.queryByTestId('video-play')).toBeNull();

    fireEvent.click(screen.getByTestId('edit-update'));
    await waitFor(() => expect(dc.store.readData('adverts/pub')?.advertStatus).toBe(0));
    expect(dc.store.readData('adverts/pub')).toMatchObject({
      title: 'Rex',
      description: 'Friendly',
      pet_age: '2',
      asking_price: '80',
      showLocation: 0,
      showPhone: 1,
      pet_type: 'Dog',
      pet_breed: 'Beagle',
    });
    expect(snackbarText()).toBe(
      texts.t(
        'Your ad will be reviewed and published shortly. We will notify you when your ad is published.',
      ),
    );
    await act(() => new Promise((r) => setTimeout(r, PUBLISH_CLOSE_MS + 300)));
    expect(closes()).toBe(1);
    expect(device.reviews).toBe(1);
  }, 15_000);

  it('a new pet type without a breed keeps the stored breed; no counters document shows four zeros', async () => {
    const { uid } = await advertOwner(dc, tp);
    dc.store.set('adverts/a1', advertDoc(uid, { videoUrl: 'https://example.test/v.mp4' }));
    await openEdit('a1');
    expect(counters()).toEqual(['0', '0', '0', '0']);
    await screen.findByTestId('video-play');
    const cat = await waitFor(() => {
      const c = document.querySelector<HTMLElement>('[data-testid="pet-type-chip"][data-name="Cat"]');
      if (!c) throw new Error('no chips yet');
      return c;
    });
    fireEvent.click(cat);
    await waitFor(() => expect(screen.getByTestId('edit-selection').textContent).toBe('Cat > Beagle'));
    await act(() => new Promise((r) => setTimeout(r, 100)));
    await typeInto(screen.getByTestId('field-title'), 'Rex the cat');
    await act(() => new Promise((r) => setTimeout(r, 100)));
    fireEvent.click(screen.getByTestId('edit-update'));
    await waitFor(() => expect(dc.store.readData('adverts/a1')?.title).toBe('Rex the cat'));
    expect(dc.store.readData('adverts/a1')).toMatchObject({
      pet_type: 'Cat',
      pet_breed: 'Beagle',
      advertStatus: 0,
    });
  });

  it('all four fields are required and the title holds 50 characters', async () => {
    const { uid } = await advertOwner(dc, tp);
    dc.store.set('adverts/a2', advertDoc(uid, { asking_price: '', pet_age: null }));
    await openEdit('a2');
    // A 51st character is cut off as it is typed.
    await typeInto(screen.getByTestId('field-title'), 'x'.repeat(51));
    await waitFor(() =>
      expect(screen.getByTestId('field-title').querySelector('input')?.value).toBe('x'.repeat(50)),
    );
    fireEvent.click(screen.getByTestId('edit-update'));
    await waitFor(() => expect(errorOf('price')).toBe(texts.t('Price / Rehome fee')));
    expect(errorOf('age')).toBe(texts.t('Please enter Pet Age'));
    expect(errorOf('title')).toBeNull();
    expect(dc.store.readData('adverts/a2')?.asking_price).toBe('');
  });

  it('browser back closes the page and writes nothing', async () => {
    const { uid } = await advertOwner(dc, tp);
    dc.store.set('adverts/a4', advertDoc(uid, { advertStatus: 1 }));
    const { closes } = await openEdit('a4');
    await waitFor(() => expect(openOverlayCount()).toBe(1));
    window.history.back();
    await waitFor(() => expect(closes()).toBe(1));
    expect(dc.store.readData('adverts/a4')?.advertStatus).toBe(1);
  });

  it('an advert without showLocation cannot be saved: the error text, nothing written', async () => {
    const { uid } = await advertOwner(dc, tp);
    dc.store.set('adverts/a3', advertDoc(uid, { advertStatus: 1, showLocation: null }));
    await openEdit('a3');
    fireEvent.click(screen.getByTestId('edit-update'));
    await waitFor(() => expect(snackbarText()).toBe('An error occurred. Please try again.'));
    expect(dc.store.readData('adverts/a3')?.advertStatus).toBe(1);
  });

  it('"Delete" asks first, then sets status 2, says so and the advert leaves the list', async () => {
    const { uid } = await advertOwner(dc, tp);
    dc.store.set('adverts/gone', advertDoc(uid));
    renderScreen(texts, <AdvertListing />);
    fireEvent.click(await screen.findByTestId('advert-edit'));
    await screen.findByTestId('advert-edit-body');
    fireEvent.click(screen.getByTestId('edit-delete'));
    const confirm = await waitFor(() => {
      const b = document.querySelector<HTMLElement>('[data-testid="delete-confirm"]');
      if (!b) throw new Error('no dialog yet');
      return b;
    });
    expect(dc.store.readData('adverts/gone')?.advertStatus).toBe(0);
    fireEvent.click(confirm);
    await waitFor(() => expect(dc.store.readData('adverts/gone')?.advertStatus).toBe(2));
    await waitFor(() => expect(snackbarText()).toBe(texts.t('Your ad will be removed shortly.')));
    await screen.findByTestId('advert-empty');
  });
});
