// The state of MyApp: what was typed in the first-run prompt, the redraws the sign-in gate follows,
// and the steps that complete the profile (permission, position, the profile write).
import { appValues } from '../appState';
import { log } from '../log';
import { deviceMap } from '../models';
import { platform } from '../platform';
import { UserProfile } from '../services/db/account';
import { checkLocationPermission, type LocationRefusal } from '../services/location';
import { captureIntoAppValues } from '../services/permission_services';

/** How long the gate waits before reading a profile the back end has not created yet. */
export const PROFILE_RETRY_MS = 3000;

/**
 * How long the gate waits, from the first read, for a usable profile before it says what is wrong
 * and offers to try again (the back end retries a failed profile creation meanwhile).
 */
export const PROFILE_WAIT_MS = 30_000;

type Log = (line: string) => void;

const REFUSAL_LINES: Record<LocationRefusal, string> = {
  servicesOff: 'Location services are not enabled dont continue',
  denied: 'Permissions are denied, next time you could try',
  deniedForever: 'Permissions are denied forever, handle appropriately',
};

/** What the app state says goes out as warnings: each line is something that did not work. */
const warn: Log = (line) => log.warn(line);

export class MyAppState {
  email: string | null;
  name: string | null;
  private generation = 0;
  private readonly listeners = new Set<() => void>();
  /** The profile completion under way, so a second Continue joins it instead of writing again. */
  private completing: Promise<boolean> | null = null;

  constructor(
    private readonly log: Log = warn,
    /** How long the gate waits for a usable profile before it says so. */
    readonly profileWaitMs: number = PROFILE_WAIT_MS,
  ) {
    this.email = appValues().currentEmail;
    this.name = appValues().currentDisplayName;
  }

  /** Redraws the root; the gate then reads the profile document afresh. */
  rebuild(): void {
    this.generation += 1;
    for (const listener of this.listeners) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getGeneration = (): number => this.generation;

  /** Forgets what the previous account typed. */
  resetTyped(): void {
    this.email = null;
    this.name = null;
  }

  /** The location permission check, with a log line and a redraw for each refusal. */
  _handlePermission(): Promise<boolean> {
    return checkLocationPermission((why) => {
      this.log(REFUSAL_LINES[why]);
      this.rebuild();
    });
  }

  /** Captures the position into the app-wide values and, on the side, into the profile. */
  async _getCurrentPosition(): Promise<boolean> {
    if (!(await this._handlePermission())) return false;
    this.rebuild();
    await captureIntoAppValues({
      onWritten: () => this.rebuild(),
      // Without a country the position is still worth keeping.
      onGeocodeError: (e) => this.log(`reverse geocoding failed: ${String(e)}`),
    });
    return true;
  }

  /** Completes the profile; true when it was written (the gate then shows Home). */
  handleProfileUpdate(): Promise<boolean> {
    this.completing ??= this.completeProfile().finally(() => {
      this.completing = null;
    });
    return this.completing;
  }

  private async completeProfile(): Promise<boolean> {
    try {
      const device = deviceMap(await platform().device.info.describe());
      const before = appValues();
      const name = before.currentDisplayName ? before.currentDisplayName : this.name;
      const email = before.currentEmail ? before.currentEmail : this.email;
      try {
        await this._getCurrentPosition();
      } catch (e) {
        // No position this time: the profile is written without one rather than leaving the prompt stuck.
        this.log(`position not available: ${String(e)}`);
      }
      const v = appValues();
      if (!v.currentUid) return false;
      await new UserProfile(v.currentUid).completeProfile({
        name: name === null || name.trim() === '' ? 'Anonymous' : name,
        phone: v.currentPhone,
        country_code: v.currentCountryCode,
        country_dialCode: v.currentDialCode,
        device,
        email,
        userLang: v.currentUserLang,
      });
      this.rebuild();
      return true;
    } catch (e) {
      // The prompt stays and Continue can be pressed again.
      this.log(`profile update failed: ${String(e)}`);
      return false;
    }
  }
}
