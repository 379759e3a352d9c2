// Screen orientation through Capacitor's plugin: a real lock on a phone; in a browser the lock
// works only in full screen on some phones, and elsewhere there is nothing to hold.
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { log } from '../../log';
import type { ScreenOrientationPort } from '../ports';

export class DeviceOrientation implements ScreenOrientationPort {
  constructor(private readonly native: boolean) {}

  async lockPortrait(): Promise<void> {
    try {
      await ScreenOrientation.lock({ orientation: 'portrait-primary' });
    } catch (e) {
      // A browser without a lock keeps whatever the window is; a phone that refuses is worth a line.
      if (this.native) log.warn(`orientation lock failed: ${String(e)}`);
    }
  }
}
