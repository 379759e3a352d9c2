// Submitted pet videos: the daily upload count and the review.
import type { BackendPlatform, DocumentEvent } from '../ports.ts';
import { dailyVideoLimitReached, VIDEO_STATUS } from '../vocabulary.ts';
import { ReviewError } from './adverts.ts';
import { addAlert, SYSTEM_SENDER_NAME } from './alerts.ts';
import { DUTY_MARKS, expiresAfter, int, MARK_DAYS, text, utcDay, type DutyContext } from './common.ts';
import { plainTextProblem } from './textCheck.ts';

/**
 * `video_uploads` is the number of videos the user submitted on the current UTC day. The day it
 * counts is kept beside it in `video_uploads_day` ("YYYY-MM-DD"): the first upload of a new day
 * starts again at 1, and a periodic sweep sets the counts of past days back to 0 so that the app,
 * which reads only `video_uploads`, lets the user upload again the next day. The access rules refuse
 * a submission once the count is used up; one that got past them before the count caught up (a
 * burst of them) is deleted here with its file.
 */
export async function onVideoWritten(
  platform: BackendPlatform,
  event: DocumentEvent,
  ctx: DutyContext,
): Promise<void> {
  const key = `video:${event.id}`;
  const after = event.after;
  if (after === null) {
    ctx.timers.cancel(key);
    return;
  }
  if (event.type !== 'created') return;
  const uid = text(after.uid);
  if (uid !== null && uid !== '' && !uid.includes('/')) {
    if ((await countUpload(platform, uid, event.id, ctx)) === 'refused') {
      await refuseUpload(platform, uid, event.id, text(after.path));
      return;
    }
  }
  if (ctx.settings.reviewPolicy === 'auto' && int(after.status) === VIDEO_STATUS.inReview) {
    ctx.timers.schedule(key, ctx.settings.autoPublishDelayMs, () => autoReviewVideo(platform, event.id));
  }
}

async function countUpload(
  platform: BackendPlatform,
  uid: string,
  videoId: string,
  ctx: DutyContext,
): Promise<'counted' | 'refused'> {
  const path = `users/${uid}`;
  // Marked counted (or refused) with the count itself, where no user can write, so a second run
  // adds nothing and comes to the same verdict.
  const mark = `${DUTY_MARKS}/video-upload-${videoId}`;
  return ctx.queue.run(path, () =>
    platform.store.transaction(async (tx) => {
      const marked = (await tx.get(mark)).data;
      if (marked !== undefined) return marked.refused === true ? 'refused' : 'counted';
      const user = (await tx.get(path)).data;
      if (user === undefined) return 'counted';
      const today = utcDay(platform.now());
      if (dailyVideoLimitReached(user, today)) {
        tx.set(mark, { at: platform.now(), refused: true, ...expiresAfter(platform.now(), MARK_DAYS) });
        return 'refused';
      }
      const count = Math.min(
        MAX_COUNTED_UPLOADS,
        text(user.video_uploads_day) === today ? (int(user.video_uploads) ?? 0) + 1 : 1,
      );
      tx.update(path, { video_uploads: count, video_uploads_day: today });
      tx.set(mark, { at: platform.now(), ...expiresAfter(platform.now(), MARK_DAYS) });
      return 'counted';
    }),
  );
}

/** Deletes a submission over the day's allowance, and its file when it lies in the user's folder. */
async function refuseUpload(
  platform: BackendPlatform,
  uid: string,
  videoId: string,
  filePath: string | null,
): Promise<void> {
  platform.log(`duties: video ${videoId} of ${uid} deleted: over the daily allowance`);
  await platform.store.delete(`videos/${videoId}`);
  const folder = `tamberly/submit_video/${uid}/`;
  if (filePath !== null && filePath.startsWith(folder) && !filePath.slice(folder.length).includes('/')) {
    await platform.files.remove(filePath);
  }
}

