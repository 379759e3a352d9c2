// `BreedFormWidget` and `BreedForm`: asking for a prediction. "Predict Breed" writes the request so
// the photo can be stored under its id; "Predict" writes the photo's address, which is what the
// back end waits for, and opens the result a second later.
import { IonButton, IonProgressBar, IonSpinner } from '@ionic/react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { log } from '../../log';
import { DatabaseService } from '../../services/database';
import { useWatch } from '../../services/useWatch';
import { FormPage } from '../../widgets/FormPage';
import { useImageSlots, type ImagePipelineSettings } from '../../widgets/media';
import { LoadProblem } from '../../widgets/progress/BoundedProgress';
import { useScaffoldSnackbar } from '../../widgets/ScaffoldSnackbar';
import { useSignedInUid } from '../../widgets/useSignedInUid';
import { BreedFormEdit } from './BreedFormEdit';
import { getRandomString } from './predictor';
import './breed_predictor.css';

/** How long the form waits for the user's profile before it offers "Try again". */
export const PROFILE_WAIT_MS = 10_000;

/** The pause between "Predict" and the result screen. */
export const RESULT_DELAY_MS = 1000;

/**
 * Kept outside the component so every render passes the same array to useImageSlots; the const
 * assertion keeps the slot name a literal type.
 */
const SLOTS = ['main_image'] as const;

/**
 * Needs the request's id because the photo is stored in a folder named after it: id abc gives
 * tamberly/predictions/abc/main_image.jpg. Picking another photo for the same request leads to the
 * same path.
 */
export function predictionImageSettings(requestId: string): ImagePipelineSettings {
  return {
    pickMaxWidth: 640,
    pickMaxHeight: 480,
    aspect: 1,
    maxWidth: 800,
    quality: 0.9,
    path: (slot) => `tamberly/predictions/${requestId}/${slot}.jpg`,
    contentType: 'image/jpeg',
    // Shown as it stands here, unlike the advert pictures' title.
    cropTitle: 'Crop Image',
  };
}

/** The page: a centred title with no back arrow of its own, over the form. */
export function BreedFormWidget({ isOpen, onClose }: { isOpen: boolean; onClose(): void }) {
  const { t } = useTranslation();
  return (
    <FormPage
      isOpen={isOpen}
      onClose={onClose}
      title={t('Pet Breed Predictor')}
      testId="breed-form-page"
      className="breed-page"
    >
      <BreedForm onClose={onClose} />
    </FormPage>
  );
}

