// One public listing full screen: photos, title and counters, facts, description, and the actions
// on it (report, like, share, video, zoom, message the owner). Every visit and action is recorded
// as an interaction; recording is never awaited and its failures are only logged.
//
// It covers its opener as a full-screen modal and hands back through onClose, so the opener keeps
// its state.
import { IonContent, IonIcon, IonModal, IonToast } from '@ionic/react';
import {
  chatbubbleEllipses,
  eyeOutline,
  flagOutline,
  play,
  shareSocialOutline,
  thumbsUpOutline,
  videocam,
} from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useAppValue } from '../../../appState';
import { config } from '../../../config';
import { log } from '../../../log';
import type { Advert_Public } from '../../../models';
import { isFreeFee } from '../../../models';
import { platform } from '../../../platform';
import { DatabaseService, type InteractionEvent } from '../../../services/database';
import { listingLink } from '../../../services/links';
import { useBreedNames } from '../../../widgets/breed';
import { CloseButton } from '../../../widgets/CloseButton';
import { CountryFlag } from '../../../widgets/CountryFlag';
import { BackCloses, useBackCloses } from '../../../widgets/history/useBackCloses';
import { Pager, Photo } from '../../../widgets/pager';
import { availabilityState, ListingStateBadge, SaveHeart } from '../../../widgets/saved';
import { showSnackbar } from '../../../widgets/ScaffoldSnackbar';
import { ListingOwner } from '../../../widgets/trust';
import { useSignedInUid } from '../../../widgets/useSignedInUid';
import { VideoApp } from '../../../widgets/video';
import { AdvertChatScreen } from '../../chat';
import { listingLinkOutcome } from '../link';
import { ZoomScreen } from '../zoom';
import { AboutPet } from './AboutPet';
import { listingDistance } from './distance';
import { ToggleCountButton } from './ToggleCountButton';
import { useListingReport } from './useListingReport';
import './detail.css';

/**
 * Handed to the toast as its duration. When the time is up its dismissal clears requestMessageAt,
 * which takes the toast out of the tree.
 */
export const VIDEO_REQUEST_MESSAGE_MS = 3000;

export interface DetailScreenProps {
  /**
   * The id and author_Id may be null: without an id nothing is recorded, and without either one
   * the message button is left out.
   */
  listing: Advert_Public;
  /** The feed's worldwide view is showing (the detail reads the same either way). */
  worldwide: boolean;
  /**
   * Called at most once per mounted screen, after the modal has been dismissed, whichever way it
   * was closed.
   */
  onClose(): void;
}

/** The listing's photo addresses: the images map's values that are not "", in the map's order. */
export function listingPhotos(images: Advert_Public['images']): string[] {
  // No images map gives an empty list, so the pager has zero pages and there are no dots.
  if (!images) return [];
  // The slots a, "", b, a give [a, b, a]. Repeats are kept, so a position in the result is also a
  // pager page and a dot.
  return Object.values(images).filter((v): v is string => typeof v === 'string' && v !== '');
}

/** A text fact is shown when present, not "" and, for age and price, not "0". */
const shownText = (v: string | null, zeroHides: boolean): v is string =>
  v !== null && v !== '' && !(zeroHides && v === '0');

type Overlay =
  | { kind: 'zoom'; index: number }
  | { kind: 'video'; url: string }
  | { kind: 'chat' }
  | { kind: 'listing'; listing: Advert_Public }
  | null;

