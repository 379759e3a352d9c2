// The user's account: the profile document users/{uid} (the one place that knows its path and the
// fields the app reads and writes there; the back end creates it and owns the rest), the deletion
// request and the contact message.
import type { LocationMap } from '../../appState';
import { nowLocalDateTimeText, nowMillis, strictRead, type DeviceMap, type UserData } from '../../models';
import { platform, type AuthErrorInfo, type DocData, type DocSnapshot } from '../../platform';
import { signedInUid } from '../identity';
import type { Watchable } from '../watchable';
import { dataOf, store, watchDoc } from './kit';

/** The profile document; other modules add their subcollections below it. */
export const accountPath = (uid: string): string => `users/${uid}`;

/** What the first-run prompt completes the profile with. */
export interface CompletedProfile {
  name: string;
  phone: string | null;
  country_code: string | null;
  country_dialCode: string | null;
  device: DeviceMap;
  email: string | null;
  userLang: string | null;
}

/** What the account screen writes back on "Update Profile". */
export interface AccountUpdate {
  name: string | null;
  email: string | null;
  user_interest: string | null;
  user_isBreeder: number | null;
  user_interest_pet_goods: number | null;
  user_interest_pet_social: number | null;
  /** Only when a position was captured in this run; absent leaves the stored one alone. */
  location?: DocData;
  device: DocData;
}

/** A contact message as typed. */
export interface Feedback {
  name: string;
  email: string;
  message: string;
}

export class UserProfile {
  private readonly path: string;

  constructor(readonly uid: string) {
    this.path = accountPath(uid);
  }

  private get store() {
    return store();
  }

  /** The profile of whoever is signed in now, or null when nobody is. */
  static signedIn(): UserProfile | null {
    const uid = signedInUid();
    return uid ? new UserProfile(uid) : null;
  }

  /** The profile, watched: an error until every field the app reads is there. */
  get data(): Watchable<UserData> {
    return watchDoc(this.path, _userDataFromSnapshot);
  }

  /** The document as a map, or null when it does not exist. */
  document(): Promise<DocData | null> {
    return dataOf(this.path);
  }

  /** A language picked on the account screen; the nine supported locales carry no country. */
  async updateLanguage(languageCode: string, countryCode: string | null): Promise<void> {
    await this.store.update(this.path, { languageCode, countryCode, userLang: languageCode });
  }

  async updateAccount(u: AccountUpdate): Promise<void> {
    await this.store.update(this.path, {
      name: u.name,
      email: u.email,
      user_interest: u.user_interest,
      user_isBreeder: u.user_isBreeder,
      user_interest_pet_goods: u.user_interest_pet_goods,
      user_interest_pet_social: u.user_interest_pet_social,
      ...(u.location === undefined ? {} : { location: u.location }),
      updated_date: nowLocalDateTimeText(),
      device: u.device,
    });
  }

  /** The stored position and country, as they are. */
  async readPlace(): Promise<{ location: unknown; country_code: unknown }> {
    const data = (await this.store.get(this.path)).data() ?? {};
    return { location: data.location, country_code: data.country_code };
  }

  /**
   * Today's count of video uploads, which the back end keeps; 0 when absent, null when there is no
   * profile document. A failed read fails.
   */
  async videoUploads(): Promise<number | null> {
    const snap = await this.store.get(this.path);
    if (!snap.exists) return null;
    const n = snap.data()?.video_uploads;
    return typeof n === 'number' && Number.isFinite(n) ? n : 0;
  }

  /**
   * `profileStatus`: true once the first-run prompt completed the profile, false before, null for
   * any other stored value. Rejects while the document or the field cannot be read (not created yet).
   */
  async readProfileStatus(): Promise<boolean | null> {
    return strictRead(await this.store.get(this.path), 'profileStatus', 'bool');
  }

  /** The first-run write: the fixed field set that marks the profile complete. */
  completeProfile(p: CompletedProfile): Promise<void> {
    return this.store.update(this.path, {
      profileStatus: true,
      name: p.name,
      phone: p.phone,
      country_name: '',
      country_code: p.country_code,
      country_dialCode: p.country_dialCode,
      user_interest: null,
      user_isBreeder: null,
      user_interest_pet_goods: null,
      user_interest_pet_social: 0,
      updated_date: nowLocalDateTimeText(),
      device: p.device,
      email: p.email,
      userLang: p.userLang,
    });
  }

  /** Stores a captured position with its country (null when none was found). */
  storeLocation(countryCode: string | null, location: LocationMap): Promise<void> {
    return this.store.update(this.path, { country_code: countryCode, location });
  }

  storePushToken(token: string): Promise<void> {
    return this.store.update(this.path, { notificationToken: token });
  }

