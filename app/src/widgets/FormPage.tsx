// The page of a form opened over its list: a centred title with no back arrow of its own, over the
// form, which is mounted only while the page is open. Escape, the system back and browser back close
// the page through onClose, as the form's own buttons do.
//
// Opened again while it is still closing, the page opens once that close has ended. The modal
// unmounts its content when a close ends, so a close that ended under a page opened in the meantime
// would take the new form away from under the user (and with it a picture being cropped).
import { IonContent, IonHeader, IonModal, IonTitle, IonToolbar } from '@ionic/react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { BackCloses } from './history/useBackCloses';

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
      <IonModal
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
        data-testid={testId}
        className={className}
        aria-label={title}
      >
        <IonHeader className="ion-no-border">
          <IonToolbar>
            <IonTitle className="ion-text-center">{title}</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent>{isOpen && shown && children}</IonContent>
      </IonModal>
    </>
  );
}
