// The user's alerts: users/{uid}/notifications, written by the back end.
import { lookup, readableOnly, strictRead, type Alert } from '../../models';
import type { QuerySnapshot, StoreQuery } from '../../platform';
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

// The mappers: each store document as the screens see it; a mapper that throws fails that value.

/**
 * `message`, `senderId` and `timestamp` must be there; `advertId` and `senderName` may be absent.
 * An alert without them is left out (and logged), not the whole list.
 */
export function _alertListFromSnapshot(snap: QuerySnapshot): Alert[] {
  return readableOnly(snap.docs, (doc) => {
    const data = doc.data();
    return {
      id: doc.id,
      message: strictRead(doc, 'message', 'text'),
      timestamp: strictRead(doc, 'timestamp', 'timestamp'),
      senderId: strictRead(doc, 'senderId', 'text'),
      advertId: lookup(data, 'advertId', 'text'),
      senderName: lookup(data, 'senderName', 'text'),
    };
  });
}
