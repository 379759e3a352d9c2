// Local stand-in for the video platform: the Data API's playlistItems list, an embeddable player page and the
// sample media behind both. Answers follow the platform's documented shapes, so the app cannot tell the
// difference except by the content.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { z } from 'zod';
import { faultFromEnv, faultSwitch, type FaultMode } from './faults.ts';
import { allowAnyOrigin, defaultMediaDir, escapeHtml, sendMediaFile } from './http-util.ts';

export interface VideoStandinOptions {
  apiKey: string;
  playlistId: string;
  /** Base address the app reaches devcloud at (no trailing slash); thumbnails are absolute addresses under it. */
  publicUrl: () => string;
  /** Folder holding playlist.json, videos/ and thumbs/; defaults to devcloud/media. */
  mediaDir?: string;
  /** How the list answers at start (DEVCLOUD_VIDEO_FAULT unless told); switchable while running. */
  fault?: FaultMode;
}

/**
 * The allowed characters include no dot, slash, quote or angle bracket, which is why ids can go
 * into file names, URLs and HTML attributes without escaping.
 */
const videoIdPattern = /^[A-Za-z0-9_-]{11}$/;

/**
 * Checks playlist.json when it is loaded, so later code can rely on at least one item, ids of the
 * right form, and positive durations for the caption times.
 */
const playlistSchema = z.object({
  channelId: z.string(),
  channelTitle: z.string(),
  title: z.string(),
  items: z
    .array(
      z.object({
        videoId: z.string().regex(videoIdPattern),
        title: z.string().min(1),
        description: z.string(),
        topic: z.string(),
        publishedAt: z.iso.datetime(),
        durationSeconds: z.number().positive(),
        source: z.string(),
        hue: z.number(),
      }),
    )
    .min(1),
});
export type SamplePlaylist = z.infer<typeof playlistSchema>;
/**
 * Derived from the schema, so a field added there reaches this type without a second edit.
 */
type SampleVideo = SamplePlaylist['items'][number];

/**
 * Reads and checks the playlist synchronously, and throws instead of returning a partial result. A
 * missing file or broken JSON throws from the read or the parse; a schema failure reports the file
 * and its first issue only.
 */
export function loadPlaylist(mediaDir: string): SamplePlaylist {
  const file = join(mediaDir, 'playlist.json');
  const parsed = playlistSchema.safeParse(JSON.parse(readFileSync(file, 'utf8')));
  if (!parsed.success) throw new Error(`${file}: ${parsed.error.issues[0]?.message ?? 'invalid'}`);
  // The set drops repeats, so 30 items with 29 distinct ids give a size of 29 and an error. Unique
  // ids matter because the lookup map in videoStandin would keep only the last of two equal ones.
  const ids = new Set(parsed.data.items.map((v) => v.videoId));
  if (ids.size !== parsed.data.items.length) throw new Error(`${file}: duplicate video ids`);
  return parsed.data;
}

// --- errors in the platform's envelope (our own wording) ---------------------------------------------------

interface ApiErrorDetail {
  message: string;
  domain: string;
  reason: string;
  location?: string;
  locationType?: string;
}

/**
 * Writes the code both as HTTP status and in the body, and the message both at the top and in the
 * single detail. Returns the reply so that a handler can end with it directly.
 */
function sendApiError(
  reply: FastifyReply,
  code: number,
  status: string,
  detail: ApiErrorDetail,
): FastifyReply {
  return reply.code(code).send({ error: { code, message: detail.message, errors: [detail], status } });
}

/**
 * Shorthand for a 400 that points at one query parameter. Only a refused page token gets the
 * "youtube.parameter" domain.
 */
function badParameter(reply: FastifyReply, name: string, reason: string, message: string): FastifyReply {
  return sendApiError(reply, 400, 'INVALID_ARGUMENT', {
    message,
    domain: reason === 'invalidPageToken' ? 'youtube.parameter' : 'global',
    reason,
    location: name,
    locationType: 'parameter',
  });
}

// --- tokens and etags ----------------------------------------------------------------------------------------

const etag = (...parts: unknown[]): string =>
  createHash('sha1').update(JSON.stringify(parts)).digest('base64url').slice(0, 27);

