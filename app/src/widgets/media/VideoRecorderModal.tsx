// The camera for one short video: a live preview, a record button that stops by itself at the time
// limit, then the compression with its progress. Answers the compressed file, or none when the user
// recorded nothing or closed it.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonModal,
  IonProgressBar,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { close, radioButtonOn, stop } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { log } from '../../log';
import { platform, type CameraSession, type CompressedVideo } from '../../platform';
import { BackCloses } from '../history/useBackCloses';
import { devicePorts, mediaErrorKey, type VideoPipelineSettings } from './settings';

/**
 * The steps run opening, ready, recording, compressing; a failure to open the camera or to
 * compress leads to error, which offers no button but close. The pending answer is left open in
 * that state, so the caller gets its null only when the user closes the modal.
 */
type Phase =
  | { kind: 'opening' }
  | { kind: 'ready' }
  | { kind: 'recording'; startedAt: number }
  | { kind: 'compressing'; progress: number }
  | { kind: 'error'; messageKey: string };

/**
 * Calling `pickCameraMedia` opens the modal and hands out a promise that `settle` later resolves,
 * whether from a finished recording, a cancel or a dismissal. `recorder` has to be rendered, since
 * its buttons drive everything after the camera has opened.
 */
export function useVideoRecorder(settings: VideoPipelineSettings | null): {
  /** `pickCameraMedia`: the compressed recording, or null when nothing was recorded. */
  pickCameraMedia(): Promise<CompressedVideo | null>;
  recorder: ReactNode;
} {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  const [phase, setPhase] = useState<Phase>({ kind: 'opening' });
  // Read from the same clock as `startedAt`, so the two can be subtracted.
  const [now, setNow] = useState(0);
  const session = useRef<CameraSession | null>(null);
  // Set while a caller waits for its answer. Null also tells a camera that opens late that nobody
  // wants it any more.
  const pending = useRef<((v: CompressedVideo | null) => void) | null>(null);
  const presented = useRef(false);
  const preview = useRef<HTMLVideoElement | null>(null);

  // The one way out for every outcome. A repeated call finds both refs empty and resolves nothing,
  // which matters because closing the modal after an answer triggers `onDidDismiss` and so a
  // second `settle(null)`.
  const settle = useCallback((answer: CompressedVideo | null) => {
    session.current?.close();
    session.current = null;
    const resolve = pending.current;
    pending.current = null;
    presented.current = false;
    setOpen(false);
    resolve?.(answer);
  }, []);

  // Releases the camera if the screen goes away with the recorder open.
  useEffect(() => () => session.current?.close(), []);

  // The video element and the camera stream can arrive in either order: an element mounted late
  // takes the stream here, and a stream that opens late is attached in `pickCameraMedia`.
  const attachPreview = useCallback((el: HTMLVideoElement | null) => {
    preview.current = el;
    if (el && session.current) el.srcObject = session.current.stream;
  }, []);

  // Reached from the stop button and from the callback given to `start`.
  const finish = useCallback(async () => {
    const s = session.current;
    if (!s || !settings) return;
    const recorded = await s.stop();
    // The camera is released before compression starts, so it isn't held during that work. The ref
    // still points at this session, so `settle` calls `close` on it again.
    s.close();
    if (!recorded) {
      settle(null);
      return;
    }
    setPhase({ kind: 'compressing', progress: 0 });
    try {
      const compressed = await devicePorts().videoCompressor.compress(recorded, {
        frameRate: settings.frameRate,
        maxWidth: settings.maxWidth,
        onProgress: (p) => setPhase({ kind: 'compressing', progress: p }),
      });
      settle(compressed);
    } catch (e) {
      log.warn(`video compression failed: ${e instanceof Error ? e.message : String(e)}`);
      setPhase({ kind: 'error', messageKey: 'media.compressFailed' });
    }
  }, [settings, settle]);

  const pickCameraMedia = useCallback(async () => {
    if (!settings) return null;
    // An earlier caller still waiting gets null, otherwise its promise would be lost when the ref
    // is overwritten.
    pending.current?.(null);
    setPhase({ kind: 'opening' });
    setOpen(true);
    // The executor runs at once, so `pending` is set before the camera is awaited and a close
    // during opening can be noticed.
    const answer = new Promise<CompressedVideo | null>((resolve) => {
      pending.current = resolve;
    });
    try {
      const s = await platform().device.videoRecorder.openCamera({
        maxDurationSec: settings.maxDurationSec,
        silentWithoutMicrophone: true,
      });
      // Closed while the camera was opening: `settle` had no session to release then, so it is
      // released here.
      if (!pending.current) {
        s.close();
      } else {
        session.current = s;
        if (preview.current) preview.current.srcObject = s.stream;
        setPhase({ kind: 'ready' });
      }
    } catch (e) {
      setPhase({ kind: 'error', messageKey: mediaErrorKey(e) });
    }
    return answer;
  }, [settings]);

  const record = (): void => {
    const s = session.current;
    if (!s) return;
    s.start(() => void finish());
    setPhase({ kind: 'recording', startedAt: performance.now() });
  };

  // The seconds left, redrawn while recording.
  useEffect(() => {
    // Depends on the kind alone, so one timer serves the whole recording and is cleared when the
    // phase changes.
    if (phase.kind !== 'recording') return undefined;
    setNow(performance.now());
    const timer = setInterval(() => setNow(performance.now()), 250);
    return () => clearInterval(timer);
  }, [phase.kind]);

  const limit = settings?.maxDurationSec ?? 15;
  // On the first recording render `now` is still an older value, which would give a negative time;
  // the clamp makes it 0.
  const elapsed = phase.kind === 'recording' ? Math.max(0, (now - phase.startedAt) / 1000) : 0;
  // Rounded up: with a limit of 15 and 3.25 seconds elapsed, 11.75 remain and 12 is shown. Zero
  // appears only once the limit is reached.
  const left = Math.max(0, Math.ceil(limit - elapsed));

  const recorder = (
    <IonModal
      isOpen={open}
      className="media-recorder"
      aria-label={t('media.recordTitle', { seconds: limit })}
      data-testid="video-recorder"
      onDidDismiss={() => settle(null)}
    >
      {/* Browser back (Android's back button too) closes the camera without a recording. */}
      {open && <BackCloses onClose={() => settle(null)} />}
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton data-testid="recorder-close" aria-label={t('Cancel')} onClick={() => settle(null)}>
              <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{t('media.recordTitle', { seconds: limit })}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="media-recorder__stage">
          <video ref={attachPreview} className="media-recorder__preview" autoPlay muted playsInline />
          {phase.kind === 'opening' && <IonSpinner className="media-recorder__spinner" />}
          {phase.kind === 'recording' && (
            <span className="media-recorder__time" data-testid="recorder-time" role="timer">
              {t('media.secondsLeft', { seconds: left })}
            </span>
          )}
        </div>
        {phase.kind === 'recording' && <IonProgressBar value={Math.min(1, elapsed / limit)} color="danger" />}
        <div className="media-recorder__controls">
          {phase.kind === 'ready' && (
            <IonButton color="danger" shape="round" data-testid="recorder-record" onClick={record}>
              <IonIcon slot="start" icon={radioButtonOn} aria-hidden="true" />
              {t('media.record')}
            </IonButton>
          )}
          {phase.kind === 'recording' && (
            <IonButton color="dark" shape="round" data-testid="recorder-stop" onClick={() => void finish()}>
              <IonIcon slot="start" icon={stop} aria-hidden="true" />
              {t('media.stop')}
            </IonButton>
          )}
          {phase.kind === 'compressing' && (
            <div className="media-recorder__compressing" data-testid="recorder-compressing">
              <p>{t('media.compressing')}</p>
              <IonProgressBar value={phase.progress} aria-label={t('media.compressing')} />
            </div>
          )}
          {phase.kind === 'error' && (
            <p className="media-recorder__error" role="alert" data-testid="recorder-error">
              {t(phase.messageKey)}
            </p>
          )}
        </div>
      </IonContent>
    </IonModal>
  );
  return { pickCameraMedia, recorder };
}
