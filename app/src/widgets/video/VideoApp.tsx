// Full-screen player for an advert's video: a spinner until the video is loaded, then the video at
// its own aspect ratio with the controls and the progress bar over its lower part.
import { IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { CloseButton } from '../CloseButton';
import { useBackCloses } from '../history/useBackCloses';
import { _ControlsOverlay } from './ControlsOverlay';
import { ProgressBar } from './ProgressBar';
import { usePlayerValue } from './usePlayerValue';
import { VideoPlayerController } from './VideoPlayerController';
import './video.css';

const SEEK_STEP_S = 5;

export interface VideoAppProps {
  /** The video's network address. */
  videoUrl: string;
  /** A WebVTT captions file, when the video has one. */
  captionsUrl?: string;
  /** Opened by a Play button: playback starts once the video has loaded, as the tap asked. */
  autoPlay?: boolean;
  onClose(): void;
}

/** Seconds as minutes and seconds ("1:05"), with hours when there are any ("1:02:03"). */
export function clockText(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = String(whole % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

function LoadedVideo({
  controller,
  hasCaptions,
}: {
  controller: VideoPlayerController;
  hasCaptions: boolean;
}) {
  const value = usePlayerValue(controller);
  const host = useRef<HTMLDivElement>(null);

  // The element belongs to the player; this only shows it.
  useEffect(() => {
    const el = controller.element;
    el.className = 'video-app__media';
    el.setAttribute('data-testid', 'video-element');
    host.current?.appendChild(el);
  }, [controller]);

  const ratio = value.width > 0 && value.height > 0 ? value.width / value.height : 16 / 9;
  return (
    <div
      className="video-app__frame"
      data-testid="video-frame"
      data-loaded={value.isInitialized}
      style={{ aspectRatio: String(ratio), maxWidth: `calc(100dvh * ${ratio})` }}
      hidden={!value.isInitialized}
    >
      <div ref={host} className="video-app__host" />
      {value.isInitialized && (
        <>
          <_ControlsOverlay controller={controller} captions={hasCaptions} />
          <div className="video-app__progress">
            <span className="video-app__time" data-testid="video-time" dir="ltr">
              {`${clockText(value.position)} / ${clockText(value.duration)}`}
            </span>
            <ProgressBar controller={controller} />
          </div>
        </>
      )}
    </div>
  );
}

export function VideoApp({ videoUrl, captionsUrl, autoPlay = false, onClose }: VideoAppProps) {
  const { t } = useTranslation();
  // One player for the address, made on creation and released when the screen goes away.
  const [controller, setController] = useState<VideoPlayerController | null>(null);
  useEffect(() => {
    const c = new VideoPlayerController(videoUrl, { captionsUrl });
    c.initialize();
    setController(c);
    return () => c.dispose();
  }, [videoUrl, captionsUrl]);

  const initialized = usePlayerInitialised(controller);
  const startPlaying = useRef(autoPlay);
  useEffect(() => {
    if (!initialized || !controller || !startPlaying.current) return;
    startPlaying.current = false;
    controller.play();
  }, [initialized, controller]);

  const box = useRef<HTMLDivElement>(null);
  useEffect(() => box.current?.focus(), []);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  // Browser back (Android's back button too) closes the viewer.
  useBackCloses(() => closeRef.current());
  useEffect(() => {
    if (!controller) return;
    // Taken in the capture phase, before the modal underneath (Escape would close the listing too)
    // or a pager there (arrows) hears it; keys meant for a control of the player go on to it.
    const onKey = (e: KeyboardEvent): void => {
      const target = e.target instanceof Element ? e.target : null;
      const onControl = target?.closest('.video-app button, .video-app [role="slider"]') != null;
      if (e.key === 'Escape') {
        // An open menu closes first, by its own handler.
        if (document.querySelector('.video-app .video-menu__list')) return;
        e.stopPropagation();
        closeRef.current();
      } else if (onControl) {
        return;
      } else if (e.key === ' ' || e.key === 'ArrowRight' || e.key === 'ArrowLeft') {
        e.stopPropagation();
        e.preventDefault();
        if (e.key === ' ') {
          if (controller.value.isPlaying) controller.pause();
          else controller.play();
        } else {
          controller.seekTo(
            controller.value.position + (e.key === 'ArrowRight' ? SEEK_STEP_S : -SEEK_STEP_S),
          );
        }
      }
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [controller]);

  return (
    <div
      ref={box}
      className="video-app"
      data-testid="video-app"
      role="dialog"
      aria-modal="true"
      aria-label={t('a11y.video')}
      tabIndex={-1}
    >
      <div className="video-app__body">
        {/* A video that cannot be loaded keeps the spinner; the close button still works. */}
        {!initialized && (
          <IonSpinner name="crescent" className="video-app__spinner" data-testid="video-spinner" />
        )}
        {controller && <LoadedVideo controller={controller} hasCaptions={captionsUrl !== undefined} />}
      </div>
      <CloseButton className="video-app__close" testId="video-close" size="large" onClick={onClose} />
    </div>
  );
}

function usePlayerInitialised(controller: VideoPlayerController | null): boolean {
  const [initialised, setInitialised] = useState(false);
  useEffect(() => {
    if (!controller) return;
    setInitialised(controller.value.isInitialized);
    return controller.subscribe(() => setInitialised(controller.value.isInitialized));
  }, [controller]);
  return initialised;
}
