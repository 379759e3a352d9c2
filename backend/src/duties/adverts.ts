// Adverts: pictures and video from the uploads, review (operator or automatic), status changes
// with their alerts, and the interaction counters.
import { createHash } from 'node:crypto';
import type { BackendPlatform, DocumentEvent, FileEvent, StoreMap } from '../ports.ts';
import {
  ADVERT_REVIEWED_FIELDS,
  ADVERT_STATUS,
  IMAGE_SLOTS,
  INTERACTION_EVENTS,
  MARK_EVENTS,
  type ImageSlot,
} from '../vocabulary.ts';
import {
  addAlert,
  alertFields,
  pushAlert,
  alertNearbyUsers,
  alertPath,
  alertTexts,
  SYSTEM_SENDER_NAME,
} from './alerts.ts';
import {
  DUTY_MARKS,
  expiresAfter,
  int,
  isNotFound,
  map,
  MARK_DAYS,
  text,
  type DutyContext,
} from './common.ts';
import { publicationExpiry } from './listings.ts';

export { ADVERT_STATUS, IMAGE_SLOTS, type ImageSlot };

const ADVERT_PICTURES = /^tamberly\/adverts\/([^/]+)\/([^/]+)\.jpg$/;
const ADVERT_VIDEOS = /^tamberly\/videos\/([^/]+)\/(\d+)\.mp4$/;

export function advertPicturePath(advertId: string, slot: ImageSlot): string {
  return `tamberly/adverts/${advertId}/${slot}.jpg`;
}

function isSlot(name: string): name is ImageSlot {
  return (IMAGE_SLOTS as readonly string[]).includes(name);
}

function mainImage(data: StoreMap | null | undefined): string {
  return text(map(data?.images)?.main_image) ?? '';
}

// ---------------------------------------------------------------------------------------------
// Pictures and video

/**
 * A picture or video landed in (or left) an advert's folders. Media that lands on a published advert
 * (a new address in its images or videoUrl) has not been looked at: the advert goes back to review
 * (status 0) in the same write, and the review (operator or automatic) takes it from there, as after
 * an edit.
 */
export async function onAdvertFile(platform: BackendPlatform, event: FileEvent): Promise<void> {
  const pic = ADVERT_PICTURES.exec(event.path);
  if (pic !== null) {
    const [, advertId = '', slot = ''] = pic;
    if (!isSlot(slot)) return;
    await updateAdvert(platform, advertId, (data) => {
      if (int(data.advertStatus) === ADVERT_STATUS.deleted) return null;
      const url = event.type === 'finalized' ? (event.downloadUrl ?? '') : '';
      const images = map(data.images);
      // Each upload gets a fresh address: the same one again is this upload's event once more.
      if (images !== null && text(images[slot]) === url) return null;
      const patch: StoreMap = images === null ? { images: { [slot]: url } } : { [`images.${slot}`]: url };
      return url === '' ? patch : backToReview(data, patch);
    });
    return;
  }
  const vid = ADVERT_VIDEOS.exec(event.path);
  if (vid !== null) {
    const [, advertId = ''] = vid;
    const newest = await newestVideo(platform, advertId);
    let url = '';
    if (newest !== null) {
      url =
        newest === event.path && event.downloadUrl
          ? event.downloadUrl
          : ((await platform.files.meta(newest))?.downloadUrl ?? '');
    }
    await updateAdvert(platform, advertId, (data) => {
      if (int(data.advertStatus) === ADVERT_STATUS.deleted) return null;
      if (text(data.videoUrl) === url) return null;
      return url === '' ? { videoUrl: url } : backToReview(data, { videoUrl: url });
    });
  }
}

/**
 * The patch, sending a published advert back to review with it. An expired one too: a renewal
 * publishes it again as it was, so new media must not arrive there unseen.
 */
