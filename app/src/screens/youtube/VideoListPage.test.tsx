import { IonApp, setupIonicReact } from '@ionic/react';
import { defaultMediaDir } from '@tamberly/devcloud/standins/http-util';
import { loadPlaylist } from '@tamberly/devcloud/standins/video';
import { startTestDevcloud, type TestDevcloud } from '@tamberly/testkit/devcloud';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { i18n } from 'i18next';
import { I18nextProvider } from 'react-i18next';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { logFetches, type FetchLog } from '../../../test/fetchLog';
import { englishTexts, makeTestPlatform, type TestPlatform } from '../../App.testkit';
import { config } from '../../config';
import { setPlatform } from '../../platform';
import { fetchPlaylistVideos, PLAYLIST_ITEMS_PATH, type PlaylistSettings } from './playlist';
import { VideoListPage } from './VideoListPage';

setupIonicReact();

/**
 * The playlist read from the sample media, from which the expected order and titles are worked
 * out.
 */
const sample = loadPlaylist(defaultMediaDir);

let dc: TestDevcloud;
let tp: TestPlatform;
let texts: i18n;
let settings: PlaylistSettings;
let log: FetchLog;
/**
 * Counts the portrait locks and is never reset. The exact totals in the first page test hold
 * because no earlier test plays a video; the next test compares with a value it reads itself.
 */
const orientation = { locks: 0 };
let reviews = 0;

beforeAll(async () => {
  dc = await startTestDevcloud({ backend: false });
  // Both hosts point at the local cloud, and they are set before anything here reads the
  // configuration or draws the page.
  vi.stubEnv('VITE_VIDEO_API_HOST', dc.url);
  vi.stubEnv('VITE_VIDEO_PLAYER_HOST', dc.url);
  settings = { host: dc.url, apiKey: config().videoApiKey, playlistId: config().videoPlaylistId };
  texts = await englishTexts();
  tp = makeTestPlatform(dc);
  tp.platform.device.orientation = { lockPortrait: async () => void orientation.locks++ };
  tp.platform.device.review = { requestReview: async () => void reviews++ };
  setPlatform(tp.platform);
  // Only requests whose address contains the playlist path are logged, so other traffic does not
  // disturb the count of one.
  log = logFetches((url) => url.includes(PLAYLIST_ITEMS_PATH));
}, 120_000);

afterAll(async () => {
  log?.restore();
  await tp?.dispose();
  await dc?.close();
});

afterEach(async () => {
  cleanup();
  // Emptied in place, because the log object itself lives for the whole file.
  log.sent.length = 0;
  await switchVideo('none');
});

const switchVideo = (mode: 'none' | 'error' | 'garbage') =>
  log.realFetch(`${dc.url}/dev/standins/video/fault`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mode }),
  });

function renderList() {
  render(
    <I18nextProvider i18n={texts}>
      <IonApp>
        <VideoListPage />
      </IonApp>
    </I18nextProvider>,
  );
}

describe('fetchPlaylistVideos', () => {
  it('asks once for the first page with the four parameters and no header; gives those 25 newest first', async () => {
    // A precondition: with 25 items or fewer, the test could not tell the first page from the
    // whole playlist.
    expect(sample.items.length).toBeGreaterThan(25);
    const videos = await fetchPlaylistVideos(settings);
    // One request only: a further page must not be fetched, even though the playlist is longer.
    expect(log.sent).toHaveLength(1);
    const url = new URL(log.sent[0]?.url ?? '');
    expect(url.origin + url.pathname).toBe(`${dc.url}/youtube/v3/playlistItems`);
    // Comparing the list of entries also fixes the order of the parameters and rules out extra
    // ones.
    expect([...url.searchParams.entries()]).toEqual([
      ['part', 'snippet'],
      ['playlistId', settings.playlistId],
      ['maxResults', '25'],
      ['key', settings.apiKey],
    ]);
    expect(log.sent[0]?.init?.headers).toBeUndefined();

    // The playlist's first 25 in its own order, then sorted: not the newest 25 of the whole playlist.
    const firstPage = sample.items.slice(0, 25);
    // Sorted on a copy, so firstPage keeps the playlist's order. Subtracting a from b puts the
    // later date first.
    const expected = [...firstPage]
      .sort((a, b) => Date.parse(b.publishedAt) - Date.parse(a.publishedAt))
      .map((v) => v.videoId);
    expect(videos.map((v) => v.videoId)).toEqual(expected);
    expect(videos[0]).toMatchObject({
      title: firstPage.find((v) => v.videoId === expected[0])?.title,
      thumbnailUrl: `${dc.url}/media/thumbs/${expected[0]}-high.jpg`,
    });
    expect(videos[0]?.publishedAt).toBeInstanceOf(Date);
  });

  it.each(['error', 'garbage'] as const)(
    'fails with the fixed message when the platform answers %s',
    async (mode) => {
      await switchVideo(mode);
      const failure = fetchPlaylistVideos(settings);
      // An error answer must give the fixed message, while for an unreadable answer only the
      // rejection itself is required.
      if (mode === 'error') await expect(failure).rejects.toThrow('Failed to load playlist videos');
      else await expect(failure).rejects.toThrow();
    },
  );
});

