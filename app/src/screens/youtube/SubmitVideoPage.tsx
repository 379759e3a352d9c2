// Sending in a pet video: a title, a description and the rights granted in the consent box, a video
// picked (up to 300 s) or recorded (up to 60 s), and the upload with its progress. Below the form
// the user's own submissions are listed live.
import { IonButton, IonCheckbox, IonIcon, IonProgressBar, IonSpinner } from '@ionic/react';
import { camera, cloudUpload, videocam } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { log } from '../../log';
import { platform, type PickedFile } from '../../platform';
import { FullScreenModal } from '../../widgets/FullScreenModal';
import { TextArea, TextInput } from '../../widgets/TextFields';
import { useSignedInUid } from '../../widgets/useSignedInUid';
import { useSubmitOnce } from '../../widgets/useSubmitOnce';
import { DialogStack, type Dialog } from './parts/Dialogs';
import { OwnVideos } from './parts/OwnVideos';
import { RecorderModal } from './parts/RecorderModal';
import { canUploadVideo, storeSubmission, submissionPath } from './submission';

export const PICK_MAX_SECONDS = 300;
/**
 * Shared by both ways of capturing, the device's picker and the in-app recorder, so the limit is
 * the same whichever one opens.
 */
export const CAPTURE_MAX_SECONDS = 60;

/**
 * Rendered as it stands, without t(), so the wording the user agrees to does not vary with the
 * chosen language.
 */
export const CONSENT_TEXT =
  'I confirm that I am the rightful owner of the content being uploaded. By checking this box, I grant Tamberly App the right to store, reproduce, and display the video on platforms such as YouTube. I understand that this content will be subject to public viewing and agree that it does not contain any abusive, offensive, or inappropriate material. I accept full responsibility for the content of the video and agree to abide by the terms of service.';

/**
 * Turns whatever was thrown into text for logs and dialogs: an Error gives its message, anything
 * else its string form.
 */
const reason = (e: unknown): string => (e instanceof Error ? e.message : String(e));

export interface SubmitVideoPageProps {
  onClose(): void;
}

/**
 * Holds the whole form in local state. Consent and both texts unlock the two choose buttons, a
 * chosen video then unlocks the upload, and a successful upload clears the form for the next
 * video. Failures leave the input in place so that the user can try again.
 */