/**
 * The count stops here: it only matters against the app's daily limit (a handful), and the reset
 * finds the users to reset by naming every count from 1 to this in one indexed query.
 */
export const MAX_COUNTED_UPLOADS = 30;
const COUNTS_ABOVE_ZERO = Array.from({ length: MAX_COUNTED_UPLOADS }, (_, i) => i + 1);
const RESET_PAGE = 500;

/**
 * Sets the counts of days before today back to 0; returns how many users it changed. It reads only
 * the users whose count is above 0, a page at a time, so a daily run costs what the day's uploaders
 * do, not everyone who ever uploaded.
 */
export async function resetDailyVideoUploads(
  platform: BackendPlatform,
  ctx: Pick<DutyContext, 'queue'>,
): Promise<number> {
  const today = utcDay(platform.now());
  let changed = 0;
  let after: string | undefined;
  for (;;) {
    const page = await platform.store.query({
      collection: 'users',
      where: [{ field: 'video_uploads', op: 'in', value: COUNTS_ABOVE_ZERO }],
      limit: RESET_PAGE,
      ...(after === undefined ? {} : { startAfter: { value: null, id: after } }),
    });
    for (const u of page) {
      const day = text(u.data?.video_uploads_day);
      if (day !== null && day >= today) continue;
      const path = `users/${u.id}`;
      const reset = await ctx.queue.run(path, () =>
        platform.store.transaction(async (tx) => {
          const fresh = (await tx.get(path)).data;
          if (fresh === undefined || text(fresh.video_uploads_day) !== day) return false;
          tx.update(path, { video_uploads: 0, video_uploads_day: today });
          return true;
        }),
      );
      if (reset) changed++;
    }
    if (page.length < RESET_PAGE) return changed;
    after = page[page.length - 1]?.id;
  }
}

export async function autoReviewVideo(platform: BackendPlatform, videoId: string): Promise<void> {
  const data = (await platform.store.get(`videos/${videoId}`)).data;
  if (data === undefined || int(data.status) !== VIDEO_STATUS.inReview) return;
  const problem =
    plainTextProblem(text(data.title) ?? '', { min: 2, max: 100 }) ??
    plainTextProblem(text(data.description) ?? '', { min: 0, max: 2000 });
  if (problem !== null) {
    platform.log(`duties: video ${videoId} held for an operator: ${problem}`);
    return;
  }
  await approveVideo(platform, videoId);
}

export async function approveVideo(platform: BackendPlatform, videoId: string): Promise<void> {
  const path = `videos/${videoId}`;
  const data = (await platform.store.get(path)).data;
  if (data === undefined) throw new ReviewError('This video no longer exists.');
  if (int(data.status) === VIDEO_STATUS.approved) return;
  await platform.store.update(path, { status: VIDEO_STATUS.approved, message: '' });
  const uid = text(data.uid);
  if (uid === null) return;
  const title = text(data.title)?.trim() || 'Your video';
  await addAlert(platform, uid, {
    message: `Your video "${title}" was approved.`,
    senderId: uid,
    senderName: SYSTEM_SENDER_NAME,
    push: 'reviews',
  });
}

/** A refused video gets status -1 (the app shows it as not accepted) and the reason in `message`. */
export async function rejectVideo(platform: BackendPlatform, videoId: string, reason: string): Promise<void> {
  const path = `videos/${videoId}`;
  const data = (await platform.store.get(path)).data;
  if (data === undefined) throw new ReviewError('This video no longer exists.');
  const why = reason.trim() || 'It does not meet our video guidelines.';
  await platform.store.update(path, { status: VIDEO_STATUS.rejected, message: why });
  const uid = text(data.uid);
  if (uid === null) return;
  const title = text(data.title)?.trim() || 'Your video';
  await addAlert(platform, uid, {
    message: `Your video "${title}" was not accepted: ${why}`,
    senderId: uid,
    senderName: SYSTEM_SENDER_NAME,
    push: 'reviews',
  });
}
