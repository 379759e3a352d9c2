import { describe, expect, it } from 'vitest';
import { DEV_PLAYLIST_ID, DEV_STOREFRONT_TOKEN, DEV_VIDEO_API_KEY, standinSettings } from './dev-settings.ts';

describe('stand-in settings', () => {
  it('defaults to development values in the formats the app checks', () => {
    expect(DEV_VIDEO_API_KEY).toMatch(/^[A-Za-z0-9_]{39}$/);
    expect(DEV_PLAYLIST_ID).toMatch(/^[A-Za-z0-9_]{34}$/);
    expect(DEV_STOREFRONT_TOKEN).toMatch(/^[0-9a-f]{32}$/);
    expect(standinSettings({})).toEqual({
      videoApiKey: DEV_VIDEO_API_KEY,
      playlistId: DEV_PLAYLIST_ID,
      storefrontToken: DEV_STOREFRONT_TOKEN,
    });
  });

  it('takes overrides from the environment', () => {
    const env = {
      DEVCLOUD_VIDEO_API_KEY: 'K'.repeat(39),
      DEVCLOUD_PLAYLIST_ID: 'P'.repeat(34),
      DEVCLOUD_STOREFRONT_TOKEN: 'ab'.repeat(16),
    };
    expect(standinSettings(env)).toEqual({
      videoApiKey: 'K'.repeat(39),
      playlistId: 'P'.repeat(34),
      storefrontToken: 'ab'.repeat(16),
    });
  });

  // Each value breaks one rule: one character short, right length with a forbidden hyphen, one
  // character long, and right length with a letter outside the hex digits.
  it.each([
    ['DEVCLOUD_VIDEO_API_KEY', 'K'.repeat(38)],
    ['DEVCLOUD_VIDEO_API_KEY', 'K'.repeat(38) + '-'],
    ['DEVCLOUD_PLAYLIST_ID', 'P'.repeat(35)],
    ['DEVCLOUD_STOREFRONT_TOKEN', 'g'.repeat(32)],
  ])('stops on a malformed %s', (name, value) => {
    expect(() => standinSettings({ [name]: value })).toThrow(name);
  });
});