// Page tokens are opaque to clients; ours carry the offset and the playlist they belong to.
function pageToken(playlistId: string, offset: number): string {
  // For offset 25 the encoded text is "25:" and six characters of the playlist's hash.
  // readPageToken takes exactly this form apart, so the two must change together.
  return 'EA' + Buffer.from(`${offset}:${etag(playlistId).slice(0, 6)}`).toString('base64url');
}
/**
 * Gives the offset, or null when the token does not fit the playlist. Zero is a valid result, as
 * the token back to the first page carries it, so callers must compare with null and not test for
 * truthiness.
 */
function readPageToken(playlistId: string, token: string): number | null {
  if (!token.startsWith('EA')) return null;
  // Decoding base64url in a Buffer skips bad characters instead of throwing, so this pattern is
  // what turns down malformed text. It also limits the offset to six digits.
  const m = /^(\d{1,6}):(.{6})$/.exec(Buffer.from(token.slice(2), 'base64url').toString('utf8'));
  // The captured offset is still text here, so "0" counts as present and passes.
  if (!m?.[1] || m[2] !== etag(playlistId).slice(0, 6)) return null;
  return Number(m[1]);
}

/**
 * One list serves both the runtime check of the part parameter and the Part type.
 */
const knownParts = ['id', 'snippet', 'contentDetails', 'status'] as const;
type Part = (typeof knownParts)[number];

/**
 * Builds a caption file with two cues, the title for the first half of the clip and a line about
 * its topic for the second.
 */
function captionsVtt(video: SampleVideo): string {
  const t = (s: number): string => {
    // Rounding to whole milliseconds first lets carries work: 59.9996 s becomes 60000 ms and
    // prints as 01:00.000, not with 60 in the seconds place. Likewise 65.25 s prints as 01:05.250.
    const ms = Math.round(s * 1000);
    const mm = String(Math.floor(ms / 60000)).padStart(2, '0');
    const ss = String(Math.floor((ms % 60000) / 1000)).padStart(2, '0');
    return `${mm}:${ss}.${String(ms % 1000).padStart(3, '0')}`;
  };
  // Both cues use this value, so the second starts exactly where the first ends. An 8 s clip
  // changes cue at 00:04.000.
  const half = video.durationSeconds / 2;
  // Cue text must not hold "-->" or a bare blank line; titles never do, but keep it safe.
  const clean = (s: string): string => s.replace(/-->/g, '→').replace(/\s+/g, ' ').replace(/[<&]/g, ' ');
  // The empty strings become the blank lines that WebVTT needs after the header and between cues;
  // the last one ends the file with a newline.
  return [
    'WEBVTT',
    '',
    '1',
    `${t(0)} --> ${t(half)}`,
    clean(video.title),
    '',
    '2',
    `${t(half)} --> ${t(video.durationSeconds)}`,
    clean(`A ${video.topic} moment from the Tamberly community.`),
    '',
  ].join('\n');
}

/**
 * Turns the player options in the query into video attributes and a config object for the page's
 * script. Unusable values fall back to defaults and do not cause an error.
 */
