export { ListingLinkPage } from './ListingLinkPage';
export { listingLinkOutcome, type LinkOutcome } from './listingLink';
