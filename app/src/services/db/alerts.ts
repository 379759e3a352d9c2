// The user's alerts: users/{uid}/notifications, written by the back end.
import { _alertListFromSnapshot, type Alert } from '../../models';
import type { StoreQuery } from '../../platform';
import type { Watchable } from '../watchable';
import { accountPath } from './account';
import { watchQuery } from './kit';

/** How many alerts the alerts screen lists. */
export const NOTIFICATIONS_LIMIT = 100;

/** The user's newest alerts, at most NOTIFICATIONS_LIMIT, newest first. */
export function newestAlerts(uid: string): Watchable<Alert[]> {
  const query: StoreQuery = {
    collection: `${accountPath(uid)}/notifications`,
    orderBy: { field: 'timestamp', direction: 'desc' },
    limit: NOTIFICATIONS_LIMIT,
  };
  return watchQuery(
    `${query.collection}?orderBy=timestamp&limit=${NOTIFICATIONS_LIMIT}`,
    query,
    _alertListFromSnapshot,
  );
}
