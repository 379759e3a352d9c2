// The sign-in screen in jsdom over the real local auth and store against a devcloud; only the
// Google account chooser's clicks and the device's own SMS reading are played by the test.
import { IonApp, setupIonicReact } from '@ionic/react';
import type { TestDevcloud } from '@tamberly/testkit/devcloud';
import { latestSmsCode } from '@tamberly/testkit/phones';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { i18n } from 'i18next';
import { I18nextProvider } from 'react-i18next';
import { describe, expect, it, vi } from 'vitest';
import {
  platformPerTest,
  snackbarText,
  makeTestPlatform,
  typeInto,
  type TestPlatform,
} from '../../App.testkit';
import { appValues } from '../../appState';
import { config } from '../../config';
import { setPlatform } from '../../platform';
import { AuthError, type PhoneVerificationCallbacks } from '../../platform/ports';
import { ScaffoldSnackbarHost } from '../../widgets/ScaffoldSnackbar';
import { phoneFailureKey, SignInPage } from './SignInPage';

// Ionic's transitions are switched off so that the country list opens and closes without the tests
// having to wait for an animation.
setupIonicReact({ animated: false });

let dc: TestDevcloud;
let texts: i18n;
let tp: TestPlatform;
/**
 * Added to the clock in `usNumber` and never set back, so the sum rises with each call and two
 * calls in the same millisecond still differ: a clock ending in 45678 gives 2025545678 with seq 0
 * and 2025545679 with seq 1.
 */
let seq = 0;
/** A fresh US national number (10 digits), so devcloud's per-number send limit never bites. */
const usNumber = (): string => `20255${String((Date.now() + seq++) % 100000).padStart(5, '0')}`;

// The outer parentheses make this an assignment to the three variables above; without them the
// braces would be read as a function body. Helpers read the variables when they run, so they see
// the latest platform.
platformPerTest((current) => ({ dc, tp, texts } = current));

/**
 * The default mock is created anew on each call and handed back, so a test can count its own
 * calls. The snack bar host is mounted beside the page because the page reports most results
 * through it.
 */
function renderPage(onOpenHome = vi.fn()) {
  render(
    <I18nextProvider i18n={texts}>
      <IonApp>
        <ScaffoldSnackbarHost />
        <SignInPage title="Verification" onOpenHome={onOpenHome} />
      </IonApp>
    </I18nextProvider>,
  );
  return onOpenHome;
}

/**
 * Looks a key up in the same i18next instance the page is rendered with, so expectations follow
 * the translations instead of repeating their text.
 */
const en = (key: string): string => texts.t(key);
/**
 * The error text is read as a property of the Ionic element, which `HTMLElement` does not declare,
 * hence the wider type.
 */
const phoneField = () => screen.getByTestId('signin-phone') as HTMLElement & { errorText?: string };
const acceptIsRed = () => screen.getByTestId('signin-accept').classList.contains('terms-warning');

/**
 * Picks a country through the real list. The rows need the lazily imported numbering plans, so
 * they are awaited with `findBy` and not read at once. It suits a change away from the United
 * States, since the last step waits for that name to go.
 */
async function chooseCountry(search: string, code: string): Promise<void> {
  fireEvent.click(screen.getByTestId('signin-country'));
  const box = await screen.findByTestId('country-search');
  await typeInto(box, search);
  fireEvent.click(await screen.findByTestId(`country-${code}`));
  // The button's label goes from "United States +1" to, say, "United Kingdom +44" once the choice
  // is rendered. Typing before that could check the number against the former country's lengths.
  await waitFor(() =>
    expect(screen.getByTestId('signin-country').getAttribute('aria-label')).not.toMatch(/^United States/),
  );
}

/**
 * Null means the field is not marked invalid; an empty string would mean it is marked but carries
 * no text, so the two cases stay apart.
 */
