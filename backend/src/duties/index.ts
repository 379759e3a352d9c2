// The back end's duties on the document store, bound to the platform's events.
import type {
  AccountInfo,
  BackendPlatform,
  DocumentEvent,
  FileEvent,
  StoreDoc,
  StoreQuery,
} from '../ports.ts';
import { ADVERT_STATUS, PREDICTION_STATUS, SOCIAL_STATUS } from '../vocabulary.ts';
import { onAccountDeleteRequest } from './accountDeletion.ts';
import {
  onAdvertFile,
  onAdvertWritten,
  onInteraction,
  publishAdvert,
  rejectAdvert,
  markAdvertDeleted,
  needsReview,
  autoReviewAdvert,
  ReviewError as GoneError,
} from './adverts.ts';
import { onAdvisorMessage } from './advisor.ts';
import { DUTY_BINDINGS } from './bindings.ts';
import {
  DUTY_MARKS,
  errorStack,
  errorText,
  KeyedQueue,
  text,
  Timers,
  type DutyContext,
  type DutyDeps,
} from './common.ts';
import { deliverHeldPushes } from './heldPushes.ts';
import { expireListings } from './listings.ts';
import { onChannelWritten, onChatMessage } from './messages.ts';
import { onBreedWritten, predictBreed } from './predictions.ts';
import { createMissingProfiles, createPendingProfiles, onAccountCreated } from './profiles.ts';
import { refreshPublicProfile } from './publicProfiles.ts';
import { resolveDutySettings, type DutySettings } from './settings.ts';
import {
  autoReviewSocial,
  onSocialWritten,
  publishSocial,
  rejectSocial,
  socialNeedsReview,
} from './social.ts';
import { approveVideo, onVideoWritten, rejectVideo, resetDailyVideoUploads } from './videos.ts';

export type { DutySettings, ReviewPolicy, ResolvedDutySettings } from './settings.ts';
export { DUTY_DEFAULTS, resolveDutySettings } from './settings.ts';
export { DUTY_BINDINGS, type DutyBinding } from './bindings.ts';
export type { DutyContext, DutyDeps } from './common.ts';
export { ReviewError } from './adverts.ts';
export { ADVISOR_SENDER_ID } from './advisor.ts';
export { decidePush, pushToUser, readNotifyPrefs, type NotifyKind, type PushDecision } from './pushPolicy.ts';
export { DELETED_USER_NAME, deleteAccount } from './accountDeletion.ts';
export { deliverHeldPushes, withMoreHeld, type HeldSummary } from './heldPushes.ts';
export { expireListings, onListingWritten, onSavedWritten, type ExpirySummary } from './listings.ts';
export {
  onAccountCreated,
  onAccountDeleteRequest,
  onAdvertFile,
  onAdvertWritten,
  onAdvisorMessage,
  onBreedWritten,
  onChannelWritten,
  onChatMessage,
  onInteraction,
  onSocialWritten,
  onVideoWritten,
  resetDailyVideoUploads,
};

/** What an operator can do from the console. Each throws ReviewError when the item is gone. */
export interface OperatorActions {
  approveAdvert(advertId: string): Promise<void>;
  rejectAdvert(advertId: string, reason: string): Promise<void>;
  deleteAdvert(advertId: string): Promise<void>;
  approveSocial(uid: string): Promise<void>;
  rejectSocial(uid: string, reason: string): Promise<void>;
  approveVideo(videoId: string): Promise<void>;
  rejectVideo(videoId: string, reason: string): Promise<void>;
  /** Marks an account as a verified rescue or shelter (its public badge), or takes the mark away. */
  markVerifiedRescue(uid: string, verified: boolean): Promise<void>;
}

export interface RunningDuties {
  actions: OperatorActions;
  /** Runs the catch-up now (it runs once at start). */
  catchUp(): Promise<void>;
  /** Resolves once every handler and timer run started so far has finished (tests, shutdown). */
  idle(): Promise<void>;
  stop(): void;
}

