import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEV_PLAYLIST_ID, DEV_VIDEO_API_KEY } from './dev-settings.ts';
import { defaultMediaDir } from './http-util.ts';
import { rawGet, startStandin, type RunningStandin } from './test-util.ts';
import { loadPlaylist, videoStandin } from './video.ts';

interface Thumb {
  url: string;
  width: number;
  height: number;
}
/**
 * The parts are optional because the server adds snippet and contentDetails only when the request
 * names them.
 */
interface Item {
  kind: string;
  id: string;
  snippet?: {
    publishedAt: string;
    title: string;
    position: number;
    playlistId: string;
    resourceId: { kind: string; videoId: string };
    thumbnails: { default: Thumb; medium: Thumb; high: Thumb };
  };
  contentDetails?: { videoId: string };
}
/**
 * The first page carries no prevPageToken and the last page no nextPageToken, hence the optional
 * fields.
 */
interface ListResponse {
  kind: string;
  etag: string;
  nextPageToken?: string;
  prevPageToken?: string;
  items: Item[];
  pageInfo: { totalResults: number; resultsPerPage: number };
}
interface ErrorResponse {
  error: { code: number; message: string; errors: { reason: string; message: string }[] };
}

/**
 * Loaded at module level and not in beforeAll, because the second describe block reads
 * sample.items[3] while tests are still being collected, before hooks run.
 */
const sample = loadPlaylist(defaultMediaDir);
let s: RunningStandin;

beforeAll(async () => {
  // The address is handed over as a function because startStandin registers the plugin before
  // listen has picked a port.
  s = await startStandin((publicUrl) =>
    videoStandin({ apiKey: DEV_VIDEO_API_KEY, playlistId: DEV_PLAYLIST_ID, publicUrl }),
  );
});
afterAll(async () => {
  await s.app.close();
});

/**
 * Reads s.url when called, so it works only once beforeAll has finished. URLSearchParams escapes
 * the values, so a comma inside part arrives intact.
 */
function listUrl(params: Record<string, string>): string {
  return `${s.url}/youtube/v3/playlistItems?${new URLSearchParams(params).toString()}`;
}
/**
 * Gives a fresh object on each call and leaves out maxResults, which lets a test see the server's
 * default page size.
 */
const base = (): Record<string, string> => ({
  part: 'snippet',
  playlistId: DEV_PLAYLIST_ID,
  key: DEV_VIDEO_API_KEY,
});

