// The close mark at the end of a dialog's toolbar, labelled for screen readers.
import { IonButton, IonButtons, IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';

export function ToolbarClose({ onClick, testId }: { onClick(): void; testId?: string }) {
  const { t } = useTranslation();
  return (
    <IonButtons slot="end">
      <IonButton data-testid={testId} aria-label={t('a11y.close')} onClick={onClick}>
        <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
      </IonButton>
    </IonButtons>
  );
}
