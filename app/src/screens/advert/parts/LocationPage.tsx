// Shown when the form cannot read the position: why, and two ways to try again.
import { IonButton, IonIcon } from '@ionic/react';
import { refresh, settingsOutline } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';

/**
 * Stateless page whose two buttons hand control back through the same onRetry callback. Reading
 * the position again, and taking this page away once that works, are left to the caller. The
 * explanation and button texts are English sentences that double as translation keys.
 */
export function LocationPage({ onRetry }: { onRetry(): void }) {
  const { t } = useTranslation();
  return (
    <div className="advert-location ion-padding ion-text-center" data-testid="advert-location-page">
      <p>
        {t(
          'App needs location services to calculate distance from sellers location. Please allow location in App Settings and then press refresh.',
        )}
      </p>
      <IonButton data-testid="location-refresh" onClick={onRetry}>
        <IonIcon slot="start" icon={refresh} aria-hidden />
        {t('Refresh')}
      </IonButton>
      <IonButton fill="outline" data-testid="location-settings" onClick={onRetry}>
        <IonIcon slot="start" icon={settingsOutline} aria-hidden />
        {t('App Settings')}
      </IonButton>
    </div>
  );
}