function validationShown(): string | null {
  const field = phoneField();
  return field.classList.contains('ion-invalid') ? (field.errorText ?? '') : null;
}

/**
 * Waits for the tick to be rendered, because the verify handler reads the acceptance from its own
 * render and a click too early would count as unticked. The click toggles, so a second call would
 * untick the box and time out here.
 */
async function tickTerms(): Promise<void> {
  fireEvent.click(screen.getByTestId('signin-terms'));
  await waitFor(() => expect(screen.getByTestId('signin-terms').getAttribute('aria-checked')).toBe('true'));
}

/**
 * Returns right after the click, without waiting for the service; each caller waits for the result
 * it expects.
 */
async function requestCode(national: string): Promise<void> {
  await typeInto(phoneField(), national);
  fireEvent.click(screen.getByTestId('signin-get-code'));
}

/**
 * A function, not a stored value, because the user changes during a test and `withChooser`
 * replaces `tp`.
 */
const signedIn = () => tp.auth.currentUser();

describe('phone number field', () => {
  // Per country, what the field says while the user types: the country's own length limits.
  type Case = [
    country: [search: string, code: string] | null,
    typed: [value: string, shown: string | null][],
  ];
  // A null country stays on the United States, where ten digits pass and nine or eleven fail. Text
  // with a dash and an empty field get the "Phone Number" hint instead of the invalid message. The
  // United Kingdom accepts both seven and ten digits here, so its limits are a range.
  const cases: Case[] = [
    [
      null,
      [
        ['2025550123', null],
        ['202555012', 'Invalid Mobile Number'],
        ['20255501234', 'Invalid Mobile Number'],
        ['202-555', 'Phone Number'],
        ['', 'Phone Number'],
      ],
    ],
    [
      ['united kingdom', 'GB'],
      [
        ['7700900', null],
        ['7700900123', null],
        ['770090', 'Invalid Mobile Number'],
        ['770090012345', 'Invalid Mobile Number'],
      ],
    ],
    [
      ['france', 'FR'],
      [
        ['612345678', null],
        ['6123456789', 'Invalid Mobile Number'],
      ],
    ],
  ];

  it.each(cases)('%j', async (country, typed) => {
    renderPage();
    if (country) await chooseCountry(...country);
    // The values go one after another into the same mounted field, so each step also shows that
    // the previous verdict was replaced.
    for (const [value, shown] of typed) {
      await typeInto(phoneField(), value);
      // The typed value sits on both sides of the comparison so that a failure names the input
      // that caused it.
      await waitFor(() => expect([value, validationShown()]).toEqual([value, shown]));
    }
  });

  it('re-checks the number when another country is chosen', async () => {
    renderPage();
    // Nine digits are one short for the United States but right for France. The number is not
    // typed again, so the error can clear only because choosing a country validates the kept
    // number anew.
    await typeInto(phoneField(), '612345678');
    await waitFor(() => expect(validationShown()).toBe('Invalid Mobile Number'));
    await chooseCountry('fran', 'FR');
    await waitFor(() => expect(validationShown()).toBeNull());
    expect(appValues().currentCountryCode).toBe('FR');
  });

  it('the country list searches English names and shows flags', async () => {
    renderPage();
    fireEvent.click(screen.getByTestId('signin-country'));
    await typeInto(await screen.findByTestId('country-search'), 'germ');
    // France leaving the list shows that the filter has been applied. Waiting for Germany would
    // prove nothing, as it is in the unfiltered list too.
    await waitFor(() => expect(screen.queryByTestId('country-FR')).toBeNull());
    const germany = screen.getByTestId('country-DE');
    expect(germany.textContent).toContain('Germany');
    expect(germany.textContent).toContain('+49');
    expect(germany.querySelector('img')?.getAttribute('src')).toBe('/assets/flags/3x2/DE.svg');
  });

  it('the country search hint reads "Search country" whatever the language', async () => {
    const german = texts.cloneInstance({ lng: 'de' });
    // The German bundle offers a different hint on purpose: a picker that translated its hint
    // would show "Land suchen" and fail the test.
    german.addResourceBundle('de', 'translation', { landing: { searchCountry: 'Land suchen' } });
    await german.changeLanguage('de');
    render(
      <I18nextProvider i18n={german}>
        <IonApp>
          <SignInPage title="Verification" />
        </IonApp>
      </I18nextProvider>,
    );
    fireEvent.click(screen.getByTestId('signin-country'));
    const box = (await screen.findByTestId('country-search')) as HTMLElement & { placeholder?: string };
    expect(box.placeholder).toBe('Search country');
    fireEvent.click(screen.getByTestId('country-close'));
    await waitFor(() => expect(screen.queryByTestId('country-search')).toBeNull());
  });
});

