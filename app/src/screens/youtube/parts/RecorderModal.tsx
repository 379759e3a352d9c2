// Records a video with the camera inside the app (browsers): a live preview, record and stop, and a
// count of the seconds against the limit, at which the recording ends by itself.
import { IonButton, IonIcon } from '@ionic/react';
import { radioButtonOn, stopCircle } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { log } from '../../../log';
import { platform, type PickedFile, type CameraSession } from '../../../platform';
import { FullScreenModal } from '../../../widgets/FullScreenModal';

export interface RecorderModalProps {
  maxDurationSec: number;
  /**
   * Called before onClose, and only when the recording produced a video. Closing the screen by
   * hand calls onClose alone.
   */
  onRecorded(video: PickedFile): void;
  onClose(): void;
}

/**
 * Minutes and two-digit seconds, with fractions cut off: 75.4 gives 1:15 and 5 gives 0:05. Minutes
 * are not wrapped into hours, so 3600 gives 60:00.
 */
const clock = (s: number): string => `${Math.floor(s / 60)}:${String(Math.floor(s % 60)).padStart(2, '0')}`;

export function RecorderModal({ maxDurationSec, onRecorded, onClose }: RecorderModalProps) {
  const { t } = useTranslation();
  // Null until the camera has opened, which keeps the record button disabled.
  const [session, setSession] = useState<CameraSession | null>(null);
  const [failed, setFailed] = useState(false);
  // The start time in milliseconds, which doubles as the recording flag: null shows the record
  // button, a number shows stop.
  const [recordingSince, setRecordingSince] = useState<number | null>(null);
  const [elapsed, setElapsed] = useState(0);
  const preview = useRef<HTMLVideoElement>(null);
  // The session keeps the finish callback from the render in which recording began. Going through
  // this ref lets that older callback reach the parent's current handlers.
  const done = useRef({ onRecorded, onClose });
  done.current = { onRecorded, onClose };

  // Opens the camera for the life of the screen. A changed time limit closes the session and opens
  // a new one, because the limit is given at opening.
  useEffect(() => {
    let live = true;
    // A plain variable, since the cleanup sees the state from its own render, where the session is
    // still null.
    let opened: CameraSession | null = null;
    platform()
      .device.videoRecorder.openCamera({ maxDurationSec })
      .then(
        (s) => {
          // The camera may open after the screen has gone. The cleanup then had nothing to close,
          // so the late session is closed here.
          opened = s;
          if (live) setSession(s);
          else s.close();
        },
        (e: unknown) => {
          log.warn(`camera not opened: ${String(e)}`);
          if (live) setFailed(true);
        },
      );
    return () => {
      live = false;
      opened?.close();
    };
  }, [maxDurationSec]);

  // A stream can't be given as a JSX attribute, so it is attached once the session exists. After a
  // failed opening there is neither a session nor a video element, and nothing happens.
  useEffect(() => {
    const el = preview.current;
    if (el && session) {
      el.srcObject = session.stream;
      // play() gives no promise where media playback is not implemented (test DOMs).
      void Promise.resolve(el.play()).catch(() => undefined);
    }
  }, [session]);

  useEffect(() => {
    if (recordingSince === null) return;
    // Elapsed time comes from the clock rather than from counting ticks, so late ticks add no
    // drift. The display caps it at the limit.
    const timer = setInterval(() => setElapsed((Date.now() - recordingSince) / 1000), 250);
    return () => clearInterval(timer);
  }, [recordingSince]);

  // The stop button and the time limit both end the recording; the session answers it once.
  const finish = (): void => {
    if (!session) return;
    session.stop().then(
      (video) => {
        if (video) {
          done.current.onRecorded(video);
          done.current.onClose();
        } else {
          // Back to the record button with the session still open, so the user can try again.
          log.warn('recording ended without a video');
          setRecordingSince(null);
        }
      },
      (e: unknown) => {
        log.warn(`recording ended without a video: ${String(e)}`);
        setRecordingSince(null);
      },
    );
  };

  const record = (): void => {
    if (!session) return;
    setRecordingSince(Date.now());
    // Clears the previous attempt's figure, which would otherwise show until the first tick 250 ms
    // later.
    setElapsed(0);
    session.start(finish);
  };

  return (
    <FullScreenModal title={t('Capture Video')} testId="video-recorder" onClose={onClose}>
      <div className="recorder">
        {failed ? (
          <p className="youtube-message" data-testid="video-recorder-failed">
            {t('video.cameraUnavailable')}
          </p>
        ) : (
          <video
            ref={preview}
            className="recorder__preview"
            data-testid="video-recorder-preview"
            muted
            playsInline
          />
        )}
        <p className="recorder__clock" data-testid="video-recorder-clock" aria-live="off">
          {clock(Math.min(elapsed, maxDurationSec))} / {clock(maxDurationSec)}
        </p>
        {recordingSince === null ? (
          <IonButton data-testid="video-recorder-record" disabled={!session} onClick={record}>
            <IonIcon slot="start" icon={radioButtonOn} aria-hidden="true" />
            {t('video.record')}
          </IonButton>
        ) : (
          <IonButton color="danger" data-testid="video-recorder-stop" onClick={finish}>
            <IonIcon slot="start" icon={stopCircle} aria-hidden="true" />
            {t('video.stopRecording')}
          </IonButton>
        )}
      </div>
    </FullScreenModal>
  );
}