export function createDutyContext(
  platform: BackendPlatform,
  settings: DutySettings,
  deps: DutyDeps,
): DutyContext {
  return {
    settings: resolveDutySettings(settings),
    deps,
    timers: new Timers((line, fields) => platform.log(line, fields)),
    queue: new KeyedQueue(),
  };
}

export function operatorActions(
  platform: BackendPlatform,
  ctx: Pick<DutyContext, 'settings' | 'timers' | 'deps'>,
): OperatorActions {
  return {
    approveAdvert: (id) => publishAdvert(platform, id, ctx),
    rejectAdvert: (id, reason) => rejectAdvert(platform, id, reason, ctx),
    deleteAdvert: async (id) => {
      ctx.timers.cancel(`advert:${id}`);
      await markAdvertDeleted(platform, id);
    },
    approveSocial: async (uid) => {
      ctx.timers.cancel(`social:${uid}`);
      await publishSocial(platform, uid);
    },
    rejectSocial: async (uid, reason) => {
      ctx.timers.cancel(`social:${uid}`);
      await rejectSocial(platform, uid, reason);
    },
    approveVideo: async (id) => {
      ctx.timers.cancel(`video:${id}`);
      await approveVideo(platform, id);
    },
    rejectVideo: async (id, reason) => {
      ctx.timers.cancel(`video:${id}`);
      await rejectVideo(platform, id, reason);
    },
    markVerifiedRescue: async (uid, verified) => {
      if (!(await refreshPublicProfile(platform, uid, { verifiedRescue: verified })))
        throw new GoneError('This user no longer exists.');
    },
  };
}

/** The document, file or account an event is about, for its log lines. */
function subjectOf(e: unknown): string | undefined {
  if (e === null || typeof e !== 'object') return undefined;
  const o = e as { path?: unknown; uid?: unknown };
  if (typeof o.path === 'string') return o.path;
  return typeof o.uid === 'string' ? `users/${o.uid}` : undefined;
}

/**
 * Binds every duty to the platform's events and returns the operator actions. Handlers are plain
 * functions of (platform, event[, context]) so a hosted binding can call them from its triggers.
 */
export function runDuties(platform: BackendPlatform, settings: DutySettings, deps: DutyDeps): RunningDuties {
  const ctx = createDutyContext(platform, settings, deps);
  const { events } = platform;
  // The returned promise settles when the duty is done: the platform acknowledges the event only then.
  const guard =
    <E>(name: string, handler: (e: E) => Promise<unknown>) =>
    (e: E): Promise<void> => {
      const document = subjectOf(e);
      const run = handler(e).then(
        () => undefined,
        (err: unknown) =>
          platform.log(`duties: ${name} failed${document ? ` for ${document}` : ''}: ${errorText(err)}`, {
            severity: 'ERROR',
            duty: name,
            document,
            error: errorStack(err),
          }),
      );
      ctx.timers.track(run);
      return run;
    };
  const unsubscribe = DUTY_BINDINGS.map((b) => {
    switch (b.kind) {
      case 'document':
        return events.onDocument(
          b.pattern,
          guard(b.name, (e: DocumentEvent) => b.run(platform, e, ctx)),
          b.name,
        );
      case 'file':
        return events.onFile(
          guard(b.name, (e: FileEvent) => b.run(platform, e, ctx)),
          b.name,
        );
      case 'account':
        return events.onAccountCreated(
          guard(b.name, (a: AccountInfo) => b.run(platform, a, ctx)),
          b.name,
        );
    }
  });

  const sweep = () => void guard('daily reset', () => resetDailyVideoUploads(platform, ctx))(undefined);
  const interval = setInterval(sweep, ctx.settings.dailyResetCheckMs);
  interval.unref?.();
  sweep();
  // devcloud's schedule for the listings' expiry; the hosted one is a scheduled function.
  const expiry = () => void guard('listing expiry', () => expireListings(platform))(undefined);
  const expiryInterval = setInterval(expiry, ctx.settings.listingExpiryCheckMs);
  expiryInterval.unref?.();
  expiry();
  // And for the pushes held through quiet hours; the hosted one is a scheduled function too.
  const held = () => void guard('held pushes', () => deliverHeldPushes(platform))(undefined);
  const heldInterval = setInterval(held, ctx.settings.heldPushCheckMs);
  heldInterval.unref?.();
  void guard('catch-up', () => catchUp(platform, ctx, { allAccounts: true }))(undefined);

  let stopped = false;
  return {
    actions: operatorActions(platform, ctx),
    catchUp: () => catchUp(platform, ctx),
    async idle() {
      await ctx.timers.idle();
      await ctx.queue.idle();
    },
    stop() {
      if (stopped) return;
      stopped = true;
      for (const u of unsubscribe) u();
      clearInterval(interval);
      clearInterval(expiryInterval);
      clearInterval(heldInterval);
      ctx.timers.stop();
    },
  };
}

