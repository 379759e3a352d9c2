// A listing's link: the address Share hands out and the phones open in the app.
import { config } from '../config';
import { listingPath } from '../routes';

/** An advert id as the store makes them. */
const LISTING_ID = /^[A-Za-z0-9_-]{1,128}$/;

export const isListingId = (id: string): boolean => LISTING_ID.test(id);

export function listingLink(id: string): string {
  return `${config().siteUrl}${listingPath(id)}`;
}

/**
 * The app's path for an address the phone opened the app with: a listing's link on the app's own
 * site, or null for anything else (another host, another page).
 */
export function appPathOfLink(address: string, site: string = config().siteUrl): string | null {
  let url: URL;
  let own: URL;
  try {
    url = new URL(address);
    own = new URL(site);
  } catch {
    return null;
  }
  if (url.host !== own.host) return null;
  const m = /^\/listing\/([^/]+)\/?$/.exec(url.pathname);
  if (!m) return null;
  let id: string;
  try {
    id = decodeURIComponent(m[1]!);
  } catch {
    return null;
  }
  return isListingId(id) ? listingPath(id) : null;
}