describe('phone sign-in', () => {
  it('without touching the country, the number goes out as "+1" and the code signs in', async () => {
    renderPage();
    const national = usNumber();
    await requestCode(national);
    // The page shows this message from `codeSent`, the same callback that stores the verification
    // id, so after it the code can be fetched and used.
    await waitFor(() =>
      expect(snackbarText()).toBe(en('signIn.notification_PleaseCheckYourPhoneVerificationCode')),
    );
    expect(appValues()).toMatchObject({ currentPhone: `1${national}`, currentDialCode: '1' });
    const code = await latestSmsCode(dc.url, `+1${national}`);
    await typeInto(screen.getByTestId('signin-code'), code);
    await tickTerms();
    fireEvent.click(screen.getByTestId('signin-verify'));
    await waitFor(() => expect(snackbarText()).toBe(en('signIn.notification_SuccessfullySignedIn')));
    const uid = signedIn()?.uid;
    expect(uid).toBeTruthy();
    // These values are set before the success message appears, so they can be read at once. The
    // token and the generated name arrive through separate promises and have to be awaited.
    expect(appValues()).toMatchObject({ currentUid: uid, currentCountryCode: 'US' });
    await waitFor(() => expect(appValues().currentIdToken).toBeTruthy());
    // The generated name reaches the account: adjective-Name42-US.
    await waitFor(() => expect(signedIn()?.displayName).toMatch(/^[a-z]+-[A-Z][A-Za-z]*\d{1,2}-US$/));
  });

  it('the United Kingdom: "+44", dial code 44, phone 44… without "+", country GB', async () => {
    renderPage();
    await chooseCountry('united kingdom', 'GB');
    expect(appValues().currentCountryCode).toBe('GB');
    // Four fixed digits and six from the clock make a ten-digit number; the padding keeps leading
    // zeros, so 1234 becomes 7700001234.
    const national = `7700${String(Date.now() % 1000000).padStart(6, '0')}`;
    await requestCode(national);
    await waitFor(() =>
      expect(snackbarText()).toBe(en('signIn.notification_PleaseCheckYourPhoneVerificationCode')),
    );
    expect(await latestSmsCode(dc.url, `+44${national}`)).toMatch(/^\d{6}$/);
    expect(appValues()).toMatchObject({ currentDialCode: '44', currentPhone: `44${national}` });
  });

  it('an empty number asks for it and sends nothing', async () => {
    const verify = vi.spyOn(tp.auth, 'verifyPhoneNumber');
    renderPage();
    fireEvent.click(screen.getByTestId('signin-get-code'));
    await waitFor(() => expect(snackbarText()).toBe(en('signIn.notification_PhoneNumberWithoutZero')));
    // The page returns before it records the phone or calls the service, which is why
    // `currentPhone` is still null as well.
    expect(verify).not.toHaveBeenCalled();
    expect(appValues().currentPhone).toBeNull();
  });

  it('a number the service refuses says so once, in plain words; the service detail goes to the log', async () => {
    const log = vi.spyOn(console, 'warn');
    renderPage();
    // The length check marks the field but does not hold back the request; the page itself stops
    // only an empty number. So "12" goes out as "+112" and the refusal comes from the service.
    await requestCode('12');
    await waitFor(() =>
      expect(log.mock.calls.flat().join('\n')).toMatch(
        /Phone number verification failed\. Code: [\w-]+\. Message: .+/,
      ),
    );
    // The field already says the number does not fit, so the card adds no second message.
    expect(validationShown()).toBe('Invalid Mobile Number');
    expect(screen.queryByTestId('signin-error')).toBeNull();
    expect(document.body.textContent).not.toMatch(/Code:|invalid-argument/);
    // A new request empties the card's error text first, and the valid number clears the field's
    // own error, so nothing is left to show.
    await requestCode(usNumber());
    await waitFor(() => expect(screen.queryByTestId('signin-error')).toBeNull());
    // Let the second request finish here, so its message cannot land in the next test.
    await waitFor(() =>
      expect(snackbarText()).toBe(en('signIn.notification_PleaseCheckYourPhoneVerificationCode')),
    );
  });

  it('a request that cannot start shows the failure key', async () => {
    // A rejected call ends in the page's catch block and is told in the snack bar, unlike a
    // refusal through `verificationFailed`, which is written on the card.
    vi.spyOn(tp.auth, 'verifyPhoneNumber').mockRejectedValueOnce(
      new AuthError('network-request-failed', 'offline'),
    );
    renderPage();
    await requestCode(usNumber());
    await waitFor(() => expect(snackbarText()).toBe(en('signIn.notification_FailedToVerifyPhoneNumber')));
  });

  it('verify before any code was requested fails and turns the acceptance text red', async () => {
    const attempt = vi.spyOn(tp.auth, 'signInWithPhoneCode');
    renderPage();
    // Code and terms are both in place, so the one thing lacking is the verification id. The page
    // throws on a null id before it reaches `signInWithPhoneCode`, so the spy stays untouched.
    await typeInto(screen.getByTestId('signin-code'), '123456');
    await tickTerms();
    expect(acceptIsRed()).toBe(false);
    fireEvent.click(screen.getByTestId('signin-verify'));
    await waitFor(() => expect(snackbarText()).toBe(en('signIn.notification_FailedToSignIn')));
    expect(acceptIsRed()).toBe(true);
    expect(attempt).not.toHaveBeenCalled();
    expect(signedIn()).toBeNull();
  });

  it('verify with the box unticked asks for the terms and makes no attempt; ticking clears the red', async () => {
    const attempt = vi.spyOn(tp.auth, 'signInWithPhoneCode');
    renderPage();
    await requestCode(usNumber());
    await waitFor(() => expect(snackbarText()).not.toBeNull());
    fireEvent.click(screen.getByTestId('signin-verify'));
    await waitFor(() => expect(snackbarText()).toBe(en('signIn.notification_TermOfUse')));
    expect(acceptIsRed()).toBe(true);
    expect(attempt).not.toHaveBeenCalled();
    await tickTerms();
    // One change handler sets the tick and clears the warning, so once `tickTerms` sees the tick
    // the red is gone too.
    expect(acceptIsRed()).toBe(false);
  });

  it('a wrong code fails, turns the acceptance text red and signs nobody in', async () => {
    renderPage();
    const national = usNumber();
    await requestCode(national);
    await waitFor(() => expect(snackbarText()).not.toBeNull());
    const right = await latestSmsCode(dc.url, `+1${national}`);
    // Guarantees a wrong code: should the real one happen to be 000000, 111111 is sent instead.
    await typeInto(screen.getByTestId('signin-code'), right === '000000' ? '111111' : '000000');
    await tickTerms();
    fireEvent.click(screen.getByTestId('signin-verify'));
    await waitFor(() => expect(snackbarText()).toBe(en('signIn.notification_FailedToSignIn')));
    expect(acceptIsRed()).toBe(true);
    expect(signedIn()).toBeNull();
  });

  // The wait alone exceeds Vitest's default limit of five seconds, hence the larger limit at the
  // end of this test.
  it('asks for 5 seconds of automatic retrieval; the time-out alone is enough to sign in with the code', async () => {
    // A device that never reports "code sent": only the time-out hands over the verification id.
    const real = tp.auth.verifyPhoneNumber.bind(tp.auth);
    const asked: number[] = [];
    vi.spyOn(tp.auth, 'verifyPhoneNumber').mockImplementation((phone, cb: PhoneVerificationCallbacks) => {
      asked.push(cb.timeoutMs);
      // `real` was bound before the spy was installed, so this call does not come back here. The
      // empty `codeSent` follows the spread and replaces the page's callback, while the time-out
      // callback remains the page's own.
      return real(phone, { ...cb, codeSent: () => undefined });
    });
    renderPage();
    const national = usNumber();
    await requestCode(national);
    await waitFor(() => expect(asked).toEqual([5000]));
    await typeInto(screen.getByTestId('signin-code'), await latestSmsCode(dc.url, `+1${national}`));
    await tickTerms();
    const started = Date.now();
    // The first attempt comes before the time-out, when no verification id is stored, and must
    // fail; this shows that `codeSent` really was withheld.
    fireEvent.click(screen.getByTestId('signin-verify'));
    await waitFor(() => expect(snackbarText()).toBe(en('signIn.notification_FailedToSignIn')));
    // Waits until 5200 ms after `started`, which was taken after the request, so the 5000 ms
    // retrieval time has passed. If the failed attempt took 300 ms, 4900 ms remain.
    await act(() => new Promise((r) => setTimeout(r, Math.max(0, 5200 - (Date.now() - started)))));
    fireEvent.click(screen.getByTestId('signin-verify'));
    await waitFor(() => expect(snackbarText()).toBe(en('signIn.notification_SuccessfullySignedIn')));
    expect(signedIn()).not.toBeNull();
  }, 20_000);

  it('automatic verification signs in, says so and opens the home screen', async () => {
    // A device that reads the SMS by itself.
    const real = tp.auth.verifyPhoneNumber.bind(tp.auth);
    vi.spyOn(tp.auth, 'verifyPhoneNumber').mockImplementation((phone, cb: PhoneVerificationCallbacks) =>
      real(phone, {
        ...cb,
        codeSent: (verificationId) => {
          // The page's own callback runs first, as on a real device; the SMS is then read from
          // devcloud and handed over as a finished credential, with no code typed and no terms
          // ticked.
          cb.codeSent(verificationId);
          void latestSmsCode(dc.url, phone).then((code) =>
            cb.verificationCompleted({ providerId: 'phone', signInMethod: 'phone', verificationId, code }),
          );
        },
      }),
    );
    const openHome = renderPage();
    await requestCode(usNumber());
    // The page opens home after showing its message, so once this call is seen the snack bar text
    // can be read without waiting.
    await waitFor(() => expect(openHome).toHaveBeenCalledTimes(1));
    expect(snackbarText()).toBe(
      'Phone number automatically verified and user signed in: AuthCredential(providerId: phone, signInMethod: phone)',
    );
    expect(signedIn()).not.toBeNull();
    // Like a sign-in by code, the account gets its generated name.
    await waitFor(() => expect(signedIn()?.displayName).toMatch(/-US$/));
  });

  it('the terms and privacy links open the configured addresses', async () => {
    renderPage();
    fireEvent.click(screen.getByText(en('signIn.terms')));
    fireEvent.click(screen.getByText(en('signIn.privacyPolicy')));
    await waitFor(() => expect(tp.opened).toEqual([config().termsUrl, config().privacyUrl]));
  });
});

