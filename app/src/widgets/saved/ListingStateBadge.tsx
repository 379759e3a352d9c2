// What became of a listing, where it is not simply available: reserved, rehomed, expired, removed.
import type { SavedState } from '@tamberly/backend/vocabulary';
import { useTranslation } from 'react-i18next';
import './saved.css';

/** A listing's state from its availability ("available" when unset). */
export function availabilityState(availability: unknown): SavedState {
  return availability === 'reserved' || availability === 'rehomed' ? availability : 'available';
}

export function ListingStateBadge({
  state,
  className = '',
  testId = 'listing-state',
}: {
  state: SavedState | null;
  className?: string;
  testId?: string;
}) {
  const { t } = useTranslation();
  if (state === null || state === 'available') return null;
  return (
    <span
      className={`listing-state listing-state--${state} ${className}`}
      data-testid={testId}
      data-state={state}
    >
      {t(`listingState.${state}`)}
    </span>
  );
}
