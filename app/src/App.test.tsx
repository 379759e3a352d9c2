import { setupIonicReact } from '@ionic/react';
import type { WireMap } from '@tamberly/devcloud/protocol';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { i18n } from 'i18next';
import { I18nextProvider } from 'react-i18next';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MyApp } from './App';
import {
  englishTexts,
  freshAppValues,
  makeTestPlatform,
  RecordingBadge,
  signInByPhone,
  startTestDevcloud,
  TEST_DEVICE,
  typeInto,
  userDoc,
  type TestDevcloud,
  type TestPlatform,
} from './App.testkit';
import { appValues, setAppValues } from './appState';
import { setPlatform } from './platform';
import { createBackgroundMessageHandler, logRouteView, PROFILE_RETRY_MS } from './root';

setupIonicReact();

let dc: TestDevcloud;
let i18n: i18n;
let tp: TestPlatform;

beforeAll(async () => {
  // The gate's tests play the back end's part themselves: they decide when the profile exists.
  dc = await startTestDevcloud({ backend: false });
  i18n = await englishTexts();
});
afterAll(async () => {
  await dc?.close();
});
beforeEach(() => {
  freshAppValues();
  tp = makeTestPlatform(dc);
  setPlatform(tp.platform);
});
afterEach(async () => {
  cleanup();
  await tp.dispose();
  vi.restoreAllMocks();
});

function renderApp(path = '/', props: { profileWaitMs?: number } = {}) {
  return render(
    <I18nextProvider i18n={i18n}>
      <MyApp initialEntries={[path]} {...props} />
    </I18nextProvider>,
  );
}

const sleep = (ms: number) => act(() => new Promise<void>((r) => setTimeout(r, ms)));

/** Signs a new account in; `profile` is the document the back end would create, or none yet. */
async function signedIn(profile: WireMap | null = {}): Promise<string> {
  const { uid } = await signInByPhone(dc, tp.auth);
  if (profile) dc.store.set(`users/${uid}`, userDoc(profile));
  return uid;
}

/** A property of an Ionic field (they keep value and errorText as properties, not attributes). */
function fieldProp(testId: string, prop: 'value' | 'errorText'): unknown {
  return (screen.getByTestId(testId) as HTMLElement & Record<typeof prop, unknown>)[prop];
}

const profileOf = (uid: string): Record<string, unknown> => dc.store.readData(`users/${uid}`) ?? {};

/** Types into the field with this test id. */
const typeIn = (testId: string, value: string) => typeInto(screen.getByTestId(testId), value);

describe('sign-in gate', () => {
  it('signed out shows the sign-in screen', async () => {
    renderApp();
    await screen.findByTestId('signin-google', {}, { timeout: 5000 });
    expect(screen.queryByTestId('gate-progress')).toBeNull();
    expect(screen.queryByTestId('first-run-prompt')).toBeNull();
    expect(screen.queryByTestId('home')).toBeNull();
  });

  it('with no profile document yet, keeps the progress and re-reads every 3 seconds until it exists', async () => {
    const uid = await signedIn(null);
    const get = vi.spyOn(tp.platform.store, 'get');
    renderApp();
    await screen.findByTestId('gate-progress');
    expect(appValues().currentUid).toBe(uid);
    const reads = () => get.mock.calls.filter(([p]) => p === `users/${uid}`).length;
    await waitFor(() => expect(reads()).toBe(1));
    const first = Date.now();
    await waitFor(() => expect(reads()).toBe(2), { timeout: PROFILE_RETRY_MS + 2000 });
    // The next read waits the full interval after the previous one failed.
    expect(Date.now() - first).toBeGreaterThanOrEqual(PROFILE_RETRY_MS - 50);
    expect(screen.getByTestId('gate-progress')).toBeTruthy();
    dc.store.set(`users/${uid}`, userDoc());
    await screen.findByTestId('first-run-prompt', {}, { timeout: PROFILE_RETRY_MS + 2000 });
  }, 20_000);

  it.each([
    ['false shows the first-run prompt', false, 'first-run-prompt'],
    ['true shows Home', true, 'home'],
  ])('profileStatus %s', async (_name, status, testId) => {
    await signedIn({ profileStatus: status });
    renderApp();
    await screen.findByTestId(testId, {}, { timeout: 10_000 });
  });

  it('profileStatus null keeps the progress without reading again', async () => {
    const uid = await signedIn({ profileStatus: null });
    const get = vi.spyOn(tp.platform.store, 'get');
    renderApp();
    await screen.findByTestId('gate-progress');
    await sleep(PROFILE_RETRY_MS + 500);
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
      renderApp('/', { profileWaitMs: 4000 });
      await screen.findByTestId('gate-progress');
      const problem = await screen.findByTestId(
        'gate-problem',
        {},
        { timeout: 4000 + PROFILE_RETRY_MS + 3000 },
      );
      expect(problem.textContent).toContain(
        i18n.t('Your profile could not be set up. Check your connection and try again.'),
      );
      expect(screen.queryByTestId('gate-progress')).toBeNull();
      dc.store.set(`users/${uid}`, userDoc());
      fireEvent.click(screen.getByTestId('gate-try-again'));
      await screen.findByTestId('first-run-prompt', {}, { timeout: 5000 });
    },
    25_000,
  );

  it('signing out from the prompt returns to the sign-in screen and clears the account values', async () => {
    await signedIn({ profileStatus: false });
    setAppValues({ currentPhone: '447700900123', currentCountryCode: 'GB' });
    renderApp();
    await screen.findByTestId('first-run-prompt', {}, { timeout: 10_000 });
    fireEvent.click(screen.getByTestId('first-run-cancel'));
    await waitFor(() => expect(appValues().currentUid).toBeNull());
    expect(screen.queryByTestId('first-run-prompt')).toBeNull();
    expect(tp.auth.currentUser()).toBeNull();
    expect(appValues()).toMatchObject({ currentUid: null, currentPhone: null, currentCountryCode: null });
  });
});

