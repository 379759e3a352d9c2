// The video button and what shows under it: "Processing..." with the upload's progress, or "Play"
// once an address is known. The creation form shows these texts as they are, the edit form
// translated, so the caller passes them.
import { IonButton, IonIcon, IonProgressBar } from '@ionic/react';
import { play, videocam } from 'ionicons/icons';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { VideoCapture } from '../../widgets/media';
import { VideoApp } from '../../widgets/video';

export interface VideoControlsProps {
  video: VideoCapture;
  labels: { upload: string; processing: string; play: string };
}

export function VideoControls({ video, labels }: VideoControlsProps) {
  const { t } = useTranslation();
  const [playing, setPlaying] = useState<string | null>(null);
  return (
    <div className="media-video" data-testid="video-controls">
      <IonButton
        expand="block"
        fill="outline"
        data-testid="video-upload"
        disabled={video.processing}
        onClick={() => void video.capture()}
      >
        <IonIcon slot="start" icon={videocam} aria-hidden="true" />
        <span dir="auto">{labels.upload}</span>
      </IonButton>
      {video.processing ? (
        <div className="media-video__processing" data-testid="video-processing">
          <span dir="auto">{labels.processing}</span>
          <IonProgressBar value={video.progress} aria-label={labels.processing} />
        </div>
      ) : (
        video.videoUrl && (
          <IonButton fill="clear" data-testid="video-play" onClick={() => setPlaying(video.videoUrl)}>
            <IonIcon slot="start" icon={play} aria-hidden="true" />
            {labels.play}
          </IonButton>
        )
      )}
      {video.failed && !video.processing && (
        <p className="media-video__failed" role="status" data-testid="video-failed">
          {t('media.videoUploadFailed')}
        </p>
      )}
      {video.elements}
      {playing && <VideoApp videoUrl={playing} autoPlay onClose={() => setPlaying(null)} />}
    </div>
  );
}