describe('Google sign-in', () => {
  /** Plays the person in devcloud's account chooser. */
  function chooser(account: { email: string; name?: string } | 'cancel' | 'broken') {
    // The two failures take different paths: the code "cancelled" makes the page return silently,
    // while any other error has its message shown in the snack bar.
    return async (chooserUrl: string): Promise<string> => {
      if (account === 'cancel') throw new AuthError('cancelled', 'closed');
      if (account === 'broken')
        throw new AuthError('popup-blocked', 'The account chooser could not be opened');
      // The relative address replaces the last path segment and drops the query, so
      // "/x/chooser?y=1" becomes "/x/credential".
      const res = await fetch(new URL('credential', chooserUrl), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(account),
      });
      return ((await res.json()) as { credential: string }).credential;
    };
  }

  // Swaps the test's platform for one with the given chooser. Call it before rendering; `tp` is
  // reassigned too, so `signedIn` looks at the same auth the page uses.
  async function withChooser(open: ReturnType<typeof chooser>): Promise<void> {
    await tp.dispose();
    tp = makeTestPlatform(dc, { openGoogleChooser: open });
    setPlatform(tp.platform);
  }

  it('an account without a name becomes "Anonymous" while currentDisplayName stays unset', async () => {
    // The time in the address makes a new account for each run, so no name from an earlier sign-in
    // can be found on it.
    const email = `nameless${Date.now()}@example.com`;
    await withChooser(chooser({ email }));
    renderPage();
    fireEvent.click(screen.getByTestId('signin-google'));
    await waitFor(() => expect(snackbarText()).toBe(en('Successfully signed in with Google.')));
    expect(appValues()).toMatchObject({
      currentUid: signedIn()?.uid,
      currentDisplayName: null,
      currentEmail: email,
    });
    // The account's name is updated in the background after sign-in, so it is awaited; the app
    // state keeps null because it records the name Google gave, not the substitute.
    await waitFor(() => expect(signedIn()?.displayName).toBe('Anonymous'));
    await waitFor(() => expect(appValues().currentIdToken).toBeTruthy());
  });

  it('a named account keeps its name in currentDisplayName', async () => {
    await withChooser(chooser({ email: `ann${Date.now()}@example.com`, name: 'Ann' }));
    renderPage();
    fireEvent.click(screen.getByTestId('signin-google'));
    await waitFor(() => expect(appValues().currentDisplayName).toBe('Ann'));
    expect(signedIn()?.displayName).toBe('Ann');
  });

  it('closing the chooser is silent; another failure is shown with the error', async () => {
    await withChooser(chooser('cancel'));
    renderPage();
    fireEvent.click(screen.getByTestId('signin-google'));
    // Silence cannot be awaited, so the page gets 300 ms in which a message could appear before
    // the check.
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(snackbarText()).toBeNull();
    expect(signedIn()).toBeNull();
    // Unmounts the first page; with two mounted, `getByTestId` would find two Google buttons and
    // throw.
    cleanup();

    await withChooser(chooser('broken'));
    renderPage();
    fireEvent.click(screen.getByTestId('signin-google'));
    await waitFor(() =>
      expect(snackbarText()).toBe('Failed to sign in with Google: The account chooser could not be opened'),
    );
  });
});

describe('refused verification, in plain words', () => {
  // Code and message are searched together in lower case, so a match in either is enough. The last
  // row contains neither "too-many-requests", "quota" nor "invalid" and falls through to the
  // general message.
  it.each([
    ['invalid-argument', 'invalid-phone-number: +1 12', 'signIn.invalidPhoneNumber'],
    ['invalid-phone-number', 'TOO_SHORT', 'signIn.invalidPhoneNumber'],
    ['too-many-requests', 'slow down', 'signIn.tooManyRequests'],
    ['internal-error', 'boom', 'signIn.notification_FailedToVerifyPhoneNumber'],
  ])('%s / %s → %s', (code, message, key) => {
    expect(phoneFailureKey(code, message)).toBe(key);
  });
});
