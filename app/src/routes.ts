// The named routes. React Router has no route names, so this one table maps each name to its path;
// the name is what screens navigate by and what analytics logs as the screen name.
export const ROUTES = {
  root: '/',
  listings: '/listings',
  predictor: '/predictor',
  breed: '/breed',
  messages: '/messages',
  sell: '/sell',
  account: '/account',
  contactus: '/contactus',
  video: '/video',
  notifications: '/notifications',
  social: '/social',
  advisor: '/advisor',
  store: '/store',
  savedSearches: '/saved-searches',
  saved: '/saved',
} as const;

/**
 * A listing's own address, which its link opens (shared, or from a messenger's preview). Not a named
 * route: its path carries the listing.
 */
export const LISTING_ROUTE = '/listing/:id';
export const listingPath = (id: string): string => `/listing/${encodeURIComponent(id)}`;

export type RouteKey = keyof typeof ROUTES;
export type RouteName = (typeof ROUTES)[RouteKey];

const names = new Set<string>(Object.values(ROUTES));

/** The route name a path belongs to, or null for a path that is not a named route. */
export function routeNameOf(pathname: string): RouteName | null {
  const trimmed = pathname.length > 1 ? pathname.replace(/\/+$/, '') : pathname;
  return names.has(trimmed) ? (trimmed as RouteName) : null;
}