  /** The new-message mark the back end sets; null when it is absent or not a truth value. */
  async readNewMessage(): Promise<boolean | null> {
    try {
      return strictRead(await this.store.get(this.path), 'new_message', 'bool');
    } catch {
      return null;
    }
  }

  /**
   * Turns the new-message mark off. A mark already off is left unwritten: the read costs a third of
   * a write, and every write of the profile also runs the back end's triggers on it.
   */
  async clearNewMessage(): Promise<void> {
    const snap = await this.store.get(this.path);
    if (snap.exists && snap.data()?.new_message === false) return;
    await this.store.update(this.path, { new_message: false });
  }

  /** Whether the document exists and holds a location. */
  async hasLocation(): Promise<boolean> {
    const snap = await this.store.get(this.path);
    const location = snap.data()?.location;
    return snap.exists && location !== undefined && location !== null;
  }

  /** Whether the document exists and holds a non-empty push token. */
  async hasPushToken(): Promise<boolean> {
    const snap = await this.store.get(this.path);
    const token = snap.data()?.notificationToken;
    return snap.exists && typeof token === 'string' && token !== '';
  }
}

/** Asks the back end to delete the account, replacing an earlier request. */
/** Writes the request; gives its `utc`, which the back end's completion mark reaches when it is done. */
export async function requestAccountDeletion(uid: string): Promise<number> {
  const utc = nowMillis();
  await store().set(`account_delete_request/${uid}`, { uid, utc });
  return utc;
}

/**
 * Whether the auth service says the signed-in account no longer exists. It asks for a fresh token,
 * which ends a session whose account is gone: call it only when signing out anyway.
 */
export async function signInAccountGone(): Promise<boolean> {
  const user = platform().auth.currentUser();
  if (!user) return false;
  try {
    await user.getIdToken(true);
    return false;
  } catch (e) {
    const text = `${(e as Partial<AuthErrorInfo> | null)?.code ?? ''} ${String(e)}`;
    // Gone, or its sessions ended by the removal (the local stand-in ends them with the account).
    return /user-not-found|user-token-expired|invalid-refresh-token/.test(text);
  }
}

/**
 * What became of the deletion asked for at `utc`: 'done' once the back end has marked the request
 * with a `done_utc` no earlier than the request's own (every document, file and the sign-in account
 * are gone then); 'refused' when the store stopped answering this session, which it does once the
 * account is gone (`signInAccountGone` tells); 'unknown' when nothing came within `waitMs`.
 */
export function accountDeletionOutcome(
  uid: string,
  utc: number,
  waitMs: number,
): Promise<'done' | 'refused' | 'unknown'> {
  return new Promise((resolve) => {
    let settled = false;
    let stop: (() => void) | null = null;
    const end = (outcome: 'done' | 'refused' | 'unknown'): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      stop?.();
      resolve(outcome);
    };
    const timer = setTimeout(() => end('unknown'), waitMs);
    stop = store().watchDoc(
      `account_delete_request/${uid}`,
      (snap) => {
        const mark = snap.data()?.done_utc;
        if (typeof mark === 'number' && mark >= utc) end('done');
      },
      () => end('refused'),
    );
    // A first snapshot given at once may have settled it before `stop` was known.
    if (settled) stop();
  });
}

/** The user's latest contact message, replacing the one before. */
export async function sendFeedback(uid: string, f: Feedback): Promise<void> {
  await store().set(`feedback/${uid}`, {
    name: f.name,
    email: f.email,
    message: f.message,
    date: nowLocalDateTimeText(),
    uid,
  });
}

// The mappers: each store document as the screens see it; a mapper that throws fails that value.

/** Every profile field the back end creates must be present, even those the record drops. */
export function _userDataFromSnapshot(doc: DocSnapshot): UserData {
  const profileStatus = strictRead(doc, 'profileStatus', 'bool');
  strictRead(doc, 'imageUrl', 'text');
  const name = strictRead(doc, 'name', 'text');
  const email = strictRead(doc, 'email', 'text');
  strictRead(doc, 'phone', 'text');
  strictRead(doc, 'country_name', 'text');
  const country_code = strictRead(doc, 'country_code', 'text');
  strictRead(doc, 'country_dialCode', 'text');
  const user_interest = strictRead(doc, 'user_interest', 'text');
  const user_isBreeder = strictRead(doc, 'user_isBreeder', 'integer');
  const user_interest_pet_goods = strictRead(doc, 'user_interest_pet_goods', 'integer');
  const user_interest_pet_social = strictRead(doc, 'user_interest_pet_social', 'integer');
  strictRead(doc, 'location', 'map');
  return {
    profileStatus,
    name,
    email,
    country_code,
    user_interest,
    user_isBreeder,
    user_interest_pet_goods,
    user_interest_pet_social,
  };
}
