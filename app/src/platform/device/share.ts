// Share sheet, URL launcher and in-app review.
import { Browser } from '@capacitor/browser';
import { Share } from '@capacitor/share';
import { InAppReview } from '@capacitor-community/in-app-review';
import type { InAppReviewPort, SharePort, ShareOutcome, UrlLauncherPort } from '../ports';

export class DeviceShare implements SharePort {
  /** The share sheet (on the web, the Web Share API) where there is one; else the clipboard. */
  async share(options: { text?: string; title?: string; url?: string }): Promise<ShareOutcome> {
    if (!(await Share.canShare()).value) {
      // Desktop browsers without a share sheet: put the text on the clipboard instead.
      const text = [options.text, options.url].filter(Boolean).join(' ');
      if (!navigator.clipboard) throw new Error('Neither a share sheet nor a clipboard is available');
      await navigator.clipboard.writeText(text);
      return 'copied';
    }
    await Share.share(options);
    return 'shared';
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
