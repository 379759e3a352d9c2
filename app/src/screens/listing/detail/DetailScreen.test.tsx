/*
 * Renders the detail screen against a local test cloud and checks both what the user sees and what
 * lands in the cloud's store. The cloud, the texts, the platform and one signed-in user are set up
 * once for all tests, while the app values and the share sheet are renewed before each. Records
 * pile up in the shared store, so each listing gets its own id and the queries filter by it. A
 * test usually builds a listing, opens it, which waits for the page view to be stored, and then
 * taps; the records a tap adds are found by comparing the store before and after.
 */
import { setupIonicReact } from '@ionic/react';
import type { WireMap } from '@tamberly/devcloud/protocol';
import { startTestDevcloud, type TestDevcloud } from '@tamberly/testkit/devcloud';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { i18n } from 'i18next';
import { I18nextProvider } from 'react-i18next';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { signInByPhone } from '../../../../test/localCloud';
import { englishTexts, freshAppValues, makeTestPlatform, type TestPlatform } from '../../../App.testkit';
import { setAppValues } from '../../../appState';
import { config } from '../../../config';
import type { Advert_Public } from '../../../models/advert_public';
import { setPlatform } from '../../../platform';
import { typeMessage } from '../../chat/chatTestkit';
import { DetailScreen } from './DetailScreen';

setupIonicReact();

let dc: TestDevcloud;
let i18n: i18n;
let tp: TestPlatform;
let uid: string;
let shared: { text?: string }[];
/**
 * Keeps ids apart for listings built within the same millisecond, when `Date.now()` alone would
 * repeat.
 */
let advertSeq = 0;

beforeAll(async () => {
  // The order matters: the platform is built on the running cloud, and the user id comes from
  // signing in through that platform's `auth`.
  dc = await startTestDevcloud({ backend: false });
  i18n = await englishTexts();
  tp = makeTestPlatform(dc);
  setPlatform(tp.platform);
  uid = (await signInByPhone(dc, tp.auth)).uid;
});
afterAll(async () => {
  // The optional calls cover a setup that failed before these were assigned. The platform goes
  // first, while the cloud it was built on is still up.
  await tp?.dispose();
  await dc?.close();
});
beforeEach(() => {
  // Runs before the user id is set, so that the id is laid over fresh values.
  freshAppValues();
  setAppValues({ currentUid: uid });
  shared = [];
  // Records what is shared instead of opening anything. Installing it before each test also undoes
  // the replacement made by the clipboard test.
  tp.platform.device.share = {
    share: async (o) => {
      shared.push(o);
    },
  };
});
/**
 * Counts `onClose` calls over the whole file and is not reset, so it is compared with an earlier
 * reading, not with a fixed number.
 */
let closes = 0;

/** Closes the screen by its button, as the user does, and waits until it has handed back. */
async function closeAll(): Promise<void> {
  // The button is missing when no screen is open, and then there is nothing to wait for.
  const button = document.querySelector<HTMLElement>('[data-testid="detail-close"]');
  if (button) {
    const before = closes;
    fireEvent.click(button);
    await waitFor(() => expect(closes).toBe(before + 1));
  }
  // `onClose` in `open` merely counts, so the screen stays mounted after closing until this
  // removes it.
  cleanup();
}
afterEach(closeAll);

/**
 * A complete listing to vary. `image_1` is an empty slot on purpose, and the three counters
 * differ, so one shown in another's place would be noticed. `extra` is spread last, so a null
 * passed in replaces the default.
 */
function listing(extra: Partial<Advert_Public> = {}): Advert_Public {
  return {
    id: `advert-${Date.now()}-${advertSeq++}`,
    title: 'Bella, a gentle beagle',
    images: { main_image: 'https://img.test/1.jpg', image_1: '', image_2: 'https://img.test/2.jpg' },
    asking_price: '150',
    country: 'GB',
    pet_breed: 'Beagle',
    pet_age: '2 years',
    description: 'Loves walks.',
    author_Id: 'owner-1',
    location: { type: 'Point', coordinates: [51.5, -0.12] },
    name: 'Alice',
    report_abuse: 3,
    page_view: 41,
    report_like: 7,
    videoUrl: null,
    distance: '1.2',
    ...extra,
  };
}

