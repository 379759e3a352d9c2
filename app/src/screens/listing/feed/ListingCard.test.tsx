/*
 * Renders ListingCard and ListingFeed under one shared i18n instance and checks the resulting DOM:
 * which parts appear, their text, and which callbacks fire. That instance is filled before the
 * first test, and the helpers card and feed read it when called, so they work only inside a test
 * body. A test that renders more than once must unmount in between, because the lookups by test id
 * accept a single match.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { i18n } from 'i18next';
import { I18nextProvider } from 'react-i18next';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { englishTexts } from '../../../App.testkit';
import { config } from '../../../config';
import { ERROR_NO_LISTINGS, type ListingObject } from '../../../services/backend';
import { ListingCard } from './ListingCard';
import { ListingFeed, type FeedOutcome } from './ListingFeed';

setupIonicReact({ animated: false });

let texts: i18n;
beforeAll(async () => {
  texts = await englishTexts();
});
afterEach(() => cleanup());

/**
 * publish_date lies exactly three days behind the clock at load. The card reads the clock slightly
 * later, so the age is just over three days and truncates to 3. Tests share this object and vary
 * it by spreading, not by changing it.
 */
const FULL: ListingObject = {
  id: 'a1',
  title: 'Bella, a gentle beagle',
  images: { main_image: 'https://img.example/bella.jpg', image_1: '' },
  publish_date: Date.now() - 3 * 24 * 3_600_000,
  country: 'FR',
  page_view: 12,
  report_like: 3,
  videoUrl: 'https://video.example/bella.mp4',
  distance: '4.2',
  asking_price: '£150',
};
const BARE: ListingObject = { id: 'a2', publish_date: Date.now(), distance: '7.0' };

/**
 * Returns queries bound to the one mounted card. getByTestId throws when two cards are on the
 * page, so a second call in the same test needs cleanup first. Parts without a test id, such as
 * the pin, are looked up through document instead.
 */
function card(listing: ListingObject, local: boolean, onOpen = vi.fn()) {
  render(
    <I18nextProvider i18n={texts}>
      <ListingCard listing={listing} local={local} onOpen={onOpen} />
    </I18nextProvider>,
  );
  return within(screen.getByTestId('listing-card'));
}

