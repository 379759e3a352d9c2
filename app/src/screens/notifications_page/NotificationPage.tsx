// The alerts screen: who is signed in, their profile read once, then the live list.
import { IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { log } from '../../log';
import type { DocData } from '../../platform';
import { DatabaseService } from '../../services/database';
import { TitledPage } from '../../widgets/TitledPage';
import { useSignedInUid } from '../../widgets/useSignedInUid';
import { NotificationList } from './NotificationList';

/**
 * A profile that is missing and one that could not be read both end as failed.
 */
type ProfileRead = { status: 'reading' } | { status: 'found'; data: DocData } | { status: 'failed' };

/**
 * The uid has three states: undefined while the sign-in is not yet known, null when nobody is
 * signed in, otherwise the user's id.
 */
export function NotificationBody() {
  const { t } = useTranslation();
  const uid = useSignedInUid();
  const [profile, setProfile] = useState<ProfileRead>({ status: 'reading' });

  useEffect(() => {
    if (!uid) return undefined;
    // Cleared when the uid changes or the screen goes away, so a late answer for an earlier user
    // cannot overwrite the current state.
    let live = true;
    new DatabaseService(uid).userDocument().then(
      (data) => live && setProfile(data === null ? { status: 'failed' } : { status: 'found', data }),
      (e: unknown) => {
        log.warn(`alerts: profile not read: ${String(e)}`);
        if (live) setProfile({ status: 'failed' });
      },
    );
    return () => {
      live = false;
    };
  }, [uid]);

  // This check must come before the waiting one: without a uid the effect reads nothing and the
  // profile stays at reading, so a signed-out visitor would see the spinner for good.
  if (uid === null) {
    return (
      <div className="tamberly-centred" data-testid="notifications-signed-out">
        Please log in
      </div>
    );
  }
  if (uid === undefined || profile.status === 'reading') {
    return (
      <div className="tamberly-centred" data-testid="notifications-waiting">
        <IonSpinner name="crescent" aria-label={t('a11y.loading')} />
      </div>
    );
  }
  if (profile.status === 'failed') {
    return (
      <div className="tamberly-centred" data-testid="notifications-error">
        Error loading user data.
      </div>
    );
  }
  // The checks above leave a known uid and a found profile, as the list's props require.
  return <NotificationList uid={uid} profile={profile.data} />;
}

export function NotificationPage() {
  const { t } = useTranslation();
  return (
    <TitledPage title={t('Notifications')} route="/notifications" testId="notifications-page">
      <NotificationBody />
    </TitledPage>
  );
}