function backToReview(data: StoreMap, patch: StoreMap): StoreMap {
  const status = int(data.advertStatus);
  return status === ADVERT_STATUS.published || status === ADVERT_STATUS.expired
    ? { ...patch, advertStatus: ADVERT_STATUS.inReview }
    : patch;
}

/** The advert's newest video: file names are the upload time in microseconds. */
async function newestVideo(platform: BackendPlatform, advertId: string): Promise<string | null> {
  const paths = await platform.files.list(`tamberly/videos/${advertId}/`);
  let best: { path: string; at: bigint } | null = null;
  for (const p of paths) {
    const m = ADVERT_VIDEOS.exec(p);
    if (m === null || m[1] !== advertId) continue;
    const at = BigInt(m[2] ?? '0');
    if (best === null || at > best.at) best = { path: p, at };
  }
  return best?.path ?? null;
}

/** Reads the advert and applies the change the callback derives; a missing advert is skipped. */
async function updateAdvert(
  platform: BackendPlatform,
  advertId: string,
  change: (data: StoreMap) => StoreMap | null,
): Promise<StoreMap | null> {
  const path = `adverts/${advertId}`;
  const doc = await platform.store.get(path);
  if (doc.data === undefined) return null;
  const patch = change(doc.data);
  if (patch === null) return null;
  try {
    await platform.store.update(path, patch);
  } catch (err) {
    // Deleted in between (the form removes adverts abandoned while being created).
    if (isNotFound(err)) return null;
    throw err;
  }
  return patch;
}

// ---------------------------------------------------------------------------------------------
// Review

/** Whether this write puts the advert (back) in front of a reviewer. */
export function needsReview(event: DocumentEvent): boolean {
  const after = event.after;
  if (after === null || int(after.advertStatus) !== ADVERT_STATUS.inReview) return false;
  if (mainImage(after) === '') return false;
  const before = event.before;
  if (before === null || int(before.advertStatus) !== ADVERT_STATUS.inReview) return true;
  if (mainImage(before) !== mainImage(after)) return true;
  return ADVERT_REVIEWED_FIELDS.some(
    (f) => JSON.stringify(before[f] ?? null) !== JSON.stringify(after[f] ?? null),
  );
}

export async function onAdvertWritten(
  platform: BackendPlatform,
  event: DocumentEvent,
  ctx: DutyContext,
): Promise<void> {
  if (event.after === null) {
    ctx.timers.cancel(`advert:${event.id}`);
    return;
  }
  if (!needsReview(event)) return;
  if (ctx.settings.reviewPolicy !== 'auto') return;
  ctx.timers.schedule(`advert:${event.id}`, ctx.settings.autoPublishDelayMs, () =>
    autoReviewAdvert(platform, event.id, ctx),
  );
}

/** What the automatic check looked at: the main picture and the reviewed fields. */
function reviewedContent(data: StoreMap): string {
  const parts = [mainImage(data), ...ADVERT_REVIEWED_FIELDS.map((f) => data[f] ?? null)];
  return createHash('sha256').update(JSON.stringify(parts)).digest('base64url');
}

/** Where the check records an advert it held for an operator, with what it looked at. */
function heldMarkPath(advertId: string): string {
  return `${DUTY_MARKS}/advert-held-${advertId}`;
}

/**
 * The automatic check: publish when the main picture shows a dog or a cat, else leave it queued
 * for an operator. A held advert is marked with what was looked at, so neither the catch-up nor a
 * repeated event runs the predictor on it again until the owner changes it.
 */