describe('first-run prompt', () => {
  async function prompt(values: Partial<Parameters<typeof setAppValues>[0]> = {}): Promise<string> {
    const uid = await signedIn({ profileStatus: false });
    setAppValues(values);
    renderApp();
    await screen.findByTestId('first-run-prompt', {}, { timeout: 10_000 });
    return uid;
  }

  it('an e-mail without an at sign shows the message and writes nothing', async () => {
    const uid = await prompt();
    await typeIn('first-run-email', 'ann.example.com');
    fireEvent.click(screen.getByTestId('first-run-continue'));
    await waitFor(() =>
      expect(fieldProp('first-run-email', 'errorText')).toBe(
        'Please enter a valid email for account support.',
      ),
    );
    expect(screen.getByTestId('first-run-email').classList.contains('ion-invalid')).toBe(true);
    await sleep(300);
    expect(profileOf(uid)).toMatchObject({ profileStatus: false, location: null });
    expect(tp.location.reads).toBe(0);
  });

  it('an empty name fails with its message', async () => {
    await prompt();
    await typeIn('first-run-name', '');
    await typeIn('first-run-email', 'ann@example.com');
    fireEvent.click(screen.getByTestId('first-run-continue'));
    await waitFor(() =>
      expect(screen.getByTestId('first-run-name').classList.contains('ion-invalid')).toBe(true),
    );
    expect(fieldProp('first-run-name', 'errorText')).toBe('Enter your name...');
  });

  it('a phone user: writes every profile field with the position, the geocoded country, then shows Home', async () => {
    const uid = await prompt({ currentPhone: '447700900123', currentDialCode: '44', currentUserLang: 'en' });
    expect(fieldProp('first-run-name', 'value')).toBe('Anonymous');
    await typeIn('first-run-name', 'Anna');
    await typeIn('first-run-email', 'anna@example.com');
    fireEvent.click(screen.getByTestId('first-run-continue'));
    await screen.findByTestId('home', {}, { timeout: 10_000 });
    await waitFor(() => expect(profileOf(uid).location).not.toBeNull());
    const p = profileOf(uid);
    expect(p).toMatchObject({
      profileStatus: true,
      name: 'Anna',
      email: 'anna@example.com',
      phone: '447700900123',
      country_name: '',
      country_code: 'GB',
      country_dialCode: '44',
      user_interest: null,
      user_isBreeder: null,
      user_interest_pet_goods: null,
      user_interest_pet_social: 0,
      device: TEST_DEVICE,
      userLang: 'en',
      location: { type: 'Point', coordinates: [51.5, -0.12] },
    });
    expect(p.updated_date).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/);
    expect(appValues()).toMatchObject({
      currentLatitude: 51.5,
      currentLongitude: -0.12,
      currentCountryCode: 'GB',
    });
  });

  it('a Google user keeps the account name over what was typed; a blank name is stored as Anonymous', async () => {
    const google = await prompt({ currentDisplayName: 'Ann', currentEmail: 'ann@example.com' });
    expect(fieldProp('first-run-name', 'value')).toBe('Ann');
    await typeIn('first-run-name', 'Anna');
    fireEvent.click(screen.getByTestId('first-run-continue'));
    await screen.findByTestId('home', {}, { timeout: 10_000 });
    expect(profileOf(google)).toMatchObject({ name: 'Ann', email: 'ann@example.com' });

    cleanup();
    await tp.auth.signOut();
    freshAppValues();
    const phone = await prompt();
    await typeIn('first-run-name', '   ');
    await typeIn('first-run-email', 'x@example.org');
    fireEvent.click(screen.getByTestId('first-run-continue'));
    await screen.findByTestId('home', {}, { timeout: 10_000 });
    expect(profileOf(phone)).toMatchObject({ name: 'Anonymous', profileStatus: true });
  });

  it.each([
    [
      'denied, and denied again when asked',
      (t: TestPlatform) => {
        t.location.permission = 'denied';
        t.location.answer = 'denied';
      },
      'Permissions are denied, next time you could try',
    ],
    [
      'denied for good',
      (t: TestPlatform) => {
        t.location.permission = 'deniedForever';
      },
      'Permissions are denied forever, handle appropriately',
    ],
    [
      'switched off',
      (t: TestPlatform) => {
        t.location.serviceEnabled = false;
      },
      'Location services are not enabled dont continue',
    ],
    [
      'failing to give a position',
      (t: TestPlatform) => {
        t.location.current = new Error('timeout');
      },
      null,
    ],
  ])('location %s: the profile is still written, without a location', async (_name, arrange, line) => {
    const log = vi.spyOn(console, 'log');
    arrange(tp);
    const uid = await prompt({ currentCountryCode: 'FR' });
    await typeIn('first-run-email', 'anna@example.com');
    fireEvent.click(screen.getByTestId('first-run-continue'));
    await screen.findByTestId('home', {}, { timeout: 10_000 });
    expect(profileOf(uid)).toMatchObject({ profileStatus: true, location: null, country_code: 'FR' });
    if (line) expect(log.mock.calls.map((c) => String(c[0]))).toContain(line);
  });

  it('a failed profile write leaves the prompt up, and Continue works again', async () => {
    const uid = await prompt();
    await typeIn('first-run-email', 'anna@example.com');
    const store = tp.platform.store;
    const realUpdate = store.update.bind(store);
    let refused = 0;
    vi.spyOn(store, 'update').mockImplementation((path, fields) => {
      if (fields.profileStatus === true && refused === 0) {
        refused += 1;
        return Promise.reject(new Error('unavailable'));
      }
      return realUpdate(path, fields);
    });
    fireEvent.click(screen.getByTestId('first-run-continue'));
    await waitFor(() => expect(refused).toBe(1));
    await screen.findByTestId('first-run-prompt', {}, { timeout: 5000 });
    expect(profileOf(uid).profileStatus).toBe(false);
    // What was typed survives the redraws.
    expect(fieldProp('first-run-email', 'value')).toBe('anna@example.com');
    fireEvent.click(screen.getByTestId('first-run-continue'));
    await screen.findByTestId('home', {}, { timeout: 10_000 });
    expect(profileOf(uid)).toMatchObject({ profileStatus: true, email: 'anna@example.com' });
  });

  it('after Continue the prompt stays up and busy until Home shows; a second press writes nothing more', async () => {
    const uid = await prompt();
    await typeIn('first-run-email', 'anna@example.com');
    const store = tp.platform.store;
    const realUpdate = store.update.bind(store);
    let completions = 0;
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    vi.spyOn(store, 'update').mockImplementation(async (path, fields) => {
      if (fields.profileStatus === true) {
        completions += 1;
        await held;
      }
      return realUpdate(path, fields);
    });
    // Every redraw until Home: the prompt must never leave the page nor give way to the spinner.
    const seen = { promptGone: false, spinner: false };
    const observer = new MutationObserver(() => {
      if (document.querySelector('[data-testid="home"]')) return;
      if (!document.querySelector('[data-testid="first-run-prompt"]')) seen.promptGone = true;
      if (document.querySelector('[data-testid="gate-progress"]')) seen.spinner = true;
    });
    observer.observe(document.body, { childList: true, subtree: true });
    try {
      fireEvent.click(screen.getByTestId('first-run-continue'));
      await waitFor(() => expect(completions).toBe(1));
      // The position has been written (and the root redrawn) while the profile write is held.
      await waitFor(() => expect(profileOf(uid).location).not.toBeNull());
      await sleep(300);
      expect((screen.getByTestId('first-run-continue') as HTMLElement & { disabled: boolean }).disabled).toBe(
        true,
      );
      fireEvent.click(screen.getByTestId('first-run-continue'));
      await sleep(200);
      expect(completions).toBe(1);
      release();
      await screen.findByTestId('home', {}, { timeout: 10_000 });
    } finally {
      release();
      observer.disconnect();
    }
    expect(seen).toEqual({ promptGone: false, spinner: false });
    expect(completions).toBe(1);
  });
});

