// `AdvertFormWidget` and `AdvertForm`: posting a new advert. The details stage writes the advert
// (in review, without pictures) so the images stage can store pictures and a video under its id;
// "Publish" writes nothing more, the back end reviews it from there.
import { IonButton, IonSpinner } from '@ionic/react';
import { useEffect, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { appValues, useAppValue } from '../../appState';
import { nowLocalDateTimeText } from '../../models';
import { platform } from '../../platform';
import { DatabaseService } from '../../services/database';
import { GetCurrentPosition } from '../../services/permission_services';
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
import { FormField } from './parts/FormField';
import { LocationPage } from './parts/LocationPage';
import { PetTypeChips } from './parts/PetTypeChips';
import { blurOnEmptyTap, useAdvertFields } from './useAdvertFields';
import { age as ageRule, amount, required, runValidators } from './validators';
import './advert.css';
import { VideoControls } from './VideoControls';

/** How long the "will be reviewed" message shows before the page closes. */
export const PUBLISH_CLOSE_MS = 4000;

// The hint's key holds line breaks.
const DESCRIPTION_HINT =
  'Ad Description : \n  \nFull disclosure of pet vaccination, heatlh and training can assist you in finding a new home for your favourite pet and will make the transition easier';

const CREATE_SLOTS = ['main_image', 'image_1', 'image_2'] as const;

/** `_getReview`: the in-app review prompt where the device has one; nothing elsewhere. */
export async function _getReview(): Promise<void> {
  try {
    await platform().device.review.requestReview();
  } catch (e) {
    console.log(`review prompt: ${e instanceof Error ? e.message : String(e)}`);
  }
}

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

type LocationStep = 'pending' | 'granted' | 'refused';

export function AdvertForm({ onClose }: { onClose(): void }) {
  const [location, setLocation] = useState<LocationStep>('pending');
  const uid = useAppValue('currentUid');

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
          onClose();
          void GetCurrentPosition();
        }}
      />
    );
  }
  return <ProfileGate uid={uid} onClose={onClose} />;
}

function Centred() {
  return (
    <div className="tamberly-centred advert-wait" data-testid="advert-form-wait">
      <IonSpinner name="crescent" />
    </div>
  );
}

/** Waits for the user's profile; its content is not used. */
function ProfileGate({ uid, onClose }: { uid: string | null; onClose(): void }) {
  const profile = useWatch(uid ? new DatabaseService(uid).userData : null);
  // A profile that cannot be read still lets the user post: waiting would never end.
  if (profile.status === 'waiting') return <Centred />;
  return <AdvertFormBody onClose={onClose} />;
}

function AdvertFormBody({ onClose }: { onClose(): void }) {
  const { t } = useTranslation();
  const snackbar = useScaffoldSnackbar();
  const f = useAdvertFields();
  const { selection, errors } = f;
  const { title, description, age, price } = f.texts;
  const [advertId, setAdvertId] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const imageSettings = useMemo(() => (advertId ? advertImageSettings(advertId) : null), [advertId]);
  const videoSettings = useMemo(() => (advertId ? advertVideoSettings(advertId) : null), [advertId]);
  const images = useImageSlots(CREATE_SLOTS, imageSettings);
  const video = useVideoCapture(videoSettings);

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
    const found = runValidators([
      { name: 'title', value: title ?? '', validate: required('Please enter the Ad title') },
      { name: 'description', value: description ?? '', validate: required('Please enter Pet Description') },
      { name: 'age', value: age ?? '', validate: ageRule('advert.ageNumber') },
      { name: 'price', value: price ?? '', validate: amount('advert.feeNumber') },
    ]);
    f.setErrors(found);
    if (Object.keys(found).length > 0) return;
    setBusy(true);
    try {
      const ref = await new DatabaseService('').createAdvert({
        title: title ?? '',
        description: description ?? '',
        pet_type: selection.petType,
        pet_breed: selection.breed,
        pet_age: age,
        asking_price: price,
        author_Id: appValues().currentUid ?? '',
        author_country_code: appValues().currentCountryCode,
        create_date: nowLocalDateTimeText(),
        images: { main_image: '' },
      });
      setAdvertId(ref.id);
    } catch (e) {
      // The form stays on its details; nothing is said.
      console.log(`createAdvert failed: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      setBusy(false);
    }
  };

  const cancel = async (): Promise<void> => {
    if (advertId) {
      try {
        await new DatabaseService(advertId).deleteTempAdvert();
      } catch (e) {
        console.log(`deleteTempAdvert failed: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
    onClose();
  };

  const discard = async (): Promise<void> => {
    if (!advertId) return;
    try {
      await new DatabaseService(advertId).editStatusAdvert();
      onClose();
    } catch (e) {
      console.log(`discard failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  };

  const publish = (): void => {
    if (images.imageUrls.main_image !== '') {
      snackbar.show(
        t(
          'Your ad will be reviewed and pusblished shortly. We will notify you when your ad will be published.',
        ),
      );
      f.closeAfter(PUBLISH_CLOSE_MS, () => {
        onClose();
        void _getReview();
      });
    } else {
      snackbar.show(
        t(
          'Please provide the Main Image. If you already selected Main Image give it few seconds to upload please.',
        ),
      );
    }
  };

  if (advertId === null) {
    return (
      <form
        className="advert-form ion-padding"
        data-testid="advert-details"
        noValidate
        onClick={blurOnEmptyTap}
        onSubmit={(e) => {
          e.preventDefault();
          void uploadImages();
        }}
      >
        <FormField
          name="title"
          label={t('Ad Title *')}
          value={title ?? ''}
          maxLength={100}
          error={errors.title && t(errors.title)}
          onChange={f.setTitle}
        />
        <FormField
          name="description"
          label={t('advert.descriptionLabel')}
          placeholder={t(DESCRIPTION_HINT)}
          value={description ?? ''}
          maxLength={1000}
          multiline
          filled
          required
          error={errors.description && t(errors.description)}
          onChange={f.setDescription}
        />
        <FormField
          name="age"
          label={t('Pet Age')}
          value={age ?? ''}
          maxLength={50}
          filled
          error={errors.age && t(errors.age)}
          onChange={f.setAge}
        />
        <FormField
          name="price"
          label={t('Price / Rehome fee')}
          value={price ?? ''}
          maxLength={10}
          filled
          numeric
          error={errors.price && t(errors.price)}
          onChange={f.setPrice}
        />
        <p className="advert-prompt">{t('Please select Pet Type.')}</p>
        <PetTypeChips
          petTypes={f.petTypes}
          selection={selection}
          onChange={f.setSelection}
          onSelectBreed={() => void f._selectBreed()}
        />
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
        <IonButton data-testid="advert-publish" onClick={publish}>
          {t('Publish')}
        </IonButton>
      </div>
      {images.elements}
    </div>
  );
}
