// "My Account"'s notification preferences: each kind of push on or off, and quiet hours on the
// device's clock, during which the back end holds pushes (the alerts still arrive in the app).
// Every change is saved at once.
import { IonItem, IonList, IonToggle } from '@ionic/react';
import { useTranslation } from 'react-i18next';
import { log } from '../../log';
import {
  deviceTimeZone,
  NOTIFY_KINDS,
  saveNotifyPrefs,
  watchNotifyPrefs,
  type NotifyKind,
  type NotifyPrefs,
} from '../../services/db/trust';
import { useWatch } from '../../services/useWatch';
import { showSnackbar } from '../../widgets/ScaffoldSnackbar';
import { ProfileSection } from './ProfileSection';

/** Quiet hours a first switch-on offers: 22:00 to 07:00. */
const DEFAULT_QUIET = { start: 22 * 60, end: 7 * 60 };

export const minutesText = (m: number): string =>
  `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;

/** "HH:MM" from a time field; null for anything else. */
export function minutesOf(v: string): number | null {
  const m = /^(\d{2}):(\d{2})$/.exec(v);
  if (m === null) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  return h < 24 && min < 60 ? h * 60 + min : null;
}

export function NotificationPrefs({ uid }: { uid: string }) {
  const { t } = useTranslation();
  const state = useWatch(watchNotifyPrefs(uid));
  if (state.status !== 'ready') return null;
  const prefs = state.value;

  const save = (next: NotifyPrefs): void => {
    // The zone is the device's now: quiet hours follow the user when they travel.
    saveNotifyPrefs(uid, { ...next, timeZone: deviceTimeZone() }).catch((e: unknown) => {
      log.warn(`notification preferences not saved: ${String(e)}`);
      showSnackbar(t('trust.prefs.failed'));
    });
  };
  const setKind = (kind: NotifyKind, on: boolean) =>
    save({ ...prefs, kinds: { ...prefs.kinds, [kind]: on } });
  const setQuietEnd = (end: 'start' | 'end', value: string) => {
    const m = minutesOf(value);
    if (m === null || prefs.quiet === null) return;
    save({ ...prefs, quiet: { ...prefs.quiet, [end]: m } });
  };

  return (
    <ProfileSection id="notify-prefs-title" title={t('trust.prefs.title')} testId="notify-prefs">
      <IonList lines="none">
        {NOTIFY_KINDS.map((kind) => (
          <IonItem key={kind}>
            <IonToggle
              checked={prefs.kinds[kind]}
              data-testid={`notify-kind-${kind}`}
              onIonChange={(e) => setKind(kind, e.detail.checked)}
            >
              {t(`trust.prefs.${kind}`)}
            </IonToggle>
          </IonItem>
        ))}
        <IonItem>
          <IonToggle
            checked={prefs.quiet !== null}
            data-testid="notify-quiet"
            onIonChange={(e) => save({ ...prefs, quiet: e.detail.checked ? DEFAULT_QUIET : null })}
          >
            {t('trust.prefs.quiet')}
          </IonToggle>
        </IonItem>
      </IonList>
      {prefs.quiet !== null && (
        <div className="profile-quiet" data-testid="notify-quiet-hours">
          {(['start', 'end'] as const).map((end) => (
            <label key={end} className="profile-quiet__field">
              <span>{t(end === 'start' ? 'trust.prefs.from' : 'trust.prefs.to')}</span>
              <input
                type="time"
                data-testid={`notify-quiet-${end}`}
                value={minutesText(prefs.quiet?.[end] ?? 0)}
                onChange={(e) => setQuietEnd(end, e.target.value)}
              />
            </label>
          ))}
          <p className="profile-quiet__hint">{t('trust.prefs.quietHint', { zone: deviceTimeZone() })}</p>
        </div>
      )}
    </ProfileSection>
  );
}
