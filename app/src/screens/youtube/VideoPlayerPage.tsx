// One playlist video in the platform's embedded player, full screen over the list. The screen is
// held in portrait while it is shown and again on every way out (Close Video, the system back
// action, leaving the list); going away removes the player's frame, which stops and releases it.
import { IonButton, IonContent, IonModal } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { platform } from '../../platform';
import { _getReview } from '../../services/review';
import { BackCloses } from '../../widgets/history/useBackCloses';
import { embedUrl } from './embed';

export interface VideoPlayerPageProps {
  videoId: string;
  onClose(): void;
}

function holdPortrait(): void {
  void platform()
    .device.orientation.lockPortrait()
    .catch(() => undefined);
}

export function VideoPlayerPage({ videoId, onClose }: VideoPlayerPageProps) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(true);

  useEffect(() => {
    holdPortrait();
    return holdPortrait;
  }, []);

  const closeVideo = (): void => {
    // The prompt shows itself where the platform offers one; nothing waits for it.
    void _getReview();
    setOpen(false);
    holdPortrait();
  };

  return (
    <>
      {/* Browser back (and Android's back button) closes the video, not the list under it. */}
      {open && (
        <BackCloses
          onClose={() => {
            setOpen(false);
            holdPortrait();
          }}
        />
      )}
      <IonModal
        isOpen={open}
        className="fullscreen-modal video-player-modal"
        onDidDismiss={onClose}
        data-testid="video-player"
        aria-label={t('a11y.video')}
      >
        <IonContent className="video-player" scrollY={false}>
          <div className="video-player__body">
            <div className="video-player__stage">
              <div className="video-player__frame">
                <iframe
                  data-testid="video-player-frame"
                  src={embedUrl(videoId)}
                  title={t('a11y.video')}
                  allow="autoplay; encrypted-media; picture-in-picture; fullscreen"
                  allowFullScreen
                  referrerPolicy="strict-origin-when-cross-origin"
                />
              </div>
            </div>
            <IonButton fill="clear" data-testid="video-player-close" onClick={closeVideo}>
              Close Video
            </IonButton>
          </div>
        </IonContent>
      </IonModal>
    </>
  );
}
