// The sign-in gate through the whole app: the account, its profile document (played here by the
// test, as the back end would write it) and what the gate shows for each.
import { setupIonicReact } from '@ionic/react';
import type { WireMap } from '@tamberly/devcloud/protocol';
import type { TestDevcloud } from '@tamberly/testkit/devcloud';
import { userDoc } from '@tamberly/testkit/documents';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import type { i18n } from 'i18next';
import { describe, expect, it, vi } from 'vitest';
import { appPerTest, pause, renderMyApp, signInWithProfile, type TestPlatform } from '../App.testkit';
import { appValues, setAppValues } from '../appState';
import { PROFILE_RETRY_MS } from './MyAppState';

// Checks which screen the gate settles on by waiting for that screen's test id. The account and
// its profile document are prepared before the app renders, so the gate's first read meets them. A
// document stored later through dc.store is found only when the gate reads again, either on its
// retry timer or after Try again. Two tests count those reads by spying on the store's get.
setupIonicReact();

let dc: TestDevcloud;
let texts: i18n;
let tp: TestPlatform;

// The parentheses make this an assignment to the three variables above; without them the brace
// would open a function body.
appPerTest((current) => ({ dc, tp, texts } = current));

/** Signs a new account in; `profile` is the document the back end would create, or none yet. */
const signedIn = (profile: WireMap | null = {}) => signInWithProfile(dc, tp.auth, undefined, profile);

describe('sign-in gate', () => {
  it('signed out shows the sign-in screen', async () => {
    await renderMyApp(texts);
    // The sign-in screen's code is imported on first need and the gate shows progress meanwhile,
    // so the absence checks below wait until it is found.
    await screen.findByTestId('signin-google', {}, { timeout: 5000 });
    expect(screen.queryByTestId('gate-progress')).toBeNull();
    expect(screen.queryByTestId('first-run-prompt')).toBeNull();
    expect(screen.queryByTestId('home')).toBeNull();
  });

  it('with no profile document yet, keeps the progress and re-reads every 3 seconds until it exists', async () => {
    const uid = await signedIn(null);
    // The spy goes in before the render so that the very first read is counted.
    const get = vi.spyOn(tp.platform.store, 'get');
    await renderMyApp(texts);
    await screen.findByTestId('gate-progress');
    expect(appValues().currentUid).toBe(uid);
    const reads = () => get.mock.calls.filter(([p]) => p === `users/${uid}`).length;
    await waitFor(() => expect(reads()).toBe(1));
    // Taken when waitFor notices the first read, which can be a little after it happened. The 50
    // ms allowance below covers that: a gap of 3000 ms may measure as 2950.
    const first = Date.now();
    await waitFor(() => expect(reads()).toBe(2), { timeout: PROFILE_RETRY_MS + 2000 });
    // The next read waits the full interval after the previous one failed.
    expect(Date.now() - first).toBeGreaterThanOrEqual(PROFILE_RETRY_MS - 50);
    expect(screen.getByTestId('gate-progress')).toBeTruthy();
    // Nothing tells the gate about the new document; its next timed read finds it, so the wait
    // allows 3000 + 2000 ms.
    dc.store.set(`users/${uid}`, userDoc());
    await screen.findByTestId('first-run-prompt', {}, { timeout: PROFILE_RETRY_MS + 2000 });
  }, 20_000);

  it.each([
    ['false shows the first-run prompt', false, 'first-run-prompt'],
    ['true shows Home', true, 'home'],
  ])('profileStatus %s', async (_name, status, testId) => {
    await signedIn({ profileStatus: status });
    await renderMyApp(texts);
    await screen.findByTestId(testId, {}, { timeout: 10_000 });
  });

  it('profileStatus null keeps the progress without reading again', async () => {
    const uid = await signedIn({ profileStatus: null });
    const get = vi.spyOn(tp.platform.store, 'get');
    await renderMyApp(texts);
    await screen.findByTestId('gate-progress');
    // Null counts as stuck, not as a failed read, so no retry is scheduled. After 3500 ms a retry
    // at 3000 ms would have raised the count to 2.
    await pause(PROFILE_RETRY_MS + 500);
    expect(get.mock.calls.filter(([p]) => p === `users/${uid}`).length).toBe(1);
    expect(screen.getByTestId('gate-progress')).toBeTruthy();
  }, 15_000);

  it.each([
    ['no profile document ever appears', null],
    ['profileStatus stays null', { profileStatus: null }],
  ])(
    '%s: after the bounded wait the gate says so and offers to try again',
    async (_name, profile) => {
      const uid = await signedIn(profile);
      await renderMyApp(texts, '/', { profileWaitMs: 4000 });
      await screen.findByTestId('gate-progress');
      // With a 4000 ms limit and no document, reads fall at about 0, 3000 and 6000 ms; only the
      // third finds the time used up and reports the problem. A null status needs no further read
      // and reports at about 4000 ms. The timeout covers both.
      const problem = await screen.findByTestId(
        'gate-problem',
        {},
        { timeout: 4000 + PROFILE_RETRY_MS + 3000 },
      );
      expect(problem.textContent).toContain(
        texts.t('Your profile could not be set up. Check your connection and try again.'),
      );
      expect(screen.queryByTestId('gate-progress')).toBeNull();
      // Stored before the click, because Try again starts a fresh read at once.
      dc.store.set(`users/${uid}`, userDoc());
      fireEvent.click(screen.getByTestId('gate-try-again'));
      await screen.findByTestId('first-run-prompt', {}, { timeout: 5000 });
    },
    25_000,
  );

  it('signing out from the prompt returns to the sign-in screen and clears the account values', async () => {
    await signedIn({ profileStatus: false });
    // Filled in by hand so that the final null checks have values to see cleared.
    setAppValues({ currentPhone: '447700900123', currentCountryCode: 'GB' });
    await renderMyApp(texts);
    await screen.findByTestId('first-run-prompt', {}, { timeout: 10_000 });
    fireEvent.click(screen.getByTestId('first-run-cancel'));
    // Sign-out finishes asynchronously, so the cleared uid is awaited before the rest is checked.
    await waitFor(() => expect(appValues().currentUid).toBeNull());
    expect(screen.queryByTestId('first-run-prompt')).toBeNull();
    expect(tp.auth.currentUser()).toBeNull();
    expect(appValues()).toMatchObject({ currentUid: null, currentPhone: null, currentCountryCode: null });
  });
});