describe('push messages and the badge', () => {
  it('three foreground pushes raise badgeCount and the icon badge to 3 and log each', async () => {
    const log = vi.spyOn(console, 'log');
    await signedIn({ profileStatus: true });
    renderApp();
    await screen.findByTestId('home', {}, { timeout: 10_000 });
    const token = await tp.platform.messaging.getToken();
    if (!token) throw new Error('no push token');
    dc.push.send(token, { notification: { title: 'Hi', body: 'New message' } });
    dc.push.send(token, { notification: { title: 'Hi' } });
    dc.push.send(token, {});
    await waitFor(() => expect(appValues().badgeCount).toBe(3));
    expect(screen.getByTestId('notification-count').textContent).toBe('3');
    expect(tp.badge.sets).toEqual([1, 2, 3]);
    const lines = log.mock.calls.map((c) => String(c[0]));
    expect(lines).toEqual(
      expect.arrayContaining(['onMessage: Hi New message', 'onMessage: Hi null', 'onMessage: null null']),
    );
  });

  it('the background handler counts on its own and leaves badgeCount alone', async () => {
    setAppValues({ badgeCount: 5 });
    const badge = new RecordingBadge();
    const handler = createBackgroundMessageHandler(badge);
    await handler({});
    await handler({ notification: { title: 'x' } });
    expect(badge.sets).toEqual([1, 2]);
    expect(appValues().badgeCount).toBe(5);
    // A new context starts again from 0.
    await createBackgroundMessageHandler(badge)({});
    expect(badge.sets).toEqual([1, 2, 1]);
  });

  it('a badge that fails or does not exist fails nothing', async () => {
    tp.platform.badge = {
      isSupported: async () => false,
      set: () => Promise.reject(new Error('no badge here')),
      clear: () => Promise.reject(new Error('no badge here')),
    };
    await createBackgroundMessageHandler(tp.platform.badge)({});
    await signedIn({ profileStatus: true });
    renderApp();
    await screen.findByTestId('home', {}, { timeout: 10_000 });
    fireEvent.click(screen.getByTestId('tab-messages'));
    fireEvent.click(screen.getByTestId('notification-button'));
    await waitFor(() => expect(document.querySelector('[data-screen="/notifications"]')).not.toBeNull());
  });
});

