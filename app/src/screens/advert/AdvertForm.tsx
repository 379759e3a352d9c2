// `AdvertFormWidget` and `AdvertForm`: posting a new advert. The details stage writes the advert
// as a draft (without pictures) so the images stage can store pictures and a video under its id;
// "Publish" sends the draft into review, and the back end takes it from there. What was typed is
// kept on the device until then, so a reload mid-form loses nothing.
import { IonButton, IonSpinner } from '@ionic/react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { appValues } from '../../appState';
import { log } from '../../log';
import { NO_PET_FACTS, nowLocalDateTimeText } from '../../models';
import { DatabaseService } from '../../services/database';
import { GetCurrentPosition } from '../../services/permission_services';
import { _getReview } from '../../services/review';
import { useWatch } from '../../services/useWatch';
import { FormPage } from '../../widgets/FormPage';
import {
  advertImageSettings,
  advertVideoSettings,
  ImageSlotBox,
  useImageSlots,
  useVideoCapture,
} from '../../widgets/media';
import { NotificationCheckWidget } from '../../widgets/notifications';
import { useScaffoldSnackbar } from '../../widgets/ScaffoldSnackbar';
import { useSignedInUid } from '../../widgets/useSignedInUid';
import { useSubmitOnce } from '../../widgets/useSubmitOnce';
import { clearAdvertDraft, loadAdvertDraft, saveAdvertDraft } from './advertDraft';
import { AdvertTextFields, advertTextRules } from './parts/AdvertTextFields';
import { LocationPage } from './parts/LocationPage';
import { PetFacts } from './parts/PetFacts';
import { PetTypeChips } from './parts/PetTypeChips';
import { blurOnEmptyTap, useAdvertFields } from './useAdvertFields';
import { runValidators } from './validators';
import './advert.css';
import { VideoControls } from './VideoControls';

/** How long the "will be reviewed" message shows before the page closes. */
export const PUBLISH_CLOSE_MS = 4000;

/**
 * Defined at module level, so the same array goes to `useImageSlots` on each render. `main_image`
 * is the name that both the new advert's `images` field and the check in `publish` rely on.
 */
const CREATE_SLOTS = ['main_image', 'image_1', 'image_2'] as const;

/** The page: a centred "Post Ad" bar over the form, covering the list it was opened from. */
export function AdvertFormWidget({ isOpen, onClose }: { isOpen: boolean; onClose(): void }) {
  const { t } = useTranslation();
  return (
    <FormPage
      isOpen={isOpen}
      onClose={onClose}
      title={t('Post Ad')}
      testId="advert-form-page"
      className="advert-page"
    >
      <AdvertForm onClose={onClose} />
    </FormPage>
  );
}

/**
 * Starts at 'pending' and moves once, to 'granted' or 'refused', when the position request
 * answers. Nothing moves it back, so a second attempt needs a fresh mount of `AdvertForm`.
 */
type LocationStep = 'pending' | 'granted' | 'refused';

/**
 * Two gates stand before the form: the position answer, then the profile in `ProfileGate`.
 * `AdvertFormBody` mounts after both, so its draft loading and saving cannot start while either
 * spinner shows.
 */
export function AdvertForm({ onClose }: { onClose(): void }) {
  const [location, setLocation] = useState<LocationStep>('pending');
  const uid = useSignedInUid();

  // The empty dependency list makes this ask once per mount. The position itself is not used, just
  // whether the request succeeded; `live` keeps an answer that arrives after unmount from setting
  // state.
  useEffect(() => {
    let live = true;
    void GetCurrentPosition().then((ok) => {
      if (live) setLocation(ok ? 'granted' : 'refused');
    });
    return () => {
      live = false;
    };
  }, []);

  if (location === 'pending') return <Centred />;
  if (location === 'refused') {
    return (
      <LocationPage
        onRetry={() => {
          // The page closes before the position is requested again, and that second answer is not
          // read here. `location` stays 'refused' in this instance.
          onClose();
          void GetCurrentPosition();
        }}
      />
    );
  }
  return <ProfileGate uid={uid ?? null} onClose={onClose} />;
}

/**
 * The position, profile and draft waits share this element and its test id, so together they look
 * like one continuous wait.
 */
function Centred() {
  return (
    <div className="tamberly-centred advert-wait" data-testid="advert-form-wait">
      <IonSpinner name="crescent" />
    </div>
  );
}

/** Waits for the user's profile; its content is not used. */
function ProfileGate({ uid, onClose }: { uid: string | null; onClose(): void }) {
  // `DatabaseService` is given a uid here, while the advert calls further down give it an advert
  // id in the same place. Check which one a member expects before reusing an instance.
  const profile = useWatch(uid ? new DatabaseService(uid).userData : null);
  // A profile that cannot be read still lets the user post: waiting would never end.
  if (profile.status === 'waiting') return <Centred />;
  // From here on `uid` is a plain string. The same value goes to loading, saving and clearing the
  // draft, which keeps all three on one draft.
  return <AdvertFormBody uid={uid ?? ''} onClose={onClose} />;
}

