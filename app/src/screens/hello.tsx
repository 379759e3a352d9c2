// A sign-in-free first screen: shows one public document and follows it live.
import { IonCard, IonCardContent, IonCardHeader, IonCardTitle, IonContent, IonPage } from '@ionic/react';
import { useTranslation } from 'react-i18next';
import { platform } from '../platform';
import { useWatch } from '../services/useWatch';
import { keyed } from '../services/watchable';

export const HELLO_DOC = 'public/hello';

export function HelloPage() {
  const { t } = useTranslation();
  const doc = useWatch<string | null>(
    keyed(HELLO_DOC, (onNext, onError) =>
      platform().store.watchDoc(
        HELLO_DOC,
        (snap) => {
          const message = snap.data()?.message;
          onNext(typeof message === 'string' ? message : null);
        },
        onError,
      ),
    ),
  );
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <IonCard>
          <IonCardHeader>
            <img src="assets/images/logo.png" alt="" width={96} height={96} />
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
