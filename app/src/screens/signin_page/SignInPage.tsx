// The screen shown while nobody is signed in: a Google account, or a phone number confirmed by an
// SMS code. Signing in changes the authentication state and the gate moves on by itself.
import {
  IonButton,
  IonCard,
  IonCardContent,
  IonCheckbox,
  IonContent,
  IonIcon,
  IonPage,
  IonText,
} from '@ionic/react';
import { callOutline, lockOpenOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { setAppValues } from '../../appState';
import { config } from '../../config';
import { log } from '../../log';
import { platform } from '../../platform';
import { AuthError, type AuthUser, type PhoneCredential } from '../../platform';
import { countryWithoutAsking } from '../../services/location';
import { useScaffoldSnackbar, type ScaffoldSnackbar } from '../../widgets/ScaffoldSnackbar';
import { TextInput } from '../../widgets/TextFields';
import { CountryPicker, loadCountries } from './CountryPicker';
import {
  regionOfLocales,
  UNITED_STATES,
  validateNationalNumber,
  type Country,
  type PhoneValidation,
} from './phoneCountry';
import './signin_page.css';

/** How long the device may try to read the SMS by itself before the code is typed. */
export const AUTO_RETRIEVAL_TIMEOUT_MS = 5000;

/**
 * Paths are given without a leading slash because Vite's base ends with one: with the base "/" the
 * logo is "/assets/images/logo.png".
 */
const asset = (path: string): string => `${import.meta.env.BASE_URL}${path}`;

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into a string
 * instead of being read for a message.
 */
function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The translation key of the plain message for a refused verification. */
export function phoneFailureKey(code: string, message: string): string {
  // Code and message are searched as one lower-case text, since either may carry the reason. The
  // order of the checks decides mixed cases: a text with both "quota" and "invalid" counts as too
  // many requests. "internal-error boom" matches neither and gets the general key.
  const said = `${code} ${message}`.toLowerCase();
  if (said.includes('too-many-requests') || said.includes('quota')) return 'signIn.tooManyRequests';
  if (said.includes('invalid')) return 'signIn.invalidPhoneNumber';
  return 'signIn.notification_FailedToVerifyPhoneNumber';
}

/** Opens the address in the platform's browser; fails with "Could not launch" when it cannot. */
export async function _launchUrl(url: string): Promise<void> {
  // The opener reports failure through its result, which is turned into an exception here so that
  // callers have one path to handle.
  if (!(await platform().device.urlLauncher.open(url))) throw new Error('Could not launch');
}

function openLink(url: string): void {
  _launchUrl(url).catch((e: unknown) => log.warn(`${errorMessage(e)} ${url}`));
}

/**
 * Signs in with a Google account. Nothing when the user closes the chooser; any other failure is
 * shown in the snack bar.
 */
export async function _signInWithGoogle(
  snackbar: ScaffoldSnackbar,
  t: (key: string) => string,
): Promise<AuthUser | null> {
  const auth = platform().auth;
  try {
    let user: AuthUser;
    try {
      user = await auth.signInWithGoogle();
    } catch (e) {
      if (e instanceof AuthError && e.code === 'cancelled') return null;
      throw e;
    }
    const name = user.displayName ? user.displayName : null;
    // Every account needs a display name; the reload waits for the change so it reads it back.
    auth
      .updateDisplayName(name ?? 'Anonymous')
      .then(() => auth.reload())
      .catch((e: unknown) => log.warn(`display name update failed: ${errorMessage(e)}`));
    setAppValues({ currentUid: user.uid, currentDisplayName: name, currentEmail: user.email });
    user
      .getIdToken()
      .then((token) => setAppValues({ currentIdToken: token }))
      .catch((e: unknown) => log.warn(`identity token failed: ${errorMessage(e)}`));
    snackbar.show(t('Successfully signed in with Google.'));
    return user;
  } catch (e) {
    snackbar.show(`Failed to sign in with Google: ${errorMessage(e)}`);
    return null;
  }
}

/** What a phone sign-in records, by code or automatically: a generated name, the country, the ids. */
function recordPhoneSignIn(user: AuthUser, countryCode: string): void {
  const auth = platform().auth;
  // The word lists load only when an account needs a name.
  import('./displayName')
    .then(({ generatedDisplayName }) => auth.updateDisplayName(generatedDisplayName(countryCode)))
    .then(() => auth.reload())
    .catch((e: unknown) => log.warn(`display name update failed: ${errorMessage(e)}`));
  setAppValues({ currentCountryCode: countryCode, currentUid: user.uid });
  user
    .getIdToken()
    .then((token) => setAppValues({ currentIdToken: token }))
    .catch((e: unknown) => log.warn(`identity token failed: ${errorMessage(e)}`));
}

/**
 * Names the provider and the method but leaves out the verification id and the code, because the
 * result is shown on screen.
 */
function describeCredential(c: PhoneCredential): string {
  return `AuthCredential(providerId: ${c.providerId}, signInMethod: ${c.signInMethod})`;
}

interface PhoneSectionProps {
  onOpenHome?: () => void;
}

const _PhoneSignInSection = function PhoneSignInSection({ onOpenHome }: PhoneSectionProps) {
  const { t } = useTranslation();
  const snackbar = useScaffoldSnackbar();
  const [code, setCode] = useState('');
  const [termsAccepted, setTermsAccepted] = useState(false);
  const [termsWarning, setTermsWarning] = useState(false);
  const [nationalNumber, setNationalNumber] = useState('');
  const [country, setCountry] = useState<Country>(UNITED_STATES);
  const dialCode = country.dialCode;
  const countryCode = country.code;
  const [errorText, setErrorText] = useState('');
  const [validation, setValidation] = useState<PhoneValidation>(null);
  // Set by the callbacks, which outlive the render that started the request.
  const _verificationId = useRef<string | null>(null);

  // The field starts on the device's own country: the region its language names ("ar-SA", "en-GB"),
  // else the country of a position already allowed; the United States when neither says. A country
  // the user picked meanwhile is kept.
  const picked = useRef(false);
  useEffect(() => {
    let live = true;
    const found = async (): Promise<string | null> =>
      regionOfLocales(navigator.languages.length > 0 ? navigator.languages : [navigator.language]) ??
      (await countryWithoutAsking());
    found()
      .then(async (region) => {
        if (region === null || region === UNITED_STATES.code) return;
        const c = (await loadCountries()).countryByCode(region);
        if (c && live && !picked.current) setCountry(c);
      })
      .catch((e: unknown) => log.warn(`phone country default failed: ${errorMessage(e)}`));
    return () => {
      live = false;
    };
  }, []);

  const onNumberChange = (value: string): void => {
    setNationalNumber(value);
    setValidation(validateNationalNumber(value, country));
  };

  const onCountryChosen = (c: Country): void => {
    picked.current = true;
    setCountry(c);
    setAppValues({ currentCountryCode: c.code });
    if (nationalNumber !== '') setValidation(validateNationalNumber(nationalNumber, c));
  };

  const _verifyPhoneNumber = async (): Promise<void> => {
    if (nationalNumber === '') {
      snackbar.show(t('signIn.notification_PhoneNumberWithoutZero'));
      return;
    }
    setErrorText('');
    setAppValues({ currentPhone: `${dialCode}${nationalNumber}`, currentDialCode: dialCode });
    const chosenCountry = countryCode;
    const auth = platform().auth;
    try {
      await auth.verifyPhoneNumber(`+${dialCode}${nationalNumber}`, {
        timeoutMs: AUTO_RETRIEVAL_TIMEOUT_MS,
        codeSent: (verificationId) => {
          snackbar.show(t('signIn.notification_PleaseCheckYourPhoneVerificationCode'));
          _verificationId.current = verificationId;
        },
        codeAutoRetrievalTimeout: (verificationId) => {
          _verificationId.current = verificationId;
        },
        verificationFailed: (e) => {
          // The service's code and message are for developers; the user reads one plain sentence.
          log.warn(`Phone number verification failed. Code: ${e.code}. Message: ${e.message}`);
          setErrorText(t(phoneFailureKey(e.code, e.message)));
        },
        verificationCompleted: (credential) => {
          auth
            .signInWithCredential(credential)
            .then((user) => {
              // The account needs a name and the country like one signed in by code.
              recordPhoneSignIn(user, chosenCountry);
              snackbar.show(
                `Phone number automatically verified and user signed in: ${describeCredential(credential)}`,
              );
              onOpenHome?.();
            })
            .catch((e: unknown) => {
              log.warn(`automatic sign-in failed: ${errorMessage(e)}`);
              snackbar.show(t('signIn.notification_FailedToSignIn'));
            });
        },
      });
    } catch (e) {
      log.warn(`verifyPhoneNumber: ${errorMessage(e)}`);
      snackbar.show(t('signIn.notification_FailedToVerifyPhoneNumber'));
    }
  };

  const _signInWithPhoneNumber = async (): Promise<void> => {
    if (!termsAccepted) {
      snackbar.show(t('signIn.notification_TermOfUse'));
      setTermsWarning(true);
      return;
    }
    try {
      const verificationId = _verificationId.current;
      if (verificationId === null) throw new Error('No verification code was requested');
      const user = await platform().auth.signInWithPhoneCode(verificationId, code);
      recordPhoneSignIn(user, countryCode);
      snackbar.show(t('signIn.notification_SuccessfullySignedIn'));
    } catch (e) {
      log.warn(`_signInWithPhoneNumber: ${errorMessage(e)}`);
      setTermsWarning(true);
      snackbar.show(t('signIn.notification_FailedToSignIn'));
    }
  };

  return (
    <IonCard className="signin-card">
      <IonCardContent>
        <div className="phone-field">
          <CountryPicker country={country} onChoose={onCountryChosen} />
          <TextInput
            data-testid="signin-phone"
            className={validation ? 'phone-input ion-invalid ion-touched' : 'phone-input'}
            label={t('signIn.phoneNumber')}
            labelPlacement="floating"
            fill="outline"
            type="tel"
            inputmode="numeric"
            autocomplete="tel-national"
            value={nationalNumber}
            errorText={validation ? t(validation) : undefined}
            onText={onNumberChange}
          />
        </div>
        {/* The field already says when the number does not fit the country. */}
        {errorText !== '' && !(validation && errorText === t('signIn.invalidPhoneNumber')) && (
          <IonText color="danger">
            <p className="signin-error" data-testid="signin-error">
              {errorText}
            </p>
          </IonText>
        )}
        <IonButton
          expand="block"
          className="signin-action"
          data-testid="signin-get-code"
          onClick={() => void _verifyPhoneNumber()}
        >
          <IonIcon slot="start" icon={callOutline} aria-hidden="true" />
          {t('signIn.getVerficationCode')}
        </IonButton>
        <TextInput
          data-testid="signin-code"
          className="code-input"
          label={t('signIn.verficationCode')}
          labelPlacement="floating"
          fill="outline"
          inputmode="numeric"
          autocomplete="one-time-code"
          maxlength={6}
          value={code}
          onText={setCode}
        />
        <div className="terms-row">
          <IonCheckbox
            data-testid="signin-terms"
            aria-label={`${t('signIn.iAccept')} ${t('signIn.terms')} & ${t('signIn.privacyPolicy')}`}
            checked={termsAccepted}
            onIonChange={(e) => {
              setTermsAccepted(e.detail.checked);
              setTermsWarning(false);
            }}
          />
          <IonText color={termsWarning ? 'danger' : undefined}>
            <span data-testid="signin-accept" className={termsWarning ? 'terms-warning' : undefined}>
              {t('signIn.iAccept')}
            </span>
          </IonText>
          <IonButton
            fill="clear"
            size="small"
            className="terms-link"
            onClick={() => openLink(config().termsUrl)}
          >
            {t('signIn.terms')}
          </IonButton>
          <span>&amp;</span>
          <IonButton
            fill="clear"
            size="small"
            className="terms-link"
            onClick={() => openLink(config().privacyUrl)}
          >
            {t('signIn.privacyPolicy')}
          </IonButton>
        </div>
        <IonButton
          expand="block"
          className="signin-action"
          data-testid="signin-verify"
          onClick={() => void _signInWithPhoneNumber()}
        >
          <IonIcon slot="start" icon={lockOpenOutline} aria-hidden="true" />
          {t('signIn.verify')}
        </IonButton>
      </IonCardContent>
    </IonCard>
  );
};

export interface SignInPageProps {
  /** The gate passes "Verification"; the screen does not show it. */
  title?: string;
  /** Opens the home screen on top of this one, after the device verified the SMS by itself. */
  onOpenHome?: () => void;
}

export function SignInPage({ onOpenHome }: SignInPageProps) {
  const { t } = useTranslation();
  const snackbar = useScaffoldSnackbar();
  return (
    <IonPage>
      <IonContent className="signin-page">
        <div className="signin-column">
          <div className="signin-logo">
            <img src={asset('assets/images/logo.svg')} alt="" />
          </div>
          {/* The app says whose screen this is before it asks anyone to sign in. */}
          <h1 className="signin-name" data-testid="signin-app-name">
            Tamberly
          </h1>
          <p className="signin-tagline">{t('signIn.tagline')}</p>
          <IonButton
            expand="block"
            className="google-button"
            data-testid="signin-google"
            onClick={() => void _signInWithGoogle(snackbar, t)}
          >
            <img slot="start" src={asset('assets/images/google.svg')} alt="" width={28} height={28} />
            {t('signIn.signInWithGoogle')}
          </IonButton>
          <div className="signin-or">
            <span />
            <IonText color="medium">{t('signIn.or')}</IonText>
            <span />
          </div>
          <_PhoneSignInSection onOpenHome={onOpenHome} />
        </div>
      </IonContent>
    </IonPage>
  );
}
