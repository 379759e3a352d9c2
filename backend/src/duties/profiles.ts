// A new account gets its profile document, with every field the app's profile mapper reads. The app's
// sign-in gate waits for it, so a write the store refused is tried again, and accounts left without
// one while the back end was down get theirs at the next start.
import type { AccountInfo, BackendPlatform } from '../ports.ts';
import {
  DUTY_MARKS,
  errorStack,
  errorText,
  expiresAfter,
  MARK_DAYS,
  text,
  type DutyContext,
} from './common.ts';

/** Tries spread over about a minute with the default first wait; the next start picks up the rest. */
const PROFILE_TRIES = 6;

export async function onAccountCreated(platform: BackendPlatform, account: AccountInfo): Promise<boolean> {
  const path = `users/${account.uid}`;
  const existing = await platform.store.get(path);
  if (existing.data !== undefined) return false;
  await platform.store.set(path, {
    profileStatus: false,
    imageUrl: null,
    name: account.displayName,
    email: account.email,
    phone: account.phoneNumber,
    country_name: null,
    country_code: null,
    country_dialCode: null,
    user_interest: null,
    user_isBreeder: null,
    user_interest_pet_goods: null,
    user_interest_pet_social: null,
    location: null,
    new_message: false,
    chat_ai_count: 0,
    video_uploads: 0,
  });
  return true;
}

/** The profile of a new account; a failed write is tried again after a wait that doubles each time. */
export async function createProfile(
  platform: BackendPlatform,
  account: AccountInfo,
  ctx: Pick<DutyContext, 'settings' | 'timers'>,
  tried = 0,
): Promise<void> {
  try {
    await onAccountCreated(platform, account);
  } catch (err) {
    const tries = tried + 1;
    if (tries >= PROFILE_TRIES) {
      platform.log(`duties: profile of ${account.uid} not written after ${tries} tries: ${errorText(err)}`, {
        severity: 'ERROR',
        duty: 'profile',
        document: `users/${account.uid}`,
        error: errorStack(err),
      });
      // Left for the catch-up, which finds these marks by one indexed field.
      await platform.store.set(pendingProfilePath(account.uid), {
        duty: PENDING_PROFILE,
        uid: account.uid,
        displayName: account.displayName,
        email: account.email,
        phoneNumber: account.phoneNumber,
        at: platform.now(),
        ...expiresAfter(platform.now(), MARK_DAYS),
      });
      return;
    }
    const wait = ctx.settings.profileRetryMs * 2 ** tried;
    platform.log(
      `duties: profile of ${account.uid} not written (${errorText(err)}); trying again in ${wait} ms`,
      { severity: 'WARNING', duty: 'profile', document: `users/${account.uid}` },
    );
    ctx.timers.schedule(`profile:${account.uid}`, wait, () => createProfile(platform, account, ctx, tries));
  }
}

/** The mark of an account whose profile could not be written. */
const PENDING_PROFILE = 'profile pending';
const pendingProfilePath = (uid: string) => `${DUTY_MARKS}/profile-pending-${uid}`;
const PENDING_PAGE = 100;

/** Catch-up: the profiles whose writes failed for good, from their marks (a page a run). */
export async function createPendingProfiles(
  platform: BackendPlatform,
  ctx: Pick<DutyContext, 'settings' | 'timers'>,
): Promise<void> {
  const marks = await platform.store.query({
    collection: DUTY_MARKS,
    where: [{ field: 'duty', op: '==', value: PENDING_PROFILE }],
    limit: PENDING_PAGE,
  });
  for (const m of marks) {
    const uid = text(m.data?.uid);
    if (uid === null || ctx.timers.has(`profile:${uid}`)) continue;
    await onAccountCreated(platform, {
      uid,
      displayName: text(m.data?.displayName),
      email: text(m.data?.email),
      phoneNumber: text(m.data?.phoneNumber),
    });
    await platform.store.delete(m.path);
  }
}

/**
 * Catch-up after a stop of devcloud's back end: the profile of every account that has none. Local
 * only (devcloud's account events are not kept while nobody listens); the hosted back end hears
 * each account's creation from a retried trigger and never lists the accounts.
 */
export async function createMissingProfiles(
  platform: BackendPlatform,
  ctx: Pick<DutyContext, 'settings' | 'timers'>,
): Promise<void> {
  for (const account of await platform.accounts.list()) {
    if (ctx.timers.has(`profile:${account.uid}`)) continue;
    const existing = await platform.store.get(`users/${account.uid}`);
    if (existing.data === undefined) await createProfile(platform, account, ctx);
  }
}
