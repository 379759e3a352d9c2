// The composer's picture button and the progress of a picture on its way.
import { IonButton, IonIcon } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import './trust.css';

/**
 * The test id is the composer's own id plus "-attach", so two conversations in one page keep
 * separate buttons. The icon is hidden from screen readers, which leaves the aria-label as the
 * button's name.
 */
export function ChatAttachButton({ onAttach, testId }: { onAttach(): void; testId: string }) {
  const { t } = useTranslation();
  return (
    <IonButton
      fill="clear"
      className="conversation__attach"
      aria-label={t('chatTrust.attach')}
      data-testid={`${testId}-attach`}
      onClick={onAttach}
    >
      <IonIcon slot="icon-only" icon={imageOutline} aria-hidden="true" />
    </IonButton>
  );
}

export function ChatUploadProgress({ progress }: { progress: number }) {
  const { t } = useTranslation();
  // The fraction becomes a whole percentage, so 0.456 gives 46, used for both the label and the
  // bar.
  const percent = Math.round(progress * 100);
  const label = t('chatTrust.sending', { percent });
  return (
    <div className="conversation__progress" data-testid="chat-upload-progress" role="status">
      {label}
      <progress max={100} value={percent} aria-label={label} />
    </div>
  );
}
