// @vitest-environment node
import { startTestDevcloud, type TestDevcloud } from '@tamberly/testkit/devcloud';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInByPhone } from '../../test/localCloud';
import { appValues, setAppValues } from '../appState';
import { locationMap } from '../models/encodings';
import { LocalAuth, memoryStorage } from '../platform/local/auth';
import { Auth } from './auth';

/**
 * One devcloud serves all the tests here; they stay apart because each makes its own auth port.
 */
let dc: TestDevcloud;
/**
 * Each port made by the helper below, kept so that the teardown can dispose of it.
 */
const made: LocalAuth[] = [];

beforeAll(async () => {
  dc = await startTestDevcloud();
});
afterAll(async () => {
  for (const a of made) a.dispose();
  // Optional because dc is still unset if the start itself failed.
  await dc?.close();
});

/**
 * Every port gets fresh memory storage, so a sign-in in one test can't appear in another.
 */
function port(): LocalAuth {
  const a = new LocalAuth({ baseUrl: dc.url, storage: memoryStorage(), appOrigin: 'http://127.0.0.1:5173' });
  made.push(a);
  return a;
}

/** Phone sign-in with the code from devcloud's inbox; optionally names the account. */
async function signedIn(name?: string): Promise<LocalAuth> {
  const a = port();
  await signInByPhone(dc, a);
  // Left out, the account stays without a display name, which the no-display-name case relies on.
  if (name !== undefined) await a.updateDisplayName(name);
  return a;
}

describe('Auth', () => {
  it('gives the signed-in account and its identity token, with the same uid', async () => {
    const a = await signedIn('Ann');
    const user = await new Auth(a).currentUser();
    const token = await new Auth(a).currentUserToken();
    expect(user.uid).toBe(a.currentUser()?.uid);
    expect(token).toMatchObject({ uid: user.uid, displayName: 'Ann' });
    // Checks the token with devcloud's own verifier, so a token that merely has the right shape
    // would not pass.
    await expect(dc.auth.verifier.verify(token.token)).resolves.toMatchObject({ uid: user.uid });
  });

  // The rows hold functions, not ports: the table is built while tests are collected, before
  // beforeAll has set dc.
  it.each([
    ['nobody is signed in', () => Promise.resolve(port()), 'no-current-user'],
    ['the account has no display name', () => signedIn(), 'no-display-name'],
  ])('fails both calls when %s', async (_n, make, code) => {
    const auth = new Auth(await make());
    await expect(auth.currentUser()).rejects.toMatchObject({ code });
    await expect(auth.currentUserToken()).rejects.toMatchObject({ code });
  });

  it('signs out and clears the account’s app-wide values, keeping language and badge', async () => {
    const a = await signedIn('Ann');
    const uid = a.currentUser()?.uid ?? null;
    // Fills the values that sign-out should clear, plus the language and badge, which should
    // survive. The email isn't set here but is still expected to be null afterwards.
    setAppValues({
      currentUid: uid,
      currentIdToken: 't',
      currentDisplayName: 'Ann',
      currentPhone: '447700900100',
      currentDialCode: '44',
      currentCountryCode: 'GB',
      currentLocation: locationMap(51.5, -0.12),
      currentLatitude: 51.5,
      currentLongitude: -0.12,
      currentUserLang: 'fr',
      badgeCount: 2,
    });
    await new Auth(a).signOut();
    expect(a.currentUser()).toBeNull();
    // Compares the whole object, so an app-wide value that is left set and not listed here fails
    // the test.
    expect(appValues()).toEqual({
      currentUid: null,
      currentIdToken: null,
      currentDisplayName: null,
      currentEmail: null,
      currentPhone: null,
      currentDialCode: null,
      currentCountryCode: null,
      currentLocation: null,
      currentLatitude: null,
      currentLongitude: null,
      currentUserLang: 'fr',
      badgeCount: 2,
    });
    await expect(new Auth(a).currentUser()).rejects.toMatchObject({ code: 'no-current-user' });
  });

  it('clears the app-wide values before the revoke returns, and keeps them cleared when it fails', async () => {
    const a = await signedIn('Ann');
    setAppValues({ currentUid: a.currentUser()?.uid ?? null, currentPhone: '447700900100' });
    // Starts as a no-op so that it is assigned before use; the stub below replaces it with the
    // reject function of its promise.
    let fail: (e: Error) => void = () => undefined;
    // Stands in for a revoke that stays pending until the test rejects it.
    a.signOut = () => new Promise<void>((_resolve, reject) => (fail = reject));
    // Not awaited, as the promise can't settle before fail is called. The next line thus sees the
    // values while the revoke is still under way.
    const out = new Auth(a).signOut();
    expect(appValues()).toMatchObject({ currentUid: null, currentPhone: null });
    // Works only if the stub has already been called; otherwise this would be the no-op and the
    // sign-out would stay pending.
    fail(new Error('offline'));
    await expect(out).rejects.toThrow('offline');
    expect(appValues()).toMatchObject({ currentUid: null, currentPhone: null });
  });
});
