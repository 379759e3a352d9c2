// The verbs for the user's own profile document, users/{uid}: the one place that knows its path and
// the fields the app reads and writes there. The back end creates the document and owns the rest.
import type { LocationMap } from '../appState';
import { nowLocalDateTimeText, strictRead, type DeviceMap } from '../models';
import { platform, type StorePort } from '../platform';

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

export class UserProfile {
  private readonly path: string;

  constructor(
    readonly uid: string,
    private readonly store: StorePort = platform().store,
  ) {
    this.path = `users/${uid}`;
  }

  /** The profile of whoever is signed in now, or null when nobody is. */
  static signedIn(): UserProfile | null {
    const user = platform().auth.currentUser();
    return user ? new UserProfile(user.uid) : null;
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
