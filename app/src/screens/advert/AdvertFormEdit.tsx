// `AdvertFormEdit`: changing one of the user's adverts. The fields start from the stored advert, with
// the creation page's labels and limits, and all four texts are required (what is said of the pet
// stays optional); pictures stay as they are; a
// new video may be added; saving a change sends the advert back to review (saving none writes
// nothing), and deleting takes it out of the owner's lists (status 2).
import { IonAlert, IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { eyeOutline, playOutline, thumbsUpOutline, videocamOutline } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { log } from '../../log';
import { petFactsChanges, type Advert } from '../../models';
import { DatabaseService, NO_ADVERT_STATS, type AdvertStats } from '../../services/database';
import { _getReview } from '../../services/review';
import { useWatch } from '../../services/useWatch';
import { useBreedNames } from '../../widgets/breed';
import { PageModal } from '../../widgets/FormPage';
import { BackCloses } from '../../widgets/history/useBackCloses';
import { LocationCheckWidget } from '../../widgets/location';
import { advertVideoSettings, useVideoCapture } from '../../widgets/media';
import { NotificationCheckWidget } from '../../widgets/notifications';
import { useScaffoldSnackbar } from '../../widgets/ScaffoldSnackbar';
import { useSubmitOnce } from '../../widgets/useSubmitOnce';
import { PUBLISH_CLOSE_MS } from './AdvertForm';
import { AdvertTextFields, advertTextRules } from './parts/AdvertTextFields';
import { AvailabilityPicker } from './parts/AvailabilityPicker';
import { PetFacts } from './parts/PetFacts';
import { PetTypeChips } from './parts/PetTypeChips';
import { blurOnEmptyTap, useAdvertFields } from './useAdvertFields';
import { runValidators } from './validators';
import './advert.css';
import { VideoControls } from './VideoControls';

/** How long the removal message stays. */
export const DELETE_MESSAGE_MS = 5500;

export interface AdvertFormEditProps {
  /** The row's advert; its id names the document and the video folder. */
  advert: Advert;
  /**
   * Called once the modal has been dismissed, not at the moment the user asks to close.
   */
  onClose(): void;
}

/**
 * Each way of closing sets `open` to false; the modal then dismisses, and that dismissal calls the
 * caller's `onClose`. Calling the prop directly from inside would skip this step.
 */
export function AdvertFormEdit({ advert, onClose }: AdvertFormEditProps) {
  const { t } = useTranslation();
  // Without an id nothing is watched and `stored` stays null, so the page keeps showing its
  // spinner.
  const id = advert.id ?? '';
  const watched = useWatch(id ? new DatabaseService(id).getAdvert : null);
  const [open, setOpen] = useState(true);
  // A ref outlives changes of the watch's status. If the watch leaves 'ready', the advert kept
  // here still feeds `EditBody`, which stays mounted with whatever has been typed instead of
  // giving way to the spinner.
  const first = useRef<Advert | null>(null);
  if (watched.status === 'ready') first.current = watched.value;
  const stored = first.current;

  return (
    <PageModal
      isOpen={open}
      onDidDismiss={onClose}
      title={t('Update Ad')}
      testId="advert-edit-page"
      className="advert-page"
      back={{ testId: 'edit-back', label: t('common.back'), onClick: () => setOpen(false) }}
    >
      {open && <BackCloses onClose={() => setOpen(false)} />}
      {stored === null ? (
        <div className="tamberly-centred advert-wait">
          <IonSpinner name="crescent" />
        </div>
      ) : (
        <EditBody
          advertId={id}
          stored={stored}
          availability={watched.status === 'ready' ? watched.value.availability : stored.availability}
          onClose={() => setOpen(false)}
        />
      )}
    </PageModal>
  );
}

function Counters({ stats }: { stats: AdvertStats }) {
  const { t } = useTranslation();
  // Each key does three jobs: it picks the number from `stats`, names the React key and forms the
  // test id, as in `counter-page_view`. `as const` keeps the keys as literals, so the compiler
  // checks them against `AdvertStats`.
  const items = [
    { key: 'page_view', icon: eyeOutline, label: t('advert.views') },
    { key: 'report_like', icon: thumbsUpOutline, label: t('advert.likes') },
    { key: 'request_video', icon: videocamOutline, label: t('advert.videoRequests') },
    { key: 'play_video', icon: playOutline, label: t('advert.videoPlays') },
  ] as const;
  return (
    <div className="advert-counters" data-testid="advert-counters">
      {items.map((c) => (
        <span key={c.key} className="advert-counters__item" data-testid={`counter-${c.key}`}>
          <IonIcon icon={c.icon} aria-hidden="true" />
          <span aria-label={c.label}>{stats[c.key]}</span>
        </span>
      ))}
    </div>
  );
}

/**
 * Mounted once the stored advert is known. The edit is held as differences on top of it: a field
 * left alone is null in the hook's state and shows the stored value, so nothing needs copying in
 * when the page opens.
 */
function EditBody({
  advertId,
  stored,
  availability,
  onClose,
}: {
  advertId: string;
  stored: Advert;
  /** Live: the owner's choice is written at once, apart from the edit. */
  availability: string | null;
  onClose(): void;
}) {
  const { t } = useTranslation();
  const snackbar = useScaffoldSnackbar();
  const f = useAdvertFields();
  const { selection, errors } = f;
  const { title, description, age, price } = f.texts;
  // Zeros until the read answers, and they remain if the advert has no counters, so the header
  // never has to handle missing numbers.
  const [stats, setStats] = useState<AdvertStats>(NO_ADVERT_STATS);
  const [confirming, setConfirming] = useState(false);
  const videoSettings = useMemo(() => advertVideoSettings(advertId), [advertId]);
  const video = useVideoCapture(videoSettings);
  // Taken out of `video` so that the effect below depends on the setter and not on the whole
  // object, which could otherwise repeat both reads.
  const { setVideoUrl } = video;

  // Two separate reads, neither waiting for the other and neither holding up the form. `live`
  // drops answers for an advert that is no longer shown, or after the page has gone.
  useEffect(() => {
    let live = true;
    const db = new DatabaseService(advertId);
    void db.advertVideoUrl().then((url) => {
      // An empty answer is ignored, so an advert without a video leaves the control as it was and
      // shows no "Play".
      if (live && url) setVideoUrl(url);
    });
    void db.advertStats().then((s) => {
      if (live) setStats(s);
    });
    return () => {
      live = false;
    };
  }, [advertId, setVideoUrl]);

  // `??` falls back on null but not on ''. With a stored title 'Rex', an untouched field gives
  // 'Rex', while a field emptied by the user gives '' and is caught by the required rule. Using
  // `||` would bring the old title back.
  const values = {
    title: title ?? stored.title ?? '',
    description: description ?? stored.description ?? '',
    age: age ?? stored.pet_age ?? '',
    price: price ?? stored.asking_price ?? '',
  };
  // Falls back as a whole and not answer by answer: it is either the stored facts or the complete
  // edited set.
  const facts = f.facts ?? stored.facts;
  // Type and breed fall back separately. For a stored Dog and Beagle, choosing Cat without a breed
  // shows "Cat > Beagle", and `update` saves that same pair.
  const shownType = selection.petType ?? stored.pet_type ?? '';
  const shownBreed = selection.breed ?? stored.pet_breed ?? '';
  const breedName = useBreedNames(shownBreed !== '');

  const saving = useSubmitOnce();
  // Checks the type and breed, then the texts, then whether anything differs, and only then
  // writes. The comparison comes after validation, so an untouched advert that lacks a required
  // text gets its errors and not the "unchanged" message.
  const update = async (): Promise<void> => {
    const petType = selection.petType ?? stored.pet_type;
    const breed = selection.breed ?? stored.pet_breed;
    // Blank text counts as missing too, so a stored type or breed made of spaces has to be chosen
    // again before saving.
    if (!petType || !breed || petType.trim() === '' || breed.trim() === '') {
      snackbar.show('Please select both a pet type and a breed before saving.');
      return;
    }
    const found = runValidators(advertTextRules(values, true));
    f.setErrors(found);
    if (Object.keys(found).length > 0) return;
    // These six are sent in full on each save, changed or not, unlike the facts, which go as
    // differences. In the comparison below, a null stored text is treated as '', matching how
    // `values` was built.
    const edit = {
      title: values.title,
      description: values.description,
      pet_age: values.age,
      asking_price: values.price,
      pet_type: petType,
      pet_breed: breed,
    };
    // Only the facts changed are written; one cleared is taken out of the advert.
    const factChanges = petFactsChanges(stored.facts, facts);
    // Nothing changed: nothing is written, so a published advert stays published and on the feed.
    const unchanged =
      Object.keys(factChanges).length === 0 &&
      edit.title === (stored.title ?? '') &&
      edit.description === (stored.description ?? '') &&
      edit.pet_age === (stored.pet_age ?? '') &&
      edit.asking_price === (stored.asking_price ?? '') &&
      edit.pet_type === stored.pet_type &&
      edit.pet_breed === stored.pet_breed;
    if (unchanged) {
      snackbar.show(t('advert.unchanged'));
      // Closes at once, without the delay used after a real save and without asking for an app
      // review.
      onClose();
      return;
    }
    try {
      // Compared with null and not tested for truth, because 0 is a valid setting. The throw sits
      // inside the `try` so that a missing setting takes the same path as a refused write: logged,
      // reported, page left open.
      if (stored.showLocation === null || stored.showPhone === null) {
        throw new Error('the advert has no showLocation or showPhone');
      }
      // Awaited, so a save that did not go through is not reported as done.
      await new DatabaseService(advertId).editAdvert({
        ...edit,
        showLocation: stored.showLocation,
        showPhone: stored.showPhone,
        facts: factChanges,
      });
    } catch (e) {
      log.warn(`update failed: ${e instanceof Error ? e.message : String(e)}`);
      snackbar.show(t('advert.saveFailed'));
      // Leaves before the success message and the timed close, so the edited values stay on screen
      // and can be saved again.
      return;
    }
    snackbar.show(
      t('Your ad will be reviewed and published shortly. We will notify you when your ad is published.'),
    );
    // Keeps the page up for 4000 ms under the message. It closes before the app review is
    // requested, so the request does not come up over the form.
    f.closeAfter(PUBLISH_CLOSE_MS, () => {
      onClose();
      void _getReview();
    });
  };

  // Runs from the dialog's confirm button. The advert is not erased: its status is changed, and
  // the page closes only after that write has succeeded.
  const remove = async (): Promise<void> => {
    try {
      await new DatabaseService(advertId).editStatusAdvert();
    } catch (e) {
      // The dialog stays open.
      log.warn(`delete failed: ${e instanceof Error ? e.message : String(e)}`);
      // `confirming` is still true at this point, so the user can press "Delete" again or cancel.
      return;
    }
    // Since the button's handler keeps the dialog open, this is what closes it after a successful
    // write. The page then closes without a delay, while the message is given 5500 ms.
    setConfirming(false);
    snackbar.show(t('Your ad will be removed shortly.'), DELETE_MESSAGE_MS);
    onClose();
  };

  // The images may be missing altogether, and a new advert starts with '' as its main image. The
  // check below sends both cases to the "No Image Available" text, so no `img` is rendered with an
  // empty source.
  const main = stored.images?.main_image;
  return (
    <div className="advert-edit" data-testid="advert-edit-body" onClick={blurOnEmptyTap}>
      <div className="advert-edit__header">
        {typeof main === 'string' && main !== '' ? (
          <img src={main} alt="" className="advert-edit__picture" />
        ) : (
          <div className="advert-edit__no-picture">No Image Available</div>
        )}
        <Counters stats={stats} />
      </div>
      <div className="advert-form ion-padding" onClick={blurOnEmptyTap}>
        <div className="advert-edit__availability">
          <AvailabilityPicker
            advertId={advertId}
            availability={availability}
            testId="edit-availability"
            labelled
          />
        </div>
        <p className="advert-note" dir="auto">
          {t("Images can't be edited after publishing. You can create new ad if you want different images!")}
        </p>
        <AdvertTextFields
          values={values}
          errors={errors}
          onChange={{ title: f.setTitle, description: f.setDescription, age: f.setAge, price: f.setPrice }}
        />
        <p className="advert-prompt" dir="auto">
          Selected Pet Type &amp; Breed.
        </p>
        <p className="advert-selection" data-testid="edit-selection">
          {shownType} &gt; {breedName(shownBreed)}
        </p>
        <PetTypeChips
          petTypes={f.petTypes}
          selection={selection}
          onChange={f.setSelection}
          onSelectBreed={() => void f._selectBreed()}
        />
        <PetFacts value={facts} onChange={f.setFacts} />
        <VideoControls
          video={video}
          labels={{
            upload: t('Upload short video (15 sec)'),
            processing: t('Processing...'),
            play: t('Play'),
          }}
        />
        <LocationCheckWidget />
        <NotificationCheckWidget />
        <IonButton
          expand="block"
          data-testid="edit-update"
          disabled={saving.busy}
          onClick={() => saving.run(update)}
        >
          {t('Update & Boost Ad')}
        </IonButton>
        <div className="advert-buttons">
          <IonButton color="danger" data-testid="edit-delete" onClick={() => setConfirming(true)}>
            {t('Delete')}
          </IonButton>
          <IonButton color="medium" data-testid="edit-cancel" onClick={onClose}>
            {t('Cancel')}
          </IonButton>
        </div>
      </div>
      {f.breedDialog}
      <IonAlert
        isOpen={confirming}
        data-testid="delete-dialog"
        header={t('Delete')}
        message={t('Are you sure you want to delete ad?')}
        onDidDismiss={() => setConfirming(false)}
        buttons={[
          { text: t('Cancel'), role: 'cancel', cssClass: 'advert-alert__cancel' },
          {
            text: t('Delete'),
            cssClass: 'advert-alert__delete',
            htmlAttributes: { 'data-testid': 'delete-confirm' },
            handler: () => {
              // Not awaited, because the alert needs its answer straight away; `remove` closes the
              // dialog itself when the write is done.
              void remove();
              // Stays open until the write has gone through.
              return false;
            },
          },
        ]}
      />
    </div>
  );
}
