// Stand-in for screens that arrive with later work: says so, in the user's language.
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { constructOutline } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';

/** The message alone, for a tab's body. */
export function ComingSoonBody({ name }: { name: string }) {
  const { t } = useTranslation();
  return (
    <div className="coming-soon" data-testid="coming-soon" data-screen={name}>
      <IonIcon icon={constructOutline} aria-hidden="true" className="coming-soon__icon" />
      <p>{t('common.comingSoon')}</p>
    </div>
  );
}

/** A whole page for a named route, with a way back. */
export function ComingSoonPage({ name }: { name: string }) {
  const { t } = useTranslation();
  return (
    <IonPage>
      <IonHeader className="ion-no-border tamberly-header">
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" text={t('common.back')} data-testid="back" />
          </IonButtons>
          <IonTitle>{name}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <ComingSoonBody name={name} />
      </IonContent>
    </IonPage>
  );
}
