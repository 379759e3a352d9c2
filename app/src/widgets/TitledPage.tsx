// A page opened by route name: a back arrow, a centred title and the screen's body.
import {
  IonButton,
  IonButtons,
  IonIcon,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonRouter,
} from '@ionic/react';
import { arrowBack, arrowForward } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import './titledPage.css';

export function TitledPage({
  title,
  testId,
  route,
  scrollY = true,
  large = false,
  children,
}: {
  /** Shown as given: the caller translates it or not. */
  title: string;
  testId: string;
  /** The route name the page is shown for. */
  route: string;
  /** False for a screen that scrolls its own content. */
  scrollY?: boolean;
  large?: boolean;
  children: ReactNode;
}) {
  const { t, i18n } = useTranslation();
  const close = useCloseScreen();
  const rtl = i18n.dir() === 'rtl';
  return (
    <IonPage data-testid={testId} data-screen={route}>
      <IonHeader className="ion-no-border tamberly-header titled-page__header">
        <IonToolbar>
          <IonButtons slot="start">
            {/* Not the stock back button: opened by its address, its way "back" to home left the
                home page hidden. */}
            <IonButton aria-label={t('common.back')} data-testid="back" onClick={close}>
              <IonIcon slot="icon-only" aria-hidden="true" icon={rtl ? arrowForward : arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle className={`titled-page__title${large ? ' titled-page__title--large' : ''}`}>
            {title}
          </IonTitle>
          {/* Balances the back arrow so the title sits in the middle. */}
          <IonButtons slot="end" className="titled-page__balance" aria-hidden="true" />
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={scrollY}>{children}</IonContent>
    </IonPage>
  );
}

/** Closes a screen opened by route name: back to the opener, or home when it was opened directly. */
export function useCloseScreen(): () => void {
  const router = useIonRouter();
  return () => {
    if (router.canGoBack()) router.goBack();
    else router.push('/', 'root', 'replace');
  };
}
