// What other users may know of an account, in public_profiles/{uid}: the first name, since when it
// is a member, whether it signed in with a phone number (the code sent by SMS proved it), and the
// operators' mark of a verified rescue or shelter. Nothing that reaches the person (no phone number,
// no e-mail) leaves their own profile. The copy follows the profile as it is when the duty runs, so
// a repeated or late event writes the same thing.
import type { BackendPlatform, DocumentEvent, StoreMap } from '../ports.ts';
import { segments, storeTimestamp, text } from './common.ts';

export const PUBLIC_PROFILES = 'public_profiles';
const FIRST_NAME_MAX = 40;

/** The first word of a display name, "" for none. */
export function firstNameOf(name: string | null): string {
  const first = (name ?? '').trim().split(/\s+/)[0] ?? '';
  return [...first].slice(0, FIRST_NAME_MAX).join('');
}

/**
 * Writes the public profile from the user's profile document; `verifiedRescue` given, the operator's
 * mark changes with it. Returns false when the user has no profile (nothing is written then).
 */
export async function refreshPublicProfile(
  platform: BackendPlatform,
  uid: string,
  change: { verifiedRescue?: boolean } = {},
): Promise<boolean> {
  const path = `${PUBLIC_PROFILES}/${uid}`;
  const known = (await platform.store.get(path)).data;
  // The sign-in method is the account's, read once; a later change of number keeps the mark.
  const phoneVerified =
    typeof known?.phoneVerified === 'boolean'
      ? known.phoneVerified
      : ((await platform.accounts.get(uid))?.phoneNumber ?? null) !== null;
  return platform.store.transaction(async (tx) => {
    const user = (await tx.get(`users/${uid}`)).data;
    const current = (await tx.get(path)).data;
    if (user === undefined) {
      if (current !== undefined) tx.delete(path);
      return false;
    }
    const next: StoreMap = {
      firstName: firstNameOf(text(user.name)),
      memberSince: current?.memberSince ?? storeTimestamp(platform.now()),
      phoneVerified,
      verifiedRescue: change.verifiedRescue ?? current?.verifiedRescue === true,
    };
    const same =
      current !== undefined &&
      Object.keys(next).length === Object.keys(current).length &&
      Object.entries(next).every(([k, v]) => JSON.stringify(current[k]) === JSON.stringify(v));
    if (!same) tx.set(path, next);
    return true;
  });
}

/** users/{uid} written or deleted: its public copy follows. */
export async function onUserWritten(platform: BackendPlatform, event: DocumentEvent): Promise<void> {
  const uid = segments(event.path)[1];
  if (uid === undefined) return;
  await refreshPublicProfile(platform, uid);
}
