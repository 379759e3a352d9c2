// How a published advert becomes a listing as the app receives it: the same fields whichever index
// serves the search (the local R*Tree or the hosted one over the store).
import type { StoreMap, StoreValue } from '../ports.ts';
import { petFacts } from './refine.ts';

const COUNTRY = /^[A-Z]{2}$/;

export function text(v: StoreValue | undefined): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

export function integer(v: StoreValue | undefined): number | undefined {
  return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
}

/** The fields of a users document that the search copies (into listings, and the user's position). */
export const OWNER_FIELDS = ['name', 'country_code', 'location'] as const;

function sameValue(a: StoreValue | undefined, b: StoreValue | undefined): boolean {
  return a === b || JSON.stringify(a) === JSON.stringify(b);
}

/** Whether a write of a users document changed any of `fields` (always so for a creation or deletion). */
export function userFieldsChanged(
  before: StoreMap | null,
  after: StoreMap | null,
  fields: readonly string[] = OWNER_FIELDS,
): boolean {
  if (before === null || after === null) return true;
  return fields.some((f) => !sameValue(before[f], after[f]));
}

export function countryOf(v: StoreValue | undefined): string | null {
  const s = text(v)?.toUpperCase();
  return s !== undefined && COUNTRY.test(s) ? s : null;
}

/** The pictures map, keeping only text entries (the app reads each slot as text). */
function imagesOf(v: StoreValue | undefined): StoreMap | undefined {
  if (v === null || v === undefined || typeof v !== 'object' || Array.isArray(v)) return undefined;
  const out: StoreMap = {};
  for (const [k, x] of Object.entries(v)) if (typeof x === 'string') out[k] = x;
  return out;
}

const ADVERT_TEXTS = [
  'title',
  'asking_price',
  'pet_breed',
  'pet_age',
  'description',
  'author_Id',
  'videoUrl',
  'advert_type',
  'pet_type',
  // What the owner says of the pet: cards show "Reserved" or "Rehomed".
  'availability',
] as const;

/** The advert's own part of a listing, each field only when it has the type the app reads. */
export function advertPart(id: string, data: StoreMap): { fields: StoreMap; publishDate: number } {
  const fields: StoreMap = { id };
  for (const key of ADVERT_TEXTS) {
    const v = text(data[key]);
    if (v !== undefined) fields[key] = v;
  }
  const images = imagesOf(data['images']);
  if (images) fields['images'] = images;
  // The card's copy of the main picture, only while it is a copy of the picture the advert shows.
  const card = data['card_image'];
  if (card !== null && typeof card === 'object' && !Array.isArray(card)) {
    const url = text(card['url']);
    if (url && text(card['of']) === images?.['main_image']) fields['card_image'] = url;
  }
  // The pet's sex, age, size and yes-or-no facts, each only when the owner stated it well.
  Object.assign(fields, petFacts(data));
  const showLocation = integer(data['showLocation']);
  if (showLocation !== undefined) fields['showLocation'] = showLocation;
  const publishDate = integer(data['publish_date']) ?? integer(data['utc']) ?? 0;
  fields['publish_date'] = publishDate;
  return { fields, publishDate };
}

/** The interests of a social profile, by the tag names the app sends. */
export const SOCIAL_TAG_FIELDS = {
  playdate: 'isPlaydateSelected',
  breeding: 'isBreedingSelected',
  pet_sitter: 'isPetSitterSelected',
  advice: 'isAdviceSelected',
} as const;

/** A published social profile as the app receives it (the distance is added per search). */
export function socialEntry(id: string, data: StoreMap): StoreMap {
  const entry: StoreMap = {
    id,
    author_Id: text(data['author_Id']) ?? id,
    title: text(data['title']) ?? '',
    intro: text(data['intro']) ?? '',
    image: text(data['image']) ?? '',
    country_code: countryOf(data['country_code']) ?? '',
  };
  for (const field of Object.values(SOCIAL_TAG_FIELDS)) entry[field] = data[field] === true;
  return entry;
}

/** When a profile last changed, for the newest-first order. */
export function socialUpdated(data: StoreMap): number {
  return integer(data['utc_update']) ?? integer(data['utc_create']) ?? integer(data['utc']) ?? 0;
}