function embedPage(video: SampleVideo, query: Record<string, string | undefined>): string {
  // Only the exact text "1" switches an option on; "true" or a repeated parameter leaves it off.
  const flag = (name: string): boolean => query[name] === '1';
  const autoplay = flag('autoplay');
  const captions = flag('cc_load_policy');
  // Works the other way round from the flags: controls show unless the value is "0".
  const controls = query.controls !== '0';
  // Accepts a two-letter code with an optional region, such as "en" or "pt-BR"; other values
  // become "en".
  const lang = /^[a-z]{2}(-[A-Za-z]{2})?$/.test(query.cc_lang_pref ?? '')
    ? (query.cc_lang_pref ?? 'en')
    : 'en';
  // A missing or non-numeric start gives NaN and so 0, and a negative one is raised to 0: "12"
  // gives 12, "-5" gives 0.
  const start = Number.isFinite(Number(query.start)) ? Math.max(0, Number(query.start)) : 0;
  const config = {
    videoId: video.videoId,
    autoplay,
    captions,
    mute: flag('mute'),
    loop: flag('loop'),
    start,
  };
  // Options that are off leave an empty string, which the filter removes before the attributes are
  // joined with spaces.
  const attrs = [
    'id="player"',
    'data-testid="embed-video"',
    `src="/media/videos/${video.videoId}.mp4"`,
    `poster="/media/thumbs/${video.videoId}-high.jpg"`,
    'playsinline',
    'preload="auto"',
    controls ? 'controls' : '',
    autoplay ? 'autoplay' : '',
    config.loop ? 'loop' : '',
    config.mute ? 'muted' : '',
  ].filter(Boolean);
  const track = `<track kind="captions" src="/media/captions/${video.videoId}.vtt" srclang="${escapeHtml(lang)}" label="English"${captions ? ' default' : ''}>`;
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(video.title)}</title>
<style>
  html, body { margin: 0; height: 100%; background: #000; overflow: hidden; }
  video { width: 100%; height: 100%; object-fit: contain; background: #000; display: block; }
  #error { display: none; position: absolute; inset: 0; color: #fff; font: 16px sans-serif;
           align-items: center; justify-content: center; text-align: center; }
</style>
</head>
<body>
<video ${attrs.join(' ')}>${track}</video>
<div id="error" data-testid="embed-error">This video cannot be played.</div>
<script>
(() => {
  const config = ${JSON.stringify(config).replace(/</g, '\\u003c')};
  const video = document.getElementById('player');
  // The embedding page follows playback through messages, the way players in frames usually report.
  const tell = (state) => {
    window.parent.postMessage({ source: 'devcloud-player', videoId: config.videoId, state,
      currentTime: video.currentTime, duration: video.duration || 0 }, '*');
    document.body.dataset.state = state;
  };
  if (config.start > 0) video.addEventListener('loadedmetadata', () => { video.currentTime = config.start; }, { once: true });
  if (video.textTracks[0]) video.textTracks[0].mode = config.captions ? 'showing' : 'hidden';
  for (const name of ['playing', 'pause', 'ended', 'waiting']) video.addEventListener(name, () => tell(name));
  video.addEventListener('error', () => { document.getElementById('error').style.display = 'flex'; tell('error'); });
  window.addEventListener('message', (event) => {
    const c = event.data;
    if (!c || c.target !== 'devcloud-player') return;
    if (c.command === 'play') void video.play().catch(() => {});
    if (c.command === 'pause') video.pause();
    if (c.command === 'seek' && typeof c.seconds === 'number') video.currentTime = c.seconds;
  });
  if (config.autoplay) {
    // Browsers refuse autoplay with sound unless the user already interacted; fall back to muted playback.
    video.play().catch(() => { video.muted = true; return video.play(); }).catch(() => tell('blocked'));
  }
  tell('ready');
})();
</script>
</body>
</html>
`;
}

function notFoundPage(): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Video unavailable</title></head>
<body style="margin:0;background:#000;color:#fff;font:16px sans-serif;display:flex;align-items:center;justify-content:center;height:100vh">
<p data-testid="embed-unavailable">Video unavailable</p></body></html>
`;
}

/**
 * Loads the playlist at once, before the plugin is registered, so a bad file stops the start and
 * not a later request. The routes share that one copy, and edits to playlist.json need a restart
 * to show.
 */
