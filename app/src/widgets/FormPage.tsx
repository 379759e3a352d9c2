// The page of a form opened over its list: a centred title with no back arrow of its own, over the
// form, which is mounted only while the page is open. Escape, the system back and browser back close
// the page through onClose, as the form's own buttons do.
//
// Opened again while it is still closing, the page opens once that close has ended. The modal
// unmounts its content when a close ends, so a close that ended under a page opened in the meantime
// would take the new form away from under the user (and with it a picture being cropped).
//
// `PageModal` is the frame alone, which the pages that open an item (with a back arrow) share.
import {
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
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { BackCloses } from './history/useBackCloses';

export interface PageModalProps {
  isOpen: boolean;
  onDidDismiss(): void;
  title: string;
  testId: string;
  className: string;
  /** A back arrow at the start of the bar; without one the title sits in the middle. */
  back?: { testId: string; label: string; onClick(): void };
  children: ReactNode;
}

/** The frame of a page opened over a list: a flat bar with its title over the page's content. */
export function PageModal({
  isOpen,
  onDidDismiss,
  title,
  testId,
  className,
  back,
  children,
}: PageModalProps) {
  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={onDidDismiss}
      data-testid={testId}
      className={className}
      aria-label={title}
    >
      <IonHeader className="ion-no-border">
        <IonToolbar>
          {back && (
            <IonButtons slot="start">
              <IonButton data-testid={back.testId} aria-label={back.label} onClick={back.onClick}>
                <IonIcon slot="icon-only" icon={arrowBack} className="tamberly-flip-rtl" aria-hidden="true" />
              </IonButton>
            </IonButtons>
          )}
          <IonTitle className={back ? undefined : 'ion-text-center'}>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>{children}</IonContent>
    </IonModal>
  );
}

export interface FormPageProps {
  isOpen: boolean;
  onClose(): void;
  title: string;
  testId: string;
  className: string;
  children: ReactNode;
}

export function FormPage({ isOpen, onClose, title, testId, className, children }: FormPageProps) {
  // What the modal is told, which lags behind isOpen while a close is under way.
  const [shown, setShown] = useState(isOpen);
  const shownNow = useRef(isOpen);
  const closing = useRef(false);
  const wanted = useRef(isOpen);
  wanted.current = isOpen;
  const show = useCallback((v: boolean) => {
    shownNow.current = v;
    setShown(v);
  }, []);

  useEffect(() => {
    if (isOpen) {
      if (!closing.current) show(true);
    } else if (shownNow.current) {
      closing.current = true;
      show(false);
    }
  }, [isOpen, show]);

  return (
    <>
      {/* Browser back (Android's back button too) closes the page, as the system back does. */}
      {isOpen && shown && <BackCloses onClose={onClose} />}
      <PageModal
        isOpen={shown}
        onDidDismiss={() => {
          const askedFor = closing.current;
          closing.current = false;
          if (!askedFor) {
            // Closed by the user (Escape, system back).
            show(false);
            onClose();
          } else if (wanted.current) {
            show(true);
          }
        }}
        title={title}
        testId={testId}
        className={className}
      >
        {isOpen && shown && children}
      </PageModal>
    </>
  );
}
