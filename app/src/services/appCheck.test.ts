// The searches where the back end enforces App Check: devcloud stands in for Firebase's check with
// its development token, which the local platform sends. (A file of its own: the app's settings,
// the back end's address among them, are read once per test file.)
import { startTestDevcloud, type TestDevcloud } from '@tamberly/testkit/devcloud';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeTestPlatform, type TestPlatform } from '../App.testkit';
import { setPlatform } from '../platform';
import { ERROR_FAILED_TO_LOAD, ERROR_NO_LISTINGS, fetchPetListing, type ListingFilters } from './backend';

const worldwide: ListingFilters = {
  view: 1,
  petType: null,
  breed: null,
  distance: '100+ miles',
  country: null,
};

describe('fetchPetListing where the back end enforces App Check', () => {
  let dc: TestDevcloud;
  let tp: TestPlatform;
  const granted = async () => true;

  beforeAll(async () => {
    dc = await startTestDevcloud({ backendSettings: { appCheck: { enforce: true } } });
    vi.stubEnv('VITE_BACKEND_URL', dc.url);
    tp = makeTestPlatform(dc);
    setPlatform(tp.platform);
    const { signInByPhone } = await import('../../test/localCloud');
    await signInByPhone(dc, tp.auth);
    await tp.auth.updateDisplayName('Cai');
  }, 120_000);

  afterAll(async () => {
    await tp?.dispose();
    await dc?.close();
  });

  it("is answered with devcloud's development token, refused without one", async () => {
    // An empty store: an answered search finds nothing, a refused one fails to load.
    expect(await fetchPetListing(worldwide, { getCurrentPosition: granted })).toEqual({
      error: ERROR_NO_LISTINGS,
    });
    tp.platform.appCheck = { token: async () => null };
    expect(await fetchPetListing(worldwide, { getCurrentPosition: granted })).toEqual({
      error: ERROR_FAILED_TO_LOAD,
    });
  });
});
