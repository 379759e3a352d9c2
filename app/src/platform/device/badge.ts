// App-icon badge: the badge plugin on a phone, the Badging API where a browser has it, and
// otherwise quiet no-ops.
import { Badge } from '@capawesome/capacitor-badge';
import type { BadgePort } from '../ports';

interface BadgingNavigator {
  setAppBadge?: (n?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
}

export class DeviceBadge implements BadgePort {
  constructor(private readonly native: boolean) {}

  async isSupported(): Promise<boolean> {
    if (this.native) return (await Badge.isSupported().catch(() => ({ isSupported: false }))).isSupported;
    return typeof navigator !== 'undefined' && 'setAppBadge' in navigator;
  }

  async set(count: number): Promise<void> {
    try {
      if (this.native) await Badge.set({ count });
      else await (navigator as BadgingNavigator).setAppBadge?.(count);
    } catch {
      // A badge is a nicety: no permission or no launcher support is not an error.
    }
  }

  async clear(): Promise<void> {
    try {
      if (this.native) await Badge.clear();
      else await (navigator as BadgingNavigator).clearAppBadge?.();
    } catch {
      // As above.
    }
  }
}