describe('playlistItems', () => {
  it('answers the app request (part=snippet, maxResults=25, key) with the first 25 items in the platform shape', async () => {
    const res = await fetch(
      listUrl({ part: 'snippet', playlistId: DEV_PLAYLIST_ID, maxResults: '25', key: DEV_VIDEO_API_KEY }),
    );
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    const body = (await res.json()) as ListResponse;
    expect(body.kind).toBe('youtube#playlistItemListResponse');
    expect(body.etag).toMatch(/^[\w-]{20,}$/);
    // With 30 or more items a page of 25 cannot be the whole list, so the next-page token below
    // has to be there.
    expect(sample.items.length).toBeGreaterThanOrEqual(30);
    expect(body.pageInfo).toEqual({ totalResults: sample.items.length, resultsPerPage: 25 });
    expect(body.nextPageToken).toBeTruthy();
    expect(body.items).toHaveLength(25);

    body.items.forEach((item, i) => {
      const sn = item.snippet;
      expect(item.kind).toBe('youtube#playlistItem');
      // Holds because this is the first page: position counts from the start of the playlist, not
      // of the page.
      expect(sn?.position).toBe(i);
      expect(sn?.playlistId).toBe(DEV_PLAYLIST_ID);
      expect(sn?.resourceId).toEqual({ kind: 'youtube#video', videoId: sample.items[i]?.videoId });
      expect(sn?.resourceId.videoId).toMatch(/^[A-Za-z0-9_-]{11}$/);
      expect(sn?.title).toBe(sample.items[i]?.title);
      // toISOString writes milliseconds, so 10:00:00.000Z is cut to 10:00:00Z before comparing.
      // The round trip passes only for whole-second UTC times, and a missing date throws.
      expect(new Date(sn?.publishedAt ?? '').toISOString().replace('.000Z', 'Z')).toBe(sn?.publishedAt);
      // The address must begin with the running server's own URL, which shows that publicUrl is
      // read per request and not at registration, when it was still empty.
      expect(sn?.thumbnails.high).toEqual({
        url: `${s.url}/media/thumbs/${sn?.resourceId.videoId}-high.jpg`,
        width: 480,
        height: 360,
      });
    });

    // The playlist's own order is not by date, and its newest video sits beyond the first page, so "newest first
    // among the first 25" is a real difference for the app to get right.
    const dates = body.items.map((it) => it.snippet?.publishedAt ?? '');
    // UTC timestamps in one format sort as text in time order. The copy matters because sort works
    // in place and would change dates itself.
    expect([...dates].sort().reverse()).not.toEqual(dates);
    const newest = [...sample.items].sort((a, b) => b.publishedAt.localeCompare(a.publishedAt))[0];
    expect(body.items.map((it) => it.snippet?.resourceId.videoId)).not.toContain(newest?.videoId);
  });

  it('pages through the whole playlist with pageToken, defaulting to 5 per page', async () => {
    const first = (await (await fetch(listUrl(base()))).json()) as ListResponse;
    expect(first.items).toHaveLength(5);
    expect(first.pageInfo.resultsPerPage).toBe(5);
    expect(first.prevPageToken).toBeUndefined();

    const seen: string[] = [];
    let token: string | undefined;
    let pages = 0;
    // The limit of 20 pages ends the loop if tokens never run out; the page count check after it
    // then fails instead of the test hanging.
    do {
      const page = (await (
        await fetch(listUrl({ ...base(), maxResults: '7', ...(token ? { pageToken: token } : {}) }))
      ).json()) as ListResponse;
      if (pages > 0) expect(page.prevPageToken).toBeTruthy();
      seen.push(...page.items.map((it) => it.snippet?.resourceId.videoId ?? ''));
      token = page.nextPageToken;
      pages++;
    } while (token && pages < 20);
    // For 30 items this is 5 pages: four of 7 and a last one of 2.
    expect(pages).toBe(Math.ceil(sample.items.length / 7));
    // Comparing the full ordered list catches an item skipped or repeated at a page edge.
    expect(seen).toEqual(sample.items.map((v) => v.videoId));

    const all = (await (await fetch(listUrl({ ...base(), maxResults: '50' }))).json()) as ListResponse;
    // 50 is the largest page the server allows, so this holds only while the sample has at most 50
    // items.
    expect(all.items).toHaveLength(sample.items.length);
    expect(all.nextPageToken).toBeUndefined();
  });

  it('returns only the parts asked for', async () => {
    const body = (await (
      await fetch(listUrl({ ...base(), part: 'id,contentDetails', maxResults: '3' }))
    ).json()) as ListResponse;
    expect(body.items).toHaveLength(3);
    expect(body.items[0]?.snippet).toBeUndefined();
    expect(body.items[0]?.contentDetails?.videoId).toBe(sample.items[0]?.videoId);
    // The id is 42 characters long: "PL" and two hash pieces of 20.
    expect(body.items[0]?.id).toMatch(/^[\w-]{20,}$/);
  });

  // Each row changes one parameter of an otherwise valid request, so the check it names is the one
  // that answers. The forged token starts with the expected "EA", so its refusal must come from
  // the checks after the prefix.
  it.each([
    ['no key', { key: '' }, 403, 'forbidden'],
    ['a wrong key', { key: DEV_VIDEO_API_KEY.replace(/.$/, 'X') }, 400, 'badRequest'],
    ['an unknown playlist', { playlistId: 'PL' + 'x'.repeat(32) }, 404, 'playlistNotFound'],
    ['maxResults 51', { maxResults: '51' }, 400, 'invalidValue'],
    ['maxResults -1', { maxResults: '-1' }, 400, 'invalidValue'],
    ['maxResults 2.5', { maxResults: '2.5' }, 400, 'invalidValue'],
    ['maxResults abc', { maxResults: 'abc' }, 400, 'invalidValue'],
    ['a forged pageToken', { pageToken: 'EAMTAwOmFiY2RlZg' }, 400, 'invalidPageToken'],
    ['no part', { part: '' }, 400, 'required'],
    ['an unknown part', { part: 'snippet,statistics' }, 400, 'unknownPart'],
    ['no playlistId', { playlistId: '' }, 400, 'missingRequiredParameter'],
  ])('refuses %s with the platform error envelope', async (_name, override, status, reason) => {
    // An empty override means the parameter is left out of the request.
    const params = Object.fromEntries(
      Object.entries({ ...base(), maxResults: '25', ...override }).filter(([, v]) => v !== ''),
    );
    const res = await fetch(listUrl(params));
    expect(res.status).toBe(status);
    const body = (await res.json()) as ErrorResponse;
    expect(body.error.code).toBe(status);
    // Only the type is checked, which leaves the wording of messages free to change.
    expect(body.error.message).toEqual(expect.any(String));
    expect(body.error.errors[0]?.reason).toBe(reason);
  });

  it('lets a browser page on another origin read the list', async () => {
    const res = await fetch(listUrl(base()), { headers: { origin: 'http://127.0.0.1:5173' } });
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
  });
});

