// The user's own social profile: a picture, a title, a short intro and the interests to be
// contacted for. Every submission puts the profile into review; the operators' verdict and note
// show here. Covers its opener as a full-screen modal and hands back through onClose.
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
import { SOCIAL_STATUS } from '@tamberly/backend/vocabulary';
import { arrowBack, ban, checkmarkCircle, sync } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { log } from '../../log';
import type { DocData } from '../../platform';
import { DatabaseService } from '../../services/database';
import { GetCurrentPosition } from '../../services/permission_services';
import { _getReview } from '../../services/review';
import { BackCloses } from '../../widgets/history/useBackCloses';
import { socialImageSettings, useImageSlots } from '../../widgets/media';
import { NotificationCheckWidget } from '../../widgets/notifications';
import { useScaffoldSnackbar } from '../../widgets/ScaffoldSnackbar';
import { TextArea, TextInput } from '../../widgets/TextFields';
import { useSignedInUid } from '../../widgets/useSignedInUid';
import { useSubmitOnce } from '../../widgets/useSubmitOnce';
import { INTERESTS, noInterests, type Interest, type InterestFilters } from './socialSearch';
import '../../widgets/chips.css';
import './social.css';

/**
 * Both limits go to the inputs as maxlength, with a counter shown beside them; validate looks only
 * for blank text.
 */
export const TITLE_MAX = 50;
export const INTRO_MAX = 200;
export const CLOSE_AFTER_SUBMIT_MS = 3000;
export const LOAD_WAIT_MS = 3000;
/**
 * The three messages are also the translation keys: they pass through t before the snackbar shows
 * them.
 */
export const MESSAGE_INCOMPLETE =
  'Please fill out all required fields and select at least one option. Also check location permission for Tamberly App.';
export const MESSAGE_NO_LOCATION =
  'Please allow location services and notifications to publish your social profile.';
export const MESSAGE_SUBMITTED = 'Awesome! Your profile will be reviewed and published shortly.';

export interface SocialFormWidgetProps {
  onClose(): void;
  /** How long the form stays after a submission (tests shorten it). */
  closeAfterMs?: number;
  /** How long the form waits for the stored profile before it lets the user type (tests shorten it). */
  loadWaitMs?: number;
}

/** The picture slot of the form; its storage path is the user's own. */
const SLOT = ['image'] as const;

/** A stored position the back end can measure from, and a country to list it under. */
export function usablePlace(location: unknown, country: unknown): location is DocData {
  if (typeof country !== 'string' || country === '') return false;
  // An array also has typeof "object" and null does too, so both need their own test before the
  // value is read as a record.
  if (typeof location !== 'object' || location === null || Array.isArray(location)) return false;
  const l = location as Record<string, unknown>;
  // Checks the shape only: { type: 'Point', coordinates: [a, b] } passes, while three coordinates
  // or another type fail. What the two entries hold is not examined.
  return l.type === 'Point' && Array.isArray(l.coordinates) && l.coordinates.length === 2;
}

/**
 * The cleaned form of a stored profile. readStored fills every field, so the component can copy
 * them into its state without further checks.
 */
interface Stored {
  title: string;
  intro: string;
  image: string;
  interests: InterestFilters;
  status: number;
  note: string;
}

/**
 * The stored profile as the form can show it. A field of the wrong kind or missing reads as empty
 * (and a status that is not a whole number as none), so the user can see and submit it again.
 */
export function readStored(data: DocData): Stored {
  const str = (k: string): string => {
    const v = data[k];
    if (typeof v !== 'string') {
      // A null field counts as deliberately empty and is not logged; a missing one or one of
      // another type is logged with its name. All of them read as an empty string.
      if (v !== null) log.warn(`social profile: field ${k} is ${v === undefined ? 'missing' : 'not text'}`);
      return '';
    }
    return v;
  };
  const interests = noInterests();
  // Only a literal true selects an interest, so a stored 1 or "true" reads as not selected.
  // INTERESTS pairs each chip's key with the name of its stored field.
  for (const [key, field] of INTERESTS) interests[key] = data[field] === true;
  // A status such as 1.5 or "1" becomes -2, the value the form also starts with before any profile
  // has been read.
  const s = data.profileStatus;
  return {
    title: str('title'),
    intro: str('intro'),
    image: str('image'),
    interests,
    status: typeof s === 'number' && Number.isInteger(s) ? s : -2,
    note: str('message'),
  };
}

/**
 * Draws a line for the three statuses it knows and nothing for any other value.
 */