export async function autoReviewAdvert(
  platform: BackendPlatform,
  advertId: string,
  ctx: DutyContext,
): Promise<void> {
  const doc = await platform.store.get(`adverts/${advertId}`);
  if (doc.data === undefined || int(doc.data.advertStatus) !== ADVERT_STATUS.inReview) return;
  const content = reviewedContent(doc.data);
  const mark = (await platform.store.get(heldMarkPath(advertId))).data;
  if (mark !== undefined && text(mark.content) === content) return;
  const hold = async (why: string) => {
    platform.log(`duties: advert ${advertId} held for an operator: ${why}`, {
      duty: 'advert review',
      document: `adverts/${advertId}`,
    });
    await platform.store.set(heldMarkPath(advertId), {
      content,
      at: platform.now(),
      ...expiresAfter(platform.now(), MARK_DAYS),
    });
  };
  const file = await platform.files.get(advertPicturePath(advertId, 'main_image'));
  if (file === null) return hold('no main picture in storage');
  const outcome = await ctx.deps.predictor.predict(file.bytes);
  if (!outcome.ok) return hold(outcome.notes);
  // The owner may have edited or removed it while the picture was being looked at.
  const now = await platform.store.get(`adverts/${advertId}`);
  if (now.data === undefined || int(now.data.advertStatus) !== ADVERT_STATUS.inReview) return;
  await publishAdvert(platform, advertId, ctx);
}

export class ReviewError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReviewError';
  }
}

/**
 * Publishes an advert: status 1 and `publish_date`, the time of its first publication (kept when it
 * is published again after an edit). The owner is told; on the first publication so are the users
 * near the owner.
 */
export async function publishAdvert(
  platform: BackendPlatform,
  advertId: string,
  ctx: Pick<DutyContext, 'settings' | 'timers' | 'deps'>,
): Promise<void> {
  const path = `adverts/${advertId}`;
  // The status moves and the owner's alert is written in one transaction: two instances (the
  // trigger's delayed review and the catch-up, or two operators) racing end in one publication,
  // and only the one that made it goes on to the nearby users.
  const published = await platform.store.transaction(async (tx) => {
    const data = (await tx.get(path)).data;
    if (data === undefined) throw new ReviewError('This advert no longer exists.');
    const status = int(data.advertStatus);
    if (status === ADVERT_STATUS.removedByOwner || status === ADVERT_STATUS.deleted) {
      throw new ReviewError('The owner removed this advert, or it was deleted.');
    }
    if (status === ADVERT_STATUS.published) return null;
    const ownerId = text(data.author_Id);
    // The owner's language, read before the transaction writes anything.
    const ownerLang = ownerId === null ? undefined : (await tx.get(`users/${ownerId}`)).data?.userLang;
    const firstPublication = int(data.publish_date) === null;
    const publishDate = int(data.publish_date) ?? platform.now();
    tx.update(path, {
      advertStatus: ADVERT_STATUS.published,
      publish_date: publishDate,
      ...publicationExpiry(data, platform.now()),
    });
    const title = text(data.title)?.trim() || 'Your advert';
    const alert =
      ownerId === null
        ? null
        : alertFields(
            platform,
            { message: (w) => w.advertPublished(title), senderId: ownerId, senderName: SYSTEM_SENDER_NAME },
            alertTexts(ownerLang),
          );
    if (ownerId !== null && alert !== null)
      tx.set(alertPath(ownerId, `published_${advertId}_${platform.now()}`), alert);
    return { ownerId, title, firstPublication, alert };
  });
  ctx.timers.cancel(`advert:${advertId}`);
  if (published?.ownerId != null && published.alert !== null) {
    const owner = (await platform.store.get(`users/${published.ownerId}`)).data;
    await pushAlert(platform, published.ownerId, owner, 'reviews', published.alert);
  }
  if (published === null || published.ownerId === null || !published.firstPublication) return;
  await alertNearbyUsers(
    platform,
    { advertId, ownerId: published.ownerId, title: published.title },
    ctx.settings.nearbyAlertRadiusKm,
    ctx.settings.nearbyAlertMaxUsers,
    ctx.deps.nearby,
  );
}

