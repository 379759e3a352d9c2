// The web push service worker (built on its own into firebase-messaging-sw.js): Firebase shows
// background messages; a tap focuses an open window of the app on the route the message names,
// or opens one.
import { initializeApp } from 'firebase/app';
import { getMessaging, onBackgroundMessage } from 'firebase/messaging/sw';
import { configFromWorkerUrl, notificationRoute } from './notificationRoute';

interface WindowClientLike {
  url: string;
  focus(): Promise<unknown>;
  navigate(url: string): Promise<unknown>;
}
interface NotificationEventLike extends Event {
  notification: { data?: unknown; close(): void };
  waitUntil(p: Promise<unknown>): void;
}
interface WorkerScope {
  location: { href: string; origin: string };
  clients: {
    matchAll(o: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(type: 'notificationclick', cb: (e: NotificationEventLike) => void): void;
}

const scope = self as unknown as WorkerScope;
const config = configFromWorkerUrl(scope.location.href);

if (config) {
  const messaging = getMessaging(initializeApp(config));
  onBackgroundMessage(messaging, () => {
    // A message with a notification part is shown by Firebase itself; nothing else to do here.
  });
}

scope.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const raw = event.notification.data as { FCM_MSG?: { data?: Record<string, unknown> } } | undefined;
  const target = new URL(notificationRoute(raw?.FCM_MSG?.data), scope.location.origin).href;
  event.waitUntil(
    scope.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(async (windows) => {
      const open = windows.find((w) => new URL(w.url).origin === scope.location.origin);
      if (!open) return scope.clients.openWindow(target);
      await open.navigate(target);
      return open.focus();
    }),
  );
});
