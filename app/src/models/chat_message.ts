// One entry of a conversation (`chat` under a channel or under the advisor conversation).
import type { QuerySnapshot } from '../platform/ports';
import { MappingError, strictRead } from './read';

export interface ChatEntry {
  id: string;
  senderId: string | null;
  text: string | null;
  time: string | null;
}

/**
 * In the query's order. Every entry must carry `senderId`, `text` and `time`; one that does not is
 * left out (and logged) rather than hiding the whole conversation.
 */
export function _chatEntriesFromSnapshot(snap: QuerySnapshot): ChatEntry[] {
  const out: ChatEntry[] = [];
  for (const doc of snap.docs) {
    try {
      out.push({
        id: doc.id,
        senderId: strictRead(doc, 'senderId', 'text'),
        text: strictRead(doc, 'text', 'text'),
        time: strictRead(doc, 'time', 'text'),
      });
    } catch (e) {
      if (!(e instanceof MappingError)) throw e;
      console.log(`chat entry ${doc.path}: ${e.message}`);
    }
  }
  return out;
}
