// The page frame (title, back button) of routed screens.
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { SignedIn } from './SignedIn';

/** A whole page for a named route, with a way back, around a screen's body; `title` is a translation key. */
export function RoutePage({
  title,
  scrollY = true,
  children,
}: {
  title: string;
  /** False for a screen that scrolls its own content. */
  scrollY?: boolean;
  children: ReactNode;
}) {
  const { t } = useTranslation();
  return (
    <IonPage>
      <IonHeader className="ion-no-border tamberly-header">
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" text={t('common.back')} data-testid="back" />
          </IonButtons>
          <IonTitle>{t(title)}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={scrollY}>
        <SignedIn>{children}</SignedIn>
      </IonContent>
    </IonPage>
  );
}
