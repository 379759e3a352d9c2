// The store review prompt the forms ask for once a user has done something worth rating.
import { log } from '../log';
import { platform } from '../platform';

/**
 * `_getReview`: the in-app review prompt where the device has one; nothing elsewhere. How often it
 * really shows is the platform's decision, and a failure is only logged: nobody waits for it.
 */
export async function _getReview(): Promise<void> {
  try {
    await platform().device.review.requestReview();
  } catch (e) {
    log.warn(`review prompt: ${e instanceof Error ? e.message : String(e)}`);
  }
}
