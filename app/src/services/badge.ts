// The app-icon badge. Badge calls never fail the caller: platforms without app-icon badges simply
// show none.
import { platform, type BadgePort } from '../platform';

export async function setIconBadge(count: number, badge: BadgePort = platform().badge): Promise<void> {
  try {
    await badge.set(count);
  } catch {
    // nothing to show where there is no badge
  }
}
