// A saved search in the words of the feed's breadcrumb: "Local > Dog > Husky > 5 miles".
import type { TFunction } from 'i18next';
import { DEFAULT_DISTANCE, DISTANCE_OPTIONS, distanceRadius } from '../../../services/backend';
import type { SavedSearch } from '../../../services/database';
import { _buildBreadcrumb } from '../../listing/feed';

export function searchSummary(s: SavedSearch, t: TFunction): string {
  // The search stores a radius, not an option, so the option is found by comparing radii exactly.
  // A radius that matches none, or a view other than 0, gives DEFAULT_DISTANCE.
  const distance =
    s.view === 0
      ? (DISTANCE_OPTIONS.find((o) => distanceRadius(o) === s.radius) ?? DEFAULT_DISTANCE)
      : DEFAULT_DISTANCE;
  // Empty petType and breed become null, and the country is passed only for view 1.
  return _buildBreadcrumb(
    {
      worldwide: s.view === 1,
      country: s.view === 1 ? s.country : null,
      petType: s.petType || null,
      breed: s.breed || null,
      distance,
    },
    t,
  );
}
