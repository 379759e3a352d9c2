// "My Account"'s list of blocked users, each with the way back: unblocking lets them write again
// and brings their listings back into the searches.
import { IonButton, IonItem, IonLabel, IonList } from '@ionic/react';
import { useTranslation } from 'react-i18next';
import { log } from '../../log';
import { unblockUser, watchBlocked } from '../../services/db/trust';
import { useWatch } from '../../services/useWatch';
import { showSnackbar } from '../../widgets/ScaffoldSnackbar';
import { ProfileSection } from './ProfileSection';

/**
 * The component keeps no copy of the list. Unblocking only sends the request, and the row goes
 * once the watch delivers a list without that user.
 */
export function BlockedUsers({ uid }: { uid: string }) {
  const { t, i18n } = useTranslation();
  const state = useWatch(watchBlocked(uid));
  // While the list loads, or if it cannot be read, the whole section is absent; the "none" text
  // appears only for a list known to be empty.
  if (state.status !== 'ready') return null;
  // Formats a millisecond time in the app's language and the device's time zone. A block whose
  // time is 0 gets no date line, which would otherwise show a day around the start of 1970.
  const dateText = (ms: number) =>
    new Intl.DateTimeFormat(i18n.language, { dateStyle: 'medium' }).format(new Date(ms));
  return (
    <ProfileSection id="blocked-title" title={t('trust.blocked.title')} testId="blocked-users">
      {state.value.length === 0 && (
        <p className="profile-section__empty" data-testid="blocked-none">
          {t('trust.blocked.none')}
        </p>
      )}
      <IonList lines="none">
        {state.value.map((b) => {
          // The fallback text also goes into the button's spoken label, so it is never announced
          // with an empty name.
          const name = b.name !== '' ? b.name : t('trust.blocked.unknownName');
          return (
            <IonItem key={b.uid} data-testid="blocked-user">
              <IonLabel>
                <bdi>{name}</bdi>
                {b.at > 0 && <p>{t('trust.blocked.since', { date: dateText(b.at) })}</p>}
              </IonLabel>
              <IonButton
                slot="end"
                fill="outline"
                aria-label={t('trust.blocked.unblockAria', { name })}
                data-testid="blocked-unblock"
                onClick={() =>
                  void unblockUser(uid, b.uid).catch((e: unknown) => {
                    // A failed request leaves the row in place, so the user can press the button
                    // again.
                    log.warn(`unblock failed: ${String(e)}`);
                    showSnackbar(t('trust.prefs.failed'));
                  })
                }
              >
                {t('trust.blocked.unblock')}
              </IonButton>
            </IonItem>
          );
        })}
      </IonList>
    </ProfileSection>
  );
}
