// Frames of the video and store screens, with a centred black title: the page of a named route,
// and a screen opened directly by another one, which covers its opener full screen and hands back
// through onClose, so the opener keeps its state. Its back arrow, the system back action (Android)
// and Escape all close it.
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonModal,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { BackCloses } from './history/useBackCloses';
import './FullScreenModal.css';

/** A flat white bar: the way back at the start, the title in the middle. */
function ScreenHeader({
  title,
  titleSize,
  children,
}: {
  title: ReactNode;
  titleSize: number;
  children: ReactNode;
}) {
  return (
    <IonHeader className="ion-no-border tamberly-header screen-header">
      <IonToolbar>
        <IonButtons slot="start">{children}</IonButtons>
        <IonTitle className="screen-title" style={{ fontSize: `${titleSize}px` }}>
          {title}
        </IonTitle>
        {/* As wide as the way back, so the title sits in the middle. */}
        <IonButtons slot="end">
          <span className="screen-title__balance" aria-hidden="true" />
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}

export interface FullScreenModalProps {
  title: ReactNode;
  /** Font size of the title bar's text. */
  titleSize?: number;
  testId: string;
  onClose(): void;
  /** Content fixed over the scrolling body (floating buttons). */
  fixed?: ReactNode;
  children: ReactNode;
}

export function FullScreenModal({
  title,
  titleSize = 18,
  testId,
  onClose,
  fixed,
  children,
}: FullScreenModalProps) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(true);
  return (
    <>
      {/* Browser back (and Android's back button) closes it, not the page under it. */}
      {open && <BackCloses onClose={() => setOpen(false)} />}
      <IonModal
        isOpen={open}
        className="fullscreen-modal"
        onDidDismiss={onClose}
        data-testid={testId}
        aria-label={typeof title === 'string' ? title : undefined}
      >
        <ScreenHeader title={title} titleSize={titleSize}>
          <IonButton
            data-testid={`${testId}-back`}
            aria-label={t('common.back')}
            onClick={() => setOpen(false)}
          >
            <IonIcon slot="icon-only" icon={arrowBack} flipRtl aria-hidden="true" />
          </IonButton>
        </ScreenHeader>
        <IonContent>
          {children}
          {fixed}
        </IonContent>
      </IonModal>
    </>
  );
}

export interface RouteScreenProps {
  title: ReactNode;
  titleSize?: number;
  /** The route name, on the page's root for tests and tools. */
  route: string;
  fixed?: ReactNode;
  children: ReactNode;
}

/**
 * The header and body of a named route's page, with the usual back arrow. The route table puts it
 * in its page (IonPage), so the page stands while a lazily loaded screen arrives.
 */
export function RouteScreen({ title, titleSize = 18, route, fixed, children }: RouteScreenProps) {
  const { t } = useTranslation();
  return (
    <>
      <ScreenHeader title={title} titleSize={titleSize}>
        <IonBackButton defaultHref="/" text={t('common.back')} data-testid="back" />
      </ScreenHeader>
      <IonContent data-screen={route}>
        {children}
        {fixed}
      </IonContent>
    </>
  );
}