/** Documents one catch-up run looks at for each kind of work. */
export const CATCH_UP_PAGE = 200;

/**
 * One page of a query's results, going on from where the previous run of the same walk stopped
 * (its cursor is kept in a mark), and from the start again once a page comes back short.
 */
async function nextPage(
  platform: BackendPlatform,
  walk: string,
  query: StoreQuery,
  limit = CATCH_UP_PAGE,
): Promise<StoreDoc[]> {
  const cursorPath = `${DUTY_MARKS}/catch-up-${walk}`;
  const after = text((await platform.store.get(cursorPath)).data?.after);
  const page = await platform.store.query({
    ...query,
    limit,
    ...(after === null ? {} : { startAfter: { value: null, id: after } }),
  });
  const last = page.length === limit ? (page[page.length - 1]?.id ?? null) : null;
  if (last !== after) await platform.store.set(cursorPath, { after: last, at: platform.now() });
  return page;
}

/**
 * Work that was waiting while the back end was down or an event was lost: profiles of new accounts,
 * open predictions, and queued reviews under the automatic policy. Each is a bounded page of an
 * indexed query that resumes where the last run stopped; nothing lists a whole collection or every
 * account (`allAccounts`: devcloud's start-up, whose account events are not kept meanwhile).
 */
export async function catchUp(
  platform: BackendPlatform,
  ctx: DutyContext,
  opts: { allAccounts?: boolean } = {},
): Promise<void> {
  if (opts.allAccounts === true) await createMissingProfiles(platform, ctx);
  await createPendingProfiles(platform, ctx);
  const open = await nextPage(platform, 'breeds', {
    collection: 'breeds',
    where: [{ field: 'predictionStatus', op: '==', value: PREDICTION_STATUS.open }],
  });
  for (const b of open) {
    if (typeof b.data?.URL === 'string' && b.data.URL !== '')
      await ctx.queue.run(b.path, () => predictBreed(platform, b.id, ctx));
  }
  if (ctx.settings.reviewPolicy !== 'auto') return;
  const fresh = (path: string, after: DocumentEvent['after']): DocumentEvent => ({
    collection: path.split('/')[0] ?? '',
    id: path.split('/')[1] ?? '',
    path,
    type: 'created',
    before: null,
    after,
  });
  const adverts = await nextPage(platform, 'adverts', {
    collection: 'adverts',
    where: [{ field: 'advertStatus', op: '==', value: ADVERT_STATUS.inReview }],
  });
  for (const a of adverts) {
    // Held ones carry a mark the review reads first: the predictor does not run on them again.
    if (needsReview(fresh(a.path, a.data ?? null)) && !ctx.timers.has(`advert:${a.id}`)) {
      ctx.timers.schedule(`advert:${a.id}`, ctx.settings.autoPublishDelayMs, () =>
        autoReviewAdvert(platform, a.id, ctx),
      );
    }
  }
  const profiles = await nextPage(platform, 'social', {
    collection: 'social',
    where: [{ field: 'profileStatus', op: '==', value: SOCIAL_STATUS.inReview }],
  });
  for (const s of profiles) {
    if (socialNeedsReview(fresh(s.path, s.data ?? null)) && !ctx.timers.has(`social:${s.id}`)) {
      ctx.timers.schedule(`social:${s.id}`, ctx.settings.autoPublishDelayMs, () =>
        autoReviewSocial(platform, s.id),
      );
    }
  }
}