export function videoStandin(opts: VideoStandinOptions): FastifyPluginAsync {
  const mediaDir = opts.mediaDir ?? defaultMediaDir;
  const playlist = loadPlaylist(mediaDir);
  const byId = new Map(playlist.items.map((v) => [v.videoId, v]));

  return async (app) => {
    allowAnyOrigin(app, 'content-type');

    // Answers a browser's preflight request with an empty 204.
    app.options('/youtube/v3/playlistItems', async (_request, reply) => reply.code(204).send());

    // An explicit fault option wins over the environment. The error body repeats the envelope of
    // sendApiError, so an app parses a simulated failure like a normal refusal.
    const faulty = faultSwitch(app, 'video', opts.fault ?? faultFromEnv('video'), {
      error: {
        code: 500,
        message: 'Backend Error',
        errors: [{ message: 'Backend Error', domain: 'global', reason: 'backendError' }],
        status: 'INTERNAL',
      },
    });

    app.get('/youtube/v3/playlistItems', async (request, reply) => {
      // Comes before the key and parameter checks, so a fault that is switched on hides them.
      // Returning the reply tells Fastify that the answer is handled through it.
      if (faulty(reply)) return reply;
      const q = request.query as Record<string, string | string[] | undefined>;
      // A repeated parameter counts as its last value, as query strings usually do.
      const param = (name: string): string | undefined => {
        const v = q[name];
        return Array.isArray(v) ? v[v.length - 1] : v;
      };
      const key = param('key');
      // A missing key and a wrong key are told apart: 403 here, 400 in the next check.
      if (key === undefined || key === '') {
        return sendApiError(reply, 403, 'PERMISSION_DENIED', {
          message: 'This method needs an API key: pass it in the "key" parameter.',
          domain: 'global',
          reason: 'forbidden',
        });
      }
      if (key !== opts.apiKey) {
        return sendApiError(reply, 400, 'INVALID_ARGUMENT', {
          message: 'The API key given is not valid. Check the "key" parameter.',
          domain: 'global',
          reason: 'badRequest',
        });
      }

      const partText = param('part');
      if (partText === undefined || partText.trim() === '') {
        return badParameter(
          reply,
          'part',
          'required',
          'The "part" parameter is required (for example "snippet").',
        );
      }
      // Repeated names collapse in the set, but it keeps the order of asking, which enters the
      // response etag: "id,snippet" and "snippet,id" give different etags for the same items.
      const parts = new Set<Part>();
      for (const p of partText.split(',').map((s) => s.trim())) {
        // A trailing comma leaves an empty name, which is refused here like an unknown one.
        if (!(knownParts as readonly string[]).includes(p)) {
          return badParameter(reply, 'part', 'unknownPart', `"${p}" is not a part of a playlist item.`);
        }
        parts.add(p as Part);
      }

      const playlistId = param('playlistId');
      if (playlistId === undefined || playlistId === '') {
        return badParameter(
          reply,
          'playlistId',
          'missingRequiredParameter',
          'Name a playlist with "playlistId".',
        );
      }

      const maxText = param('maxResults');
      let maxResults = 5;
      if (maxText !== undefined) {
        // Only digits match, so "-1", "2.5" and an empty value are refused before Number sees
        // them. Zero is allowed and gives a page without items.
        if (!/^\d{1,9}$/.test(maxText) || Number(maxText) > 50) {
          return badParameter(
            reply,
            'maxResults',
            'invalidValue',
            '"maxResults" must be a whole number from 0 to 50.',
          );
        }
        maxResults = Number(maxText);
      }

      let offset = 0;
      const tokenText = param('pageToken');
      if (tokenText !== undefined && tokenText !== '') {
        // The token is checked against the playlist in the request, and before that playlist is
        // known to exist, so an unknown playlist with a bad token gets 400 and not 404.
        const at = readPageToken(playlistId, tokenText);
        if (at === null) {
          return badParameter(
            reply,
            'pageToken',
            'invalidPageToken',
            'The "pageToken" is not one this list gave out.',
          );
        }
        // The offset is not compared with the playlist's length; one past the end simply yields an
        // empty page.
        offset = at;
      }

      if (playlistId !== opts.playlistId) {
        return sendApiError(reply, 404, 'NOT_FOUND', {
          message: 'No playlist with the given "playlistId" exists.',
          domain: 'youtube.playlistItem',
          reason: 'playlistNotFound',
          location: 'playlistId',
          locationType: 'parameter',
        });
      }

      const videoFilter = param('videoId');
      // Positions are attached before filtering, so a video found by videoId keeps its place in
      // the playlist. Page tokens do not carry the filter, so a client has to send it again with
      // each page.
      const all = playlist.items
        .map((video, position) => ({ video, position }))
        .filter(({ video }) => videoFilter === undefined || video.videoId === videoFilter);
      const page = all.slice(offset, offset + maxResults);
      // Asked for on each request because the address may be known only after the server listens.
      // Trailing slashes are cut so the joined path has no double slash.
      const base = opts.publicUrl().replace(/\/+$/, '');
      const thumb = (id: string, size: string, width: number, height: number): Record<string, unknown> => ({
        url: `${base}/media/thumbs/${id}-${size}.jpg`,
        width,
        height,
      });

      // An item's etag hashes the whole video and changes with its title, while its id hashes only
      // the playlist and video ids and so survives such edits.
      const items = page.map(({ video, position }) => {
        const item: Record<string, unknown> = {
          kind: 'youtube#playlistItem',
          etag: etag(playlistId, video),
          id: 'PL' + etag(playlistId, video.videoId, 'item').slice(0, 20) + etag(video.videoId).slice(0, 20),
        };
        if (parts.has('snippet')) {
          item.snippet = {
            publishedAt: video.publishedAt,
            channelId: playlist.channelId,
            title: video.title,
            description: video.description,
            thumbnails: {
              default: thumb(video.videoId, 'default', 120, 90),
              medium: thumb(video.videoId, 'medium', 320, 180),
              high: thumb(video.videoId, 'high', 480, 360),
            },
            channelTitle: playlist.channelTitle,
            playlistId,
            position,
            resourceId: { kind: 'youtube#video', videoId: video.videoId },
            videoOwnerChannelTitle: playlist.channelTitle,
            videoOwnerChannelId: playlist.channelId,
          };
        }
        if (parts.has('contentDetails')) {
          item.contentDetails = { videoId: video.videoId, videoPublishedAt: video.publishedAt };
        }
        if (parts.has('status')) item.status = { privacyStatus: 'public' };
        return item;
      });

      const body: Record<string, unknown> = {
        kind: 'youtube#playlistItemListResponse',
        etag: etag(playlistId, offset, maxResults, [...parts], items),
      };
      // With 30 items and pages of 25, offset 0 gives a token for 25, and offset 25 gives none
      // because 50 is past the end. The check for zero stops a page size of 0 from handing out a
      // token to the same offset forever.
      if (offset + maxResults < all.length && maxResults > 0)
        body.nextPageToken = pageToken(playlistId, offset + maxResults);
      // Stepping back stops at the start: offset 3 with pages of 7 leads to 0, not -4.
      if (offset > 0 && maxResults > 0)
        body.prevPageToken = pageToken(playlistId, Math.max(0, offset - maxResults));
      body.items = items;
      // totalResults counts the items after the videoId filter, and resultsPerPage is the size
      // asked for: a last page holding 5 items still reports 25.
      body.pageInfo = { totalResults: all.length, resultsPerPage: maxResults };
      return reply.code(200).send(body);
    });

    app.get('/embed/:videoId', async (request, reply) => {
      const { videoId } = request.params as { videoId: string };
      const video = videoIdPattern.test(videoId) ? byId.get(videoId) : undefined;
      // Set before the lookup result is used, so the 404 page is sent as HTML with the same cache
      // rule.
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache');
      if (!video) return reply.code(404).send(notFoundPage());
      return reply.code(200).send(embedPage(video, request.query as Record<string, string | undefined>));
    });

    // The list at the end names the extensions this folder may serve, so a thumbnail name is
    // refused here. The request is passed along because byte ranges are answered from its headers.
    app.get('/media/videos/:file', async (request, reply) =>
      sendMediaFile(request, reply, join(mediaDir, 'videos'), (request.params as { file: string }).file, [
        'mp4',
      ]),
    );
    app.get('/media/thumbs/:file', async (request, reply) =>
      sendMediaFile(request, reply, join(mediaDir, 'thumbs'), (request.params as { file: string }).file, [
        'jpg',
      ]),
    );
    // Captions have no file on disk; they are generated from the playlist entry on each request.
    app.get('/media/captions/:file', async (request, reply) => {
      const { file } = request.params as { file: string };
      // The name must be exactly an id and ".vtt". Anything else leaves video undefined and ends
      // in the plain-text 404.
      const m = /^([A-Za-z0-9_-]{11})\.vtt$/.exec(file);
      const video = m?.[1] ? byId.get(m[1]) : undefined;
      if (!video) return reply.code(404).type('text/plain').send('Not found');
      return reply.code(200).type('text/vtt; charset=utf-8').send(captionsVtt(video));
    });
  };
}
