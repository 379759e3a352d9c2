// Adverts: adverts/{advertId} and the counters the back end keeps beside them, adverts_stats/{advertId}.
import {
  ADVERT_AVAILABILITY_FIELD,
  ADVERT_RENEW_FIELD,
  ADVERT_STATUS,
  type AdvertAvailability,
} from '@tamberly/backend/vocabulary';
import { log } from '../../log';
import {
  emptyAdvert,
  nowMillis,
  NO_PET_FACTS,
  PET_FACT_FIELDS,
  petFactsOf,
  petFactsProblem,
  petFactsSaid,
  readableOnly,
  strictRead,
  textOrNull,
  type Advert,
  type AdvertFacts,
  type ImagesMap,
  type PetFacts,
} from '../../models';
import {
  DELETE_FIELD,
  type DocData,
  type DocSnapshot,
  type QuerySnapshot,
  type UpdateData,
} from '../../platform';
import type { Watchable } from '../watchable';
import { added, dataOf, imagesData, store, watchDoc, watchOwned, type DocRef } from './kit';

const ADVERTS = 'adverts';
const advertPath = (advertId: string): string => `${ADVERTS}/${advertId}`;
const statsPath = (advertId: string): string => `adverts_stats/${advertId}`;

export interface NewAdvert {
  title: string;
  description: string;
  pet_type: string;
  pet_breed: string;
  /** null when the field was never typed in. */
  pet_age: string | null;
  asking_price: string | null;
  author_Id: string;
  /** Written as text, so an unset code is stored as "null". */
  author_country_code: string | null;
  /** Local date-time text of now. */
  create_date: string;
  images: ImagesMap;
  /** What the owner said of the pet; only those said are written. */
  facts?: PetFacts;
}

export interface AdvertEdit {
  title: string;
  description: string;
  pet_age: string;
  asking_price: string;
  showLocation: number;
  showPhone: number;
  pet_type: string;
  pet_breed: string;
  /** The facts the owner changed: a new value, or null where the owner cleared one (taken out). */
  facts?: Partial<PetFacts>;
}

export interface AdvertStats {
  page_view: number;
  report_like: number;
  request_video: number;
  play_video: number;
  chat_channel: number;
  report_abuse: number;
}

export const NO_ADVERT_STATS: AdvertStats = {
  page_view: 0,
  report_like: 0,
  request_video: 0,
  play_video: 0,
  chat_channel: 0,
  report_abuse: 0,
};

/** The owner's adverts, newest `create_date` first. */
export function ownerAdverts(uid: string): Watchable<Advert[]> {
  return watchOwned(ADVERTS, uid, _advertListFromSnapshot);
}

/** One advert, as its owner's edit screen reads it. */
export function watchAdvert(advertId: string): Watchable<Advert> {
  return watchDoc(advertPath(advertId), _userAdvertFromSnapshot);
}

/**
 * The facts a conversation shows of its advert: none when there is no such advert (a social
 * profile's conversation) or it is no longer published. Its own key: another mapper of the same
 * document.
 */
export function watchAdvertFacts(advertId: string): Watchable<AdvertFacts | null> {
  return watchDoc(advertPath(advertId), _advertFactsFromSnapshot, `${advertPath(advertId)}#facts`);
}

/** The advert as a map, or null when it does not exist. */
export function advertDocument(advertId: string): Promise<DocData | null> {
  return dataOf(advertPath(advertId));
}

/**
 * Every new advert starts as its owner's draft, for sale, with the location shown and the phone
 * hidden; nobody reviews it until `submitAdvert`.
 */
export async function createAdvert(a: NewAdvert): Promise<DocRef> {
  const facts = a.facts ?? null;
  if (facts !== null) checkFacts(facts);
  return added(ADVERTS, {
    advertStatus: ADVERT_STATUS.draft,
    title: a.title,
    description: a.description,
    advert_type: 'For Sale',
    pet_type: a.pet_type,
    pet_breed: a.pet_breed,
    pet_age: a.pet_age,
    asking_price: a.asking_price,
    showLocation: 1,
    showPhone: 0,
    author_Id: a.author_Id,
    author_country_code: String(a.author_country_code),
    author_country_name: 'null',
    create_date: a.create_date,
    images: imagesData(a.images),
    utc: nowMillis(),
    ...(facts === null ? {} : petFactsSaid(facts)),
  });
}

/** Refuses a fact that does not hold one of its values before anything is written. */
function checkFacts(facts: Partial<PetFacts>): void {
  const bad = petFactsProblem({ ...NO_PET_FACTS, ...facts });
  if (bad !== null) throw new RangeError(`The advert's ${bad} holds no value it may take`);
}

/** The changed facts as update fields: a cleared one is taken out of the document. */
function factChanges(facts: Partial<PetFacts>): UpdateData {
  const out: UpdateData = {};
  for (const k of PET_FACT_FIELDS) {
    const v = facts[k];
    if (v !== undefined) out[k] = v === null ? DELETE_FIELD : v;
  }
  return out;
}

