// Push messaging set-up and the badge it raises: foreground pushes and notifications tapped while the
// app runs count on the alerts button and the app icon; pushes for a closed app count on the icon.
import { appValues, setAppValues } from '../appState';
import { log } from '../log';
import { platform, type BadgePort, type MessagingPort, type PushNotification } from '../platform';
import { setIconBadge } from '../services/badge';

export { setIconBadge };

/** A push arrived or was tapped: one more on the alerts button and on the app icon. */
export function onSelectNotification(): void {
  const next = appValues().badgeCount + 1;
  setAppValues({ badgeCount: next });
  void setIconBadge(next);
}

/**
 * The handler for pushes that arrive while the app is not in the foreground. It stands for a
 * separate execution context that shares nothing with the UI: it keeps its own count, which starts
 * at 0 whenever that context starts, and puts it on the icon badge. `badgeCount` is not touched.
 */
export function createBackgroundMessageHandler(
  badge: BadgePort,
): (message: PushNotification) => Promise<void> {
  let count = 0;
  return async () => {
    count += 1;
    await setIconBadge(count, badge);
  };
}

/** Push set-up, once when the root starts; gives the function that detaches the handlers. */
export function initializeMessagingService(
  messaging: MessagingPort = platform().messaging,
  badge: BadgePort = platform().badge,
): () => void {
  // The answer is not needed here: the token is taken where the user enables notifications.
  void messaging.requestPermission().catch(() => undefined);
  const offForeground = messaging.onForegroundMessage((message) => {
    const title = message.notification?.title ?? null;
    const body = message.notification?.body ?? null;
    log.info(`onMessage: ${String(title)} ${String(body)}`);
    onSelectNotification();
  });
  // Opening the app from a notification counts it; the app stays on the screen it was on.
  const offOpened = messaging.onNotificationOpened(() => onSelectNotification());
  messaging.setBackgroundHandler(createBackgroundMessageHandler(badge));
  return () => {
    offForeground();
    offOpened();
  };
}
