// One picture box: the picture once its upload has finished (the local crop while there is one),
// the caption while the slot is empty, a progress bar while it uploads, a note when that failed.
import { IonButton, IonProgressBar } from '@ionic/react';
import { useTranslation } from 'react-i18next';
import type { SlotState } from './useImageSlots';

export interface ImageSlotBoxProps {
  slot: string;
  state: SlotState;
  caption: string;
  captionBold?: boolean;
  buttonLabel: string;
  /** 'wide': full width, 200 high; 'square': 140 by 140. */
  shape: 'wide' | 'square';
  onPick(): void;
}

export function ImageSlotBox({
  slot,
  state,
  caption,
  captionBold,
  buttonLabel,
  shape,
  onPick,
}: ImageSlotBoxProps) {
  const { t } = useTranslation();
  const picture = state.url !== '' ? (state.file?.previewUrl ?? state.url) : null;
  const showCaption = state.file === null && state.url === '';
  return (
    <div className={`media-slot media-slot--${shape}`} data-testid={`slot-${slot}`}>
      <button
        type="button"
        className="media-slot__box"
        data-testid={`slot-box-${slot}`}
        data-uploaded={state.url !== ''}
        aria-label={`${caption}: ${buttonLabel}`}
        onClick={onPick}
      >
        {picture && <img src={picture} alt="" className="media-slot__img" />}
        {showCaption && (
          <span className="media-slot__caption" style={captionBold ? { fontWeight: 'bold' } : undefined}>
            {caption}
          </span>
        )}
        {state.failed && state.progress === null && (
          <span className="media-slot__failed" role="status" data-testid={`slot-failed-${slot}`}>
            {t('media.uploadFailed')}
          </span>
        )}
        {state.progress !== null && (
          <IonProgressBar
            className="media-slot__progress"
            data-testid={`slot-progress-${slot}`}
            value={state.progress}
            aria-label={t('media.uploading')}
          />
        )}
      </button>
      <IonButton size="small" fill="outline" data-testid={`slot-upload-${slot}`} onClick={onPick}>
        {buttonLabel}
      </IonButton>
    </div>
  );
}
