// Saved searches: the index entry of each search follows the user's document, and the first
// publication of a listing (by an operator or the automatic review) alerts the searches it matches,
// at most once a day per search unless the user asked for every listing, never its own owner.
import type { BackendPlatform, DocumentEvent, StoreDoc } from '../ports.ts';
import { METRES_PER_MILE } from '../search/geo.ts';
import { advertPart, countryOf } from '../search/listing.ts';
import { refineFacts, refineTest } from '../search/refine.ts';
import { ADVERT_STATUS } from '../vocabulary.ts';
import { alertFields, alertPath, nearbyAlertId } from './alerts.ts';
import { int, readLocation, segments, text } from './common.ts';
import { pushToUser } from './pushPolicy.ts';
import {
  breedOf,
  entryMatches,
  entryRefine,
  indexEntryOf,
  KEYS_PER_QUERY,
  listingKeys,
  SAVED_SEARCH_INDEX,
  sameEntry,
  type ListingPlace,
} from './savedSearchIndex.ts';
import { savedSearchWording, type SavedSearchWording } from './savedSearchWording.ts';

/** How long a search stays quiet after an alert, unless it asks for every listing. */
export const SAVED_SEARCH_QUIET_MS = 24 * 60 * 60_000;

/** Alert transactions run side by side; each touches only its own search and receiver. */
const ALERTS_AT_ONCE = 16;

export function indexEntryPath(uid: string, searchId: string): string {
  return `${SAVED_SEARCH_INDEX}/${uid}_${searchId}`;
}

/** users/{uid}/saved_searches/{id} changed: its index entry says the same, keeping its last alert. */
export async function onSavedSearchWritten(platform: BackendPlatform, event: DocumentEvent): Promise<void> {
  const [, uid, , searchId] = segments(event.path);
  if (uid === undefined || searchId === undefined) return;
  const entryPath = indexEntryPath(uid, searchId);
  await platform.store.transaction(async (tx) => {
    // The search as it is now: events come late and more than once.
    const search = (await tx.get(event.path)).data;
    const stored = (await tx.get(entryPath)).data;
    const entry = search === undefined ? null : indexEntryOf(uid, searchId, search);
    if (entry === null) {
      if (stored !== undefined) tx.delete(entryPath);
      return;
    }
    const fresh = { ...entry, lastAlertAt: int(stored?.lastAlertAt) ?? 0 };
    if (stored === undefined || !sameEntry(stored, fresh)) tx.set(entryPath, fresh);
  });
}

/** An advert's first publication: its `publish_date` appears with status 1. */
export function isFirstPublication(event: DocumentEvent): boolean {
  const after = event.after;
  if (after === null || int(after.advertStatus) !== ADVERT_STATUS.published) return false;
  return int(after.publish_date) !== null && int(event.before?.publish_date) === null;
}

export async function onAdvertPublished(platform: BackendPlatform, event: DocumentEvent): Promise<void> {
  if (!isFirstPublication(event)) return;
  await alertSavedSearches(platform, event.id);
}

export interface SavedSearchAlerts {
  /** Entries read under the listing's keys. */
  candidates: number;
  /** "uid/searchId" of each search alerted now. */
  alerted: string[];
}

/** A country's name in the receiver's language, or its code where the runtime has no name. */
function countryName(code: string, language: unknown): string {
  try {
    const lang = typeof language === 'string' && language !== '' ? language : 'en';
    return new Intl.DisplayNames([lang, 'en'], { type: 'region' }).of(code) ?? code;
  } catch {
    return code;
  }
}

function headline(
  w: SavedSearchWording,
  what: string,
  metres: number | null,
  country: string,
  language: unknown,
  place: string | null,
): string {
  if (metres !== null) {
    const miles = Math.max(1, Math.round(metres / METRES_PER_MILE));
    // Saved around a town, the distance is from the town, not from the user.
    return place === null ? w.near(what, miles) : w.nearPlace(what, miles, place);
  }
  return country === '' ? w.anywhere(what) : w.inCountry(what, countryName(country, language));
}

/**
 * Alerts every saved search the published listing matches. The entries come from the index under
 * the listing's keys, a few `in` queries, so the reads follow the searches that could match.
 */