describe('embed page and media', () => {
  // Evaluated during collection, since the table of refused paths below builds names from it.
  const id = sample.items[3]?.videoId ?? '';

  it('plays the local clip, honouring autoplay and captions', async () => {
    const on = await fetch(`${s.url}/embed/${id}?autoplay=1&cc_load_policy=1&cc_lang_pref=en`);
    expect(on.status).toBe(200);
    expect(on.headers.get('content-type')).toMatch(/^text\/html/);
    const page = await on.text();
    // Only the opening tag is examined, because the word autoplay also occurs in the page's
    // script.
    const videoTag = /<video [^>]*>/.exec(page)?.[0] ?? '';
    expect(videoTag).toContain(`src="/media/videos/${id}.mp4"`);
    expect(videoTag).toMatch(/\sautoplay(\s|>)/);
    expect(page).toMatch(
      new RegExp(`<track kind="captions" src="/media/captions/${id}.vtt" srclang="en"[^>]* default>`),
    );

    const off = await (await fetch(`${s.url}/embed/${id}`)).text();
    expect(/<video [^>]*>/.exec(off)?.[0]).not.toMatch(/\sautoplay(\s|>)/);
    expect(off).not.toMatch(/<track [^>]* default>/);

    const vtt = await fetch(`${s.url}/media/captions/${id}.vtt`);
    expect(vtt.headers.get('content-type')).toMatch(/^text\/vtt/);
    const text = await vtt.text();
    expect(text.startsWith('WEBVTT\n')).toBe(true);
    // Passes only while this title has no "<", "&" or doubled spaces, which the caption cleaning
    // would replace.
    expect(text).toContain(sample.items[3]?.title);
    expect(text).toMatch(/\d\d:\d\d\.\d{3} --> \d\d:\d\d\.\d{3}/);
  });

  it('shows an unavailable page for an unknown video', async () => {
    // Eleven letters have the form of a real id, so this reaches the lookup and misses there.
    const res = await fetch(`${s.url}/embed/AAAAAAAAAAA`);
    expect(res.status).toBe(404);
    expect(await res.text()).toContain('Video unavailable');
  });

  it('serves every clip and thumbnail of the playlist as real MP4 and JPEG files', async () => {
    const body = (await (await fetch(listUrl({ ...base(), maxResults: '50' }))).json()) as ListResponse;
    for (const item of body.items) {
      const videoId = item.snippet?.resourceId.videoId ?? '';
      const clip = await fetch(`${s.url}/media/videos/${videoId}.mp4`);
      // The second argument labels a failure with the video it belongs to.
      expect(clip.status, videoId).toBe(200);
      expect(clip.headers.get('content-type')).toBe('video/mp4');
      const bytes = Buffer.from(await clip.arrayBuffer());
      // An MP4 file opens with a four-byte box length followed by the box type, which is "ftyp"
      // for the first box.
      expect(bytes.subarray(4, 8).toString('latin1')).toBe('ftyp');
      expect(bytes.length).toBeLessThan(120_000);
      for (const size of ['default', 'medium', 'high'] as const) {
        // Follows the address given in the answer, so the links themselves are tested and not just
        // the file names.
        const t = await fetch(item.snippet?.thumbnails[size].url ?? '');
        expect(t.headers.get('content-type'), `${videoId} ${size}`).toBe('image/jpeg');
        // FF D8 is the marker that begins a JPEG file.
        expect(Buffer.from(await t.arrayBuffer()).subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
      }
    }
  });

  it('answers byte ranges so the video element can seek', async () => {
    const url = `${s.url}/media/videos/${id}.mp4`;
    const full = Buffer.from(await (await fetch(url)).arrayBuffer());
    const part = await fetch(url, { headers: { range: 'bytes=100-199' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 100-199/${full.length}`);
    // Range ends are inclusive but subarray ends are not, so bytes 100-199 are the 100 bytes of
    // subarray(100, 200).
    expect(Buffer.from(await part.arrayBuffer())).toEqual(full.subarray(100, 200));
    const tail = await fetch(url, { headers: { range: 'bytes=-10' } });
    expect(Buffer.from(await tail.arrayBuffer())).toEqual(full.subarray(full.length - 10));
    // The last byte sits at length - 1, so a range starting at length has nothing to return.
    const beyond = await fetch(url, { headers: { range: `bytes=${full.length}-` } });
    expect(beyond.status).toBe(416);
  });

  it.each([
    '/media/videos/..%2Fplaylist.json',
    '/media/videos/..%2F..%2Fpackage.json',
    '/media/thumbs/%2e%2e%2fplaylist.json',
    '/media/videos/../playlist.json',
    '/media/thumbs/..%5C..%5Cpackage.json',
    '/media/videos/.hidden.mp4',
    '/media/videos/playlist.json',
    `/media/videos/${id}.mp4%00.jpg`,
    `/media/thumbs/${id}.mp4`,
  ])('refuses the unsafe media name %s', async (path) => {
    const res = await rawGet(s.url, path);
    expect([400, 404]).toContain(res.status);
    // These quoted keys would appear if playlist.json or a package.json had been sent, so the body
    // is checked as well as the status.
    expect(res.body).not.toContain('"videoId"');
    expect(res.body).not.toContain('"name"');
  });
});
