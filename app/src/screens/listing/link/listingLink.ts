// What a listing's link leads to: the listing while it is published, else word that it is gone.
import { ADVERT_STATUS } from '@tamberly/backend/vocabulary';
import { Advert_Public } from '../../../models';
import { StoreError, type DocData } from '../../../platform';
import { DatabaseService } from '../../../services/database';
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
  try {
    const listing = Advert_Public.fromMap({
      ...advert,
      id,
      country: typeof code === 'string' && COUNTRY.test(code) ? code : null,
    });
    return { kind: 'open', listing };
  } catch {
    // A document the app cannot show is as good as gone for its link.
    return { kind: 'gone' };
  }
}