/** Every edit sends the advert back to review. */
export async function editAdvert(advertId: string, e: AdvertEdit): Promise<void> {
  const facts = e.facts ?? {};
  checkFacts(facts);
  await store().update(advertPath(advertId), {
    ...factChanges(facts),
    advertStatus: ADVERT_STATUS.inReview,
    title: e.title,
    description: e.description,
    pet_age: e.pet_age,
    asking_price: e.asking_price,
    showLocation: e.showLocation,
    showPhone: e.showPhone,
    pet_type: e.pet_type,
    pet_breed: e.pet_breed,
  });
}

/** The owner publishes the draft: it goes into review. */
export async function submitAdvert(advertId: string): Promise<void> {
  await store().update(advertPath(advertId), { advertStatus: ADVERT_STATUS.inReview });
}

/** The owner removes the advert: status 2. */
export async function removeAdvert(advertId: string): Promise<void> {
  await store().update(advertPath(advertId), { advertStatus: ADVERT_STATUS.removedByOwner });
}

/** Drops an advert the form wrote but did not finish. */
export async function deleteAdvert(advertId: string): Promise<void> {
  await store().delete(advertPath(advertId));
}

/** The owner says whether the pet is still free; no review, as nothing a reviewer saw changes. */
export async function setAvailability(advertId: string, availability: AdvertAvailability): Promise<void> {
  await store().update(advertPath(advertId), { [ADVERT_AVAILABILITY_FIELD]: availability });
}

/** The owner asks for 60 more days; the back end grants it (and lists an expired advert again). */
export async function renewAdvert(advertId: string): Promise<void> {
  await store().update(advertPath(advertId), { [ADVERT_RENEW_FIELD]: true });
}

/** How many people have the advert saved, as the back end counts it; 0 until it has. */
export function watchSavedCount(advertId: string): Watchable<number> {
  return watchDoc(
    statsPath(advertId),
    (doc) => {
      const v = doc.data()?.saved;
      return typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : 0;
    },
    `${statsPath(advertId)}#saved`,
  );
}

/** The advert's video address, null when it has none or the read fails. */
export async function advertVideoUrl(advertId: string): Promise<string | null> {
  try {
    const v = (await store().get(advertPath(advertId))).data()?.videoUrl;
    return typeof v === 'string' && v !== '' ? v : null;
  } catch (e) {
    log.warn(`advert read failed: ${String(e)}`);
    return null;
  }
}

/** The advert's counters kept by the back end; 0 for each one missing or unreadable. */
export async function advertStats(advertId: string): Promise<AdvertStats> {
  const stats: AdvertStats = { ...NO_ADVERT_STATS };
  try {
    const data = (await store().get(statsPath(advertId))).data() ?? {};
    for (const key of Object.keys(stats) as (keyof AdvertStats)[]) {
      const v = data[key];
      if (typeof v === 'number' && Number.isInteger(v)) stats[key] = v;
    }
  } catch (e) {
    log.warn(`advert counters read failed: ${String(e)}`);
  }
  return stats;
}

// The mappers: each store document as the screens see it; a mapper that throws fails that value.

/** The owner's list: id and the few fields the list shows; one bad document fails the whole list. */
/** The owner's list; a document it cannot read is left out, not the whole list. */
export function _advertListFromSnapshot(snap: QuerySnapshot): Advert[] {
  return readableOnly(snap.docs, (doc) => ({
    ...emptyAdvert(),
    id: doc.id,
    advertStatus: strictRead(doc, 'advertStatus', 'integer'),
    title: strictRead(doc, 'title', 'text'),
    create_date: strictRead(doc, 'create_date', 'text'),
    images: strictRead(doc, 'images', 'map'),
    ...lifecycleOf(doc),
  }));
}

/** The availability and the end of the listing; either may be missing (older adverts). */
function lifecycleOf(doc: DocSnapshot): Pick<Advert, 'availability' | 'expires_at'> {
  const data = doc.data() ?? {};
  const availability = data[ADVERT_AVAILABILITY_FIELD];
  const expires = data.expires_at;
  return {
    availability: typeof availability === 'string' ? availability : null,
    expires_at: typeof expires === 'number' && Number.isFinite(expires) ? expires : null,
  };
}

/** One advert for editing; `id` stays empty (the caller holds it). */
export function _userAdvertFromSnapshot(doc: DocSnapshot): Advert {
  const advert: Advert = {
    ...emptyAdvert(),
    advertStatus: strictRead(doc, 'advertStatus', 'integer'),
    title: strictRead(doc, 'title', 'text'),
    description: strictRead(doc, 'description', 'text'),
    advert_type: strictRead(doc, 'advert_type', 'text'),
    pet_type: strictRead(doc, 'pet_type', 'text'),
    pet_breed: strictRead(doc, 'pet_breed', 'text'),
    pet_age: strictRead(doc, 'pet_age', 'text'),
    asking_price: strictRead(doc, 'asking_price', 'text'),
    showLocation: strictRead(doc, 'showLocation', 'integer'),
    showPhone: strictRead(doc, 'showPhone', 'integer'),
    facts: petFactsOf(doc.data() ?? {}),
  };
  // Read for its presence and type only.
  strictRead(doc, 'author_Id', 'text');
  advert.create_date = strictRead(doc, 'create_date', 'text');
  advert.images = strictRead(doc, 'images', 'map');
  return { ...advert, ...lifecycleOf(doc) };
}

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
