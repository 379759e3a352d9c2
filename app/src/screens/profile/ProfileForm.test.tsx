/*
 * Mounts the whole app at /account and checks the account form from both ends: what the screen
 * shows, and what the back end's store then holds. openAccount signs a user in with a stored
 * profile, puts in a fixed device and a Map for the preferences, renders, and returns the uid by
 * which profileOf reads the user's document. The shared env and saved are filled by
 * platformPerTest and openAccount, so they have no value while the file loads. The clock is real:
 * tests of the 4 s delays sit them out and raise their time limits.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { setupIonicReact } from '@ionic/react';
import type { WireMap } from '@tamberly/devcloud/protocol';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { signedInWithProfile } from '../../../test/signedIn';
import { MyApp } from '../../App';
import {
  platformPerTest,
  snackbarText,
  typeInto,
  type PlatformPerTest,
  TEST_DEVICE,
} from '../../App.testkit';
import { setAppValues } from '../../appState';
import { StoreError } from '../../platform';
import { LOCALE_PREFERENCE_KEY } from '../../provider/LanguageProvider';
import { CLOSE_AFTER_MS } from './ProfileForm';

setupIonicReact();

let env: PlatformPerTest;
platformPerTest((current) => (env = current));

const STORED_LOCATION = { type: 'Point', coordinates: [48.85, 2.35] };
let saved: Map<string, string>;

/**
 * The profile and the stubs must be in place before the render, as the app reads them while it
 * runs. Fields given in the argument override the defaults because they are spread last.
 */
async function openAccount(profile: WireMap = {}): Promise<string> {
  const uid = await signedInWithProfile(env, {
    email: 'bea@example.com',
    user_interest: 'dogs',
    user_isBreeder: 0,
    user_interest_pet_goods: 1,
    user_interest_pet_social: 2,
    location: STORED_LOCATION,
    notificationToken: 'token',
    ...profile,
  });
  env.tp.platform.device.info = { describe: async () => TEST_DEVICE };
  saved = new Map();
  env.tp.platform.device.preferences = {
    get: async (k) => saved.get(k) ?? null,
    set: async (k, v) => void saved.set(k, v),
    remove: async (k) => void saved.delete(k),
  };
  render(
    <I18nextProvider i18n={env.texts}>
      <MyApp initialEntries={['/account']} />
    </I18nextProvider>,
  );
  await screen.findByTestId('profile-form', {}, { timeout: 10_000 });
  return uid;
}

const profileOf = (uid: string) => env.dc.store.readData(`users/${uid}`);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

afterEach(async () => {
  await env.texts.changeLanguage('en');
  // The document element outlives a test, so the direction the Arabic test sets has to be undone
  // by hand.
  document.documentElement.dir = 'ltr';
});

