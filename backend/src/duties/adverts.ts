// Adverts: pictures and video from the uploads, review (operator or automatic), status changes
// with their alerts, and the interaction counters.
import type { BackendPlatform, DocumentEvent, FileEvent, StoreMap } from '../ports.ts';
import { addAlert, alertNearbyUsers, SYSTEM_SENDER_NAME } from './alerts.ts';
import { int, isNotFound, map, text, type DutyContext } from './common.ts';

export const ADVERT_STATUS = {
  inReview: 0,
  published: 1,
  removedByOwner: 2,
  rejected: -1,
  deleted: 3,
} as const;

export const IMAGE_SLOTS = ['main_image', 'image_1', 'image_2', 'image_3', 'image_4'] as const;
export type ImageSlot = (typeof IMAGE_SLOTS)[number];

const ADVERT_PICTURES = /^tamberly\/adverts\/([^/]+)\/([^/]+)\.jpg$/;
const ADVERT_VIDEOS = /^tamberly\/videos\/([^/]+)\/(\d+)\.mp4$/;

export function advertPicturePath(advertId: string, slot: ImageSlot): string {
  return `tamberly/adverts/${advertId}/${slot}.jpg`;
}

function isSlot(name: string): name is ImageSlot {
  return (IMAGE_SLOTS as readonly string[]).includes(name);
}

/** Fields whose change by the owner means the advert must be looked at again. */
const REVIEWED_FIELDS = [
  'title',
  'description',
  'pet_type',
  'pet_breed',
  'pet_age',
  'asking_price',
  'showLocation',
  'showPhone',
] as const;

function mainImage(data: StoreMap | null | undefined): string {
  return text(map(data?.images)?.main_image) ?? '';
}

// ---------------------------------------------------------------------------------------------
// Pictures and video

/** A picture or video landed in (or left) an advert's folders. */
export async function onAdvertFile(platform: BackendPlatform, event: FileEvent): Promise<void> {
  const pic = ADVERT_PICTURES.exec(event.path);
  if (pic !== null) {
    const [, advertId = '', slot = ''] = pic;
    if (!isSlot(slot)) return;
    await updateAdvert(platform, advertId, (data) => {
      if (int(data.advertStatus) === ADVERT_STATUS.deleted) return null;
      const url = event.type === 'finalized' ? (event.downloadUrl ?? '') : '';
      if (map(data.images) === null) return { images: { [slot]: url } };
      return { [`images.${slot}`]: url };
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
          : ((await platform.files.get(newest))?.downloadUrl ?? '');
    }
    await updateAdvert(platform, advertId, (data) => {
      if (int(data.advertStatus) === ADVERT_STATUS.deleted) return null;
      return text(data.videoUrl) === url ? null : { videoUrl: url };
    });
  }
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
  return REVIEWED_FIELDS.some((f) => JSON.stringify(before[f] ?? null) !== JSON.stringify(after[f] ?? null));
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

/** The automatic check: publish when the main picture shows a dog or a cat, else leave it queued. */
export async function autoReviewAdvert(
  platform: BackendPlatform,
  advertId: string,
  ctx: DutyContext,
): Promise<void> {
  const doc = await platform.store.get(`adverts/${advertId}`);
  if (doc.data === undefined || int(doc.data.advertStatus) !== ADVERT_STATUS.inReview) return;
  const file = await platform.files.get(advertPicturePath(advertId, 'main_image'));
  if (file === null) {
    platform.log(`duties: advert ${advertId} held for an operator: no main picture in storage`);
    return;
  }
  const outcome = await ctx.deps.predictor.predict(file.bytes);
  if (!outcome.ok) {
    platform.log(`duties: advert ${advertId} held for an operator: ${outcome.notes}`);
    return;
  }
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
  const doc = await platform.store.get(path);
  const data = doc.data;
  if (data === undefined) throw new ReviewError('This advert no longer exists.');
  const status = int(data.advertStatus);
  if (status === ADVERT_STATUS.removedByOwner || status === ADVERT_STATUS.deleted) {
    throw new ReviewError('The owner removed this advert, or it was deleted.');
  }
  if (status === ADVERT_STATUS.published) return;
  ctx.timers.cancel(`advert:${advertId}`);
  const firstPublication = int(data.publish_date) === null;
  const publishDate = int(data.publish_date) ?? platform.now();
  await platform.store.update(path, { advertStatus: ADVERT_STATUS.published, publish_date: publishDate });
  const ownerId = text(data.author_Id);
  const title = text(data.title)?.trim() || 'Your advert';
  if (ownerId === null) return;
  await addAlert(platform, ownerId, {
    message: (w) => w.advertPublished(title),
    senderId: ownerId,
    senderName: SYSTEM_SENDER_NAME,
  });
  if (firstPublication) {
    await alertNearbyUsers(
      platform,
      { advertId, ownerId, title },
      ctx.settings.nearbyAlertRadiusKm,
      ctx.settings.nearbyAlertMaxUsers,
      ctx.deps.nearby,
    );
  }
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

export const COUNTERS = [
  'chat_channel',
  'page_view',
  'report_like',
  'report_abuse',
  'request_video',
  'play_video',
] as const;
type Counter = (typeof COUNTERS)[number];

function isCounter(s: string): s is Counter {
  return (COUNTERS as readonly string[]).includes(s);
}

/**
 * One interaction event → its counter in adverts_stats/{advertId}. Likes and abuse reports are
 * marks a user sets and withdraws: true counts +1, false -1, and the count never goes below 0, so
 * it is the number of marks currently set. Every other event counts +1.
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
  const step = (name === 'report_like' || name === 'report_abuse') && value === false ? -1 : 1;
  const path = `adverts_stats/${advertId}`;
  await ctx.queue.run(path, () =>
    // The interaction is marked counted with the count itself, so a second run adds nothing.
    platform.store.transaction(async (tx) => {
      const counted = (await tx.get(event.path)).data;
      if (counted === undefined || counted.counted === true) return;
      const current = (await tx.get(path)).data;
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