describe('listing card', () => {
  it('local view: picture, age, counters, video mark, distance and price; no flag', () => {
    const c = card(FULL, true);
    const img = c.getByTestId('listing-image') as HTMLImageElement;
    expect(img.src).toBe('https://img.example/bella.jpg');
    expect(img.getAttribute('loading')).toBe('lazy');
    expect(c.getByTestId('listing-age').textContent).toBe('3 days ago');
    expect(c.getByTestId('listing-views').textContent).toBe('12');
    expect(c.getByTestId('listing-likes').textContent).toBe('3');
    expect(c.getByTestId('listing-video')).toBeTruthy();
    expect(c.getByTestId('listing-title').textContent).toBe('Bella, a gentle beagle');
    expect(c.getByTestId('listing-subtitle').textContent).toBe('4.2 miles > Rehome fee: £150');
    // FULL has the country FR, so it is the local prop alone that hides the flag.
    expect(document.querySelector('.listing-card__flag')).toBeNull();
  });

  it('worldwide view: the flag of the country and the price alone', () => {
    const c = card(FULL, false);
    expect(document.querySelector('img.listing-card__flag')?.getAttribute('src')).toBe(
      '/assets/flags/3x2/FR.svg',
    );
    expect(c.getByTestId('listing-subtitle').textContent).toBe('Rehome fee: £150');
    cleanup();
    // The "Free" choice stores "0".
    expect(card({ ...FULL, asking_price: '0' }, false).getByTestId('listing-subtitle').textContent).toBe(
      'Rehome fee: Free',
    );
    cleanup();
    expect(card({ ...FULL, asking_price: '0' }, true).getByTestId('listing-subtitle').textContent).toBe(
      '4.2 miles > Rehome fee: Free',
    );
  });

  it('a bare listing: placeholder, "No Title", no counters, and price parts left empty', () => {
    let c = card(BARE, true);
    expect((c.getByTestId('listing-placeholder') as HTMLImageElement).getAttribute('src')).toBe(
      config().placeholderImageUrl,
    );
    expect(c.getByTestId('listing-title').textContent).toBe('No Title');
    // The missing price reaches Crumbs as false, yet its place is kept: the separator stays with
    // nothing after it.
    expect(c.getByTestId('listing-subtitle').textContent).toBe('7.0 miles > ');
    expect(c.queryByTestId('listing-views')).toBeNull();
    expect(c.queryByTestId('listing-likes')).toBeNull();
    expect(c.queryByTestId('listing-video')).toBeNull();
    cleanup();
    // A hidden position: no distance, so the local card shows the price alone, as the worldwide one.
    c = card({ ...FULL, distance: undefined }, true);
    expect(c.getByTestId('listing-subtitle').textContent).toBe('Rehome fee: £150');
    expect(document.querySelector('.listing-card__pin')).toBeNull();
    cleanup();
    // ZZ is not null, so the card does hand it to CountryFlag, which draws nothing for it. With no
    // price either, the worldwide subtitle is an empty element, not a missing one.
    c = card({ ...BARE, country: 'ZZ' }, false);
    expect(c.getByTestId('listing-subtitle').textContent).toBe('');
    expect(document.querySelector('.listing-card__flag')).toBeNull();
  });

  it("draws the back end's card-sized copy, then the picture itself when the copy fails, then none", () => {
    // cardImagesOf yields two addresses here, and the failure count indexes them: 0 shows the
    // copy, 1 the main picture, and 2 reaches the list's length, which removes the img.
    const c = card({ ...FULL, card_image: 'https://img.example/bella.card.webp' }, true);
    const img = () => c.queryByTestId('listing-image') as HTMLImageElement | null;
    expect(img()?.src).toBe('https://img.example/bella.card.webp');
    fireEvent.error(img()!);
    expect(img()?.src).toBe('https://img.example/bella.jpg');
    fireEvent.error(img()!);
    expect(img()).toBeNull();
    cleanup();
    // A failed placeholder goes too.
    const bare = card(BARE, true);
    // The list of pictures is empty here, but the failure limit is at least 1, so the placeholder
    // gets one try: 0 failures show it, 1 removes it.
    fireEvent.error(bare.getByTestId('listing-placeholder'));
    expect(bare.queryByTestId('listing-placeholder')).toBeNull();
  });

  it('a held card asks for no picture; the first settles when its picture loads', () => {
    const settled = vi.fn();
    render(
      <I18nextProvider i18n={texts}>
        <ListingCard listing={FULL} local onOpen={vi.fn()} held />
      </I18nextProvider>,
    );
    // There is no img element at all, rather than a hidden one, so the browser has nothing to
    // fetch.
    expect(document.querySelector('img.listing-card__photo')).toBeNull();
    cleanup();
    render(
      <I18nextProvider i18n={texts}>
        <ListingCard listing={FULL} local onOpen={vi.fn()} first onPictureSettled={settled} />
      </I18nextProvider>,
    );
    fireEvent.load(screen.getByTestId('listing-image'));
    expect(settled).toHaveBeenCalledTimes(1);
  });

  it('picture, text and arrow each open the listing', () => {
    const onOpen = vi.fn();
    const c = card(FULL, true, onOpen);
    // The test ids sit inside the clickable areas, so these clicks bubble up to the handlers of
    // the picture and text blocks. The arrow lies outside both; nested in either, its click would
    // count twice.
    fireEvent.click(c.getByTestId('listing-image'));
    fireEvent.click(c.getByTestId('listing-title'));
    // The arrow is the one button: screen readers hear which listing it opens.
    fireEvent.click(c.getByLabelText(`details: ${FULL['title'] as string}`));
    expect(onOpen).toHaveBeenCalledTimes(3);
    expect(onOpen).toHaveBeenCalledWith(FULL);
  });
});