export function DetailScreen({ listing, onClose }: DetailScreenProps) {
  const { t } = useTranslation();
  const breedName = useBreedNames(Boolean(listing.pet_breed));
  const currentUid = useSignedInUid() ?? null;
  const currentLatitude = useAppValue('currentLatitude');
  const currentLongitude = useAppValue('currentLongitude');

  const [videoRequested, setVideoRequested] = useState(false);
  const [videoLabel, setVideoLabel] = useState<string | null>(null);
  const [requestMessageAt, setRequestMessageAt] = useState<number | null>(null);
  const [overlay, setOverlay] = useState<Overlay>(null);
  const [page, setPage] = useState(0);

  const record = (event: InteractionEvent, value: number | boolean): void => {
    const uid = currentUid;
    const advertId = listing.id;
    if (!uid || !advertId) return;
    new DatabaseService(uid)
      .createReportInteraction(uid, advertId, event, value)
      .catch((e: unknown) => log.warn(`interaction ${event} not recorded: ${String(e)}`));
  };
  const updateInteractions = (event: InteractionEvent): void => record(event, 1);
  const reportReason = useListingReport(listing.id, currentUid);

  // One view per visit. (Counting every redraw would count a video request as another view.)
  const viewRecorded = useRef(false);
  useEffect(() => {
    if (viewRecorded.current) return;
    viewRecorded.current = true;
    updateInteractions('page_view');
    // Once, on opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The close button lets the modal leave with its animation; its dismissal (also by the back
  // gesture or Escape) then hands back to the opener, once.
  const [open, setOpen] = useState(true);
  const closed = useRef(false);
  const dismissed = (): void => {
    if (closed.current) return;
    closed.current = true;
    onClose();
  };
  // Browser back (Android's back button too) closes the detail the way its close button does.
  useBackCloses(() => setOpen(false));

  const photos = listingPhotos(listing.images);
  const distance = listingDistance(listing.location, currentLatitude, currentLongitude);
  const ownListing = currentUid !== null && currentUid === listing.author_Id;
  const showMessage = !ownListing && listing.author_Id !== null && listing.id !== null;
  const title = listing.title ?? '';
  // A listing whose owner's name is unknown still names someone, on its button and in a new conversation.
  const ownerName = (listing.name ?? '').trim() !== '' ? (listing.name ?? '') : t('Anonymous');

  const requestVideo = (): void => {
    if (videoRequested) return;
    record('request_video', true);
    setVideoRequested(true);
    setVideoLabel('Requested');
    setRequestMessageAt(Date.now());
  };

  // Another of the owner's listings opens over this one, read as its link reads it (only while it
  // is published, and with its owner named); back returns here.
  const openOther = (id: string): void => {
    listingLinkOutcome(id)
      .then((outcome) => {
        if (outcome.kind === 'open') setOverlay({ kind: 'listing', listing: outcome.listing });
        else showSnackbar(t('listingLink.gone'));
      })
      .catch((e: unknown) => {
        log.warn(`listing ${id} did not open: ${String(e)}`);
        showSnackbar(t('common.loadFailed'));
      });
  };

  const playVideo = (url: string): void => {
    setOverlay({ kind: 'video', url });
    record('play_video', true);
  };

  const share = (): void => {
    platform()
      .device.share.share(
        // The listing's own link: it opens this listing (and shows its photo in a messenger).
        listing.id
          ? { title, text: `${title} Check it out:`, url: listingLink(listing.id) }
          : { text: `${title} Check it out: ${config().webSiteUrl}` },
      )
      .then((outcome) => {
        // Without a share sheet the text went to the clipboard, which the user would not notice.
        if (outcome === 'copied') showSnackbar(t('common.linkCopied'));
      })
      .catch((e: unknown) => log.warn(`share not completed: ${String(e)}`));
  };

  const message = (): void => {
    updateInteractions('chat_channel');
    setOverlay({ kind: 'chat' });
  };

  const facts: { key: string; label: string; value: ReactNode }[] = [];
  facts.push({
    key: 'video',
    label: t('Video'),
    value: listing.videoUrl ? (
      <button
        type="button"
        className="detail-video detail-video--play"
        data-testid="detail-video-play"
        onClick={() => playVideo(listing.videoUrl ?? '')}
      >
        <IonIcon icon={play} aria-hidden="true" />
        <span>{t('Play')}</span>
      </button>
    ) : (
      <button
        type="button"
        className="detail-video detail-video--request"
        data-testid="detail-video-request"
        aria-disabled={videoRequested}
        onClick={requestVideo}
      >
        <IonIcon icon={videocam} aria-hidden="true" />
        <span>{videoLabel ?? t('Request video')}</span>
      </button>
    ),
  });
  if (distance !== null) facts.push({ key: 'distance', label: t('Distance'), value: t(`${distance} miles`) });
  if (shownText(listing.pet_breed, false))
    facts.push({ key: 'breed', label: t('Breed'), value: breedName(listing.pet_breed) });
  // An age in months is said under "About the pet"; the owner's own words stay for older adverts.
  if (shownText(listing.pet_age, true) && typeof listing.age_months !== 'number')
    facts.push({ key: 'age', label: t('Pet Age'), value: listing.pet_age });
  if (isFreeFee(listing.asking_price)) {
    // "0" is what the "Free" choice stores.
    facts.push({ key: 'price', label: t('Price / Rehome fee'), value: <strong>{t('fee.free')}</strong> });
  } else if (shownText(listing.asking_price, true)) {
    facts.push({
      key: 'price',
      label: t('Price / Rehome fee'),
      value: <strong>{listing.asking_price}</strong>,
    });
  }

  return (
    <IonModal
      isOpen={open}
      className="detail-modal"
      onDidDismiss={dismissed}
      data-testid="detail-screen"
      aria-label={title || t('a11y.photos')}
    >
      <IonContent className="detail-content" scrollY>
        <section className="detail-photos" data-testid="detail-photos">
          <Pager
            count={photos.length}
            index={page}
            onIndexChange={setPage}
            label={title || t('a11y.photos')}
            testId="detail-pager"
            onTap={(i) => {
              const src = photos[i];
              if (src !== undefined) setOverlay({ kind: 'zoom', index: photos.indexOf(src) });
            }}
            renderPage={(i, near) => {
              const src = photos[i];
              return (
                <>
                  {near && src ? (
                    <Photo
                      src={src}
                      alt={`${title} ${i + 1}`}
                      eager={i === 0}
                      // The feed's card drew the main picture's small copy: it stands in at once.
                      preview={i === 0 && src === listing.images?.['main_image'] ? listing.card_image : null}
                    />
                  ) : null}
                  <span className="detail-photos__hint detail-photos__hint--left">{t('< slide >')}</span>
                  <span className="detail-photos__hint detail-photos__hint--right">
                    {t('Tap to Zoom in')}
                  </span>
                </>
              );
            }}
          />
          <CloseButton
            className="detail-photos__close"
            testId="detail-close"
            onClick={() => setOpen(false)}
          />
          <div className="detail-photos__dots" data-testid="detail-dots" aria-hidden="true">
            {photos.map((_, i) => (
              <span key={i} className="detail-photos__dot" />
            ))}
          </div>
        </section>

        <header className="detail-header">
          <h1 className="detail-header__title" data-testid="detail-title" id="detail-title" dir="auto">
            {title}
          </h1>
          <ListingStateBadge
            state={availabilityState(listing.availability)}
            className="detail-header__state"
            testId="detail-state"
          />
          <div className="detail-header__row">
            <ToggleCountButton
              icon={flagOutline}
              inactiveTone="grey"
              activeTone="orange"
              count={listing.report_abuse ?? 0}
              label={t('a11y.report')}
              testId="detail-report"
              onToggle={(active) => record('report_abuse', active)}
              confirmOn={reportReason.confirm}
            />
            <span className="detail-header__views" data-testid="detail-views">
              <IonIcon icon={eyeOutline} aria-hidden="true" /> {listing.page_view ?? 1}
            </span>
            <ToggleCountButton
              icon={thumbsUpOutline}
              inactiveTone="cyan"
              activeTone="red"
              count={listing.report_like ?? 0}
              label={t('a11y.like')}
              testId="detail-like"
              onToggle={(active) => record('report_like', active)}
            />
            {currentUid !== null && !ownListing && listing.id !== null && (
              <SaveHeart uid={currentUid} advertId={listing.id} title={title} testId="detail-save" />
            )}
            <button
              type="button"
              className="detail-header__share"
              data-testid="detail-share"
              aria-label={t('a11y.share')}
              onClick={share}
            >
              <IonIcon icon={shareSocialOutline} aria-hidden="true" />
            </button>
          </div>
        </header>

        <div className="detail-body">
          <table className="detail-facts" data-testid="detail-facts">
            <tbody>
              {facts.map((f) => (
                <tr key={f.key} data-testid={`fact-${f.key}`}>
                  <th scope="row">{f.label}</th>
                  <td>
                    <bdi>{f.value}</bdi>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
          <AboutPet listing={listing} />
          <p className="detail-description" data-testid="detail-description" dir="auto">
            {listing.description ?? ''}
          </p>
          <ListingOwner
            uid={currentUid}
            ownerId={listing.author_Id ?? ''}
            ownerName={ownerName}
            listingId={listing.id ?? ''}
            onBlocked={() => setOpen(false)}
            onOpenListing={openOther}
          />
          <div className="detail-bottom-space" />
        </div>

        {showMessage && (
          <button
            type="button"
            slot="fixed"
            className="detail-message"
            data-snackbar-anchor
            data-testid="detail-message"
            onClick={message}
          >
            <IonIcon icon={chatbubbleEllipses} aria-hidden="true" />
            <span className="detail-message__text">
              {t('Message')}: {ownerName}
            </span>
            {listing.country ? <CountryFlag code={listing.country} className="detail-message__flag" /> : null}
          </button>
        )}

        {requestMessageAt !== null && (
          <IonToast
            key={requestMessageAt}
            isOpen
            data-testid="detail-video-requested"
            message={t('Request sent to upload video.')}
            duration={VIDEO_REQUEST_MESSAGE_MS}
            position="bottom"
            onDidDismiss={() => setRequestMessageAt(null)}
          />
        )}
      </IonContent>
      {/* The viewers cover the detail inside its modal; the conversation is a modal of its own. */}
      {overlay?.kind === 'zoom' && (
        <ZoomScreen photos={photos} initialIndex={overlay.index} onClose={() => setOverlay(null)} />
      )}
      {overlay?.kind === 'video' && (
        <VideoApp videoUrl={overlay.url} autoPlay onClose={() => setOverlay(null)} />
      )}
      {overlay?.kind === 'listing' && (
        <DetailScreen listing={overlay.listing} worldwide={false} onClose={() => setOverlay(null)} />
      )}
      {overlay?.kind === 'chat' && (
        <>
          <BackCloses onClose={() => setOverlay(null)} />
          <AdvertChatScreen
            listing={{ ...listing, name: ownerName }}
            link="petlistingLink"
            onClose={() => setOverlay(null)}
          />
        </>
      )}
      {reportReason.dialog}
    </IonModal>
  );
}