async function open(l: Advert_Public): Promise<void> {
  render(
    <I18nextProvider i18n={i18n}>
      <DetailScreen listing={l} worldwide={false} onClose={() => void closes++} />
    </I18nextProvider>,
  );
  await screen.findByTestId('detail-title');
  // Taps below count what they add; the opening's view must be in first.
  await waitFor(() => expect(interactions(l.id!, 'page_view')).toHaveLength(1));
}

/**
 * Reads the store directly, with or without a filter on the event. A document without data becomes
 * an empty object.
 */
const interactions = (advertId: string, event?: string): WireMap[] =>
  dc.store
    .query({
      collection: 'interactions',
      where: [
        { field: 'advert_Id', op: '==', value: advertId },
        ...(event ? [{ field: 'event', op: '==' as const, value: event }] : []),
      ],
    })
    .map((d) => d.data ?? {});

/** Taps and returns the value of the one interaction the tap recorded. */
async function tapRecords(el: HTMLElement, advertId: string, event: string): Promise<unknown> {
  // Ids are remembered because repeated taps add records alike in event and user; only the id
  // tells the new one. This must be read before the click.
  const before = new Set(
    dc.store
      .query({ collection: 'interactions', where: [{ field: 'advert_Id', op: '==', value: advertId }] })
      .map((d) => d.id),
  );
  fireEvent.click(el);
  // `waitFor` retries until the callback stops throwing and then resolves with what it returned,
  // here the recorded value.
  return waitFor(() => {
    const added = dc.store
      .query({ collection: 'interactions', where: [{ field: 'advert_Id', op: '==', value: advertId }] })
      .filter((d) => !before.has(d.id));
    // Exactly one: a tap that recorded twice would keep failing until the wait runs out.
    expect(added).toHaveLength(1);
    expect(added[0]?.data?.event).toBe(event);
    return added[0]?.data?.value;
  });
}

/**
 * Turns the facts table into pairs of heading and value, so a test can compare rows, order and
 * absences in one go.
 */
const facts = (): [string, string][] =>
  within(screen.getByTestId('detail-facts'))
    .getAllByRole('row')
    .map((r) => [r.querySelector('th')?.textContent ?? '', r.querySelector('td')?.textContent ?? '']);

