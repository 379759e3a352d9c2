// One alert the back end wrote for the user (users/{uid}/notifications).
import type { Timestamp } from '../platform';

export interface Alert {
  id: string;
  /** Null shows as "". */
  message: string | null;
  timestamp: Timestamp | null;
  senderId: string | null;
  advertId: string | null;
  senderName: string | null;
}
