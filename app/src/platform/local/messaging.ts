// MessagingPort over devcloud's push channel: the device token is registered on the store socket
// and pushes arrive on it. A push is a foreground message while the page is visible; otherwise it
// goes to the background handler and, where the browser allows, shows a notification whose click
// counts as opening the app from it.
import type { PushMessage } from '@tamberly/devcloud/protocol';
import { log } from '../../log';
import type { MessagingPort, NotificationPermission, PushNotification, Unsubscribe } from '../ports';
import type { KeyValueStorage } from './auth';
import type { StoreConnection } from './connection';

const TOKEN_KEY = 'tamberly.push.token';

function browserPermission(): NotificationPermission | null {
  if (typeof Notification === 'undefined') return null;
  const p = Notification.permission;
  return p === 'default' ? 'prompt' : p;
}

function isForeground(): boolean {
  return typeof document === 'undefined' || document.visibilityState === 'visible';
}

function toNotification(m: PushMessage): PushNotification {
  const out: PushNotification = {};
  if (m.notification) out.notification = m.notification;
  if (m.data) out.data = m.data;
  return out;
}

export class LocalMessaging implements MessagingPort {
  private token: string | null;
  private readonly foreground = new Set<(m: PushNotification) => void>();
  private readonly opened = new Set<(m: PushNotification) => void>();
  private background: ((m: PushNotification) => void | Promise<void>) | null = null;

  constructor(
    private readonly conn: StoreConnection,
    private readonly storage: KeyValueStorage,
  ) {
    this.token = storage.getItem(TOKEN_KEY);
    conn.onPush((m) => this.deliver(toNotification(m)));
    // devcloud ties a token to a socket, so each new socket registers it again.
    conn.onStateChange((s) => {
      if (s === 'open' && this.token) void this.register().catch(() => undefined);
    });
  }

  async requestPermission(): Promise<NotificationPermission> {
    // Without the Notification API (node, some webviews) pushes still arrive on the socket.
    if (typeof Notification === 'undefined') return 'granted';
    const p = await Notification.requestPermission();
    return p === 'default' ? 'prompt' : p;
  }

  async getToken(): Promise<string | null> {
    const p = browserPermission();
    if (p !== null && p !== 'granted') return null;
    return this.register();
  }

  onForegroundMessage(cb: (m: PushNotification) => void): Unsubscribe {
    this.foreground.add(cb);
    return () => this.foreground.delete(cb);
  }

  onNotificationOpened(cb: (m: PushNotification) => void): Unsubscribe {
    this.opened.add(cb);
    return () => this.opened.delete(cb);
  }

  setBackgroundHandler(cb: (m: PushNotification) => void | Promise<void>): void {
    this.background = cb;
  }

  private async register(): Promise<string> {
    const op = this.token
      ? { op: 'push.register' as const, token: this.token }
      : { op: 'push.register' as const };
    const { token } = await this.conn.request<{ token: string }>(op);
    this.token = token;
    this.storage.setItem(TOKEN_KEY, token);
    return token;
  }

  private deliver(m: PushNotification): void {
    if (isForeground()) {
      for (const cb of this.foreground) cb(m);
      return;
    }
    void Promise.resolve(this.background?.(m)).catch((e: unknown) => {
      log.warn(`push: background handler failed: ${String(e)}`);
    });
    if (browserPermission() === 'granted' && m.notification) {
      const n = new Notification(m.notification.title ?? '', { body: m.notification.body ?? '' });
      n.onclick = () => {
        window.focus();
        n.close();
        for (const cb of this.opened) cb(m);
      };
    }
  }
}