export async function alertSavedSearches(
  platform: BackendPlatform,
  advertId: string,
): Promise<SavedSearchAlerts> {
  const none: SavedSearchAlerts = { candidates: 0, alerted: [] };
  const advert = (await platform.store.get(`adverts/${advertId}`)).data;
  if (advert === undefined || int(advert.advertStatus) !== ADVERT_STATUS.published) return none;
  const ownerId = text(advert.author_Id);
  if (ownerId === null || ownerId === '') return none;
  const owner = (await platform.store.get(`users/${ownerId}`)).data;
  const at = readLocation(owner?.location);
  const petType = text(advert.pet_type)?.trim() ?? '';
  // A listing sits where its owner is, as in the search.
  const place: ListingPlace = {
    position: at === null ? null : { lat: at.lat, lon: at.lng },
    country: countryOf(owner?.country_code) ?? countryOf(advert.country),
    petType,
    breed: petType === '' ? '' : breedOf(advert.pet_breed),
  };
  const keys = listingKeys(place);
  const candidates: StoreDoc[] = [];
  for (let i = 0; i < keys.length; i += KEYS_PER_QUERY) {
    const chunk = keys.slice(i, i + KEYS_PER_QUERY);
    candidates.push(
      ...(await platform.store.query({
        collection: SAVED_SEARCH_INDEX,
        where: [{ field: 'key', op: 'in', value: chunk }],
      })),
    );
  }
  const title = text(advert.title)?.trim() || petType || 'a pet';
  // The breed as the listing names it, else its pet type in the receiver's words.
  const what = (w: SavedSearchWording) =>
    place.breed || (petType === 'Others' ? '' : (w.pets[petType] ?? petType)) || title;
  const ownerName = text(owner?.name)?.trim() || 'A pet owner';
  // The listing's words and facts, once, for the searches saved with a refinement: the same test
  // the feed's search makes.
  const facts = refineFacts(advertPart(advertId, advert).fields);
  const alerts: { target: AlertTarget; words: (w: SavedSearchWording, language: unknown) => string }[] = [];
  for (const doc of candidates) {
    const entry = doc.data;
    if (entry === undefined) continue;
    const uid = text(entry.uid);
    const searchId = text(entry.searchId);
    // The owner of the listing is never told of their own.
    if (uid === null || searchId === null || uid === ownerId) continue;
    const match = entryMatches(entry, place);
    if (match === null) continue;
    const refine = entryRefine(entry);
    if (refine !== null && !refineTest(refine)(facts)) continue;
    alerts.push({
      target: { uid, searchId, advertId, ownerId, ownerName, title },
      words: (w, lang) =>
        headline(w, what(w), match.metres, text(entry.country) ?? '', lang, text(entry.place) ?? null),
    });
  }
  // A few at a time: a listing in a city may match thousands, within one run's time limit.
  const alerted: string[] = [];
  for (let i = 0; i < alerts.length; i += ALERTS_AT_ONCE) {
    const batch = alerts.slice(i, i + ALERTS_AT_ONCE);
    const raised = await Promise.all(batch.map((a) => raiseAlert(platform, a.target, a.words)));
    batch.forEach((a, j) => raised[j] && alerted.push(`${a.target.uid}/${a.target.searchId}`));
  }
  return { candidates: candidates.length, alerted };
}

interface AlertTarget {
  uid: string;
  searchId: string;
  advertId: string;
  ownerId: string;
  ownerName: string;
  title: string;
}

/**
 * One search's alert, in a transaction with its entry: the alert's id is the search's and the
 * listing's, so a repeated event adds none, and the entry's last alert keeps the daily limit even
 * when two listings are published at once. The first alert a user gets of a listing, from a search
 * or for living near it, takes the listing's own alert id, so the two duties meet on one document
 * and a user hears of one listing once.
 */
async function raiseAlert(
  platform: BackendPlatform,
  t: AlertTarget,
  words: (w: SavedSearchWording, language: unknown) => string,
): Promise<boolean> {
  const entryPath = indexEntryPath(t.uid, t.searchId);
  const ownPath = alertPath(t.uid, `search_${t.searchId}_${t.advertId}`);
  const listingPath = alertPath(t.uid, nearbyAlertId(t.advertId));
  const now = platform.now();
  const push = await platform.store.transaction(async (tx) => {
    const entry = (await tx.get(entryPath)).data;
    // Paused or deleted since it was read.
    if (entry === undefined || (text(entry.key) ?? '') === '') return null;
    if ((await tx.get(ownPath)).data !== undefined) return null;
    const first = (await tx.get(listingPath)).data;
    if (first !== undefined && first.savedSearchId === t.searchId) return null;
    if (entry.every !== true && now - (int(entry.lastAlertAt) ?? 0) < SAVED_SEARCH_QUIET_MS) return null;
    const receiver = (await tx.get(`users/${t.uid}`)).data;
    if (receiver === undefined) return null;
    const w = savedSearchWording(receiver.userLang);
    const head = words(w, receiver.userLang);
    const message = w.line(head, t.title);
    tx.update(entryPath, { lastAlertAt: now });
    // Told already as one near them: that alert becomes the search's, with no second push.
    if (first !== undefined && typeof first.savedSearchId !== 'string') {
      tx.update(listingPath, { message, savedSearchId: t.searchId });
      return 'told';
    }
    const fields = {
      ...alertFields(platform, {
        message,
        senderId: t.ownerId,
        senderName: t.ownerName,
        advertId: t.advertId,
      }),
      savedSearchId: t.searchId,
    };
    // Another of the user's searches may have told them first: each search still says its own.
    tx.set(first === undefined ? listingPath : ownPath, fields);
    return { head, receiver };
  });
  if (push === null) return false;
  if (push === 'told') return true;
  // The alert stands whatever the receiver's push preferences decide.
  await pushToUser(platform, t.uid, push.receiver, 'savedSearches', {
    notification: { title: push.head, body: t.title },
    data: { type: 'saved_search', advertId: t.advertId },
  });
  return true;
}
