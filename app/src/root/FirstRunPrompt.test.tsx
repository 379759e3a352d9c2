// The first-run prompt through the whole app: validation, the profile it writes with the device and
// the position, and how it behaves while the write is under way or fails.
import { setupIonicReact } from '@ionic/react';
import type { WireMap } from '@tamberly/devcloud/protocol';
import type { TestDevcloud } from '@tamberly/testkit/devcloud';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import type { i18n } from 'i18next';
import { describe, expect, it, vi } from 'vitest';
import {
  appPerTest,
  elementProp,
  freshAppValues,
  pause,
  renderMyApp,
  signInWithProfile,
  TEST_DEVICE,
  typeIntoField,
  type TestPlatform,
} from '../App.testkit';
import { appValues, setAppValues } from '../appState';

// Runs once, before any test renders, because the tests mount the whole app with its Ionic
// components.
setupIonicReact();

let dc: TestDevcloud;
let texts: i18n;
let tp: TestPlatform;

// The callback reassigns all three variables from the object it is given. The helpers read them
// when called, so use them inside a test and not while the suite is being defined.
appPerTest((current) => ({ dc, tp, texts } = current));

/** Signs a new account in; `profile` is the document the back end would create, or none yet. */
const signedIn = (profile: WireMap | null = {}) => signInWithProfile(dc, tp.auth, undefined, profile);

/**
 * Reads the stored document directly, not what the screen shows. A missing document becomes an
 * empty object, so a field check fails as an ordinary mismatch instead of throwing.
 */
const profileOf = (uid: string): Record<string, unknown> => dc.store.readData(`users/${uid}`) ?? {};

