// The web addresses the phone opens the app with, through Capacitor's App plugin: the one it was
// started with and each one opened while it runs.
import { App } from '@capacitor/app';
import type { AppLinkPort, Unsubscribe } from '../ports';

export class DeviceAppLinks implements AppLinkPort {
  onOpen(cb: (url: string) => void): Unsubscribe {
    let removed = false;
    void App.getLaunchUrl()
      .then((launch) => {
        if (!removed && launch?.url) cb(launch.url);
      })
      .catch(() => undefined);
    const handle = App.addListener('appUrlOpen', (e) => {
      if (!removed) cb(e.url);
    });
    return () => {
      if (removed) return;
      removed = true;
      void handle.then((h) => h.remove()).catch(() => undefined);
    };
  }
}
