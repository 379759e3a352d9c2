// MessagingPort over Firebase Cloud Messaging: the web SDK in a browser (its service worker shows
// background messages), the native plugin on a phone.
import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import type { FirebaseApp } from 'firebase/app';
import {
  getMessaging,
  getToken,
  isSupported,
  onMessage,
  type GetTokenOptions,
  type MessagePayload,
} from 'firebase/messaging';
import { log } from '../../log';
import { workerScriptUrl } from '../../push/notificationRoute';
import type { MessagingPort, NotificationPermission, PushNotification, Unsubscribe } from '../ports';

function fromPayload(p: MessagePayload): PushNotification {
  const out: PushNotification = {};
  if (p.notification) {
    const n: { title?: string; body?: string } = {};
    if (p.notification.title !== undefined) n.title = p.notification.title;
    if (p.notification.body !== undefined) n.body = p.notification.body;
    out.notification = n;
  }
  if (p.data) out.data = p.data;
  return out;
}

function fromNative(n: { title?: string; body?: string; data?: unknown }): PushNotification {
  const out: PushNotification = {};
  const notification: { title?: string; body?: string } = {};
  if (n.title !== undefined) notification.title = n.title;
  if (n.body !== undefined) notification.body = n.body;
  out.notification = notification;
  if (n.data && typeof n.data === 'object') {
    out.data = Object.fromEntries(
      Object.entries(n.data as Record<string, unknown>).map(([k, v]) => [k, String(v)]),
    );
  }
  return out;
}

export interface FirebaseMessagingOptions {
  app: FirebaseApp;
  native: boolean;
  /** Web push certificate key pair (public). */
  vapidKey?: string;
}

/** The web push service worker the app build emits beside index.html. */
export const PUSH_WORKER_PATH = '/firebase-messaging-sw.js';

/** Registers the push worker with the app's web config in its address (it has no other way to get it). */
async function pushWorker(app: FirebaseApp): Promise<ServiceWorkerRegistration | undefined> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return undefined;
  const o = app.options;
  const config = {
    apiKey: o.apiKey ?? '',
    projectId: o.projectId ?? '',
    messagingSenderId: o.messagingSenderId ?? '',
    appId: o.appId ?? '',
  };
  return navigator.serviceWorker.register(workerScriptUrl(PUSH_WORKER_PATH, config), {
    scope: '/firebase-cloud-messaging-push-scope',
  });
}

export class FirebaseMessagingAdapter implements MessagingPort {
  private background: ((m: PushNotification) => void | Promise<void>) | null = null;
  constructor(private readonly opts: FirebaseMessagingOptions) {}

  async requestPermission(): Promise<NotificationPermission> {
    if (this.opts.native) {
      const r = await FirebaseMessaging.requestPermissions();
      return r.receive === 'granted' ? 'granted' : r.receive === 'denied' ? 'denied' : 'prompt';
    }
    if (typeof Notification === 'undefined') return 'unsupported';
    const p = await Notification.requestPermission();
    return p === 'default' ? 'prompt' : p;
  }

  async getToken(): Promise<string | null> {
    try {
      if (this.opts.native) return (await FirebaseMessaging.getToken()).token || null;
      if (!(await isSupported())) return null;
      const serviceWorkerRegistration = await pushWorker(this.opts.app);
      const options: GetTokenOptions = {};
      if (this.opts.vapidKey) options.vapidKey = this.opts.vapidKey;
      if (serviceWorkerRegistration) options.serviceWorkerRegistration = serviceWorkerRegistration;
      return (await getToken(getMessaging(this.opts.app), options)) || null;
    } catch (e) {
      log.warn(`push: no token (${e instanceof Error ? e.message : String(e)})`);
      return null;
    }
  }

  onForegroundMessage(cb: (m: PushNotification) => void): Unsubscribe {
    if (this.opts.native) {
      const h = FirebaseMessaging.addListener('notificationReceived', (ev) =>
        cb(fromNative(ev.notification)),
      );
      return () => void h.then((x) => x.remove());
    }
    let unsub: Unsubscribe = () => {};
    let live = true;
    // getMessaging throws for a project without a sender id: the app runs on without pushes.
    void isSupported()
      .then((ok) => {
        if (ok && live) unsub = onMessage(getMessaging(this.opts.app), (p) => cb(fromPayload(p)));
      })
      .catch((e: unknown) => {
        log.warn(`push: no foreground messages (${e instanceof Error ? e.message : String(e)})`);
      });
    return () => {
      live = false;
      unsub();
    };
  }

  onNotificationOpened(cb: (m: PushNotification) => void): Unsubscribe {
    if (!this.opts.native) return () => {};
    const h = FirebaseMessaging.addListener('notificationActionPerformed', (ev) =>
      cb(fromNative(ev.notification)),
    );
    return () => void h.then((x) => x.remove());
  }

  setBackgroundHandler(cb: (m: PushNotification) => void | Promise<void>): void {
    // On the web, background messages belong to the push service worker (it shows them and opens
    // the app on a tap); on a phone the OS shows them and the handler is kept for the plugin's events.
    this.background = cb;
  }

  /** For the host (service worker or native bridge) that receives background messages. */
  handleBackground(m: PushNotification): Promise<void> {
    return Promise.resolve(this.background?.(m));
  }
}
