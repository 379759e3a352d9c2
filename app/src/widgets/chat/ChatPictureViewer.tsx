// A conversation's picture at full size over a dark backdrop, with a close button. A tap beside
// the picture, the close button, Escape or back closes it.
import { IonModal } from '@ionic/react';
import { useTranslation } from 'react-i18next';
import { atOnce } from '../atOnce';
import { CloseButton } from '../CloseButton';
import { BackCloses } from '../history/useBackCloses';
import './conversation.css';

export interface ChatPictureViewerProps {
  image: string;
  isOpen: boolean;
  onClose(): void;
}

export function ChatPictureViewer({ image, isOpen, onClose }: ChatPictureViewerProps) {
  const { t } = useTranslation();
  return (
    <IonModal
      isOpen={isOpen}
      className="conversation-picture"
      aria-label={t('a11y.picture')}
      data-testid="chat-picture-viewer"
      // Escape closes it inside Ionic; the picture can be opened again straight after.
      onDidDismiss={atOnce(onClose)}
    >
      {isOpen && <BackCloses onClose={onClose} />}
      <div
        className="conversation-picture__backdrop"
        data-testid="chat-picture-backdrop"
        onClick={(e) => {
          if (e.target === e.currentTarget) onClose();
        }}
      >
        <img src={image} alt="" data-testid="chat-picture-full" />
        <CloseButton
          className="conversation-picture__close"
          testId="chat-picture-close"
          label={t('a11y.closePicture')}
          onClick={onClose}
        />
      </div>
    </IonModal>
  );
}