export function SubmitVideoPage({ onClose }: SubmitVideoPageProps) {
  const { t } = useTranslation();
  const currentUid = useSignedInUid();
  const [video, setVideo] = useState<PickedFile | null>(null);
  const [consent, setConsent] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [tried, setTried] = useState(false);
  // Remembers for each field whether the user has been in it and gone, which errorClass needs to
  // keep an untouched field from turning red.
  const [left, setLeft] = useState({ title: false, description: false });
  // The transferred share from 0 to 1. Zero also means "no transfer running", and only then is the
  // list of own videos drawn, so each way out of an upload has to set it back to 0.
  const [progress, setProgress] = useState(0);
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  // Open dialogs, oldest first; a new one is added at the end and closing removes it by its id.
  const [dialogs, setDialogs] = useState<Dialog[]>([]);
  const [recording, setRecording] = useState(false);
  // A ref, because the counter must survive renders without causing one, and two dialogs added
  // during the same render still need different ids.
  const nextDialog = useRef(1);
  const upload = useSubmitOnce();

  const showDialog = (message: string, title = t('Error')): void => {
    const id = nextDialog.current++;
    // The updater form is required: a failed transfer adds two dialogs from the same closure, and
    // building on the captured array would make the second replace the first.
    setDialogs((d) => [...d, { id, title, message }]);
  };
  const _showDialog = (message: string): void => showDialog(message);

  const fieldsFilled = title !== '' && description !== '';
  const canChoose = consent && fieldsFilled;
  // Busy from the tap: the limit check before the upload takes a moment too.
  const busy = uploading || upload.busy;
  // The busy check blocks a second upload while the first is still checking the limit or
  // transferring.
  const canUpload = fieldsFilled && video !== null && consent && !busy;

  // Shared by the gallery and the camera: checks the consent, runs the given picker and keeps its
  // result. A picker that fails is only logged, and the user sees no dialog.
  const choose = async (pick: () => Promise<PickedFile | null>): Promise<void> => {
    if (!consent) {
      _showDialog(t('You must grant copyright permission before proceeding.'));
      return;
    }
    try {
      const picked = await pick();
      // A null result means nothing was picked, and an earlier choice then stays.
      if (picked) setVideo(picked);
    } catch (e) {
      log.warn(`no video chosen: ${reason(e)}`);
    }
  };

  const pickVideo = (): Promise<void> =>
    choose(() => platform().device.videoPicker.pickVideo('gallery', { maxDurationSec: PICK_MAX_SECONDS }));

  // Chooses between the in-app recorder and the device's camera picker. Both end in setVideo, the
  // recorder through its onRecorded callback.
  const captureVideo = (): Promise<void> => {
    // Consent is tested here as well so that a call without it falls through to choose, which
    // shows the message, instead of opening the camera.
    if (consent && platform().device.videoRecorder.preferred) {
      setRecording(true);
      return Promise.resolve();
    }
    return choose(() =>
      platform().device.videoPicker.pickVideo('camera', { maxDurationSec: CAPTURE_MAX_SECONDS }),
    );
  };

  // Consent is withdrawn along with the rest, so the rights have to be granted again for each
  // video.
  const handleAfterUpload = (): void => {
    setVideo(null);
    setTitle('');
    setDescription('');
    setConsent(false);
  };

  // Runs the upload in a fixed order: the input is checked, then the daily limit, then file and
  // record are stored. Nothing is transferred unless the earlier steps passed.
  const uploadVideoToFirebase = async (): Promise<void> => {
    // Besides the message, this narrows video to a non-null value for the code below.
    if (video === null || !consent) {
      _showDialog(t('Please select a video and ensure all permissions are granted.'));
      return;
    }
    const uid = currentUid;
    // With nobody signed in there is no owner for the path or the record, so it ends without a
    // message.
    if (!uid) return;
    let allowed: boolean;
    try {
      allowed = await canUploadVideo(uid);
    } catch (e) {
      // The limit could not be read: nothing is shown and the form stays as it is.
      log.warn(`upload limit not read: ${reason(e)}`);
      return;
    }
    if (!allowed) {
      _showDialog(t('Upload limit reached. You can only upload 5 videos per day.'));
      return;
    }
    try {
      const path = submissionPath(uid);
      // Set only after the limit check, so the early returns above have nothing to undo.
      setUploading(true);
      await storeSubmission({
        uid,
        title,
        description,
        video,
        path,
        onProgress: setProgress,
        // Reports the failed transfer itself. The submission then rejects too, so "file too large"
        // gives this dialog first and the one from the catch block on top of it.
        onTransferFailed: (e) => _showDialog(`${t('Failed to upload video: ')}${reason(e)}`),
      });
      // Back to zero, which brings the list of own videos back, now with the new one in it.
      setProgress(0);
      setUploading(false);
      showDialog(t('Your video has been uploaded.'), t('Upload Successful'));
      handleAfterUpload();
    } catch (e) {
      _showDialog(`${t('Error uploading video: ')}${reason(e)}`);
      // The title, description, consent and video are deliberately left alone here, and the button
      // becomes usable again.
      setUploading(false);
      setProgress(0);
    }
  };

  const _handleButtonClick = (): void => {
    setTried(true);
    upload.run(uploadVideoToFirebase);
  };

  // An empty field turns red once the user has left it or pressed the button, not on arrival.
  const errorClass = (value: string, left: boolean) =>
    value === '' && (left || tried) ? 'ion-invalid ion-touched' : 'ion-valid';

  // The progress bar shows strictly between 0 and 1: a value of 0.25 gives data-value "0.250" and
  // a label of 25 percent. The own videos are mounted only at 0, so at exactly 1 neither is shown
  // until the upload resets the value.
  return (
    <FullScreenModal title={t('Share your pet’s video')} testId="submit-video" onClose={onClose}>
      <form
        className="submit-video"
        data-testid="submit-video-form"
        noValidate
        onSubmit={(e) => e.preventDefault()}
      >
        <p className="submit-video__guidance">
          {t(
            'Videos must be under 1 minute. Focus on something special or funny. Ideally, record in portrait mode.',
          )}
        </p>
        <TextInput
          data-testid="submit-video-title"
          className={errorClass(title, left.title)}
          onIonBlur={() => setLeft((l) => ({ ...l, title: true }))}
          fill="outline"
          labelPlacement="stacked"
          label={t('Video title')}
          value={title}
          errorText={t('Video title')}
          maxlength={100}
          onText={setTitle}
        />
        <TextArea
          data-testid="submit-video-description"
          className={errorClass(description, left.description)}
          onIonBlur={() => setLeft((l) => ({ ...l, description: true }))}
          fill="outline"
          labelPlacement="stacked"
          label={t('Description')}
          value={description}
          errorText={t('Description')}
          autoGrow
          rows={2}
          maxlength={2000}
          onText={setDescription}
        />
        <IonCheckbox
          data-testid="submit-video-consent"
          className="submit-video__consent"
          labelPlacement="end"
          justify="start"
          alignment="start"
          checked={consent}
          onIonChange={(e) => setConsent(e.detail.checked)}
        >
          <span className="submit-video__consent-text">{CONSENT_TEXT}</span>
        </IonCheckbox>
        <div className="submit-video__choose">
          <IonButton data-testid="submit-video-select" disabled={!canChoose} onClick={() => void pickVideo()}>
            <IonIcon slot="start" icon={videocam} aria-hidden="true" />
            {t('Select Video')}
          </IonButton>
          <IonButton
            data-testid="submit-video-capture"
            disabled={!canChoose}
            onClick={() => void captureVideo()}
          >
            <IonIcon slot="start" icon={camera} aria-hidden="true" />
            {t('Capture Video')}
          </IonButton>
        </div>
        {video && (
          <p className="submit-video__chosen" data-testid="submit-video-chosen">
            {video.duration !== undefined
              ? t('video.chosenSeconds', { seconds: Math.round(video.duration) })
              : t('video.chosen')}
          </p>
        )}
        {busy ? (
          <div className="submit-video__uploading" data-testid="submit-video-uploading">
            <IonSpinner name="crescent" aria-label={t('a11y.loading')} />
          </div>
        ) : (
          <IonButton
            expand="block"
            className="submit-video__upload"
            data-testid="submit-video-upload"
            disabled={!canUpload}
            onClick={_handleButtonClick}
          >
            <IonIcon slot="start" icon={cloudUpload} aria-hidden="true" />
            {t('Upload Video')}
          </IonButton>
        )}
        {progress > 0 && progress < 1 && (
          <IonProgressBar
            className="submit-video__progress"
            data-testid="submit-video-progress"
            data-value={progress.toFixed(3)}
            value={progress}
            aria-label={t('video.uploadProgress', { percent: Math.round(progress * 100) })}
          />
        )}
      </form>
      {progress === 0 && currentUid && <OwnVideos uid={currentUid} />}
      {recording && (
        <RecorderModal
          maxDurationSec={CAPTURE_MAX_SECONDS}
          onRecorded={setVideo}
          onClose={() => setRecording(false)}
        />
      )}
      <DialogStack dialogs={dialogs} onClose={(id) => setDialogs((d) => d.filter((x) => x.id !== id))} />
    </FullScreenModal>
  );
}
