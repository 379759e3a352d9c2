// The development page (its own entry, helloEntry.tsx): one public document, followed live,
// without signing in.
import { IonCard, IonCardContent, IonCardHeader, IonCardTitle, IonContent, IonPage } from '@ionic/react';
import { useTranslation } from 'react-i18next';
import { LOGO_SRC } from '../images';
import { helloMessage } from '../services/db/hello';
import { useWatch } from '../services/useWatch';

/**
 * Shows one paragraph for the three states of the watch: the message once it is ready, or nothing
 * if the document has none; the error's own text if the watch failed; and an ellipsis while it is
 * still waiting. Title and subtitle are translated, the message appears as stored.
 */
export function HelloPage() {
  const { t } = useTranslation();
  const doc = useWatch(helloMessage());
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <IonCard>
          <IonCardHeader>
            <img src={LOGO_SRC} alt="" width={96} height={96} />
            <IonCardTitle>{t('hello.title')}</IonCardTitle>
          </IonCardHeader>
          <IonCardContent>
            <p>{t('hello.subtitle')}</p>
            <p data-testid="hello-message">
              {doc.status === 'ready' ? (doc.value ?? '') : doc.status === 'error' ? doc.error.message : '…'}
            </p>
          </IonCardContent>
        </IonCard>
      </IonContent>
    </IonPage>
  );
}
