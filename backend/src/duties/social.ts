// Social profile review. Every write by the app puts the profile back to 0 (in review).
import type { BackendPlatform, DocumentEvent } from '../ports.ts';
import { SOCIAL_REVIEWED_FIELDS, SOCIAL_STATUS } from '../vocabulary.ts';
import { ReviewError } from './adverts.ts';
import { addAlert, SYSTEM_SENDER_NAME } from './alerts.ts';
import { int, text, type DutyContext } from './common.ts';
import { plainTextProblem } from './textCheck.ts';

/**
 * True when a profile enters review, or when a reviewed field changes while it is already waiting.
 * The writes of publishSocial and rejectSocial set another status, so they do not start a new
 * review.
 */
export function socialNeedsReview(event: DocumentEvent): boolean {
  const after = event.after;
  if (after === null || int(after.profileStatus) !== SOCIAL_STATUS.inReview) return false;
  const before = event.before;
  if (before === null || int(before.profileStatus) !== SOCIAL_STATUS.inReview) return true;
  // Values are compared as JSON, so lists and objects count by content, and a missing field equals
  // a null one.
  return SOCIAL_REVIEWED_FIELDS.some(
    (f) => JSON.stringify(before[f] ?? null) !== JSON.stringify(after[f] ?? null),
  );
}

export async function onSocialWritten(
  platform: BackendPlatform,
  event: DocumentEvent,
  ctx: DutyContext,
): Promise<void> {
  // Scheduling and cancelling share this key, so deleting the profile also drops its pending
  // check.
  const key = `social:${event.id}`;
  if (event.after === null) {
    ctx.timers.cancel(key);
    return;
  }
  if (!socialNeedsReview(event) || ctx.settings.reviewPolicy !== 'auto') return;
  ctx.timers.schedule(key, ctx.settings.autoPublishDelayMs, () => autoReviewSocial(platform, event.id));
}

/** The automatic check: a title and an introduction of plain text; anything else waits for an operator. */
export async function autoReviewSocial(platform: BackendPlatform, uid: string): Promise<void> {
  const data = (await platform.store.get(`social/${uid}`)).data;
  // The status is read afresh because an operator may have decided, or the profile may have gone,
  // during the delay.
  if (data === undefined || int(data.profileStatus) !== SOCIAL_STATUS.inReview) return;
  // The introduction is checked only when the title passes, so the log names the first problem
  // alone.
  const problem =
    plainTextProblem(text(data.title) ?? '', { min: 2, max: 80 }) ??
    plainTextProblem(text(data.intro) ?? '', { min: 10, max: 1000 });
  if (problem !== null) {
    platform.log(`duties: social profile ${uid} held for an operator: ${problem}`);
    return;
  }
  await publishSocial(platform, uid);
}

export async function publishSocial(platform: BackendPlatform, uid: string): Promise<void> {
  const path = `social/${uid}`;
  const data = (await platform.store.get(path)).data;
  if (data === undefined) throw new ReviewError('This profile no longer exists.');
  // A repeated publish stops here, before a second alert goes out.
  if (int(data.profileStatus) === SOCIAL_STATUS.published) return;
  // The profile is written first, so a failed write sends no alert.
  await platform.store.update(path, { profileStatus: SOCIAL_STATUS.published, message: '' });
  await addAlert(platform, uid, {
    message: (w) => w.socialPublished(),
    senderId: uid,
    senderName: SYSTEM_SENDER_NAME,
    push: 'reviews',
  });
}

export async function rejectSocial(platform: BackendPlatform, uid: string, reason: string): Promise<void> {
  const path = `social/${uid}`;
  const data = (await platform.store.get(path)).data;
  if (data === undefined) throw new ReviewError('This profile no longer exists.');
  // A reason of spaces alone trims to nothing and takes the default; the same words go on the
  // profile and into the alert.
  const why = reason.trim() || 'It does not meet our community guidelines.';
  await platform.store.update(path, { profileStatus: SOCIAL_STATUS.rejected, message: why });
  await addAlert(platform, uid, {
    message: (w) => w.socialRejected(why),
    senderId: uid,
    senderName: SYSTEM_SENDER_NAME,
    push: 'reviews',
  });
}