describe('feed outcomes', () => {
  function feed(outcome: FeedOutcome, worldwide: boolean, onTryAgain = vi.fn(), refinedEmpty?: string) {
    render(
      <I18nextProvider i18n={texts}>
        <IonApp>
          <ListingFeed
            outcome={outcome}
            worldwide={worldwide}
            onTryAgain={onTryAgain}
            onRefresh={async () => undefined}
            refinedEmpty={refinedEmpty}
          />
        </IonApp>
      </I18nextProvider>,
    );
  }

  // A null text means that only the element's presence is checked. The object has no error and is
  // not an array, so it falls through to the last branch, where typeName calls it Map. Null needs
  // its own test there, since typeof would report an object.
  it.each([
    [{ kind: 'waiting' } as FeedOutcome, 'feed-waiting', null],
    [{ kind: 'done', result: 'oops' } as FeedOutcome, 'feed-unexpected', 'Unexpected response type: String'],
    [
      { kind: 'done', result: { count: 3 } } as FeedOutcome,
      'feed-unexpected',
      'Unexpected response type: Map',
    ],
    [{ kind: 'done', result: null } as FeedOutcome, 'feed-unexpected', 'Unexpected response type: Null'],
  ])('%j', (outcome, testId, text) => {
    feed(outcome, false);
    const el = screen.getByTestId(testId);
    if (text !== null) expect(el.textContent).toBe(text);
  });

  it('an error from the back end shows its message and a Try Again that resets', () => {
    const onTryAgain = vi.fn();
    feed({ kind: 'done', result: { error: 'internal error' } }, true, onTryAgain);
    expect(screen.getByTestId('feed-error-text').textContent).toBe('internal error');
    fireEvent.click(screen.getByTestId('feed-try-again'));
    expect(onTryAgain).toHaveBeenCalledOnce();
  });

  it('a refined search that finds nothing says so in its own words; any other error stays as it was', () => {
    // The refined text needs three things together: refinedEmpty set, an error result, and exactly
    // ERROR_NO_LISTINGS. The next two renders each take one away, first the matching error, then
    // refinedEmpty, and must end in the generic error state.
    feed({ kind: 'done', result: { error: ERROR_NO_LISTINGS } }, false, vi.fn(), 'Nothing matched');
    expect(screen.getByTestId('feed-refined-empty').textContent).toBe('Nothing matched');
    expect(screen.queryByTestId('feed-error')).toBeNull();
    cleanup();
    feed({ kind: 'done', result: { error: 'Failed to load listings' } }, false, vi.fn(), 'Nothing matched');
    expect(screen.getByTestId('feed-error-text').textContent).toBe('Failed to load listings');
    cleanup();
    feed({ kind: 'done', result: { error: ERROR_NO_LISTINGS } }, false);
    expect(screen.getByTestId('feed-error-text').textContent).toBe(ERROR_NO_LISTINGS);
  });

  it('a list becomes one card per listing, in order, under pull-to-refresh', async () => {
    feed({ kind: 'done', result: [FULL, BARE, 'not a listing'] }, false);
    // The string is filtered out before the grid maps its rows, so it leaves no empty cell.
    expect(screen.getAllByTestId('listing-card').map((c) => c.dataset['listingId'])).toEqual(['a1', 'a2']);
    // The first card's picture is the page's largest: fetched first, at once; the others follow
    // once it has settled (here the test page's fetch of it fails at once).
    const pictures = () => [...document.querySelectorAll('img.listing-card__photo')];
    await waitFor(() => expect(pictures()).toHaveLength(2));
    // Eager loading goes to indexes below the column count. A width under 600 gives one column, so
    // index 0 is eager and index 1 lazy; with two columns the second picture would be eager as
    // well.
    expect(pictures().map((p) => [p.getAttribute('fetchpriority'), p.getAttribute('loading')])).toEqual([
      ['high', 'eager'],
      ['auto', 'lazy'],
    ]);
    expect(screen.getByTestId('feed-refresher')).toBeTruthy();
  });
});