describe('first-run prompt', () => {
  // Brings a new account to the prompt and returns its uid for `profileOf`. `values` must be set
  // before rendering: the prompt's name and e-mail fields take their starting text from the app
  // values when they are first mounted, so a later change would not reach them.
  async function prompt(values: Partial<Parameters<typeof setAppValues>[0]> = {}): Promise<string> {
    const uid = await signedIn({ profileStatus: false });
    setAppValues(values);
    await renderMyApp(texts);
    await screen.findByTestId('first-run-prompt', {}, { timeout: 10_000 });
    return uid;
  }

  it('an e-mail without an at sign shows the message and writes nothing', async () => {
    const uid = await prompt();
    await typeIntoField('first-run-email', 'ann.example.com');
    fireEvent.click(screen.getByTestId('first-run-continue'));
    await waitFor(() =>
      expect(elementProp('first-run-email', 'errorText')).toBe(
        'Please enter a valid email for account support.',
      ),
    );
    expect(screen.getByTestId('first-run-email').classList.contains('ion-invalid')).toBe(true);
    // That nothing was written cannot be waited for, so the test allows time for a stray write
    // before checking that the profile still has its starting values.
    await pause(300);
    expect(profileOf(uid)).toMatchObject({ profileStatus: false, location: null });
    // Shows that the refused press ended before the position was read.
    expect(tp.location.reads).toBe(0);
  });

  it('an empty name fails with its message', async () => {
    await prompt();
    // Empty and blank names differ: '' is refused here, while three spaces pass validation in a
    // later test and are stored as Anonymous. The e-mail is valid, so the name alone can stop the
    // submit.
    await typeIntoField('first-run-name', '');
    await typeIntoField('first-run-email', 'ann@example.com');
    fireEvent.click(screen.getByTestId('first-run-continue'));
    await waitFor(() =>
      expect(screen.getByTestId('first-run-name').classList.contains('ion-invalid')).toBe(true),
    );
    expect(elementProp('first-run-name', 'errorText')).toBe('Enter your name...');
  });

  it('a phone user: writes every profile field with the position, the geocoded country, then shows Home', async () => {
    const uid = await prompt({ currentPhone: '447700900123', currentDialCode: '44', currentUserLang: 'en' });
    expect(elementProp('first-run-name', 'value')).toBe('Anonymous');
    await typeIntoField('first-run-name', 'Anna');
    await typeIntoField('first-run-email', 'anna@example.com');
    fireEvent.click(screen.getByTestId('first-run-continue'));
    await screen.findByTestId('home', {}, { timeout: 10_000 });
    // The position reaches the profile in an update separate from the one that sets
    // `profileStatus`, so Home being visible is not taken as proof that the location is stored.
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
    // A space separates date and time, and the fraction has three or six digits: 09:30:00.123 and
    // 09:30:00.123456 fit, but 09:30:00.1234 does not.
    expect(p.updated_date).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/);
    expect(appValues()).toMatchObject({
      currentLatitude: 51.5,
      currentLongitude: -0.12,
      currentCountryCode: 'GB',
    });
  });

  it('a Google user keeps the account name over what was typed; a blank name is stored as Anonymous', async () => {
    // The e-mail is filled in from `currentEmail`, so this user can continue without typing one.
    const google = await prompt({ currentDisplayName: 'Ann', currentEmail: 'ann@example.com' });
    expect(elementProp('first-run-name', 'value')).toBe('Ann');
    await typeIntoField('first-run-name', 'Anna');
    fireEvent.click(screen.getByTestId('first-run-continue'));
    await screen.findByTestId('home', {}, { timeout: 10_000 });
    expect(profileOf(google)).toMatchObject({ name: 'Ann', email: 'ann@example.com' });

    // The second user shares this test with the first, so the first tree has to be unmounted, or
    // its `home` element could satisfy the later wait. The app values are renewed too, since a
    // remaining 'Ann' would count as the account name.
    cleanup();
    await tp.auth.signOut();
    freshAppValues();
    const phone = await prompt();
    await typeIntoField('first-run-name', '   ');
    await typeIntoField('first-run-email', 'x@example.org');
    fireEvent.click(screen.getByTestId('first-run-continue'));
    await screen.findByTestId('home', {}, { timeout: 10_000 });
    expect(profileOf(phone)).toMatchObject({ name: 'Anonymous', profileStatus: true });
  });

  // Each row holds a title, a change to the fake location service, and the exact warning expected,
  // or null where no particular text is checked.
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
    const log = vi.spyOn(console, 'warn');
    // Applied before the app renders, so the app meets this location state from its start.
    arrange(tp);
    const uid = await prompt({ currentCountryCode: 'FR' });
    await typeIntoField('first-run-email', 'anna@example.com');
    fireEvent.click(screen.getByTestId('first-run-continue'));
    await screen.findByTestId('home', {}, { timeout: 10_000 });
    // With no position to geocode, the country code stays at the 'FR' already held, where the
    // phone user's test ends with 'GB'.
    expect(profileOf(uid)).toMatchObject({ profileStatus: true, location: null, country_code: 'FR' });
    if (line) expect(log.mock.calls.map((c) => String(c[0]))).toContain(line);
  });

  it('a failed profile write leaves the prompt up, and Continue works again', async () => {
    const uid = await prompt();
    await typeIntoField('first-run-email', 'anna@example.com');
    const store = tp.platform.store;
    // Taken before the spy replaces `update`; calling `store.update` inside the mock would call
    // the mock again without end. Binding keeps the store as `this`.
    const realUpdate = store.update.bind(store);
    let refused = 0;
    vi.spyOn(store, 'update').mockImplementation((path, fields) => {
      // Refuses just the first update that completes the profile. Other updates, and the second
      // attempt, go through to the real store.
      if (fields.profileStatus === true && refused === 0) {
        refused += 1;
        return Promise.reject(new Error('unavailable'));
      }
      return realUpdate(path, fields);
    });
    fireEvent.click(screen.getByTestId('first-run-continue'));
    // The prompt is already on the page before the press, so finding it proves something only
    // after the refusal has happened.
    await waitFor(() => expect(refused).toBe(1));
    await screen.findByTestId('first-run-prompt', {}, { timeout: 5000 });
    expect(profileOf(uid).profileStatus).toBe(false);
    // What was typed survives the redraws.
    expect(elementProp('first-run-email', 'value')).toBe('anna@example.com');
    fireEvent.click(screen.getByTestId('first-run-continue'));
    await screen.findByTestId('home', {}, { timeout: 10_000 });
    expect(profileOf(uid)).toMatchObject({ profileStatus: true, email: 'anna@example.com' });
  });

  it('after Continue the prompt stays up and busy until Home shows; a second press writes nothing more', async () => {
    const uid = await prompt();
    await typeIntoField('first-run-email', 'anna@example.com');
    const store = tp.platform.store;
    const realUpdate = store.update.bind(store);
    let completions = 0;
    let release: () => void = () => undefined;
    // The executor runs at once, so `release` is the real resolver from here on, and the no-op
    // above merely satisfies the compiler.
    const held = new Promise<void>((r) => (release = r));
    vi.spyOn(store, 'update').mockImplementation(async (path, fields) => {
      if (fields.profileStatus === true) {
        // Counted before the wait, so an attempt shows up while its write is still held.
        completions += 1;
        await held;
      }
      return realUpdate(path, fields);
    });
    // Every redraw until Home: the prompt must never leave the page nor give way to the spinner.
    const seen = { promptGone: false, spinner: false };
    // The observer runs after each batch of page changes and its flags stay set, so it catches a
    // brief flicker that polling could miss. Once Home is present, the prompt is free to go.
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
      await pause(300);
      expect((screen.getByTestId('first-run-continue') as HTMLElement & { disabled: boolean }).disabled).toBe(
        true,
      );
      // Pressed while the first write is still held; `busy` makes `submit` return early, so the
      // count stays at 1.
      fireEvent.click(screen.getByTestId('first-run-continue'));
      await pause(200);
      expect(completions).toBe(1);
      release();
      await screen.findByTestId('home', {}, { timeout: 10_000 });
    } finally {
      // Repeating the release is harmless, as a settled promise ignores it. If a check above
      // fails, this frees the held write.
      release();
      observer.disconnect();
    }
    expect(seen).toEqual({ promptGone: false, spinner: false });
    expect(completions).toBe(1);
  });
});