describe('VideoListPage', () => {
  it('lists the videos with thumbnails and play marks; a tap plays one, held in portrait; Close Video goes back', async () => {
    renderList();
    const list = await screen.findByTestId('video-list');
    const entries = within(list).getAllByTestId('video-entry');
    expect(entries).toHaveLength(25);
    const images = entries.map((e) => e.querySelector('img'));
    // The first picture loads at once and the eleventh only when needed, so the exact index where
    // it changes is left open.
    expect(images[0]?.getAttribute('loading')).toBe('eager');
    expect(images[10]?.getAttribute('loading')).toBe('lazy');
    expect(images[10]?.getAttribute('width')).toBe('480');

    const first = entries[0];
    if (!first) throw new Error('no entry');
    const id = first.dataset.video ?? '';
    fireEvent.click(first);
    const frame = await screen.findByTestId('video-player-frame');
    const src = new URL(frame.getAttribute('src') ?? '');
    expect(src.origin + src.pathname).toBe(`${dc.url}/embed/${id}`);
    // toMatchObject lets the player's address carry further parameters beyond these four.
    expect(Object.fromEntries(src.searchParams)).toMatchObject({
      autoplay: '1',
      start: '0',
      cc_load_policy: '1',
      cc_lang_pref: 'en',
    });
    await waitFor(() => expect(orientation.locks).toBe(1));

    fireEvent.click(screen.getByTestId('video-player-close'));
    await waitFor(() => expect(screen.queryByTestId('video-player-frame')).toBeNull());
    // Closing the player asks for a review once; opening it must not add another.
    expect(reviews).toBe(1);
    // Once by Close Video, once as the page goes away.
    await waitFor(() => expect(orientation.locks).toBe(3));
    expect(screen.getAllByTestId('video-entry')).toHaveLength(25);
  });

  it('leaving the list while a video plays still holds portrait and removes the player', async () => {
    renderList();
    fireEvent.click((await screen.findAllByTestId('video-entry'))[1] as HTMLElement);
    await screen.findByTestId('video-player-frame');
    // Read just before leaving, so the check does not depend on how many locks earlier tests
    // caused.
    const before = orientation.locks;
    cleanup();
    // Checked without waiting, so the lock has to be requested during the unmount itself.
    expect(orientation.locks).toBe(before + 1);
    expect(document.querySelector('[data-testid="video-player-frame"]')).toBeNull();
  });

  it('a deleted and a private video (no thumbnails) are left out and logged; the others show', async () => {
    // Builds one playlist entry in the shape of the service's answer; an empty thumbnails object
    // stands for a video that can no longer be shown.
    const item = (videoId: string, title: string, thumbnails: object, publishedAt: string) => ({
      snippet: { title, publishedAt, thumbnails, resourceId: { kind: 'youtube#video', videoId } },
    });
    const answer = {
      items: [
        item(
          'good1',
          'Rex and the ball',
          { high: { url: 'https://i.example/good1.jpg' } },
          '2024-03-01T10:00:00Z',
        ),
        item('gone', 'Deleted video', {}, '2024-03-02T10:00:00Z'),
        item('hidden', 'Private video', {}, '2024-03-03T10:00:00Z'),
        item(
          'good2',
          'Mimi asleep',
          { high: { url: 'https://i.example/good2.jpg' } },
          '2024-03-04T10:00:00Z',
        ),
      ],
    };
    // Only the next fetch gets the prepared answer, and that is the playlist request the page
    // makes when it is drawn.
    const fetchSpy = vi
      .spyOn(globalThis, 'fetch')
      .mockResolvedValueOnce(new Response(JSON.stringify(answer), { status: 200 }));
    const logged = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      renderList();
      const list = await screen.findByTestId('video-list');
      // The entry of 4 March comes before that of 1 March, and the two between them are gone.
      expect(
        within(list)
          .getAllByTestId('video-entry')
          .map((e) => e.dataset.video),
      ).toEqual(['good2', 'good1']);
      expect(logged.mock.calls.map((c) => String(c[0]))).toEqual(
        expect.arrayContaining([expect.stringMatching(/left out: playlist item without a high thumbnail/)]),
      );
    } finally {
      fetchSpy.mockRestore();
      logged.mockRestore();
    }
  });

  it('a failed request is logged and said, not left spinning', async () => {
    // This log is the console spy and hides the file's fetch log inside the test; switchVideo
    // still uses the outer one.
    const log = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      await switchVideo('error');
      renderList();
      // Checked right after drawing, before the answer can arrive, so the loading state is seen
      // first and then has to give way to the message.
      expect(screen.getByTestId('video-list-loading')).toBeTruthy();
      expect((await screen.findByTestId('video-list-failed')).textContent).toBe(
        'Could not load the videos. Please try again later.',
      );
      expect(log.mock.calls.map((c) => String(c[0]))).toContain(
        'Error fetching video IDs: Failed to load playlist videos',
      );
    } finally {
      // Restored even when a check fails, or later warnings would stay silenced.
      log.mockRestore();
    }
  });
});