describe('DetailScreen', () => {
  it('records one page view on opening, with the user, the advert and the time', async () => {
    const l = listing();
    const before = Date.now();
    await open(l);
    // No event is given, so this also shows that opening records nothing besides the view.
    await waitFor(() => expect(interactions(l.id!)).toHaveLength(1));
    const [view] = interactions(l.id!);
    expect(view).toMatchObject({ user_Id: uid, advert_Id: l.id, event: 'page_view', value: 1 });
    expect(view?.create_date).toBeGreaterThanOrEqual(before);
    // The time is a whole number of milliseconds, comparable with `Date.now()`, not a timestamp
    // object.
    expect(Number.isInteger(view?.create_date)).toBe(true);
  });

  it('like → unlike → like records true, false, true and ends one above the loaded count', async () => {
    const l = listing();
    await open(l);
    const like = screen.getByTestId('detail-like');
    const count = (): string | null => screen.getByTestId('detail-like-count').textContent;
    // The count moves by the user's own like and no further: 7, 8, 7, 8.
    expect(count()).toBe('7');
    expect(await tapRecords(like, l.id!, 'report_like')).toBe(true);
    expect([count(), like.dataset.active]).toEqual(['8', 'true']);
    expect(await tapRecords(like, l.id!, 'report_like')).toBe(false);
    expect([count(), like.dataset.active]).toEqual(['7', 'false']);
    expect(await tapRecords(like, l.id!, 'report_like')).toBe(true);
    expect(count()).toBe('8');
    // Each tap adds a record and none is overwritten, so the store keeps the full history of the
    // toggle.
    expect(interactions(l.id!, 'report_like').map((d) => d.user_Id)).toEqual([uid, uid, uid]);
  });

  it('the report toggle asks why first, files the reason, then records its new state; absent counters read 0 and views 1', async () => {
    // Null counters are read as 0, and the view count then includes this very opening, which makes
    // it 1.
    const l = listing({ report_abuse: null, report_like: null, page_view: null });
    dc.store.set(`adverts/${l.id}`, { author_Id: 'owner-1', advertStatus: 1, title: l.title });
    await open(l);
    expect(screen.getByTestId('detail-report-count').textContent).toBe('0');
    expect(screen.getByTestId('detail-like-count').textContent).toBe('0');
    expect(screen.getByTestId('detail-views').textContent?.trim()).toBe('1');
    const report = screen.getByTestId('detail-report');
    // Cancelled: nothing is filed, the toggle stays off.
    fireEvent.click(report);
    fireEvent.click(await screen.findByTestId('detail-report-cancel'));
    // A dismissed dialog stays in the document and gains this class, so the wait is for the class
    // and not for removal.
    await waitFor(() =>
      expect(screen.getByTestId('detail-report-dialog').classList).toContain('overlay-hidden'),
    );
    expect(report.dataset.active).toBe('false');
    // The document id joins the listing and the user, which gives one user a single report
    // document per listing.
    expect(dc.store.readData(`reports/listing_${l.id}_${uid}`)).toBeNull();

    // Not awaited yet: the function clicks before its first wait, which opens the dialog, and the
    // record appears only after the reason is sent below. Awaiting here would time out.
    const reported = tapRecords(report, l.id!, 'report_abuse');
    fireEvent.click(await screen.findByTestId('detail-report-reason-welfare'));
    fireEvent.click(screen.getByTestId('detail-report-send'));
    expect(await reported).toBe(true);
    expect(dc.store.readData(`reports/listing_${l.id}_${uid}`)).toMatchObject({
      reporter: uid,
      subject: 'listing',
      target: l.id,
      reason: 'welfare',
      text: '',
    });
    expect(screen.getByTestId('detail-report-count').textContent).toBe('1');
    // Switching off asks nothing: the record follows from the tap alone.
    expect(await tapRecords(report, l.id!, 'report_abuse')).toBe(false);
    expect(screen.getByTestId('detail-report-count').textContent).toBe('0');
  });

  // The distance is worked out from the user's position, not taken from the listing's own "1.2".
  // The listing stands at latitude 51.5 and the longitudes match, so one degree of latitude gives
  // 69.1 miles and 0.0723291 of a degree about 5.0. The second case has no position, and so no
  // row.
  it.each([
    [
      'every fact, with the user position known',
      { currentLatitude: 50.5, currentLongitude: -0.12 },
      {},
      [
        ['Video', 'Request video'],
        ['Distance', '69.1 miles'],
        ['Breed', 'Beagle'],
        ['Pet Age', '2 years'],
        ['Price / Rehome fee', '150'],
      ],
    ],
    [
      'no distance without a position; age "0" hidden, price "0" (the "Free" choice) as Free',
      {},
      { pet_age: '0', asking_price: '0' },
      [
        ['Video', 'Request video'],
        ['Breed', 'Beagle'],
        ['Price / Rehome fee', 'Free'],
      ],
    ],
    [
      'empty or absent facts hidden; a whole distance keeps its decimal',
      { currentLatitude: 51.5 + 0.0723291, currentLongitude: -0.12 },
      { pet_breed: '', pet_age: null, asking_price: '' },
      [
        ['Video', 'Request video'],
        ['Distance', '5.0 miles'],
      ],
    ],
  ] as const)('facts: %s', async (_, position, extra, rows) => {
    // Must come before opening. An empty object leaves the fresh values from `beforeEach` as they
    // are.
    setAppValues(position);
    await open(listing(extra));
    // Compares the whole table, so an extra row or a changed order fails too.
    expect(facts()).toEqual(rows);
  });

  // In the expected values, a null summary means no summary line and an empty list means no
  // checks, while null in place of the list means the whole block is absent.
  it.each([
    [
      'all said: the summary, each check, a "No" in its own words; the age only once',
      {
        pet_sex: 'female',
        age_months: 14,
        pet_size: 'medium',
        microchipped: true,
        vaccinated: false,
        good_with_cats: false,
        good_with_dogs: true,
      },
      'Female · 1 year, 2 months · Medium',
      ['Microchipped', 'Not vaccinated', 'Not good with cats', 'Good with dogs'],
    ],
    ['a newborn of a size', { age_months: 0, pet_size: 'small' }, 'Under a month · Small', []],
    ['whole years, and checks alone', { age_months: 24, neutered: true }, '2 years', ['Neutered / spayed']],
    ['only checks', { good_with_children: false }, null, ['Not good with children']],
    // Written by something newer than this app: left out, not shown raw.
    ['values it does not know', { pet_sex: 'unknown', pet_size: 'giant', age_months: 999 }, null, null],
  ] as const)('about the pet: %s', async (_, said, summary, checks) => {
    await open(listing(said));
    const block = screen.queryByTestId('about-pet');
    if (checks === null) {
      expect(block).toBeNull();
      return;
    }
    // A missing element and a summary expected to be absent both come out as null here.
    expect(screen.queryByTestId('about-pet-summary')?.textContent ?? null).toBe(summary);
    expect([...block!.querySelectorAll('li')].map((li) => li.textContent)).toEqual(checks);
    // The owner's free-text age stays unless the age in months says it.
    expect(
      facts()
        .map(([label]) => label)
        .includes('Pet Age'),
    ).toBe(!('age_months' in said));
  });

  it('an older listing without any of it shows no block and keeps its own age', async () => {
    await open(listing());
    expect(screen.queryByTestId('about-pet')).toBeNull();
    expect(facts()).toContainEqual(['Pet Age', '2 years']);
  });

  it('requesting a video twice records one request, shows the message once and reads "Requested"', async () => {
    const l = listing();
    await open(l);
    const button = screen.getByTestId('detail-video-request');
    expect(await tapRecords(button, l.id!, 'request_video')).toBe(true);
    expect(button.textContent).toBe('Requested');
    // The toast is a custom element that gets its message and duration as properties, so these are
    // read instead of rendered text.
    const toast = document.querySelector<HTMLElement & { message?: string; duration?: number }>(
      'ion-toast[data-testid="detail-video-requested"]',
    );
    expect(toast?.message).toBe('Request sent to upload video.');
    expect(toast?.duration).toBe(3000);
    fireEvent.click(button);
    // Waiting for something not to happen needs a real pause: a `waitFor` on one record would pass
    // at once, before a second could arrive. `act` lets React finish its updates meanwhile.
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(interactions(l.id!, 'request_video')).toHaveLength(1);
    expect(document.querySelectorAll('ion-toast[data-testid="detail-video-requested"]')).toHaveLength(1);
    expect(button.textContent).toBe('Requested');
  });

  it('a listing with a video offers "Play", which opens the player and records play_video', async () => {
    // Only the address handed to the player is compared, so the clip itself need not load.
    const l = listing({ videoUrl: 'http://127.0.0.1:9/files/clip.mp4' });
    await open(l);
    expect(screen.queryByTestId('detail-video-request')).toBeNull();
    const play = screen.getByTestId('detail-video-play');
    expect(play.textContent).toBe('Play');
    expect(await tapRecords(play, l.id!, 'play_video')).toBe(true);
    // The record may be stored before the player is on screen, so it is awaited separately.
    const player = await screen.findByTestId('video-app');
    expect(player.querySelector('video')?.getAttribute('src')).toBe(l.videoUrl);
  });

  it('shares the title with the listing’s own link', async () => {
    const l = listing();
    await open(l);
    fireEvent.click(screen.getByTestId('detail-share'));
    await waitFor(() => expect(shared).toHaveLength(1));
    expect(shared[0]).toEqual({
      title: 'Bella, a gentle beagle',
      text: 'Bella, a gentle beagle Check it out:',
      url: `${config().siteUrl}/listing/${l.id!}`,
    });
  });

  it('without a share sheet the text goes to the clipboard and the user is told "Link copied"', async () => {
    // The answer "copied" is how the device layer says the text went to the clipboard, and the
    // screen chooses its message by it.
    tp.platform.device.share = { share: async () => 'copied' };
    const log = vi.spyOn(console, 'log');
    await open(listing());
    fireEvent.click(screen.getByTestId('detail-share'));
    // No snack bar host is mounted here, so the message reaches the log.
    await waitFor(() => expect(log).toHaveBeenCalledWith('snackbar: Link copied'));
    log.mockRestore();
  });

  it('skips empty photo slots, one dot per photo, and opens the zoom at the tapped photo', async () => {
    const l = listing({
      images: {
        main_image: 'https://img.test/a.jpg',
        image_1: '',
        image_2: 'https://img.test/b.jpg',
        image_3: 'https://img.test/a.jpg',
      },
    });
    await open(l);
    // Four slots with one empty leave three photos: a, b and a again.
    expect(screen.getByTestId('detail-dots').children).toHaveLength(3);
    const pager = screen.getByTestId('detail-pager');
    fireEvent.keyDown(pager, { key: 'ArrowRight' });
    // The pager counts from 0 and the zoom from 1, so index 1 is "2/3" below.
    expect(pager.dataset.index).toBe('1');
    fireEvent.click(pager);
    expect((await screen.findByTestId('zoom-counter')).textContent).toBe('2/3');
    fireEvent.click(screen.getByTestId('zoom-close'));
    // The first zoom has to be gone before the next opens, or its counter could be read in place
    // of the new one.
    await waitFor(() => expect(screen.queryByTestId('zoom-screen')).toBeNull());
    // The third photo repeats the first: the zoom opens at the first.
    fireEvent.keyDown(pager, { key: 'ArrowRight' });
    fireEvent.click(pager);
    expect((await screen.findByTestId('zoom-counter')).textContent).toBe('1/3');
  });

  it('a listing with one photo shows one dot', async () => {
    await open(listing({ images: { main_image: 'https://img.test/only.jpg', image_1: '' } }));
    expect(screen.getByTestId('detail-dots').children).toHaveLength(1);
  });

  it('the owner sees no message button on their own listing; others message the owner', async () => {
    await open(listing({ author_Id: uid }));
    expect(screen.queryByTestId('detail-message')).toBeNull();
    // Both screens would otherwise be mounted together, and a lookup by test id fails on two
    // matches. `afterEach` closes the second.
    await closeAll();

    const l = listing();
    await open(l);
    const message = screen.getByTestId('detail-message');
    expect(message.querySelector('.detail-message__text')?.textContent).toBe('Message: Alice');
    expect(message.querySelector('img')?.getAttribute('title')).toBe('GB');
    // Opening a conversation records the number 1, where the toggles record true or false.
    expect(await tapRecords(message, l.id!, 'chat_channel')).toBe(1);
    await screen.findByTestId('advert-chat');
  });

  it.each([
    ['no', null],
    ['a blank', '  '],
  ])(
    'a listing with %s owner’s name names "Anonymous", on its button and in a new conversation',
    async (_, name) => {
      const l = listing({ name });
      // A conversation may only be about a published listing.
      dc.store.set(`adverts/${l.id}`, { author_Id: 'owner-1', advertStatus: 1, title: l.title });
      await open(l);
      const message = screen.getByTestId('detail-message');
      expect(message.querySelector('.detail-message__text')?.textContent).toBe('Message: Anonymous');
      fireEvent.click(message);
      await typeMessage('Hello');
      fireEvent.click(screen.getByTestId('chat-send'));
      // The conversation's id is the listing, the owner and the user joined without separators.
      // The name is stored with the conversation, so the fallback must be right here as well as on
      // the button.
      await waitFor(() =>
        expect(dc.store.readData(`messages/${l.id}owner-1${uid}`)).toMatchObject({
          advert_owner_name: 'Anonymous',
        }),
      );
      // The message itself lies in a collection beneath the conversation. Waiting for it lets that
      // write finish before the screen is closed.
      await waitFor(() =>
        expect(dc.store.query({ collection: `messages/${l.id}owner-1${uid}/chat` })).toHaveLength(1),
      );
    },
  );
});
