// Plays one submitted video from its download address: looping, never starting by itself, with a
// seekable progress bar, play/pause and stop. The player is released when the widget goes away.
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { pause, play, stop } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ProgressBar, usePlayerValue, VideoPlayerController } from '../../../widgets/video';

/**
 * Shows the controller's own media element with its controls. It is mounted, though hidden, before
 * initialisation ends, so the element is already in the page while the video loads.
 */
function Loaded({ controller }: { controller: VideoPlayerController }) {
  const { t } = useTranslation();
  const value = usePlayerValue(controller);
  const host = useRef<HTMLDivElement>(null);
  // The element belongs to the controller, so it is appended by hand. React renders no children
  // into that host and so doesn't disturb it.
  useEffect(() => {
    const el = controller.element;
    el.className = 'video-widget__media';
    el.setAttribute('data-testid', 'video-widget-media');
    host.current?.appendChild(el);
  }, [controller]);

  // A 640 by 480 video gives about 1.33. Until both dimensions are above zero, 16:9 stands in and
  // avoids a division by zero.
  const ratio = value.width > 0 && value.height > 0 ? value.width / value.height : 16 / 9;
  return (
    <div className="video-widget__loaded" hidden={!value.isInitialized}>
      <div ref={host} className="video-widget__frame" style={{ aspectRatio: String(ratio) }} />
      <ProgressBar controller={controller} />
      <div className="video-widget__buttons">
        <IonButton
          fill="clear"
          data-testid="video-widget-toggle"
          data-playing={value.isPlaying ? 'true' : 'false'}
          aria-label={value.isPlaying ? t('a11y.pause') : t('a11y.play')}
          onClick={() => (controller.value.isPlaying ? controller.pause() : controller.play())}
        >
          <IonIcon slot="icon-only" icon={value.isPlaying ? pause : play} aria-hidden="true" />
        </IonButton>
        <IonButton
          fill="clear"
          data-testid="video-widget-stop"
          aria-label={t('video.stop')}
          onClick={() => {
            // Pausing comes first so that the video rests at the start instead of playing on from
            // there.
            controller.pause();
            controller.seekTo(0);
          }}
        >
          <IonIcon slot="icon-only" icon={stop} aria-hidden="true" />
        </IonButton>
      </div>
    </div>
  );
}

/**
 * Owns one controller per address. An error replaces everything else; otherwise the spinner shows
 * until initialisation is done, including the first render, when there is no controller yet.
 */
export function VideoPlayerWidget({ url }: { url: string }) {
  const { t } = useTranslation();
  const [controller, setController] = useState<VideoPlayerController | null>(null);
  // Creating the controller in an effect pairs it with its disposal: a new address or an unmount
  // disposes of the very instance made here. Initialisation isn't awaited; its outcome is read
  // from the controller's value.
  useEffect(() => {
    const c = new VideoPlayerController(url);
    c.element.loop = true;
    c.initialize();
    setController(c);
    return () => c.dispose();
  }, [url]);
  const value = usePlayerValueOrNull(controller);

  return (
    <div className="video-widget" data-testid="video-widget">
      {value?.errorDescription ? (
        <p className="tamberly-centred youtube-message" data-testid="video-widget-error">
          {t('Failed to load video: ')}
          {value.errorDescription}
        </p>
      ) : (
        !value?.isInitialized && (
          <div className="tamberly-centred" data-testid="video-widget-loading">
            <IonSpinner name="crescent" aria-label={t('a11y.loading')} />
          </div>
        )
      )}
      {controller && !value?.errorDescription && <Loaded controller={controller} />}
    </div>
  );
}

/**
 * Takes null because hooks can't be called conditionally and the controller is missing on the
 * first render. The counter's number is never read; raising it forces a redraw, which then takes
 * the current value from the controller.
 */
function usePlayerValueOrNull(controller: VideoPlayerController | null) {
  const [, redraw] = useState(0);
  // What subscribe returns becomes the effect's cleanup. With no controller the result is
  // undefined, which React accepts as no cleanup.
  useEffect(() => controller?.subscribe(() => redraw((n) => n + 1)), [controller]);
  return controller?.value ?? null;
}
