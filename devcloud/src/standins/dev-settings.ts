// Development-only credentials of devcloud's local stand-ins for the video platform and the storefront.
// They unlock nothing but this machine's sample playlist and catalogue, so they can live in the repo; the app's
// .env.example defaults carry the same values. Real deployments use their own key, playlist and token, set in
// the app's settings, and never talk to devcloud.

/** Video API key the local stand-in accepts (39 characters of letters, digits and underscores, like the real one). */
export const DEV_VIDEO_API_KEY = 'tamberly_dev_video_key_local_standin_01';
/** Playlist id the local stand-in serves (34 characters). */
export const DEV_PLAYLIST_ID = 'PLtamberly_dev_pet_videos_local_01';
/** Storefront access token the local stand-in accepts (32 hex digits). */
export const DEV_STOREFRONT_TOKEN = 'dec10ddec10ddec10ddec10ddec10d00';

export interface StandinSettings {
  videoApiKey: string;
  playlistId: string;
  storefrontToken: string;
}

const formats: { name: string; env: string; pattern: RegExp; fallback: string }[] = [
  {
    name: 'videoApiKey',
    env: 'DEVCLOUD_VIDEO_API_KEY',
    pattern: /^[A-Za-z0-9_]{39}$/,
    fallback: DEV_VIDEO_API_KEY,
  },
  {
    name: 'playlistId',
    env: 'DEVCLOUD_PLAYLIST_ID',
    pattern: /^[A-Za-z0-9_]{34}$/,
    fallback: DEV_PLAYLIST_ID,
  },
  {
    name: 'storefrontToken',
    env: 'DEVCLOUD_STOREFRONT_TOKEN',
    pattern: /^[0-9a-f]{32}$/i,
    fallback: DEV_STOREFRONT_TOKEN,
  },
];

/**
 * The stand-ins' settings: DEVCLOUD_VIDEO_API_KEY, DEVCLOUD_PLAYLIST_ID and DEVCLOUD_STOREFRONT_TOKEN override the
 * development values. A malformed override stops start-up, because the app would be refused with no clear reason.
 */
export function standinSettings(env: NodeJS.ProcessEnv = process.env): StandinSettings {
  const out: Record<string, string> = {};
  for (const f of formats) {
    const raw = env[f.env];
    const value = raw === undefined || raw === '' ? f.fallback : raw;
    if (!f.pattern.test(value))
      throw new Error(`${f.env} has the wrong format (expected ${f.pattern.source})`);
    out[f.name] = value;
  }
  return {
    videoApiKey: out.videoApiKey ?? DEV_VIDEO_API_KEY,
    playlistId: out.playlistId ?? DEV_PLAYLIST_ID,
    storefrontToken: out.storefrontToken ?? DEV_STOREFRONT_TOKEN,
  };
}
