// AnalyticsPort over Google Analytics for Firebase (web SDK, or the native plugin on a phone).
import { FirebaseAnalytics } from '@capacitor-firebase/analytics';
import { logEvent, type Analytics } from 'firebase/analytics';
import type { AnalyticsPort } from '../ports';

export class FirebaseAnalyticsAdapter implements AnalyticsPort {
  /** `analytics` is null on a phone, where the native plugin records the events. */
  constructor(private readonly analytics: Analytics | null) {}

  async logScreenView(name: string): Promise<void> {
    if (this.analytics) {
      logEvent(this.analytics, 'screen_view', { firebase_screen: name, firebase_screen_class: name });
      return;
    }
    await FirebaseAnalytics.setCurrentScreen({ screenName: name, screenClassOverride: name });
  }
}
