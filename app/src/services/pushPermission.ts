// Asking the platform for notifications and storing the device's token in the profile: the one way
// the account screen's panel and the conversations' prompt both turn pushes on.
import { log } from '../log';
import { platform } from '../platform';
import { UserProfile } from './db/account';

export type PushAsk = 'granted' | 'refused' | 'failed';

export async function enablePush(): Promise<PushAsk> {
  const messaging = platform().messaging;
  try {
    // Provisional (quiet) authorisation does not count: the user would not see the alerts.
    if ((await messaging.requestPermission()) !== 'granted') return 'refused';
    const token = await messaging.getToken();
    const profile = UserProfile.signedIn();
    if (!token || !profile) return 'failed';
    await profile.storePushToken(token);
    return 'granted';
  } catch (e) {
    log.warn(`enablePush: ${e instanceof Error ? e.message : String(e)}`);
    return 'failed';
  }
}
