// The owner's list over a real devcloud: which adverts show, in which order, with which label,
// and when the empty texts show.
import { setupIonicReact } from '@ionic/react';
import type { TestDevcloud } from '@tamberly/testkit/devcloud';
import { screen, waitFor } from '@testing-library/react';
import type { i18n } from 'i18next';
import { describe, expect, it } from 'vitest';
import { platformPerTest, type TestPlatform } from '../../App.testkit';
import { AdvertListing } from './AdvertListing';
import { ownedAdvert, advertOwner, renderScreen } from './advertTestkit';

setupIonicReact({ animated: false });

let dc: TestDevcloud;
let tp: TestPlatform;
let texts: i18n;
// Filled through the callback, so the module-level helpers below must not touch these before a
// test is running.
platformPerTest((c) => ({ dc, tp, texts } = c));

/**
 * Ids in document order, so comparing the array checks the sorting too. The queryAll form gives []
 * when there are no tiles, where getAll would throw.
 */
const tileIds = () => screen.queryAllByTestId('advert-tile').map((t) => t.getAttribute('data-advert-id'));

describe('AdvertListing', () => {
  it('shows adverts in review or published that have a main picture, newest first, with their labels', async () => {
    const { uid } = await advertOwner(dc, tp);
    dc.store.set(
      'adverts/older',
      ownedAdvert(uid, { create_date: '2024-03-05 09:00:00.000', title: 'Older' }),
    );
    dc.store.set(
      'adverts/newer',
      ownedAdvert(uid, { create_date: '2024-03-06 09:00:00.000', advertStatus: 1, title: 'Newer' }),
    );
    dc.store.set(
      'adverts/removed',
      ownedAdvert(uid, { create_date: '2024-03-07 09:00:00.000', advertStatus: 2 }),
    );
    dc.store.set(
      'adverts/rejected',
      ownedAdvert(uid, { create_date: '2024-03-08 09:00:00.000', advertStatus: -1 }),
    );
    dc.store.set(
      'adverts/unfinished',
      ownedAdvert(uid, { create_date: '2024-03-09', images: { main_image: '' } }),
    );
    dc.store.set('adverts/someoneElse', ownedAdvert('other-owner'));
    // A draft is not listed before its owner publishes it; one the app cannot read hides only itself.
    dc.store.set(
      'adverts/draft',
      ownedAdvert(uid, { create_date: '2024-03-10 09:00:00.000', advertStatus: 4 }),
    );
    dc.store.set('adverts/broken', ownedAdvert(uid, { create_date: '2024-03-11 09:00:00.000', title: 42 }));
    renderScreen(texts, <AdvertListing />);

    await waitFor(() => expect(tileIds()).toEqual(['newer', 'older']));
    const labels = screen.getAllByTestId('advert-status').map((l) => l.textContent);
    expect(labels).toEqual(['Published', 'In review']);
    expect(screen.getByTestId('advert-add').textContent).toContain('Sell / Rehome Pet');

    // Published → back in review after an edit: the label follows the store.
    dc.store.update('adverts/newer', { advertStatus: 0 });
    await waitFor(() =>
      expect(screen.getAllByTestId('advert-status').map((l) => l.textContent)).toEqual([
        'In review',
        'In review',
      ]),
    );

    // Only an unfinished advert left: it passes the status filter, so no empty texts, and shows nothing.
    dc.store.update('adverts/newer', { advertStatus: 2 });
    dc.store.update('adverts/older', { advertStatus: 2 });
    await waitFor(() => expect(tileIds()).toEqual([]));
    expect(screen.getByTestId('advert-list')).toBeTruthy();
    expect(screen.queryByTestId('advert-empty')).toBeNull();

    // Nothing in review or published: the three texts.
    dc.store.update('adverts/unfinished', { advertStatus: 2 });
    dc.store.delete('adverts/broken');
    const empty = await screen.findByTestId('advert-empty');
    expect(empty.textContent).toContain(texts.t('Create Sell / Rehome Ad'));
    expect(empty.textContent).toContain(
      texts.t('Sell / Rehome Pets quickly and easily to local and worldwide pet lovers.'),
    );
  });

  it('a user without adverts sees the empty texts', async () => {
    await advertOwner(dc, tp);
    renderScreen(texts, <AdvertListing />);
    // The heading and two paragraphs make three.
    expect((await screen.findByTestId('advert-empty')).querySelectorAll('h2, p')).toHaveLength(3);
  });
});
