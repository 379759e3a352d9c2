// The white round close button of the full-screen viewers (listing photos, zoom, video, a chat
// picture): a blue-grey close mark, labelled for screen readers. Where it sits is the caller's.
import { IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import './CloseButton.css';

export interface CloseButtonProps {
  onClick(): void;
  /** Placement on the caller's screen. */
  className?: string;
  testId?: string;
  /** "large" for the video's floating button at the bottom. */
  size?: 'medium' | 'large';
  /** What a screen reader hears; "Close" unless told. */
  label?: string;
}

export function CloseButton({ onClick, className, testId, size = 'medium', label }: CloseButtonProps) {
  const { t } = useTranslation();
  return (
    <button
      type="button"
      className={`round-close round-close--${size}${className ? ` ${className}` : ''}`}
      data-testid={testId}
      aria-label={label ?? t('a11y.close')}
      onClick={onClick}
    >
      <IonIcon icon={close} aria-hidden="true" />
    </button>
  );
}