export function BreedForm({ onClose }: { onClose(): void }) {
  const { t } = useTranslation();
  const snackbar = useScaffoldSnackbar();
  const uid = useSignedInUid();
  const profile = useWatch(uid ? new DatabaseService(uid).userData : null, PROFILE_WAIT_MS);
  const [requestId, setRequestId] = useState<string | null>(null);
  const [showResult, setShowResult] = useState(false);
  // From "Predict" on, the request is watched here, so the result opens on what is already known
  // (often the answer itself) instead of waiting for a first read after the pause.
  const [predicting, setPredicting] = useState(false);
  const early = useWatch(predicting && requestId ? new DatabaseService(requestId).getBreed : null);
  const settings = useMemo(() => (requestId ? predictionImageSettings(requestId) : null), [requestId]);
  const { slots, imageUrls, pick, elements } = useImageSlots(SLOTS, settings);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const busy = useRef(false);
  const pickOnOpen = useRef(false);
  useEffect(() => {
    if (requestId === null || !pickOnOpen.current) return;
    pickOnOpen.current = false;
    pick('main_image');
  }, [requestId, pick]);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const profileError = profile.status === 'error' ? profile.error.message : null;
  useEffect(() => {
    if (profileError !== null) log.warn(`prediction form: the profile could not be read: ${profileError}`);
  }, [profileError]);

  const createRequest = async () => {
    const author = uid;
    if (busy.current || !author) return;
    busy.current = true;
    try {
      const ref = await new DatabaseService(author).createBreed(getRandomString(), author);
      // Straight on to the photo once the form holds the request (its picture's place needs the id).
      pickOnOpen.current = true;
      setRequestId(ref.id);
    } catch (e) {
      log.warn(`createBreed failed: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      busy.current = false;
    }
  };

  const cancel = async () => {
    if (requestId) {
      try {
        await new DatabaseService(requestId).deleteTempBreed();
      } catch (e) {
        log.warn(`deleteTempBreed failed: ${e instanceof Error ? e.message : String(e)}`);
        return;
      }
    }
    onClose();
  };

  const predict = async () => {
    if (!requestId || busy.current) return;
    const url = imageUrls.main_image;
    if (url === '') {
      snackbar.show(t('breed.pet_image_upload'));
      return;
    }
    busy.current = true;
    setPredicting(true);
    try {
      await new DatabaseService(requestId).updateBreedImages({ main_image: url });
    } catch (e) {
      log.warn(`updateBreedImages failed: ${e instanceof Error ? e.message : String(e)}`);
      busy.current = false;
      return;
    }
    // Gone by the time the result opens, so it never lies over the verdict buttons.
    snackbar.show(t('"We will get right on it'), RESULT_DELAY_MS);
    timer.current = setTimeout(() => {
      busy.current = false;
      setShowResult(true);
    }, RESULT_DELAY_MS);
  };

  if (profile.status === 'error') {
    // An unreadable profile (or none in time) says so, rather than spinning for ever.
    return <LoadProblem onTryAgain={profile.retry} />;
  }
  if (profile.status !== 'ready') {
    return (
      <div className="tamberly-centred" data-testid="breed-form-waiting">
        <IonSpinner name="crescent" />
      </div>
    );
  }

  const slot = slots.main_image;
  const photo = slot.file?.previewUrl ?? (slot.url !== '' ? slot.url : null);
  return (
    // A tap on an empty part of the form drops the keyboard focus.
    <div
      className="breed-form ion-padding"
      data-testid="breed-form"
      data-stage={requestId ? 'photo' : 'intro'}
      onClick={(e) => {
        if (e.target === e.currentTarget && document.activeElement instanceof HTMLElement)
          document.activeElement.blur();
      }}
    >
      {requestId === null ? (
        <>
          <p className="breed-form__intro">{t('breed.intro_1')}</p>
          <p className="breed-form__intro">{t('breed.intro_2')}</p>
          <div className="breed-form__buttons">
            <IonButton color="medium" data-testid="breed-cancel" onClick={() => void cancel()}>
              {t('Cancel')}
            </IonButton>
            <IonButton data-testid="breed-request" onClick={() => void createRequest()}>
              {t('Predict Breed')}
            </IonButton>
          </div>
        </>
      ) : (
        <>
          <button
            type="button"
            className="breed-form__photo"
            data-testid="breed-photo"
            data-uploaded={slot.url !== ''}
            aria-label={`${t('Pet Image')}: ${t('Upload image')}`}
            onClick={() => pick('main_image')}
          >
            {photo ? <img src={photo} alt="" /> : <span>{t('Pet Image')}</span>}
          </button>
          {slot.progress !== null && (
            <IonProgressBar
              className="breed-form__progress"
              data-testid="breed-photo-progress"
              value={slot.progress}
              aria-label={t('media.uploading')}
            />
          )}
          {slot.failed && slot.progress === null && (
            <p className="breed-form__failed" role="status" data-testid="breed-photo-failed">
              {t('media.uploadFailed')}
            </p>
          )}
          <IonButton fill="outline" data-testid="breed-upload" onClick={() => pick('main_image')}>
            {t('Upload image')}
          </IonButton>
          <div className="breed-form__buttons">
            <IonButton color="medium" data-testid="breed-cancel" onClick={() => void cancel()}>
              {t('Cancel')}
            </IonButton>
            <IonButton data-testid="breed-predict" onClick={() => void predict()}>
              {t('Predict')}
            </IonButton>
          </div>
          {elements}
        </>
      )}
      {showResult && requestId && (
        <BreedFormEdit
          id={requestId}
          known={early.status === 'ready' ? early.value : null}
          origin="direct"
          onClose={() => setShowResult(false)}
          onCloseAll={() => {
            setShowResult(false);
            onClose();
          }}
        />
      )}
    </div>
  );
}
