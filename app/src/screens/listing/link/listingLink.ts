// What a listing's link leads to: the listing while it is published, else word that it is gone.
import { ADVERT_STATUS } from '@tamberly/backend/vocabulary';
import { log } from '../../../log';
import { Advert_Public } from '../../../models';
import { StoreError, type DocData } from '../../../platform';
import { DatabaseService } from '../../../services/database';
import { publicFirstName } from '../../../services/db/trust';
import { isListingId } from '../../../services/links';

export type LinkOutcome = { kind: 'open'; listing: Advert_Public } | { kind: 'gone' };

const COUNTRY = /^[A-Z]{2}$/;

export async function listingLinkOutcome(id: string): Promise<LinkOutcome> {
  if (!isListingId(id)) return { kind: 'gone' };
  let advert: DocData | null;
  try {
    advert = await new DatabaseService(id).advertDocument();
  } catch (e) {
    // Another user's advert is readable only while it is published.
    if (e instanceof StoreError && e.code === 'permission-denied') return { kind: 'gone' };
    throw e;
  }
  if (advert === null || advert.advertStatus !== ADVERT_STATUS.published) return { kind: 'gone' };
  const code = advert.author_country_code;
  let listing: Advert_Public;
  try {
    listing = Advert_Public.fromDocument(id, advert, {
      country: typeof code === 'string' && COUNTRY.test(code) ? code : null,
    });
  } catch {
    // A document the app cannot show is as good as gone for its link.
    return { kind: 'gone' };
  }
  return { kind: 'open', listing: await withOwnerName(listing) };
}

/**
 * The advert document carries no owner's name (the searches add it), so the link names the owner
 * from their public profile; the listing still opens when that cannot be read.
 */
async function withOwnerName(listing: Advert_Public): Promise<Advert_Public> {
  if ((listing.name ?? '').trim() !== '' || listing.author_Id === null) return listing;
  try {
    const name = await publicFirstName(listing.author_Id);
    return name === '' ? listing : { ...listing, name };
  } catch (e) {
    log.warn(`owner's name for listing ${listing.id ?? ''}: ${String(e)}`);
    return listing;
  }
}
