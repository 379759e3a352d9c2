// One alert the back end wrote for the user (users/{uid}/notifications).
import type { QuerySnapshot, Timestamp } from '../platform';
import { lookup, readableOnly, strictRead } from './read';

export interface Alert {
  id: string;
  /** Null shows as "". */
  message: string | null;
  timestamp: Timestamp | null;
  senderId: string | null;
  advertId: string | null;
  senderName: string | null;
}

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
