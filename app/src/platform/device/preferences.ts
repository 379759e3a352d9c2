// Key-value preferences: native storage on a phone, localStorage in a browser (the plugin's web
// implementation).
import { Preferences } from '@capacitor/preferences';
import type { PreferencesPort } from '../ports';

export class DevicePreferences implements PreferencesPort {
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }
  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}
