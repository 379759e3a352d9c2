// The feed's refinement is kept on the device like its view, so it is there again after a reload
// or a restart. What comes back is read as strictly as any outside input.
import { log } from '../../../log';
import { platform } from '../../../platform';
import { parseRefine, type ListingRefine } from '../../../services/listingRefine';

export const REFINE_CHOICE_KEY = 'feedRefine';

export async function loadStoredRefine(): Promise<ListingRefine> {
  try {
    const raw = await platform().device.preferences.get(REFINE_CHOICE_KEY);
    return raw === null ? {} : parseRefine(JSON.parse(raw));
  } catch (e) {
    log.warn(`feed refinement could not be read: ${String(e)}`);
    return {};
  }
}

export function storeRefine(refine: ListingRefine): void {
  const prefs = platform().device.preferences;
  const empty = Object.keys(refine).length === 0;
  void (empty ? prefs.remove(REFINE_CHOICE_KEY) : prefs.set(REFINE_CHOICE_KEY, JSON.stringify(refine))).catch(
    (e: unknown) => log.warn(`feed refinement could not be saved: ${String(e)}`),
  );
}
