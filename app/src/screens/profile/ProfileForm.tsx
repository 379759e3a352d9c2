// "My Account": the UI language, the name and e-mail of the profile, the location and push panels,
// and the request to delete the account.
import {
  IonAlert,
  IonButton,
  IonItem,
  IonSelect,
  IonSelectOption,
  IonSpinner,
  useIonRouter,
} from '@ionic/react';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { appValues } from '../../appState';
import { isSupportedLocale, supportedLocales, type Locale } from '../../localisation';
import { log } from '../../log';
import { deviceMap, type UserData } from '../../models';
import { platform } from '../../platform';
import { changeLocale } from '../../provider/LanguageProvider';
import { Auth } from '../../services/auth';
import { DatabaseService } from '../../services/database';
import { useWatch } from '../../services/useWatch';
import { LocationCheckWidget } from '../../widgets/location';
import { NameEmailFields, nameEmailErrors } from '../../widgets/NameEmailFields';
import { NotificationCheckWidget } from '../../widgets/notifications';
import { showSnackbar } from '../../widgets/ScaffoldSnackbar';
import { TitledPage, useCloseScreen } from '../../widgets/TitledPage';
import { useSignedInUid } from '../../widgets/useSignedInUid';
import { BlockedUsers } from './BlockedUsers';
import { NotificationPrefs } from './NotificationPrefs';
import './profile.css';

/**
 * The names the drop-down offers, each language in its own name and script, so a reader finds their
 * own whatever the screen's language is now.
 */
export const LANGUAGE_NAMES: Record<Locale, string> = {
  en: 'English',
  de: 'Deutsch',
  fr: 'Français',
  es: 'Español',
  ar: 'العربية',
  it: 'Italiano',
  pt: 'Português',
  nl: 'Nederlands',
  zh: '中文',
};

export const CLOSE_AFTER_MS = 4000;
export const SIGN_OUT_AFTER_MS = 4000;
/** A page transition's length, and some. */
const LEAVE_BEFORE_SIGN_OUT_MS = 600;
const LONG_SNACKBAR_MS = 5500;
/** How long the app waits for the back end to finish a deletion before it signs out all the same. */
export const DELETION_WAIT_MS = 30_000;

/** The fields "Update Profile" writes: what was typed, else what is stored. */
export function profileUpdate(
  profile: UserData,
  edited: { name: string | null; email: string | null },
  device: ReturnType<typeof deviceMap>,
) {
  // Read when the update is built, so a position captured while the form was open is included.
  const location = appValues().currentLocation;
  // The fallback applies to null only. With 'Bea' stored, an untouched name (null) writes 'Bea', a
  // typed 'Ann' writes 'Ann', and a typed empty string stays empty.
  return {
    name: edited.name ?? profile.name,
    email: edited.email ?? profile.email,
    user_interest: profile.user_interest,
    user_isBreeder: profile.user_isBreeder,
    user_interest_pet_goods: profile.user_interest_pet_goods,
    user_interest_pet_social: profile.user_interest_pet_social,
    // Only a position captured in this run; otherwise the stored one stays as it is.
    ...(location === null
      ? {}
      : { location: { type: location.type, coordinates: [...location.coordinates] } }),
    device: { ...device },
  };
}

