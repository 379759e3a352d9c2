// Android's back button through Capacitor's App plugin. In a browser there is no such button (the
// browser's back goes through the history), so the web side only fires when press() is called.
import { App } from '@capacitor/app';
import type { BackButtonPort, Unsubscribe } from '../ports';

type Listener = () => void;

export class DeviceBackButton implements BackButtonPort {
  private readonly listeners = new Set<Listener>();

  constructor(private readonly native: boolean) {}

  onBack(cb: Listener): Unsubscribe {
    if (!this.native) {
      this.listeners.add(cb);
      return () => this.listeners.delete(cb);
    }
    // Registering a listener turns off the plugin's own handling (web view back, else close).
    let removed = false;
    const handle = App.addListener('backButton', () => cb());
    return () => {
      if (removed) return;
      removed = true;
      void handle.then((h) => h.remove()).catch(() => undefined);
    };
  }

  async leaveApp(): Promise<void> {
    // A web page cannot send itself to the background; on a phone the app keeps its state.
    if (this.native) await App.minimizeApp();
  }

  /** A press of the button, where the platform has none of its own (tests drive the app with it). */
  press(): void {
    for (const cb of [...this.listeners]) cb();
  }
}