describe('analytics', () => {
  const screenViews = () =>
    dc.analytics
      .events()
      .filter((e) => e.name === 'screen_view')
      .map((e) => e.params.screen_name);

  it('logs named routes as screen views, and nothing for a path without a route name', async () => {
    const before = screenViews().length;
    renderApp('/store');
    await waitFor(() => expect(screenViews().slice(before)).toContain('/store'));
    expect(logRouteView('/listings/abc')).toBeNull();
    expect(logRouteView('/hello')).toBeNull();
    expect(logRouteView('/video/')).toBe('/video');
    await waitFor(() =>
      expect(screenViews().slice(before)).toEqual(expect.arrayContaining(['/store', '/video'])),
    );
    expect(screenViews().slice(before)).not.toEqual(expect.arrayContaining(['/hello']));
  });

  it('going back to a page logs it again; a failed log call is ignored', async () => {
    await signedIn({ profileStatus: true });
    const before = screenViews().length;
    renderApp('/');
    await screen.findByTestId('home', {}, { timeout: 10_000 });
    fireEvent.click(screen.getByTestId('action-social'));
    await waitFor(() => expect(document.querySelector('[data-screen="/social"]')).not.toBeNull());
    const back = document
      .querySelector('[data-screen="/social"]')
      ?.closest('.ion-page')
      ?.querySelector('ion-back-button');
    if (!back) throw new Error('no back button');
    fireEvent.click(back);
    // Each view is its own request, so devcloud may receive them in either order.
    await waitFor(() => expect(screenViews().slice(before).sort()).toEqual(['/', '/', '/social']));
    tp.platform.analytics = { logScreenView: () => Promise.reject(new Error('offline')) };
    expect(logRouteView('/store')).toBe('/store');
  });
});