function StatusLine({ status }: { status: number }) {
  const { t } = useTranslation();
  if (status === SOCIAL_STATUS.inReview)
    return (
      <div className="social-form__status" data-testid="social-status" data-status={status}>
        <IonIcon icon={sync} aria-hidden="true" />
        {t('In review')}
      </div>
    );
  if (status === SOCIAL_STATUS.rejected)
    return (
      <div className="social-form__status" data-testid="social-status" data-status={status}>
        <IonIcon icon={ban} color="danger" aria-hidden="true" />
        {t('Rejected')}
      </div>
    );
  if (status === SOCIAL_STATUS.published)
    return (
      <div className="social-form__status" data-testid="social-status" data-status={status}>
        <IonIcon icon={checkmarkCircle} color="success" aria-hidden="true" />
        {t('Published')}
      </div>
    );
  return null;
}

/**
 * Loads the stored profile once, lets the user edit it and writes it back whole. The exists flag
 * steers the rest: it picks update or create on submission, labels the button and decides whether
 * Delete is offered. The picture is uploaded separately by the image slot, and the form submits
 * only its URL.
 */
export function SocialFormWidget({
  onClose,
  closeAfterMs = CLOSE_AFTER_SUBMIT_MS,
  loadWaitMs = LOAD_WAIT_MS,
}: SocialFormWidgetProps) {
  const { t } = useTranslation();
  const snackbar = useScaffoldSnackbar();
  const uid = useSignedInUid() ?? '';
  // The initialiser runs on the first render only, so the image slots get the same settings object
  // every time.
  const [settings] = useState(() => socialImageSettings(uid));
  const images = useImageSlots(SLOT, settings);
  const slot = images.slots.image;
  const [title, setTitle] = useState('');
  const [intro, setIntro] = useState('');
  const [interests, setInterests] = useState<InterestFilters>(noInterests);
  // Null means no profile has been read, while an empty string means a profile without a picture.
  // Submission refuses both.
  const [storedImage, setStoredImage] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [exists, setExists] = useState(false);
  const [status, setStatus] = useState(-2);
  const [note, setNote] = useState('');
  const [errors, setErrors] = useState<{ title?: string; intro?: string }>({});
  const [busy, setBusy] = useState(false);
  const submitting = useSubmitOnce();
  // Refs, not state, because timers and promises that outlive a render must see the current value.
  const mounted = useRef(true);
  const closed = useRef(false);
  // Several paths lead here: the header button, browser back, the modal's dismissal, a deletion
  // and the timer after a submission. The flag lets only the first one call onClose, so a timer
  // that fires after the user has already left does nothing.
  const close = (): void => {
    if (closed.current) return;
    closed.current = true;
    onClose();
  };

  // `_loadProfile`, once on opening: one read, which also says whether there is a profile. The
  // form waits for it behind the progress indicator, but no longer than `loadWaitMs`; a profile
  // that comes later fills only the fields the user has not changed meanwhile.
  const touched = useRef({ title: false, intro: false, interests: false });
  useEffect(() => {
    // Set again on every run, because the cleanup of an earlier run, for example after a change of
    // uid, has left it false.
    mounted.current = true;
    const db = new DatabaseService(uid);
    // Only ends the waiting. The read goes on, and its result is still applied when it arrives.
    const giveUp = setTimeout(() => {
      if (mounted.current) setLoading(false);
    }, loadWaitMs);
    void (async () => {
      try {
        const data = await db.readProfile();
        // Undefined means there is no profile, so exists stays false and the form offers Submit.
        // The finally block still runs after this return and ends the loading state.
        if (!mounted.current || data === undefined) return;
        const s = readStored(data);
        if (!touched.current.title) setTitle(s.title);
        if (!touched.current.intro) setIntro(s.intro);
        if (!touched.current.interests) setInterests(s.interests);
        // Status, note and picture are set without asking touched: the user cannot edit the first
        // two, and a picture uploaded meanwhile takes precedence when imageUrl is worked out.
        setStatus(s.status);
        setNote(s.note);
        setStoredImage(s.image);
        setExists(true);
      } catch (e) {
        log.warn(`Error checking profile existence: ${String(e)}`);
      } finally {
        // Runs on success, on failure and on the early return, so the form cannot stay behind the
        // spinner once the read has settled.
        clearTimeout(giveUp);
        if (mounted.current) setLoading(false);
      }
    })();
    // Stops the timer and marks the form as gone, so a read that settles after unmounting sets no
    // state.
    return () => {
      mounted.current = false;
      clearTimeout(giveUp);
    };
  }, [uid, loadWaitMs]);

  // The slot's progress is null when no upload is running, so a progress of 0 already counts as
  // uploading. That disables the picture button and the submit button, which keeps a half-finished
  // upload out of a submission.
  const uploading = slot.progress !== null;
  // A finished upload wins; until then a stored profile keeps its own picture.
  const imageUrl: string | null = slot.url !== '' ? slot.url : storedImage;

  // Rebuilds both errors from scratch, so a corrected field loses its message. The result comes
  // from next and not from the errors state, which still holds the old value until the next
  // render.
  const validate = (): boolean => {
    const next: { title?: string; intro?: string } = {};
    // Each message says what is missing, not just the field's name.
    if (title.trim() === '') next.title = t('social.titleNeeded');
    if (intro.trim() === '') next.intro = t('social.introNeeded');
    setErrors(next);
    return next.title === undefined && next.intro === undefined;
  };

  // Checks the form, then reads the user's place, then writes. Each failed check shows a message
  // and returns before anything is written.
  const _submitForm = async (): Promise<void> => {
    // Called on its own line, not inside the condition below, so that the field errors appear even
    // when the picture or the interests are what is missing.
    const fieldsOk = validate();
    const anyInterest = INTERESTS.some(([key]) => interests[key]);
    if (!fieldsOk || imageUrl === null || imageUrl === '' || !anyInterest) {
      snackbar.show(t(MESSAGE_INCOMPLETE));
      return;
    }
    const db = new DatabaseService(uid);
    let place: { location: unknown; country_code: unknown };
    try {
      place = await db.readUserPlace();
    } catch (e) {
      log.warn(`user profile could not be read: ${String(e)}`);
      // A failed read is treated like a missing place: usablePlace rejects the nulls and the user
      // sees the location message.
      place = { location: null, country_code: null };
    }
    if (!usablePlace(place.location, place.country_code)) {
      snackbar.show(t(MESSAGE_NO_LOCATION));
      // Started without waiting for it. This submission ends here, and the next attempt reads the
      // place from the database again.
      void GetCurrentPosition();
      return;
    }
    // The picture, the interests and the place are known to be present by now. The cast is needed
    // because usablePlace narrows only the location for the compiler, although it has checked the
    // country as well.
    const input = {
      title,
      intro,
      image: imageUrl,
      isPlaydateSelected: interests.Playdate,
      isPetSitterSelected: interests['Pet Sitter'],
      isBreedingSelected: interests.Breeding,
      isAdviceSelected: interests.Advice,
      country_code: place.country_code as string,
      location: place.location,
    };
    // Reset only when the write fails. After a success the button stays disabled until the form
    // closes, so the same profile is not sent twice during the delay.
    setBusy(true);
    try {
      if (exists) await db.updateProfile(input);
      else await db.createProfile(input);
    } catch (e) {
      // The button comes back for another try.
      if (mounted.current) setBusy(false);
      // Passed on so that the steps after the write are skipped; _handleButtonClick catches and
      // logs it.
      throw e;
    }
    snackbar.show(t(MESSAGE_SUBMITTED));
    // Runs for a newly created profile, not for an update. The value of exists is the one from the
    // render in which the button was pressed.
    if (!exists) {
      void _getReview();
    }
    // The delay leaves the message readable before the form goes. With the default of 3000 the
    // form closes three seconds after the write, unless the user closes it sooner.
    setTimeout(close, closeAfterMs);
  };

  // The catch turns a failure into a log entry, so the promise handed to the submit guard always
  // resolves.
  const _handleButtonClick = (): void => {
    submitting.run(() => _submitForm().catch((e: unknown) => log.warn(`Error: ${String(e)}`)));
  };

  // The steps after the await run only once the deletion has succeeded; if it is rejected, the
  // form stays open with exists unchanged.
  const _deleteProfile = async (): Promise<void> => {
    await new DatabaseService(uid).deleteProfile();
    setExists(false);
    close();
  };

  // Marks the interests as edited before changing them, and builds the new set from the previous
  // one, so quick taps on different chips do not overwrite each other.
  const toggle = (key: Interest) => {
    touched.current.interests = true;
    setInterests((old) => ({ ...old, [key]: !old[key] }));
  };

  // Prefers the local preview of a finished upload over its URL. With a stored picture "a" and an
  // upload still running, slot.url is empty and "a" stays on show until the upload ends. Without a
  // stored profile the preview appears as soon as the slot has one.
  const picture =
    imageUrl !== null
      ? slot.url !== ''
        ? (slot.file?.previewUrl ?? slot.url)
        : imageUrl
      : (slot.file?.previewUrl ?? null);

  return (
    <>
      {/* Browser back (and Android's back button) closes the form, not the list under it. */}
      <BackCloses onClose={close} />
      <IonModal
        isOpen
        className="social-form-modal"
        onDidDismiss={close}
        data-testid="social-form"
        aria-label={t('Social')}
      >
        <IonHeader className="ion-no-border tamberly-header">
          <IonToolbar>
            <IonButtons slot="start">
              <IonButton aria-label={t('common.back')} data-testid="social-form-back" onClick={close}>
                <IonIcon slot="icon-only" icon={arrowBack} flipRtl aria-hidden="true" />
              </IonButton>
            </IonButtons>
            <IonTitle>{t('Social')}</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <div
            className="social-form"
            onPointerDown={(e) => {
              // A press outside the text fields takes the focus from the active element, which
              // also puts away an on-screen keyboard. Using closest covers presses on elements
              // inside a field, which must keep their focus.
              if (e.target instanceof HTMLElement && !e.target.closest('ion-input, ion-textarea')) {
                const active = document.activeElement;
                if (active instanceof HTMLElement) active.blur();
              }
            }}
          >
            {loading ? (
              <div className="tamberly-centred" data-testid="social-form-loading">
                <IonSpinner name="crescent" />
              </div>
            ) : (
              <div className="social-form__card">
                <button
                  type="button"
                  className="social-form__picture"
                  data-testid="social-picture"
                  aria-label={t('Click here to upload Profile Image')}
                  disabled={uploading}
                  onClick={() => images.pick('image')}
                >
                  {picture !== null && picture !== '' ? (
                    <img src={picture} alt="" data-testid="social-picture-img" />
                  ) : picture === '' ? null : (
                    <span className="social-form__upload">
                      {uploading ? <IonSpinner name="crescent" /> : t('Click here to upload Profile Image')}
                    </span>
                  )}
                  {uploading && (
                    <IonProgressBar
                      className="social-form__progress"
                      data-testid="social-picture-progress"
                      value={slot.progress ?? 0}
                    />
                  )}
                </button>
                {slot.failed && !uploading && (
                  <div className="social-form__note" role="status" data-testid="social-picture-failed">
                    {t('media.uploadFailed')}
                  </div>
                )}
                <TextInput
                  data-testid="social-title"
                  label={t('Title / Name')}
                  labelPlacement="stacked"
                  placeholder={t('Enter your title / Name here')}
                  maxlength={TITLE_MAX}
                  counter
                  value={title}
                  className={errors.title ? 'ion-invalid ion-touched' : ''}
                  errorText={errors.title}
                  onText={(v) => {
                    touched.current.title = true;
                    setTitle(v);
                  }}
                />
                <div className="social-form__intro">
                  <TextArea
                    data-testid="social-intro"
                    label={t('Enter your short intro here')}
                    labelPlacement="stacked"
                    placeholder={t('About you and why to connect with you')}
                    maxlength={INTRO_MAX}
                    counter
                    rows={3}
                    value={intro}
                    className={errors.intro ? 'ion-invalid ion-touched' : ''}
                    errorText={errors.intro}
                    onText={(v) => {
                      touched.current.intro = true;
                      setIntro(v);
                    }}
                  />
                </div>
                <div className="social-form__select">{t('Please select : ')}</div>
                <div className="social-form__chips">
                  {INTERESTS.map(([key]) => (
                    <button
                      key={key}
                      type="button"
                      className={`tamberly-chip${interests[key] ? ' tamberly-chip--selected' : ''}`}
                      aria-pressed={interests[key]}
                      data-testid={`social-form-chip-${key}`}
                      onClick={() => toggle(key)}
                    >
                      {t(key)}
                    </button>
                  ))}
                </div>
              </div>
            )}
            <NotificationCheckWidget />
            <StatusLine status={status} />
            {note !== '' && (
              <div className="social-form__message" data-testid="social-note" dir="auto">
                {`${t('Message : ')}${note}`}
              </div>
            )}
            <div className="social-form__buttons">
              {exists ? (
                <IonButton color="danger" data-testid="social-delete" onClick={() => void _deleteProfile()}>
                  {t('Delete')}
                </IonButton>
              ) : (
                <span />
              )}
              <IonButton
                data-testid="social-submit"
                disabled={uploading || busy || submitting.busy}
                onClick={_handleButtonClick}
              >
                {uploading ? <IonSpinner name="crescent" /> : t(exists ? 'Update' : 'Submit')}
              </IonButton>
            </div>
          </div>
        </IonContent>
      </IonModal>
      {images.elements}
    </>
  );
}