describe('ProfileForm', () => {
  it('an untouched "Update Profile" writes back what is stored, leaves the location alone and closes after 4 s', async () => {
    const uid = await openAccount();
    expect(screen.getByText('My Account')).toBeTruthy();
    const before = Date.now();
    fireEvent.click(screen.getByTestId('profile-update'));
    // openAccount stores no device, so its arrival marks the write; the name and e-mail would
    // match even before it.
    await waitFor(() => expect(profileOf(uid)?.device).toEqual(TEST_DEVICE));
    expect(profileOf(uid)).toMatchObject({
      name: 'Bea',
      email: 'bea@example.com',
      user_interest: 'dogs',
      user_isBreeder: 0,
      user_interest_pet_goods: 1,
      user_interest_pet_social: 2,
      location: STORED_LOCATION,
      updated_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/) as unknown,
    });
    await waitFor(() => expect(snackbarText()).toBe('Account Updated!'));
    // Closed: the opener (here the root) is back.
    await screen.findByTestId('home', {}, { timeout: CLOSE_AFTER_MS + 3000 });
    // The close timer starts after the clock was read into before, so about 4000 ms must have
    // passed; 50 ms is slack for timer rounding, which makes the bound 3950.
    expect(Date.now() - before).toBeGreaterThanOrEqual(CLOSE_AFTER_MS - 50);
  }, 20_000);

  it('edited fields and a position captured in this run are written', async () => {
    const uid = await openAccount();
    // profileUpdate looks at currentLocation when the form is saved, so it must be set before the
    // click. The coordinates differ from STORED_LOCATION to tell a captured position from the
    // stored one.
    setAppValues({ currentLocation: { type: 'Point', coordinates: [51.5, -0.12] } });
    await typeInto(screen.getByTestId('profile-name'), 'Beatrice');
    await typeInto(screen.getByTestId('profile-email'), 'bee@example.org');
    fireEvent.click(screen.getByTestId('profile-update'));
    await waitFor(() => expect(profileOf(uid)?.name).toBe('Beatrice'));
    expect(profileOf(uid)).toMatchObject({
      email: 'bee@example.org',
      location: { type: 'Point', coordinates: [51.5, -0.12] },
    });
  });

  it('an empty e-mail shows "Please enter your email", writes nothing and stays open', async () => {
    const uid = await openAccount();
    const stored = profileOf(uid);
    // Clearing the field leaves '' in the form's state, not null, so the ?? fallback does not
    // bring the stored address back and the check sees an empty one.
    await typeInto(screen.getByTestId('profile-email'), '');
    fireEvent.click(screen.getByTestId('profile-update'));
    await waitFor(() => {
      const field = screen.getByTestId('profile-email') as HTMLElement & { errorText?: string };
      expect(field.errorText).toBe('Please enter your email');
      expect(field.classList.contains('ion-invalid')).toBe(true);
    });
    // onUpdate returns before it starts the close timer. Waiting 4500 ms goes past the 4000 ms at
    // which a started timer would have closed the screen; looking at once would prove nothing.
    await sleep(CLOSE_AFTER_MS + 500);
    expect(profileOf(uid)).toEqual(stored);
    expect(screen.getByTestId('profile-form')).toBeTruthy();
    expect(screen.queryByTestId('home')).toBeNull();
  }, 15_000);

  it('"Deutsch" switches the texts at once, saves the choice and writes de / de / null', async () => {
    const german = JSON.parse(
      readFileSync(join(__dirname, '..', '..', '..', 'public', 'assets', 'translations', 'de.json'), 'utf8'),
    ) as Record<string, unknown>;
    env.texts.addResourceBundle('de', 'translation', german, true, true);
    const uid = await openAccount();
    const select = screen.getByTestId('profile-language');
    expect(select.getAttribute('value') ?? (select as HTMLElement & { value?: string }).value).toBe('en');
    fireEvent(select, new CustomEvent('ionChange', { detail: { value: 'de' } }));
    await screen.findByText('Mein Konto');
    expect(screen.getByTestId('profile-update').textContent).toBe('Profil aktualisieren');
    // onLanguage starts the document write and the saving of the preference side by side without
    // awaiting either, so each gets a waitFor of its own.
    await waitFor(() => expect(profileOf(uid)?.languageCode).toBe('de'));
    expect(profileOf(uid)).toMatchObject({ languageCode: 'de', userLang: 'de', countryCode: null });
    await waitFor(() => expect(saved.get(LOCALE_PREFERENCE_KEY)).toBe('de'));
  });

  it('"Arabic" turns the screen right to left', async () => {
    env.texts.addResourceBundle('ar', 'translation', {}, true, true);
    await openAccount();
    fireEvent(
      screen.getByTestId('profile-language'),
      new CustomEvent('ionChange', { detail: { value: 'ar' } }),
    );
    await waitFor(() => expect(document.documentElement.dir).toBe('rtl'));
  });

  it('a deletion request the store refuses says so, and the user stays signed in', async () => {
    const uid = await openAccount();
    // The dialog tells what deletion does, rather than sending the user off to delete things first.
    expect(env.texts.t('profile.deleteConfirm')).toContain('are deleted with it');
    // Once means the next set on this store, whatever its path, so the spy goes in after
    // openAccount and right before the request.
    vi.spyOn(env.tp.platform.store, 'set').mockRejectedValueOnce(new Error('unavailable'));
    fireEvent.click(screen.getByTestId('profile-delete'));
    fireEvent.click(await screen.findByTestId('profile-delete-confirm'));
    await waitFor(() => expect(snackbarText()).toBe(env.texts.t('profile.deleteFailed')));
    // onDelete returns on the refusal before it schedules a sign-out. 4500 ms is past
    // SIGN_OUT_AFTER_MS, so a scheduled one would show by now.
    await new Promise((r) => setTimeout(r, 4500));
    expect(env.tp.auth.currentUser()).not.toBeNull();
    expect(env.dc.store.readData(`account_delete_request/${uid}`)).toBeNull();
  }, 15_000);

  it('"Delete" asks for the deletion, says so and signs out 4 s later; the back end removes the account’s data', async () => {
    const uid = await openAccount();
    env.dc.store.set(`feedback/${uid}`, { name: 'Bea', email: 'b@e.c', message: 'hi', date: 'x', uid });
    fireEvent.click(screen.getByTestId('profile-delete'));
    fireEvent.click(await screen.findByTestId('profile-delete-confirm'));
    const before = Date.now();
    await waitFor(() => expect(env.dc.store.readData(`account_delete_request/${uid}`)?.uid).toBe(uid));
    await waitFor(() =>
      expect(snackbarText()).toBe(
        'Your account information will be removed from our records. Signing you out!',
      ),
    );
    expect(env.tp.auth.currentUser()).not.toBeNull();
    await waitFor(() => expect(env.tp.auth.currentUser()).toBeNull(), { timeout: 8000 });
    // onDelete takes the time spent waiting for the back end off the delay: an answer after 1000
    // ms leaves 3000 ms, so the sign-out still falls about 4000 ms after the start. The bound of
    // 3500 allows for before being read after the click.
    expect(Date.now() - before).toBeGreaterThanOrEqual(3500);
    await waitFor(() => expect(profileOf(uid)).toBeNull(), { timeout: 10_000 });
    expect(env.dc.store.readData(`feedback/${uid}`)).toBeNull();
    // Signed out, the user is told it is done, which the back end's mark says it is.
    await waitFor(() => expect(snackbarText()).toBe(env.texts.t('accountDeletion.done')));
    const request = env.dc.store.readData(`account_delete_request/${uid}`);
    expect(request?.done_utc).toBeGreaterThanOrEqual(request?.utc as number);
  }, 25_000);

  it('a deletion whose completion cannot be seen is not called done', async () => {
    const uid = await openAccount();
    const store = env.tp.platform.store;
    // The request is taken but not carried out yet, and its watch is refused while the account
    // (as the auth service says) still exists.
    const realSet = store.set.bind(store);
    // The request path resolves without storing anything, so onDelete carries on as if it had been
    // taken. Other paths go to realSet, kept from before the spy so that the stub does not call
    // itself.
    vi.spyOn(store, 'set').mockImplementation(async (path, data) => {
      if (path !== `account_delete_request/${uid}`) await realSet(path, data);
    });
    const realWatchDoc = store.watchDoc.bind(store);
    vi.spyOn(store, 'watchDoc').mockImplementation((path, onNext, onError) => {
      if (path.startsWith('account_delete_request/')) {
        // The refusal is put off to a microtask so that the caller already holds the unsubscribe
        // function when onError runs.
        queueMicrotask(() => onError(new StoreError('permission-denied', 'refused')));
        return () => undefined;
      }
      return realWatchDoc(path, onNext, onError);
    });
    fireEvent.click(screen.getByTestId('profile-delete'));
    fireEvent.click(await screen.findByTestId('profile-delete-confirm'));
    // 8 s is well under DELETION_WAIT_MS (30 s), so this passes only if a refused watch ends the
    // wait early.
    await waitFor(() => expect(env.tp.auth.currentUser()).toBeNull(), { timeout: 8000 });
    await waitFor(() => expect(snackbarText()).toBe(env.texts.t('accountDeletion.pending')));
  }, 15_000);
});
