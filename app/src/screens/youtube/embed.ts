// The platform's own embedded player for one video: its embed page in a frame, told by the player
// parameters to start at once from the beginning with English captions on.
import { config } from '../../config';

export const PLAYER_PARAMETERS = {
  autoplay: '1',
  start: '0',
  cc_load_policy: '1',
  cc_lang_pref: 'en',
  playsinline: '1',
} as const;

export function embedUrl(videoId: string, host: string = config().videoPlayerHost): string {
  return `${host}/embed/${encodeURIComponent(videoId)}?${new URLSearchParams(PLAYER_PARAMETERS).toString()}`;
}
