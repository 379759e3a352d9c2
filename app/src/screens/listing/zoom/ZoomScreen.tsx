// Full-screen pager over a listing's photos, each covering the screen, with a page counter.
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { CloseButton } from '../../../widgets/CloseButton';
import { useBackCloses } from '../../../widgets/history/useBackCloses';
import { Pager, Photo } from '../../../widgets/pager';
import './zoom.css';

export interface ZoomScreenProps {
  /** Photo addresses, in paging order. */
  photos: readonly string[];
  /** The photo shown first. */
  initialIndex: number;
  onClose(): void;
}

export function ZoomScreen({ photos, initialIndex, onClose }: ZoomScreenProps) {
  const { t } = useTranslation();
  const [index, setIndex] = useState(() => Math.max(0, Math.min(photos.length - 1, initialIndex)));
  const box = useRef<HTMLDivElement>(null);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  // Browser back (Android's back button too) closes the viewer.
  useBackCloses(() => closeRef.current());

  useEffect(() => {
    // Caught before the modal underneath sees it, which would close the listing too.
    const onKey = (e: KeyboardEvent): void => {
      if (e.key !== 'Escape') return;
      e.stopPropagation();
      closeRef.current();
    };
    window.addEventListener('keydown', onKey, true);
    box.current?.focus();
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);

  return (
    <div
      ref={box}
      className="zoom-screen"
      data-testid="zoom-screen"
      role="dialog"
      aria-modal="true"
      aria-label={t('a11y.photos')}
      tabIndex={-1}
    >
      <Pager
        count={photos.length}
        index={index}
        onIndexChange={setIndex}
        windowKeys
        label={t('a11y.photos')}
        testId="zoom-pager"
        renderPage={(i, near) => {
          const src = photos[i];
          return near && src ? (
            <Photo src={src} alt={`${i + 1} / ${photos.length}`} eager={i === index} />
          ) : null;
        }}
      />
      {photos.length > 0 && (
        <div className="zoom-screen__counter" data-testid="zoom-counter" aria-live="polite">
          {index + 1}/{photos.length}
        </div>
      )}
      <CloseButton className="zoom-screen__close" testId="zoom-close" onClick={onClose} />
    </div>
  );
}
