// The facts of an advert that its conversation shows in the header, read from the advert itself
// when the conversation was opened from the conversations list (whose channel carries none).
import type { DocSnapshot } from '../platform';

export interface AdvertFacts {
  asking_price: string | null;
  /** The owner's two-letter country code, null when none was stored. */
  country: string | null;
}

const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** Null when there is no such advert. The advert stores an unset country as the text "null". */
export function _advertFactsFromSnapshot(doc: DocSnapshot): AdvertFacts | null {
  const data = doc.data();
  if (!doc.exists || data === undefined) return null;
  const country = textOrNull(data.author_country_code);
  return {
    asking_price: textOrNull(data.asking_price),
    country: country === null || country === 'null' || country === '' ? null : country.toUpperCase(),
  };
}
