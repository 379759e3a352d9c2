// @vitest-environment node
import { startTestDevcloud, type TestDevcloud } from '@tamberly/testkit/devcloud';
import { freshPhone, latestSmsCode } from '@tamberly/testkit/phones';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authContract, signInByPhone, type AuthHarness } from '../../../test/authContract';
import { AuthError } from '../ports';
import { LocalAuth, memoryStorage, type KeyValueStorage, type LocalAuthOptions } from './auth';

let dc: TestDevcloud;
/**
 * Each LocalAuth made here can hold a renewal timer, so all are kept for disposal at the end.
 */
const made: LocalAuth[] = [];

beforeAll(async () => {
  dc = await startTestDevcloud();
});
afterAll(async () => {
  for (const a of made) a.dispose();
  await dc?.close();
});

function make(storage: KeyValueStorage = memoryStorage(), extra: Partial<LocalAuthOptions> = {}): LocalAuth {
  // extra is spread last, so a test can override any default, including the address and the
  // storage.
  const a = new LocalAuth({ baseUrl: dc.url, storage, appOrigin: 'http://127.0.0.1:5173', ...extra });
  made.push(a);
  return a;
}

/** Stands in for the person clicking in the chooser page: what its script posts. */
function chooser(account: { email: string; name?: string } | null) {
  return async (chooserUrl: string, origin: string): Promise<string> => {
    // The adapter must pass the same origin that the chooser page is served from, because the
    // browser chooser compares incoming messages with it.
    expect(new URL(chooserUrl).origin).toBe(origin);
    const page = await fetch(chooserUrl);
    expect(page.ok).toBe(true);
    if (!account) throw new AuthError('cancelled', 'closed');
    // Resolving a relative URL replaces the last path segment and drops the query, so
    // .../google/chooser?origin=... becomes .../google/credential.
    const res = await fetch(new URL('credential', chooserUrl), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(account),
    });
    return ((await res.json()) as { credential: string }).credential;
  };
}

describe('local auth adapter against devcloud', () => {
  const harness: AuthHarness = { make: () => make(), latestCode: (phone) => latestSmsCode(dc.url, phone) };
  // Runs the shared contract first; the tests after it cover what is particular to this adapter.
  authContract(() => harness);

  it('signs in with Google through the chooser; a cancelled chooser signs nobody in', async () => {
    const auth = make(memoryStorage(), {
      openGoogleChooser: chooser({ email: 'ann@example.com', name: 'Ann' }),
    });
    const user = await auth.signInWithGoogle();
    expect(user).toMatchObject({ email: 'ann@example.com', displayName: 'Ann', providerId: 'google.com' });
    // Fresh storage means no session carries over, so the equal uid below must come from devcloud
    // matching the email.
    const again = make(memoryStorage(), { openGoogleChooser: chooser({ email: 'ann@example.com' }) });
    expect((await again.signInWithGoogle()).uid).toBe(user.uid);
    const cancelled = make(memoryStorage(), { openGoogleChooser: chooser(null) });
    await expect(cancelled.signInWithGoogle()).rejects.toMatchObject({ code: 'cancelled' });
    expect(cancelled.currentUser()).toBeNull();
  });

  it('keeps the session across a restart and ends it everywhere on sign-out', async () => {
    const storage = memoryStorage();
    const first = make(storage);
    const user = await signInByPhone(harness, first);
    await first.updateDisplayName('Ann');
    // A second instance on the same storage plays the part of the restarted app: its constructor
    // loads the session that the first one saved.
    const second = make(storage);
    expect(second.currentUser()).toMatchObject({ uid: user.uid, displayName: 'Ann' });
    // Read before signing out, because sign-out removes the stored entry.
    const refresh = (JSON.parse(storage.getItem('tamberly.auth.session') ?? '{}') as { refreshToken: string })
      .refreshToken;
    await second.signOut();
    expect(make(storage).currentUser()).toBeNull();
    // The refresh token was revoked, not only forgotten.
    const res = await fetch(`${dc.url}/auth/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refreshToken: refresh }),
    });
    expect(res.ok).toBe(false);
  });

  it('renews an expired token on demand and a near-expiry one by itself', async () => {
    const storage = memoryStorage();
    let renewals = 0;
    const counting: typeof fetch = (input, init) => {
      // Counts requests to the renewal route only; sign-in and other calls pass through uncounted.
      if (String(input).endsWith('/auth/token')) renewals++;
      return fetch(input, init);
    };
    const auth = make(storage, { fetch: counting });
    await signInByPhone(harness, auth, freshPhone());
    // Pretend the app was closed for two hours.
    const s = JSON.parse(storage.getItem('tamberly.auth.session') ?? '{}') as { expiresAt: number };
    // Moves the expiry 7,200,000 ms, or two hours, into the past while leaving the refresh token
    // valid.
    storage.setItem('tamberly.auth.session', JSON.stringify({ ...s, expiresAt: Date.now() - 7_200_000 }));
    const restarted = make(storage, { fetch: counting, renewBeforeMs: 0 });
    // The expired session also gives restarted a timer with a wait of 0. It cannot fire before
    // getIdToken below has started its renewal, and it would then join that request, so the count
    // still rises by exactly one.
    const before = renewals;
    const token = await restarted.currentUser()?.getIdToken();
    expect(renewals).toBe(before + 1);
    // A JWT has three parts separated by dots.
    expect(token?.split('.')).toHaveLength(3);
    await restarted.currentUser()?.getIdToken();
    expect(renewals).toBe(before + 1); // the renewed token is cached

    // With the renewal margin almost the whole lifetime, the timer renews within a second.
    const eager = make(storage, { fetch: counting, renewBeforeMs: 3_600_000 - 800 });
    let changed = 0;
    // Token listeners are called after a renewal, which makes this a sign that the timer has done
    // its work without any getIdToken call.
    eager.tokens.onTokenChanged(() => changed++);
    await expect.poll(() => changed, { timeout: 5000 }).toBeGreaterThan(0);
    expect(eager.currentUser()).not.toBeNull();
  });
});
