export { _buildBreadcrumb, breadcrumbSegments, type BreadcrumbState } from './breadcrumb';
export { gridLayout, GRID_BOTTOM_SPACE, type GridLayout } from './gridLayout';
export { _buildListing, ListingCard, mainImageOf, type ListingCardProps } from './ListingCard';
export { ListingFeed, typeName, type FeedOutcome, type ListingFeedProps } from './ListingFeed';
export { readTimestamp } from './readTimestamp';
