// The list area of the listings screen: the outcome of the latest search as a grid of cards, or a
// waiting, error or unexpected state, with pull-to-refresh. A tapped card opens the detail screen.
import { IonButton, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { log } from '../../../log';
import { Advert_Public } from '../../../models';
import {
  ERROR_NO_LISTINGS,
  isListingError,
  type ListingObject,
  type PetListingResult,
} from '../../../services/backend';
import { DetailScreen } from '../detail';
import { gridLayout, GRID_BOTTOM_SPACE } from './gridLayout';
import { ListingCard } from './ListingCard';
import './feed.css';

/** The longest the other cards' pictures wait for the first card's. */
export const FIRST_PICTURE_WAIT_MS = 3_000;

export type FeedOutcome = { kind: 'waiting' } | { kind: 'done'; result: PetListingResult };

export interface ListingFeedProps {
  outcome: FeedOutcome;
  worldwide: boolean;
  /** The error state's button. */
  onTryAgain(): void;
  /** Pull-to-refresh; the indicator spins until it settles. */
  onRefresh(): Promise<void>;
  /** Who is signed in: their hearts save the listings. */
  uid?: string | null | undefined;
  /** Shown instead of the generic text when a refined search finds nothing. */
  refinedEmpty?: ReactNode;
}

/** The name of a value's kind, for the message about an answer of an unexpected shape. */
export function typeName(value: unknown): string {
  if (value === null) return 'Null';
  if (Array.isArray(value)) return 'List';
  switch (typeof value) {
    case 'string':
      return 'String';
    case 'number':
      return Number.isInteger(value) ? 'int' : 'double';
    case 'boolean':
      return 'bool';
    case 'object':
      return 'Map';
    default:
      return typeof value;
  }
}

function isListing(item: unknown): item is ListingObject {
  return typeof item === 'object' && item !== null && !Array.isArray(item);
}

/** Follows the width the grid is given, so the columns match the space the feed really has. */
function useWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const w = entries[0]?.contentRect.width;
      if (w !== undefined) setWidth(w);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

function ListingGrid({
  listings,
  worldwide,
  onOpen,
  uid,
}: {
  listings: ListingObject[];
  worldwide: boolean;
  onOpen(listing: ListingObject): void;
  uid: string | null | undefined;
}) {
  const [ref, width] = useWidth();
  const { columns, cellRatio } = gridLayout(width);
  // The first card's picture is the screen's largest: the others start once it is in (or failed,
  // or after a few seconds at most) instead of sharing a slow line with it.
  const [firstIn, setFirstIn] = useState(false);
  useEffect(() => {
    if (firstIn) return;
    const timer = setTimeout(() => setFirstIn(true), FIRST_PICTURE_WAIT_MS);
    return () => clearTimeout(timer);
  }, [firstIn]);
  return (
    <div
      ref={ref}
      className="listing-grid"
      data-testid="listing-grid"
      data-columns={columns}
      style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, paddingBottom: GRID_BOTTOM_SPACE }}
    >
      {listings.map((listing, i) => (
        <div
          key={typeof listing['id'] === 'string' ? listing['id'] : `row-${i}`}
          className="listing-grid__cell"
          style={{ aspectRatio: String(cellRatio) }}
        >
          <ListingCard
            listing={listing}
            local={!worldwide}
            onOpen={onOpen}
            eager={i < columns}
            first={i === 0}
            uid={uid}
          />
        </div>
      ))}
    </div>
  );
}

export function ListingFeed({
  outcome,
  worldwide,
  onTryAgain,
  onRefresh,
  uid,
  refinedEmpty,
}: ListingFeedProps) {
  const { t } = useTranslation();
  const [opened, setOpened] = useState<Advert_Public | null>(null);

  const open = (listing: ListingObject) => {
    try {
      setOpened(Advert_Public.fromMap(listing));
    } catch (e) {
      log.warn(`listing cannot be opened: ${e instanceof Error ? e.message : String(e)}`);
    }
  };

  let body;
  if (outcome.kind === 'waiting') {
    body = (
      <div className="feed-centred" data-testid="feed-waiting">
        <IonSpinner name="crescent" />
      </div>
    );
  } else if (
    refinedEmpty !== undefined &&
    isListingError(outcome.result) &&
    outcome.result.error === ERROR_NO_LISTINGS
  ) {
    body = (
      <div className="feed-centred feed-message" data-testid="feed-refined-empty">
        {refinedEmpty}
      </div>
    );
  } else if (isListingError(outcome.result)) {
    body = (
      <div className="feed-centred feed-message" data-testid="feed-error">
        <p data-testid="feed-error-text">{outcome.result.error}</p>
        <div style={{ height: 20 }} />
        <IonButton data-testid="feed-try-again" onClick={onTryAgain}>
          {worldwide ? t('Try Again') : 'Try Again'}
        </IonButton>
      </div>
    );
  } else if (Array.isArray(outcome.result)) {
    body = (
      <>
        <IonRefresher
          slot="fixed"
          data-testid="feed-refresher"
          onIonRefresh={(e) => {
            void onRefresh().finally(() => e.detail.complete());
          }}
        >
          <IonRefresherContent className="feed-refresher" />
        </IonRefresher>
        <ListingGrid
          listings={outcome.result.filter(isListing)}
          worldwide={worldwide}
          onOpen={open}
          uid={uid}
        />
      </>
    );
  } else {
    body = (
      <div className="feed-centred feed-message" data-testid="feed-unexpected">
        <p>{`Unexpected response type: ${typeName(outcome.result)}`}</p>
      </div>
    );
  }

  return (
    <>
      {body}
      {/* The detail screen is its own full-screen overlay; closing it leaves the feed as it was. */}
      {opened && <DetailScreen listing={opened} worldwide={worldwide} onClose={() => setOpened(null)} />}
    </>
  );
}
