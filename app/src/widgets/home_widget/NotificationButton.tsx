// The alerts button of the home app bar: a bell with the count of pushes since it was last pressed.
import { IonButton, IonIcon, useIonRouter } from '@ionic/react';
import { notificationsOutline } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import { setAppValues, useAppValue } from '../../appState';
import { ROUTES } from '../../routes';
import { setIconBadge } from '../../services/badge';

export function NotificationButton() {
  const { t } = useTranslation();
  // Follows the shared app state, so a count set elsewhere shows without a reload: 3 puts a 3 on
  // the bell, 0 removes the number.
  const badgeCount = useAppValue('badgeCount');
  const router = useIonRouter();
  // Resets the count in the app together with the badge on the app's icon, so the two do not
  // disagree. The badge call is not awaited, so opening the alerts does not depend on it.
  const press = () => {
    router.push(ROUTES.notifications, 'forward');
    setAppValues({ badgeCount: 0 });
    void setIconBadge(0);
  };
  return (
    <IonButton data-testid="notification-button" aria-label={t('a11y.notifications')} onClick={press}>
      <span className="bell" slot="start">
        <IonIcon icon={notificationsOutline} aria-hidden="true" />
        {badgeCount > 0 && (
          <span className="bell__count" data-testid="notification-count">
            {badgeCount}
          </span>
        )}
      </span>
      <span className="home__action-label">{t('a11y.notifications')}</span>
    </IonButton>
  );
}
