// Share sheet, URL launcher and in-app review.
import { Browser } from '@capacitor/browser';
import { Share } from '@capacitor/share';
import { InAppReview } from '@capacitor-community/in-app-review';
import type { InAppReviewPort, SharePort, UrlLauncherPort } from '../ports';

export class DeviceShare implements SharePort {
  async share(options: { text?: string; title?: string; url?: string }): Promise<void> {
    if (!(await Share.canShare()).value) {
      // Desktop browsers without a share sheet: put the text on the clipboard instead.
      const text = [options.text, options.url].filter(Boolean).join(' ');
      await navigator.clipboard?.writeText(text);
      return;
    }
    await Share.share(options);
  }
}

export class DeviceUrlLauncher implements UrlLauncherPort {
  constructor(private readonly native: boolean) {}
  async open(url: string): Promise<boolean> {
    try {
      if (this.native) {
        await Browser.open({ url });
        return true;
      }
      // With noopener the browser gives back no handle, so success is all we can say.
      window.open(url, '_blank', 'noopener');
      return true;
    } catch {
      return false;
    }
  }
}

export class DeviceReview implements InAppReviewPort {
  constructor(private readonly native: boolean) {}
  async requestReview(): Promise<void> {
    // Browsers have no review prompt; there is nothing to ask there.
    if (this.native) await InAppReview.requestReview();
  }
}
