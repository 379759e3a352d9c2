export { availabilityState, ListingStateBadge } from './ListingStateBadge';
export { SaveHeart, type SaveHeartProps } from './SaveHeart';
