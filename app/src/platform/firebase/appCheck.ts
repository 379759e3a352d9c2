// App Check on Firebase: reCAPTCHA Enterprise in the browser. Without a site key App Check stays
// off, and the back end (when it enforces App Check) refuses the searches.
import type { FirebaseApp } from 'firebase/app';
import { getToken, initializeAppCheck, ReCaptchaEnterpriseProvider, type AppCheck } from 'firebase/app-check';
import type { AppCheckPort } from '../ports';

export class FirebaseWebAppCheck implements AppCheckPort {
  private readonly appCheck: AppCheck | null;

  constructor(app: FirebaseApp, siteKey: string) {
    this.appCheck =
      siteKey === ''
        ? null
        : initializeAppCheck(app, {
            provider: new ReCaptchaEnterpriseProvider(siteKey),
            isTokenAutoRefreshEnabled: true,
          });
  }

  async token(): Promise<string | null> {
    if (this.appCheck === null) return null;
    try {
      return (await getToken(this.appCheck)).token;
    } catch (e) {
      // The search goes without one; the back end decides whether that is enough.
      console.log(`app check: ${e instanceof Error ? e.message : String(e)}`);
      return null;
    }
  }
}
