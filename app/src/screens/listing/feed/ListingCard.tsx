// One listing in the feed: the main picture with its overlays (age, flag, counters, video mark) and a
// text row with the title and the distance or price. Reads the back end's object as it came.
import { IonButton, IonIcon, IonRippleEffect } from '@ionic/react';
import { chevronForward, eyeOutline, location, thumbsUpOutline, videocam } from 'ionicons/icons';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { config } from '../../../config';
import { isFreeFee } from '../../../models';
import type { ListingObject } from '../../../services/backend';
import { CountryFlag } from '../../../widgets/CountryFlag';
import { Crumbs } from '../../../widgets/Crumbs';
import { availabilityState, ListingStateBadge, SaveHeart } from '../../../widgets/saved';
import { readTimestamp } from './readTimestamp';

function text(listing: ListingObject, key: string): string | null {
  const v = listing[key];
  return typeof v === 'string' ? v : null;
}

function count(listing: ListingObject, key: string): number | null {
  const v = listing[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** The main picture's address, or null when the listing has none. */
export function mainImageOf(listing: ListingObject): string | null {
  const images = listing['images'];
  if (typeof images !== 'object' || images === null || Array.isArray(images)) return null;
  const main = (images as Record<string, unknown>)['main_image'];
  return typeof main === 'string' && main !== '' ? main : null;
}

/**
 * The pictures a card tries, best first: the back end's copy at the card's size, then the picture
 * itself (a listing from before the copies, or a copy that cannot be fetched).
 */
export function cardImagesOf(listing: ListingObject): string[] {
  const main = mainImageOf(listing);
  if (main === null) return [];
  const card = listing['card_image'];
  return typeof card === 'string' && card !== '' && card !== main ? [card, main] : [main];
}

export interface ListingCardProps {
  listing: ListingObject;
  /** True in the local view. */
  local: boolean;
  onOpen(listing: ListingObject): void;
  /** Passed on to the picture so the first row loads at once and the rest when scrolled near. */
  eager?: boolean;
  /** The feed's first card: its picture is the page's largest, fetched ahead of everything else. */
  first?: boolean;
  /** The picture is not asked for yet (the first card's goes first). */
  held?: boolean;
  /** The picture (or the placeholder) loaded or failed. */
  onPictureSettled?: () => void;
  /** Who is signed in: the heart saves the listing to their list (none while unknown). */
  uid?: string | null | undefined;
}

export function ListingCard({
  listing,
  local,
  onOpen,
  eager = false,
  first = false,
  held = false,
  onPictureSettled,
  uid,
}: ListingCardProps) {
  const { t, i18n } = useTranslation();
  // How many of the card's pictures failed to load; past the last one the card shows none.
  const [failures, setFailures] = useState(0);
  const images = cardImagesOf(listing);
  const image = images[failures] ?? null;
  const failed = failures >= Math.max(images.length, 1);
  const src = image ?? config().placeholderImageUrl;
  const publishDate = count(listing, 'publish_date');
  const country = text(listing, 'country');
  const pageView = count(listing, 'page_view');
  const likes = count(listing, 'report_like');
  const video = text(listing, 'videoUrl');
  const title = text(listing, 'title') ?? 'No Title';
  const askingPrice = text(listing, 'asking_price');
  // "0" is what the "Free" choice stores.
  const free = isFreeFee(askingPrice);
  const shownFee = free ? t('fee.free') : askingPrice;
  const price = shownFee !== null ? `${t('landing.rehome_fee')}: ${shownFee}` : '';
  // A listing whose owner hides the position comes without a distance: the card then says no more
  // of where it is than the detail screen does.
  const distance = text(listing, 'distance');
  const open = () => onOpen(listing);
  const id = text(listing, 'id');
  // An owner does not save their own listing.
  const savable = id !== null && id !== '' && typeof uid === 'string' && uid !== text(listing, 'author_Id');

  return (
    <article className="listing-card" data-testid="listing-card" data-listing-id={text(listing, 'id') ?? ''}>
      {/* Pointer users tap the picture; keyboards and screen readers use the arrow button below. */}
      <div className="listing-card__image ion-activatable" onClick={open}>
        {!failed && !held && (
          <img
            className="listing-card__photo"
            src={src}
            alt=""
            loading={eager || first ? 'eager' : 'lazy'}
            fetchPriority={first ? 'high' : 'auto'}
            decoding={first ? 'sync' : 'async'}
            width={400}
            height={200}
            data-testid={image ? 'listing-image' : 'listing-placeholder'}
            onLoad={onPictureSettled}
            onError={() => {
              setFailures((n) => n + 1);
              onPictureSettled?.();
            }}
          />
        )}
        <IonRippleEffect />
        {publishDate !== null && (
          <span className="listing-card__age" data-testid="listing-age">
            {readTimestamp(publishDate, i18n.language)}
          </span>
        )}
        {!local && country !== null && <CountryFlag code={country} className="listing-card__flag" />}
        <ListingStateBadge
          state={availabilityState(listing['availability'])}
          className="listing-card__state"
        />
        {pageView !== null && (
          <span className="listing-card__counter listing-card__counter--views" data-testid="listing-views">
            <IonIcon icon={eyeOutline} aria-hidden="true" />
            {pageView}
          </span>
        )}
        {video !== null && (
          <IonIcon
            icon={videocam}
            className="listing-card__video"
            data-testid="listing-video"
            aria-label={t('a11y.hasVideo')}
          />
        )}
        {likes !== null && (
          <span className="listing-card__counter listing-card__counter--likes" data-testid="listing-likes">
            <IonIcon icon={thumbsUpOutline} aria-hidden="true" />
            {likes}
          </span>
        )}
      </div>
      <div className="listing-card__row">
        <div className="listing-card__text" role="button" tabIndex={-1} onClick={open}>
          <div className="listing-card__title" data-testid="listing-title" dir="auto">
            {title}
          </div>
          {local && distance !== null ? (
            <div className="listing-card__subtitle" data-testid="listing-subtitle">
              <IonIcon icon={location} className="listing-card__pin" aria-hidden="true" />
              <span>
                <Crumbs
                  parts={[
                    `${distance} ${t('landing.miles')}`,
                    // The amount reads as written ("£150"), whatever the line's direction.
                    shownFee !== null && (
                      <>
                        {t('landing.rehome_fee')}: <bdi dir={free ? 'auto' : 'ltr'}>{shownFee}</bdi>
                      </>
                    ),
                  ]}
                />
              </span>
            </div>
          ) : (
            <div
              className="listing-card__subtitle listing-card__subtitle--world"
              data-testid="listing-subtitle"
            >
              {price}
            </div>
          )}
        </div>
        {savable && <SaveHeart uid={uid} advertId={id} title={title} className="listing-card__save" />}
        <IonButton
          fill="clear"
          className="listing-card__arrow"
          title={t('a11y.details')}
          aria-label={`${t('a11y.details')}: ${title}`}
          onClick={open}
        >
          <IonIcon slot="icon-only" icon={chevronForward} aria-hidden="true" className="tamberly-flip-rtl" />
        </IonButton>
      </div>
    </article>
  );
}

/** The card builder under the name the feed's code knows it by. */
export const _buildListing = ListingCard;