export async function rejectAdvert(
  platform: BackendPlatform,
  advertId: string,
  reason: string,
  ctx: Pick<DutyContext, 'timers'>,
): Promise<void> {
  const path = `adverts/${advertId}`;
  const data = (await platform.store.get(path)).data;
  if (data === undefined) throw new ReviewError('This advert no longer exists.');
  const status = int(data.advertStatus);
  if (status === ADVERT_STATUS.removedByOwner || status === ADVERT_STATUS.deleted) {
    throw new ReviewError('The owner removed this advert, or it was deleted.');
  }
  ctx.timers.cancel(`advert:${advertId}`);
  const why = reason.trim() || 'It does not meet our listing guidelines.';
  await platform.store.update(path, { advertStatus: ADVERT_STATUS.rejected });
  const ownerId = text(data.author_Id);
  if (ownerId === null) return;
  const title = text(data.title)?.trim() || 'Your advert';
  await addAlert(platform, ownerId, {
    message: (w) => w.advertRejected(title, why),
    senderId: ownerId,
    senderName: SYSTEM_SENDER_NAME,
    push: 'reviews',
  });
}

/** Status 3: gone for good (an operator's decision, or its owner's account was deleted). */
export async function markAdvertDeleted(platform: BackendPlatform, advertId: string): Promise<void> {
  const path = `adverts/${advertId}`;
  if ((await platform.store.get(path)).data === undefined) return;
  await platform.store.update(path, { advertStatus: ADVERT_STATUS.deleted });
}

// ---------------------------------------------------------------------------------------------
// Interaction counters

export const COUNTERS = INTERACTION_EVENTS;
type Counter = (typeof COUNTERS)[number];

function isCounter(s: string): s is Counter {
  return (COUNTERS as readonly string[]).includes(s);
}

/**
 * One interaction event → its counter in adverts_stats/{advertId}. Likes and abuse reports are
 * marks a user sets and withdraws: each user's mark on an advert is kept (in the back end's marks,
 * with the time of the event that set it), so the count is the number of users whose mark is set
 * now, however many times one of them sends it. An event older than the kept mark changes nothing.
 * Every other event counts +1.
 */
export async function onInteraction(
  platform: BackendPlatform,
  event: DocumentEvent,
  ctx: DutyContext,
): Promise<void> {
  if (event.type !== 'created' || event.after === null) return;
  const name = text(event.after.event);
  const advertId = text(event.after.advert_Id);
  if (name === null || !isCounter(name) || advertId === null || advertId === '' || advertId.includes('/'))
    return;
  const value = event.after.value;
  const isMark = MARK_EVENTS.includes(name);
  const userId = text(event.after.user_Id);
  if (isMark && (userId === null || userId === '' || userId.includes('/'))) return;
  const at = int(event.after.create_date) ?? 0;
  const markPath = `${DUTY_MARKS}/${name}-${advertId}-${userId ?? ''}`;
  const path = `adverts_stats/${advertId}`;
  await ctx.queue.run(path, () =>
    // The interaction is marked counted with the count itself, so a second run adds nothing.
    platform.store.transaction(async (tx) => {
      const counted = (await tx.get(event.path)).data;
      if (counted === undefined || counted.counted === true) return;
      // Every read before the first write, as the hosted store's transactions require.
      const mark = isMark ? (await tx.get(markPath)).data : undefined;
      const current = (await tx.get(path)).data;
      let step = 1;
      if (isMark) {
        const wasSet = mark?.set === true;
        const isSet = value !== false;
        if (mark !== undefined && (int(mark.at) ?? 0) > at) step = 0;
        else {
          step = isSet === wasSet ? 0 : isSet ? 1 : -1;
          tx.set(markPath, { set: isSet, at });
        }
      }
      tx.update(event.path, { counted: true });
      if (current === undefined) {
        const fresh: StoreMap = Object.fromEntries(COUNTERS.map((c) => [c, 0]));
        fresh[name] = Math.max(0, step);
        tx.set(path, fresh);
        return;
      }
      const patch: StoreMap = { [name]: Math.max(0, (int(current[name]) ?? 0) + step) };
      for (const c of COUNTERS) if (int(current[c]) === null && c !== name) patch[c] = 0;
      tx.update(path, patch);
    }),
  );
}
