// A new account gets its profile document, with every field the app's profile mapper reads. The app's
// sign-in gate waits for it, so a write the store refused is tried again, and accounts left without
// one while the back end was down get theirs at the next start.
import type { AccountInfo, BackendPlatform } from '../ports.ts';
import { errorText, type DutyContext } from './common.ts';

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
      platform.log(`duties: profile of ${account.uid} not written after ${tries} tries: ${errorText(err)}`);
      return;
    }
    const wait = ctx.settings.profileRetryMs * 2 ** tried;
    platform.log(
      `duties: profile of ${account.uid} not written (${errorText(err)}); trying again in ${wait} ms`,
    );
    ctx.timers.schedule(`profile:${account.uid}`, wait, () => createProfile(platform, account, ctx, tries));
  }
}

/** Catch-up: the profile of every account that has none. */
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