/**
 * One component serves both stages, and `advertId` picks between them: null shows the details, an
 * id shows the images. Staying mounted across the switch keeps the typed fields and lets the media
 * hooks pick up the new id.
 */
function AdvertFormBody({ uid, onClose }: { uid: string; onClose(): void }) {
  const { t } = useTranslation();
  const snackbar = useScaffoldSnackbar();
  const f = useAdvertFields();
  const { selection, errors } = f;
  const { title, description, age, price } = f.texts;
  const facts = f.facts;
  // Null until `createAdvert` has answered. It is set in one place, from the new document's id,
  // and is not reset, so there is no way back from the images to the details.
  const [advertId, setAdvertId] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const publishing = useSubmitOnce();

  // The draft saved on the device comes back before the form shows, so nothing typed is overwritten.
  const [restored, setRestored] = useState(false);
  // Taken out of `f` so that the effect depends on this function alone. With `f` as a dependency,
  // a new object from the hook would load the draft again over newer typing.
  const { restore } = f;
  useEffect(() => {
    let live = true;
    // `restore` comes before `setRestored`, because the saving effect starts working once
    // `restored` is true and should then see the draft's values. `setRestored` also runs when
    // there is no draft; otherwise the spinner would never go away.
    void loadAdvertDraft(uid).then((draft) => {
      if (!live) return;
      if (draft) restore(draft);
      setRestored(true);
    });
    return () => {
      live = false;
    };
  }, [uid, restore]);
  // Kept until the advert is published or thrown away; `finished` stops a late save bringing it back.
  const finished = useRef(false);
  // Runs after each change to a listed value. Without the `restored` check, the first run would
  // save the still empty fields over the draft that is being loaded. A failed save is logged and
  // typing goes on.
  useEffect(() => {
    if (!restored || finished.current) return;
    void saveAdvertDraft(uid, { title, description, age, price, selection, facts }).catch((e: unknown) =>
      log.warn(`advert draft not saved: ${String(e)}`),
    );
  }, [uid, restored, title, description, age, price, selection, facts]);
  // The flag is raised before the clearing starts, so an effect run that follows finds it set and
  // does not write the draft again. It is a ref, so raising it causes no render.
  const dropDraft = (): void => {
    finished.current = true;
    void clearAdvertDraft(uid);
  };

  // Null while there is no advert to store pictures under. The memo keeps one settings object per
  // id, so ordinary typing does not hand the media hooks a new one.
  const imageSettings = useMemo(() => (advertId ? advertImageSettings(advertId) : null), [advertId]);
  const videoSettings = useMemo(() => (advertId ? advertVideoSettings(advertId) : null), [advertId]);
  // Both media hooks are called in the details stage too, with null settings, since React needs
  // the same hooks in the same order on each render. They get real settings once the id is known.
  const images = useImageSlots(CREATE_SLOTS, imageSettings);
  const video = useVideoCapture(videoSettings);

  // Uploads nothing itself: it checks the details, creates the draft advert and thereby moves on
  // to the images stage. The checks go type, breed, then texts, and the first that fails ends the
  // attempt, so text errors are not marked until a type and breed are chosen.
  const uploadImages = async (): Promise<void> => {
    // Names only what can be chosen now: the breed control shows once a pet type is chosen.
    if (selection.petType === null) {
      snackbar.show(t('Please select Pet Type.'));
      return;
    }
    if (selection.breed === null) {
      snackbar.show(t('Please select a Pet Type and Breed'));
      return;
    }
    // Untouched texts are null and become '' because the rules work on strings. The last argument
    // is false here and true on the edit page, where all four texts are required.
    const found = runValidators(
      advertTextRules(
        { title: title ?? '', description: description ?? '', age: age ?? '', price: price ?? '' },
        false,
      ),
    );
    // Set even when nothing was found, so messages left from an earlier attempt go away before the
    // advert is created.
    f.setErrors(found);
    if (Object.keys(found).length > 0) return;
    setBusy(true);
    try {
      // Title and description are written as '' when untouched, but age and price go through as
      // null. `main_image` starts as '', the value that `publish` takes to mean there is no
      // picture yet.
      const ref = await new DatabaseService('').createAdvert({
        title: title ?? '',
        description: description ?? '',
        pet_type: selection.petType,
        pet_breed: selection.breed,
        pet_age: age,
        asking_price: price,
        author_Id: uid ?? '',
        author_country_code: appValues().currentCountryCode,
        create_date: nowLocalDateTimeText(),
        images: { main_image: '' },
        facts: facts ?? NO_PET_FACTS,
      });
      // This is what switches the render to the images stage; it also gives `imageSettings` and
      // `videoSettings` their first real values.
      setAdvertId(ref.id);
    } catch (e) {
      // The form stays on its details; nothing is said.
      log.warn(`createAdvert failed: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      // Runs after success and failure alike. After a failure the submit button works again and
      // the same details can be sent once more.
      setBusy(false);
    }
  };

  const cancel = async (): Promise<void> => {
    if (advertId) {
      try {
        await new DatabaseService(advertId).deleteTempAdvert();
      } catch (e) {
        log.warn(`deleteTempAdvert failed: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
    // Cancelling throws away what was typed. `FormPage` gets `onClose` directly, so closing the
    // page through it does not pass here and leaves the draft on the device.
    dropDraft();
    onClose();
  };

  // The draft is dropped and the page closed only after the status write has gone through. If the
  // write fails, the images stage stays as it was and "Discard" can be pressed again.
  const discard = async (): Promise<void> => {
    if (!advertId) return;
    try {
      await new DatabaseService(advertId).editStatusAdvert();
      dropDraft();
      onClose();
    } catch (e) {
      log.warn(`discard failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  };

  const publish = async (): Promise<void> => {
    // Looks at the stored address, not at whether a picture was picked. A main image still
    // uploading therefore counts as absent, which is why the message also asks the user to wait.
    if (images.imageUrls.main_image === '' || advertId === null) {
      snackbar.show(
        t(
          'Please provide the Main Image. If you already selected Main Image give it few seconds to upload please.',
        ),
      );
      return;
    }
    // Review starts here, not before: an advert left half-made never reaches a reviewer.
    try {
      await new DatabaseService(advertId).submitAdvert();
    } catch (e) {
      log.warn(`submitAdvert failed: ${e instanceof Error ? e.message : String(e)}`);
      // Returning here leaves the device draft, the pictures and the page in place, so "Publish"
      // can be tried again on the same advert.
      snackbar.show(t('advert.publishFailed'));
      return;
    }
    // Placed after the awaited submit: clearing the draft any earlier would lose it when the
    // submit fails.
    dropDraft();
    snackbar.show(
      t(
        'Your ad will be reviewed and pusblished shortly. We will notify you when your ad will be published.',
      ),
    );
    // The page stays up for 4000 ms so that the message can be read. It then closes first and asks
    // for the app review second.
    f.closeAfter(PUBLISH_CLOSE_MS, () => {
      onClose();
      void _getReview();
    });
  };

  // Has to stay below the hooks above. Returning before any of them would change the number of
  // hooks between the waiting render and the next, which React does not allow.
  if (!restored) return <Centred />;

  if (advertId === null) {
    return (
      <form
        className="advert-form ion-padding"
        data-testid="advert-details"
        noValidate
        onClick={blurOnEmptyTap}
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load the page anew.
          e.preventDefault();
          void uploadImages();
        }}
      >
        <AdvertTextFields
          values={{
            title: title ?? '',
            description: description ?? '',
            age: age ?? '',
            price: price ?? '',
          }}
          errors={errors}
          onChange={{ title: f.setTitle, description: f.setDescription, age: f.setAge, price: f.setPrice }}
        />
        <p className="advert-prompt">{t('Please select Pet Type.')}</p>
        <PetTypeChips
          petTypes={f.petTypes}
          selection={selection}
          onChange={f.setSelection}
          onSelectBreed={() => void f._selectBreed()}
        />
        <PetFacts value={facts ?? NO_PET_FACTS} onChange={f.setFacts} />
        <NotificationCheckWidget />
        <div className="advert-buttons">
          <IonButton color="medium" data-testid="advert-cancel" onClick={() => void cancel()}>
            {t('Cancel')}
          </IonButton>
          <IonButton type="submit" data-testid="advert-upload-images" disabled={busy}>
            {t('Upload images')}
          </IonButton>
        </div>
        {f.breedDialog}
      </form>
    );
  }

  // The second and third picture boxes appear once the main image has an address, so the main
  // image is the first that can be added. The breed dialog belongs to the details stage and is not
  // rendered here.
  return (
    <div className="advert-form ion-padding" data-testid="advert-images" onClick={blurOnEmptyTap}>
      <p className="advert-note" dir="auto">
        {t('Choose your images carefully – you won’t be able to change them after the ad is published.')}
      </p>
      <ImageSlotBox
        slot="main_image"
        shape="wide"
        state={images.slots.main_image}
        caption={t('Main Image *')}
        captionBold
        buttonLabel={t('Upload *')}
        onPick={() => images.pick('main_image')}
      />
      {images.imageUrls.main_image !== '' && (
        <div className="advert-slot-pair">
          <ImageSlotBox
            slot="image_1"
            shape="square"
            state={images.slots.image_1}
            caption={t('Image 1')}
            buttonLabel={t('Upload')}
            onPick={() => images.pick('image_1')}
          />
          <ImageSlotBox
            slot="image_2"
            shape="square"
            state={images.slots.image_2}
            caption={t('Image 2')}
            buttonLabel={t('Upload')}
            onPick={() => images.pick('image_2')}
          />
        </div>
      )}
      <VideoControls
        video={video}
        labels={{ upload: 'Upload short video (15 sec)', processing: 'Processing...', play: 'Play' }}
      />
      <div className="advert-buttons">
        <IonButton color="medium" data-testid="advert-discard" onClick={() => void discard()}>
          {t('Discard')}
        </IonButton>
        <IonButton
          data-testid="advert-publish"
          disabled={publishing.busy}
          onClick={() => publishing.run(publish)}
        >
          {t('Publish')}
        </IonButton>
      </div>
      {images.elements}
    </div>
  );
}
