/*
 * Exercises parseConfig with plain objects in place of the build variables, so the cached result
 * behind config() plays no part. The cases cover addresses derived from one URL, optional values
 * that are kept or left empty, and malformed settings that must throw.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, parseConfig } from './config';

describe('parseConfig', () => {
  it('defaults to devcloud, deriving the service addresses from its URL', () => {
    // The trailing slash matters: url() strips it, and the other service addresses fall back to
    // the stripped value.
    const c = parseConfig({ VITE_DEVCLOUD_URL: 'http://127.0.0.1:9000/' });
    expect(c).toMatchObject({
      cloud: 'local',
      devcloudUrl: 'http://127.0.0.1:9000',
      backendBaseUrl: 'http://127.0.0.1:9000',
      storefrontUrl: 'http://127.0.0.1:9000',
      videoApiHost: 'http://127.0.0.1:9000',
      videoPlayerHost: 'http://127.0.0.1:9000',
    });
    // Access values of the outside APIs have no default in code.
    expect([c.storefrontToken, c.videoApiKey, c.videoPlaylistId]).toEqual(['', '', '']);
  });

  it('keeps well-formed access values', () => {
    const c = parseConfig({
      VITE_STOREFRONT_TOKEN: 'dec10ddec10ddec10ddec10ddec10d00',
      VITE_VIDEO_API_KEY: 'tamberly_dev_video_key_local_standin_01',
      VITE_VIDEO_PLAYLIST_ID: 'PLtamberly_dev_pet_videos_local_01',
    });
    // The token needs no assertion here, since parseConfig throws unless it is 32 hex digits.
    expect(c.videoApiKey).toHaveLength(39);
    expect(c.videoPlaylistId).toHaveLength(34);
  });

  it('names the Firebase emulators only when told to', () => {
    expect(parseConfig({}).firebase.emulators).toEqual({ authUrl: '', firestoreHost: '' });
    const c = parseConfig({
      VITE_FIREBASE_AUTH_EMULATOR_URL: 'http://127.0.0.1:9099/',
      VITE_FIREBASE_FIRESTORE_EMULATOR_HOST: '127.0.0.1:8180',
    });
    expect(c.firebase.emulators).toEqual({
      authUrl: 'http://127.0.0.1:9099',
      firestoreHost: '127.0.0.1:8180',
    });
  });

  // Each row breaks one rule. With only VITE_CLOUD=firebase set, apiKey is named because it is the
  // first required field checked.
  it.each([
    [{ VITE_CLOUD: 'aws' }, /VITE_CLOUD/],
    [{ VITE_CLOUD: 'firebase' }, /Firebase apiKey/],
    [{ VITE_STOREFRONT_TOKEN: 'xyz' }, /32 hex/],
    [{ VITE_VIDEO_API_KEY: 'short' }, /39/],
    [{ VITE_BACKEND_URL: 'ftp://host' }, /VITE_BACKEND_URL/],
    [{ VITE_FIREBASE_AUTH_EMULATOR_URL: '127.0.0.1:9099' }, /VITE_FIREBASE_AUTH_EMULATOR_URL/],
    [{ VITE_FIREBASE_FIRESTORE_EMULATOR_HOST: 'http://127.0.0.1:8080' }, /host:port/],
  ])('refuses %o', (env, message) => {
    // Parsed twice because one toThrow checks either the class or the message.
    expect(() => parseConfig(env)).toThrow(ConfigError);
    expect(() => parseConfig(env)).toThrow(message);
  });
});
