// The pet-video playlist, read straight from the video platform's Data API. Only the first page (25
// items) is asked for; the app shows those, newest first.
import { config } from '../../config';
import { log } from '../../log';

export interface VideoItem {
  videoId: string;
  thumbnailUrl: string;
  title: string;
  publishedAt: Date;
}

export const PLAYLIST_ITEMS_PATH = '/youtube/v3/playlistItems';
export const PLAYLIST_PAGE_SIZE = 25;
export const PLAYLIST_FAILURE = 'Failed to load playlist videos';

export interface PlaylistSettings {
  host: string;
  apiKey: string;
  playlistId: string;
}

export function playlistSettings(): PlaylistSettings {
  const c = config();
  return { host: c.videoApiHost, apiKey: c.videoApiKey, playlistId: c.videoPlaylistId };
}

/** The request's address: the four parameters and nothing else. */
export function playlistRequestUrl(s: PlaylistSettings): string {
  const query = new URLSearchParams({
    part: 'snippet',
    playlistId: s.playlistId,
    maxResults: String(PLAYLIST_PAGE_SIZE),
    key: s.apiKey,
  });
  return `${s.host}${PLAYLIST_ITEMS_PATH}?${query.toString()}`;
}

function text(v: unknown, what: string): string {
  if (typeof v !== 'string') throw new Error(`playlist item without ${what}`);
  return v;
}

/** One element of `items`; fails on an element without the fields the list shows. */
export function videoItemOf(item: unknown): VideoItem {
  const snippet = (item as { snippet?: Record<string, unknown> } | null)?.snippet;
  if (!snippet || typeof snippet !== 'object') throw new Error('playlist item without snippet');
  const resource = snippet.resourceId as { videoId?: unknown } | undefined;
  const high = (snippet.thumbnails as { high?: { url?: unknown } } | undefined)?.high;
  const publishedAt = new Date(text(snippet.publishedAt, 'publishedAt'));
  if (Number.isNaN(publishedAt.getTime())) throw new Error('playlist item with an unreadable publishedAt');
  return {
    videoId: text(resource?.videoId, 'videoId'),
    thumbnailUrl: text(high?.url, 'a high thumbnail'),
    title: text(snippet.title, 'title'),
    publishedAt,
  };
}

/** The first page of the playlist, newest first; fails with "Failed to load playlist videos". */
export async function fetchPlaylistVideos(
  settings: PlaylistSettings = playlistSettings(),
): Promise<VideoItem[]> {
  const res = await fetch(playlistRequestUrl(settings));
  if (res.status !== 200) throw new Error(PLAYLIST_FAILURE);
  const body = (await res.json()) as { items?: unknown };
  if (!Array.isArray(body.items)) throw new Error(PLAYLIST_FAILURE);
  // Deleted and private videos stay in a playlist without their thumbnails: each item that cannot be
  // shown is left out (and logged), not the whole list.
  const videos: VideoItem[] = [];
  for (const item of body.items) {
    try {
      videos.push(videoItemOf(item));
    } catch (e) {
      log.warn(`playlist item left out: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  return videos.sort((a, b) => b.publishedAt.getTime() - a.publishedAt.getTime());
}
