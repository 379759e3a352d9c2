// A listing's link the phone opened the app with goes to that listing's page; other addresses
// leave the app where it is.
import { useIonRouter } from '@ionic/react';
import { useEffect } from 'react';
import { platform } from '../platform';
import { appPathOfLink } from '../services/links';

export function AppLinkHandler() {
  const router = useIonRouter();
  useEffect(() => {
    const port = platform().device.appLinks;
    if (!port) return;
    return port.onOpen((url) => {
      const path = appPathOfLink(url);
      if (path !== null) router.push(path, 'forward', 'push');
    });
    // The router object changes with every navigation; the listener stays the same.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return null;
}