function ProfileFields({ uid, profile }: { uid: string; profile: UserData }) {
  const { t, i18n } = useTranslation();
  // The fields start with the first profile; later changes of the document do not touch them.
  const [first] = useState(profile);
  const [name, setName] = useState<string | null>(null);
  const [email, setEmail] = useState<string | null>(null);
  const [checked, setChecked] = useState(false);
  const [deleteOpen, setDeleteOpen] = useState(false);
  const latest = useRef(profile);
  latest.current = profile;
  const closeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(closeTimer.current), []);

  const shownName = name ?? first.name ?? '';
  const shownEmail = email ?? first.email ?? '';
  const errors = nameEmailErrors(t, shownName, shownEmail, 'required');

  const close = useCloseScreen();
  const router = useIonRouter();

  const onLanguage = (locale: Locale) => {
    const db = new DatabaseService(uid);
    void changeLocale(i18n, locale, platform().device.preferences).catch((e: unknown) =>
      log.warn(`language not saved: ${String(e)}`),
    );
    // The supported locales carry no country.
    void db
      .updateUserLanguage(locale, null)
      .catch((e: unknown) => log.warn(`language not stored: ${String(e)}`));
  };

  const onUpdate = async (e?: FormEvent) => {
    e?.preventDefault();
    let device: ReturnType<typeof deviceMap> | null = null;
    try {
      device = deviceMap(await platform().device.info.describe());
    } catch (err) {
      log.warn(`device not described: ${String(err)}`);
    }
    setChecked(true);
    if (errors.name !== null || errors.email !== null) return;
    clearTimeout(closeTimer.current);
    closeTimer.current = setTimeout(close, CLOSE_AFTER_MS);
    const current = latest.current;
    if (current.profileStatus !== true) return;
    try {
      await new DatabaseService(uid).updateAccount(
        profileUpdate(
          current,
          { name, email },
          device ?? { release: '', sdkInt: 0, manufacturer: '', model: '' },
        ),
      );
      showSnackbar('Account Updated!', LONG_SNACKBAR_MS);
    } catch (err) {
      log.warn(`profile not updated: ${String(err)}`);
    }
  };

  const [deleting, setDeleting] = useState(false);
  const onDelete = async (): Promise<void> => {
    setDeleteOpen(false);
    const db = new DatabaseService(uid);
    const started = Date.now();
    // Only a request that reached the store is reported as under way; a failed one says so and
    // leaves the user signed in to try again.
    let utc: number;
    try {
      utc = await db.requestAccountDeletion();
    } catch (e) {
      log.warn(`deletion request not written: ${String(e)}`);
      showSnackbar(t('profile.deleteFailed'), LONG_SNACKBAR_MS);
      return;
    }
    setDeleting(true);
    showSnackbar(
      t('Your account information will be removed from our records.Signing you out!'),
      LONG_SNACKBAR_MS,
    );
    // The user stays signed in until the back end has marked the deletion done (the mark can only be
    // read while signed in), so the message after the sign-out can say it is done only when it is.
    const outcome = await db.accountDeletionOutcome(utc, DELETION_WAIT_MS);
    const signOutIn = Math.max(LEAVE_BEFORE_SIGN_OUT_MS, SIGN_OUT_AFTER_MS - (Date.now() - started));
    // A moment before the sign-out the app goes to the root as a fresh start (every other page
    // dropped, the history back on the root's entry), so the sign-in screen then replaces Home on
    // the page shown. A plain step back did not do: the router took the gate's new page for the
    // transition it had just run and left it transparent.
    clearTimeout(closeTimer.current);
    closeTimer.current = setTimeout(
      () => router.push('/', 'root', 'replace'),
      signOutIn - LEAVE_BEFORE_SIGN_OUT_MS,
    );
    setTimeout(() => {
      void (async () => {
        // A session the store refused is done with when its account is gone, which the back end
        // removes only after the rest.
        const done = outcome === 'done' || (outcome === 'refused' && (await db.signInAccountGone()));
        if (!done) log.warn(`account deletion: not seen to finish (${outcome})`);
        await new Auth().signOut();
        showSnackbar(t(done ? 'accountDeletion.done' : 'accountDeletion.pending'), LONG_SNACKBAR_MS);
      })().catch((e: unknown) => log.warn(`sign-out failed: ${String(e)}`));
    }, signOutIn);
  };

  const shownLocale = isSupportedLocale(i18n.language) ? i18n.language : 'en';

  return (
    <form className="profile-form" data-testid="profile-form" onSubmit={(e) => void onUpdate(e)} noValidate>
      <IonButton
        fill="clear"
        className="profile-form__delete"
        data-testid="profile-delete"
        disabled={deleting}
        onClick={() => setDeleteOpen(true)}
      >
        {t('Delete Account')}
      </IonButton>
      <div className="profile-form__language">
        <span id="profile-language-label">{t('Select Language')}</span>
        <IonItem lines="none" className="profile-form__language-item">
          <IonSelect
            data-testid="profile-language"
            aria-labelledby="profile-language-label"
            interface="popover"
            value={shownLocale}
            onIonChange={(e) => {
              const v = String(e.detail.value);
              if (isSupportedLocale(v) && v !== i18n.language) onLanguage(v);
            }}
          >
            {supportedLocales.map((code) => (
              <IonSelectOption key={code} value={code} lang={code}>
                {LANGUAGE_NAMES[code]}
              </IonSelectOption>
            ))}
          </IonSelect>
        </IonItem>
      </div>
      <NameEmailFields
        testIdPrefix="profile"
        name={shownName}
        email={shownEmail}
        errors={errors}
        checked={checked}
        emailPlaceholder={t('Enter your email...')}
        onName={setName}
        onEmail={setEmail}
      />
      <div className="profile-form__panels">
        <LocationCheckWidget />
        <NotificationCheckWidget />
      </div>
      <IonButton expand="block" type="submit" data-testid="profile-update" className="profile-form__update">
        {t('Update Profile')}
      </IonButton>
      <IonAlert
        isOpen={deleteOpen}
        header={t('Delete Account')}
        message={t('profile.deleteConfirm')}
        cssClass="profile-delete-dialog"
        data-testid="profile-delete-dialog"
        onDidDismiss={() => setDeleteOpen(false)}
        buttons={[
          {
            text: t('Cancel'),
            role: 'cancel',
            cssClass: 'profile-delete-dialog__cancel',
            htmlAttributes: { 'data-testid': 'profile-delete-cancel' },
          },
          {
            text: t('Delete'),
            role: 'destructive',
            cssClass: 'profile-delete-dialog__delete',
            htmlAttributes: { 'data-testid': 'profile-delete-confirm' },
            handler: () => void onDelete(),
          },
        ]}
      />
    </form>
  );
}

export function ProfileBody() {
  const { t } = useTranslation();
  const uid = useSignedInUid();
  const close = useCloseScreen();
  const profile = useWatch(uid ? new DatabaseService(uid).userData : null);
  // Signed out (after "Delete", or a reload once signed out): the sign-in gate is at the root.
  const closed = useRef(false);
  useEffect(() => {
    if (uid !== null || closed.current) return;
    closed.current = true;
    close();
  }, [uid, close]);
  // The form appears with the first good profile and stays while later reads fail.
  const [last, setLast] = useState<UserData | null>(null);
  useEffect(() => {
    if (profile.status === 'ready') setLast(profile.value);
  }, [profile]);
  const shown = profile.status === 'ready' ? profile.value : last;
  if (!uid || shown === null) {
    return (
      <div className="tamberly-centred" data-testid="profile-waiting">
        <IonSpinner name="crescent" aria-label={t('a11y.loading')} />
      </div>
    );
  }
  return (
    <>
      <ProfileFields uid={uid} profile={shown} />
      <NotificationPrefs uid={uid} />
      <BlockedUsers uid={uid} />
    </>
  );
}

export function ProfileForm() {
  const { t } = useTranslation();
  return (
    <TitledPage title={t('My Account')} route="/account" testId="profile-page">
      <ProfileBody />
    </TitledPage>
  );
}
