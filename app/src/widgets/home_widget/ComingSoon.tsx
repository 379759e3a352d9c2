// The page a route or tab shows where the app has no screen for it: it says "coming soon" in the
// user's language, with a way back. Also the page frame (title, back button) of routed screens.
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
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { SignedIn } from './SignedIn';

/** The translated title of a route that has no screen yet ("/store" reads "routes.store"). */
export const placeholderTitle = (name: string): string => `routes.${name.replace(/^\//, '')}`;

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

/** The "coming soon" page of a named route that has no screen in the app. */
export function ComingSoonPage({ name }: { name: string }) {
  return (
    <RoutePage title={placeholderTitle(name)}>
      <ComingSoonBody name={name} />
    </RoutePage>
  );
}
