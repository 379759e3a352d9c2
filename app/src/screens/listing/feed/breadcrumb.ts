// The one-line summary of the active view and filters that floats over the feed.
import type { TFunction } from 'i18next';

export interface BreadcrumbState {
  worldwide: boolean;
  country: string | null;
  petType: string | null;
  /** The breed as shown, already in the reader's language (the stored English name is not a key). */
  breed: string | null;
  distance: string;
  /** Local view: the chosen town's name, searched around instead of the device's position. */
  place?: string | null;
}

export function breadcrumbSegments(s: BreadcrumbState, t: TFunction): string[] {
  const segments = [
    s.worldwide ? t('landing.world') : s.place ? t('places.near', { town: s.place }) : t('landing.local'),
  ];
  if (s.worldwide && s.country) segments.push(s.country);
  if (s.petType) segments.push(t(s.petType));
  if (s.breed) segments.push(s.breed);
  if (!s.worldwide) segments.push(t(s.distance));
  return segments;
}

export function _buildBreadcrumb(s: BreadcrumbState, t: TFunction): string {
  return breadcrumbSegments(s, t).join(' > ');
}
